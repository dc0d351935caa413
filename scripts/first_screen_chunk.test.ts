import { describe, expect, it } from 'vitest';
import { chunkCycle, planChunks } from './first_screen_chunk.ts';

/** Lists in the order of their first items. */
const byFirst = (a: readonly unknown[], b: readonly unknown[]) =>
  String(a[0]).localeCompare(String(b[0]));

// Each chunk large enough to keep a file of its own among the pages' code.
const chunk = (moduleIds: string[], imports: string[] = [], isEntry = false) => ({
  isEntry,
  imports,
  moduleIds,
  bytes: 100_000,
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

  it('groups the code each page brings beyond the first screen by the pages that take it', () => {
    const routed = new Map([
      ...chunks,
      ['detalle.js', chunk(['/detalle.tsx'], ['gallery.js', 'shared.js', 'index.js'])],
      ['perfil.js', chunk(['/perfil.tsx'], ['shared.js', 'form.js'])],
      ['shared.js', chunk(['/sheet.tsx', '/toast.tsx'], ['screen.js'])],
      ['form.js', chunk(['/form.tsx'])],
    ]);
    const plan = planChunks(routed, ['/explorar.tsx'], ['/detalle.tsx', '/perfil.tsx']);
    expect(plan.pages.map((g) => [g.name, [...g.modules].sort()]).sort(byFirst)).toEqual([
      ['detalle', ['/detalle.tsx', '/gallery.tsx']],
      ['detalle-perfil', ['/sheet.tsx', '/toast.tsx']],
      ['perfil', ['/form.tsx', '/perfil.tsx']],
    ]);
    // What the entry or the first screen holds is theirs alone.
    expect(plan.firstScreen.has('/screen.tsx')).toBe(true);
  });

  it('keeps what the start fetches on demand apart from the page code it does not take', () => {
    const routed = new Map<string, ReturnType<typeof chunk> & { dynamicImports?: string[] }>([
      ...chunks,
      // The first screen fetches the sheet on demand; the page imports it too.
      ['explorar.js', { ...chunks.get('explorar.js')!, dynamicImports: ['sheet.js'] }],
      ['perfil.js', chunk(['/perfil.tsx'], ['sheet.js', 'form.js'])],
      ['sheet.js', chunk(['/sheet.tsx'])],
      ['form.js', chunk(['/form.tsx'])],
    ]);
    const plan = planChunks(routed, ['/explorar.tsx'], ['/perfil.tsx']);
    expect(plan.pages.map((g) => [...g.modules].sort()).sort(byFirst)).toEqual([
      ['/form.tsx', '/perfil.tsx'],
      ['/sheet.tsx'],
    ]);
  });

  it('keeps what the start fetches on every visit from bringing page code along, and names it so', () => {
    const small = (moduleIds: string[], imports: string[] = []) => ({
      ...chunk(moduleIds, imports),
      bytes: 1_000,
    });
    const routed = new Map<string, ReturnType<typeof chunk> & { dynamicImports?: string[] }>([
      ...chunks,
      // Once up, the first screen fetches the texts; the page imports them too.
      ['explorar.js', { ...chunks.get('explorar.js')!, dynamicImports: ['texts.js'] }],
      ['perfil.js', small(['/perfil.tsx'], ['texts.js', 'form.js'])],
      ['texts.js', { ...small(['/texts.ts']), bytes: 100 }],
      ['form.js', small(['/form.tsx'])],
    ]);
    const groups = (everyVisit: string[]) =>
      planChunks(routed, ['/explorar.tsx'], ['/perfil.tsx'], everyVisit)
        .pages.map((g) => [g.name, [...g.modules].sort()])
        .sort(byFirst);
    // Fetched on demand now and then, a little of the page's code may come with them.
    expect(groups([])).toEqual([['perfil', ['/form.tsx', '/perfil.tsx', '/texts.ts']]]);
    expect(groups(['/texts.ts'])).toEqual([
      ['perfil', ['/form.tsx', '/perfil.tsx']],
      ['texts', ['/texts.ts']],
    ]);
  });

  it('groups nothing when pages are built together', () => {
    const pages = new Map([...chunks, ['other.js', chunk(['/other.tsx'], ['screen.js'], true)]]);
    const plan = planChunks(pages, ['/explorar.tsx'], ['/detalle.tsx']);
    expect([plan.entry.size, plan.firstScreen.size, plan.pages.length]).toEqual([0, 0, 0]);
  });
});

describe('chunkCycle', () => {
  it.each<[string, Record<string, string[]>, string[] | undefined]>([
    ['none in a tree', { 'a.js': ['b.js', 'c.js'], 'b.js': ['c.js'], 'c.js': [] }, undefined],
    ['a pair', { 'a.js': ['b.js'], 'b.js': ['a.js'] }, ['a.js', 'b.js', 'a.js']],
    [
      'a longer round',
      { 'a.js': ['b.js'], 'b.js': ['c.js'], 'c.js': ['b.js'] },
      ['b.js', 'c.js', 'b.js'],
    ],
  ])('%s', (_name, imports, expected) => {
    expect(chunkCycle(new Map(Object.entries(imports)))).toEqual(expected);
  });
});
