import { describe, expect, it } from 'vitest';
import { planChunks } from './first_screen_chunk.ts';

const chunk = (moduleIds: string[], imports: string[] = [], isEntry = false) => ({
  isEntry,
  imports,
  moduleIds,
});

describe('planChunks', () => {
  // index -> (on demand) explorar, detalle; both share "screen"; explorar alone takes "cards";
  // detalle alone takes "gallery"; "ui" is the entry's and the pages'.
  const chunks = new Map([
    ['index.js', chunk(['/main.tsx', '/ui.ts'], [], true)],
    ['explorar.js', chunk(['/explorar.tsx'], ['screen.js', 'cards.js', 'index.js'])],
    ['detalle.js', chunk(['/detalle.tsx'], ['screen.js', 'gallery.js', 'index.js'])],
    ['screen.js', chunk(['/screen.tsx', '/top_bar.tsx'], ['index.js'])],
    ['cards.js', chunk(['/card.tsx'], ['screen.js'])],
    ['gallery.js', chunk(['/gallery.tsx'])],
  ]);

  it('groups what the first screen takes beyond the entry, and no later page', () => {
    const plan = planChunks(chunks, ['/explorar.tsx']);
    expect([...plan.entry].sort()).toEqual(['/main.tsx', '/ui.ts']);
    expect([...plan.firstScreen].sort()).toEqual([
      '/card.tsx',
      '/explorar.tsx',
      '/screen.tsx',
      '/top_bar.tsx',
    ]);
  });

  it('finds a module that shares its chunk with others', () => {
    expect(planChunks(chunks, ['/top_bar.tsx']).firstScreen).toEqual(
      new Set(['/screen.tsx', '/top_bar.tsx']),
    );
  });

  it('groups nothing when pages are built together', () => {
    const pages = new Map([...chunks, ['other.js', chunk(['/other.tsx'], ['screen.js'], true)]]);
    const plan = planChunks(pages, ['/explorar.tsx']);
    expect([plan.entry.size, plan.firstScreen.size]).toEqual([0, 0]);
  });
});
