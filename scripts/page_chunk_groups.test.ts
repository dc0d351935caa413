import { describe, expect, it } from 'vitest';
import {
  CROWDED_WASTE_LIMIT_BYTES,
  EVERY_VISIT_WASTE_LIMIT_BYTES,
  groupPageChunks,
  ON_DEMAND_WASTE_LIMIT_BYTES,
  PAGE_WASTE_LIMIT_BYTES,
  type TakenChunk,
} from './page_chunk_groups.ts';

/**
 * Chunks by name: the pages that take them (then, after "|", the on-demand code, and after a
 * second "|" what of it the start fetches on every visit), size, imports.
 */
const taken = (rows: Record<string, [string, number, string?]>) =>
  new Map<string, TakenChunk>(
    Object.entries(rows).map(([chunk, [takers, bytes, imports]]) => {
      const [pages, onDemand, everyVisit] = takers.split('|');
      const list = (text: string | undefined) => (text ? text.split(' ').sort() : []);
      return [
        chunk,
        {
          pages: pages!.split(' ').sort(),
          onDemand: list(onDemand),
          everyVisit: list(everyVisit),
          bytes,
          imports: imports === undefined ? [] : imports.split(' '),
        },
      ];
    }),
  );

/** Each file's chunks, by the file's name. */
const files = (groups: ReturnType<typeof groupPageChunks>) =>
  Object.fromEntries(groups.map((g) => [g.name, [...g.chunks].sort().join(' ')]));

describe('groupPageChunks', () => {
  it.each<[string, Record<string, [string, number, string?]>, Record<string, string>]>([
    [
      'one file per set of pages when every share is large',
      {
        'a1.js': ['/a.tsx', 100],
        'a2.js': ['/a.tsx', 100],
        'ab.js': ['/a.tsx /b.tsx', 100],
        'b1.js': ['/b.tsx', 100],
      },
      { a: 'a1.js a2.js', 'a-b': 'ab.js', b: 'b1.js' },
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
      { a: 'a.js', b: 'b.js', c: 'c.js', 'a-b-c': 'ab.js abc.js' },
    ],
    [
      'shares that come to the pages of another file make one file with it',
      { 'ab.js': ['/a.tsx /b.tsx', 100], 'a.js': ['/a.tsx', 10], 'b.js': ['/b.tsx', 10] },
      { 'a-b': 'a.js ab.js b.js' },
    ],
    ['a single small file stays as it is', { 'a.js': ['/a.tsx', 5] }, { a: 'a.js' }],
    [
      'what the start fetches on demand joins page code it does not take only when little',
      { 'a.js': ['/a.tsx', 100], 'sheet.js': ['/a.tsx|sheet', 10] },
      { a: 'a.js sheet.js' },
    ],
    [
      'and stays apart from more',
      { 'a.js': ['/a.tsx', ON_DEMAND_WASTE_LIMIT_BYTES + 1], 'sheet.js': ['/a.tsx|sheet', 10] },
      { a: 'a.js', 'a-2': 'sheet.js' },
    ],
    [
      // Fetched now and then, the same sheet would join it (see above).
      'what the start fetches on every visit joins less page code it does not take',
      {
        'a.js': ['/a.tsx', EVERY_VISIT_WASTE_LIMIT_BYTES + 1],
        'copy.js': ['/a.tsx||/copy.ts', 10],
      },
      { a: 'a.js', copy: 'copy.js' },
    ],
    [
      'it shares with pages the code both take, in files named after it',
      {
        'a.js': ['/a.tsx', EVERY_VISIT_WASTE_LIMIT_BYTES + 1],
        // The state joins the texts, which the same take; with the copy, b would fetch it too.
        'state.js': ['/a.tsx /b.tsx||/queue.ts', 10],
        'texts.js': ['/a.tsx /b.tsx||/queue.ts', EVERY_VISIT_WASTE_LIMIT_BYTES + 1],
        'copy.js': ['/a.tsx||/copy.ts /queue.ts', EVERY_VISIT_WASTE_LIMIT_BYTES + 1],
      },
      { a: 'a.js', queue: 'state.js texts.js', 'copy-queue': 'copy.js' },
    ],
    [
      'no join makes a page fetch more than the limit for nothing',
      {
        'a.js': ['/a.tsx', 10],
        'b.js': ['/b.tsx', PAGE_WASTE_LIMIT_BYTES + 1],
      },
      { a: 'a.js', b: 'b.js' },
    ],
    [
      'nor through the files that the joined code imports',
      {
        // Cheapest for f would be t, but then a would fetch x too, which f imports.
        't.js': ['/a.tsx', 50],
        'f.js': ['/b.tsx', 10, 'x.js'],
        'x.js': ['/b.tsx /c.tsx /d.tsx /e.tsx /f.tsx /g.tsx /h.tsx /i.tsx', PAGE_WASTE_LIMIT_BYTES],
      },
      { a: 't.js', 'b-c-d-e-f-g-h-i': 'f.js x.js' },
    ],
    [
      'no join makes files that import each other',
      {
        // Cheapest for p would be r, but p imports q, which imports r: that file would import
        // q's, which imports it.
        'p.js': ['/a.tsx', 10, 'q.js'],
        'q.js': ['/a.tsx /b.tsx /d.tsx', 1000, 'r.js'],
        'r.js': ['/a.tsx /c.tsx', 10],
        'c.js': ['/c.tsx', 1000],
      },
      { 'a-b-d': 'p.js q.js', 'a-c': 'c.js r.js' },
    ],
  ])('%s', (_name, rows, expected) => {
    expect(files(groupPageChunks(taken(rows), 50))).toEqual(expected);
  });

  // A page over the file limit (the figure after the name) has two of its files joined.
  it.each<[string, number, Record<string, [string, number, string?]>, Record<string, string>]>([
    [
      'a page over the limit has the two files joined that cost the fewest bytes for nothing',
      2,
      {
        'a.js': ['/a.tsx', 1000],
        // Joined, b fetches ac's 100 bytes for nothing and c ab's; with a's, b or c fetch 1000.
        'ab.js': ['/a.tsx /b.tsx', 100],
        'ac.js': ['/a.tsx /c.tsx', 100],
        'b.js': ['/b.tsx', 1000],
        'c.js': ['/c.tsx', 1000],
      },
      { a: 'a.js', 'a-b-c': 'ab.js ac.js', b: 'b.js', c: 'c.js' },
    ],
    [
      'a page within the limit keeps its files',
      3,
      {
        'a.js': ['/a.tsx', 1000],
        'ab.js': ['/a.tsx /b.tsx', 100],
        'ac.js': ['/a.tsx /c.tsx', 100],
      },
      { a: 'a.js', 'a-b': 'ab.js', 'a-c': 'ac.js' },
    ],
    [
      'what on-demand code would fetch for nothing counts too',
      2,
      {
        // Joined with ab, x makes b fetch 150 bytes for nothing and the sheet 100: more than ab
        // and ac joined cost b and c.
        'x.js': ['/a.tsx|sheet', 150],
        'ab.js': ['/a.tsx /b.tsx', 100],
        'ac.js': ['/a.tsx /c.tsx', 100],
      },
      { a: 'x.js', 'a-b-c': 'ab.js ac.js' },
    ],
    [
      'nor what the start fetches on every visit',
      1,
      {
        'a.js': ['/a.tsx', EVERY_VISIT_WASTE_LIMIT_BYTES + 1],
        'queue.js': ['/a.tsx||/queue.ts', 100],
        'sheet.js': ['/a.tsx|sheet', EVERY_VISIT_WASTE_LIMIT_BYTES + 1],
      },
      { a: 'a.js sheet.js', queue: 'queue.js' },
    ],
    [
      'a join may make a page fetch up to the limit for nothing',
      1,
      { 'a.js': ['/a.tsx', CROWDED_WASTE_LIMIT_BYTES], 'ab.js': ['/a.tsx /b.tsx', 100] },
      { 'a-b': 'a.js ab.js' },
    ],
    [
      'and no more',
      1,
      { 'a.js': ['/a.tsx', CROWDED_WASTE_LIMIT_BYTES + 1], 'ab.js': ['/a.tsx /b.tsx', 100] },
      { a: 'a.js', 'a-b': 'ab.js' },
    ],
    [
      'nor makes files that import each other',
      2,
      {
        // Cheapest would be p with r, but p imports q, which imports r.
        'p.js': ['/a.tsx /c.tsx', 100, 'q.js'],
        'q.js': ['/a.tsx /b.tsx', 1000, 'r.js'],
        'r.js': ['/a.tsx /c.tsx /d.tsx', 100],
      },
      { 'a-b-c': 'p.js q.js', 'a-c-d': 'r.js' },
    ],
  ])('%s', (_name, fileLimit, rows, expected) => {
    expect(files(groupPageChunks(taken(rows), 50, fileLimit))).toEqual(expected);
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
