import { describe, expect, it } from 'vitest';
import { groupPageChunks, type TakenChunk } from './page_chunk_groups.ts';

const taken = (rows: Record<string, [string, number]>) =>
  new Map<string, TakenChunk>(
    Object.entries(rows).map(([chunk, [pages, bytes]]) => [
      chunk,
      { pages: pages.split(' ').sort(), bytes },
    ]),
  );

const files = (groups: ReturnType<typeof groupPageChunks>) =>
  Object.fromEntries(groups.map((g) => [g.pages.join(' '), [...g.chunks].sort().join(' ')]));

describe('groupPageChunks', () => {
  it.each<[string, Record<string, [string, number]>, Record<string, string>]>([
    [
      'one file per set of pages when every share is large',
      {
        'a1.js': ['/a.tsx', 100],
        'a2.js': ['/a.tsx', 100],
        'ab.js': ['/a.tsx /b.tsx', 100],
        'b1.js': ['/b.tsx', 100],
      },
      { '/a.tsx': 'a1.js a2.js', '/a.tsx /b.tsx': 'ab.js', '/b.tsx': 'b1.js' },
    ],
    [
      'a small share joins the file that costs the fewest bytes for nothing',
      {
        'a.js': ['/a.tsx', 100],
        'b.js': ['/b.tsx', 100],
        'c.js': ['/c.tsx', 100],
        // Joined with "ab", c fetches 100 bytes for nothing; with "a", "b" or "c", two pages do.
        'abc.js': ['/a.tsx /b.tsx /c.tsx', 40],
        'ab.js': ['/a.tsx /b.tsx', 100],
      },
      {
        '/a.tsx': 'a.js',
        '/b.tsx': 'b.js',
        '/c.tsx': 'c.js',
        '/a.tsx /b.tsx /c.tsx': 'ab.js abc.js',
      },
    ],
    [
      'shares that come to the pages of another file make one file with it',
      {
        'ab.js': ['/a.tsx /b.tsx', 100],
        'a.js': ['/a.tsx', 10],
        'b.js': ['/b.tsx', 10],
      },
      { '/a.tsx /b.tsx': 'a.js ab.js b.js' },
    ],
    ['a single small file stays as it is', { 'a.js': ['/a.tsx', 5] }, { '/a.tsx': 'a.js' }],
  ])('%s', (_name, rows, expected) => {
    expect(files(groupPageChunks(taken(rows), 50))).toEqual(expected);
  });

  it('names a file by its pages, and a long list by a digest', () => {
    const many = Array.from({ length: 9 }, (_, i) => `/features/pagina_numero_${i}_page.tsx`);
    const groups = groupPageChunks(
      new Map([
        ['one.js', { pages: ['/x/detalle_page.tsx'], bytes: 100 }],
        ['two.js', { pages: ['/x/detalle_page.tsx', '/y/perfil.ts'], bytes: 100 }],
        ['all.js', { pages: many, bytes: 100 }],
      ]),
      50,
    );
    expect(groups.map((g) => g.name).sort()).toEqual([
      'detalle_page',
      'detalle_page-perfil',
      expect.stringMatching(/^pages-[0-9a-f]{8}$/),
    ]);
  });
});
