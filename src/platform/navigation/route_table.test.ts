/*
 * Checks route matching and location handling on small hand-built tables. Location texts are
 * parsed, matched and reduced to plain values, so each case fits in one table row. The shared
 * table is built once at load and only read afterwards, while the tests for code loaders and for a
 * missing shell build their own. The location cases also parse each printed form again, to show
 * that it stands for the same location.
 */
import { describe, expect, it } from 'vitest';
import { Location } from './location.ts';
import { RouteTable, type RouteDef } from './route_table.ts';

const page = () => null;
/**
 * All three branches share this one array, so a matched child's own route object doesn't tell
 * which tab it is in; the chain and the branch index do.
 */
const children: RouteDef[] = [
  { path: 'resultados-busqueda', page },
  { path: 'detalle-casa', page },
];
const table = new RouteTable({
  routes: [
    { path: '/', redirect: () => '/explorar' },
    { path: '/p/:recordId', name: 'public-property-link', page },
    {
      branches: [
        { path: '/explorar', name: 'explorar', page, children },
        { path: '/favoritos', name: 'favoritos', page, children },
        { path: '/mensajes', name: 'mensajes', page, children },
      ],
    },
    { path: '/login', name: 'login', page },
  ],
});

/**
 * A location without a match stays null through the `&&`, so a row can expect plain null. The
 * chain is joined from the outermost route inwards, as in "/favoritos > detalle-casa".
 */
function matchOf(text: string) {
  const match = table.match(Location.parse(text));
  return (
    match && {
      path: match.chain.map((r) => r.path).join(' > '),
      params: match.params,
      branch: match.branch,
    }
  );
}

describe('RouteTable', () => {
  // Pattern and location must have equally many segments: "/p/abc/extra" has three against two and
  // fails. An encoded slash therefore has to stay inside its segment, or "/p/a%2Fb%20c" would no
  // longer fit "/p/:recordId". The "/" row expects the redirecting route itself, since matching
  // doesn't follow redirects.
  it.each<[string, ReturnType<typeof matchOf>]>([
    ['/', { path: '/', params: {}, branch: null }],
    ['/explorar', { path: '/explorar', params: {}, branch: 0 }],
    ['/explorar/', { path: '/explorar', params: {}, branch: 0 }],
    [
      '/favoritos/detalle-casa?recordId=7',
      { path: '/favoritos > detalle-casa', params: {}, branch: 1 },
    ],
    [
      '/mensajes/resultados-busqueda',
      { path: '/mensajes > resultados-busqueda', params: {}, branch: 2 },
    ],
    ['/p/abc', { path: '/p/:recordId', params: { recordId: 'abc' }, branch: null }],
    ['/p/a%2Fb%20c', { path: '/p/:recordId', params: { recordId: 'a/b c' }, branch: null }],
    ['/Explorar', null],
    ['/explorar/Detalle-casa', null],
    ['/p', null],
    ['/p/abc/extra', null],
    ['/login/x', null],
    ['/detalle-casa', null],
  ])('%s', (text, expected) => {
    expect(matchOf(text)).toEqual(expected);
  });

  it('knows the branch roots in tab order', () => {
    expect(table.branchRoots.map(String)).toEqual(['/explorar', '/favoritos', '/mensajes']);
  });

  it('gives the code of the page a location shows', () => {
    // Each call makes a new function, so `toBe` tells the loaders apart by identity without
    // running them.
    const code = (name: string) => () => Promise.resolve(name);
    const tab = code('tab');
    const child = code('child');
    const link = code('link');
    const coded = new RouteTable({
      routes: [
        { path: '/', redirect: () => '/tab' },
        { path: '/p/:id', page, code: link },
        {
          branches: [
            {
              path: '/tab',
              page,
              code: tab,
              children: [
                { path: 'child', page, code: child },
                { path: 'bare', page },
              ],
            },
          ],
        },
      ],
    });
    const at = (text: string) => coded.codeAt(Location.parse(text));
    expect(at('/tab')).toBe(tab);
    expect(at('/tab/child?x=1')).toBe(child);
    expect(at('/p/x')).toBe(link);
    // Three ways to have no code: a route without a loader, a route that only redirects, and no
    // match at all.
    for (const none of ['/tab/bare', '/', '/nowhere']) expect(at(none)).toBeUndefined();
  });

  it('needs exactly one shell', () => {
    expect(() => new RouteTable({ routes: [{ path: '/a', page }] })).toThrow();
  });
});

describe('Location', () => {
  it.each<[string, string, readonly string[], Record<string, string | undefined>]>([
    ['/tab2/child?x=1', '/tab2/child?x=1', ['tab2', 'child'], { x: '1', y: undefined }],
    ['/a//b/#frag', '/a/b', ['a', 'b'], {}],
    [
      '/login?from=%2Fmensajes%3Fa%3D1&back=%2Fexplorar',
      '/login?from=%2Fmensajes%3Fa%3D1&back=%2Fexplorar',
      ['login'],
      { from: '/mensajes?a=1', back: '/explorar' },
    ],
    // Whatever it came from, the printed form stays inside the app's origin.
    ['//evil.example/x', '/evil.example/x', ['evil.example', 'x'], {}],
    ['/\\evil.example', '/%5Cevil.example', ['\\evil.example'], {}],
    ['/a\tb/%E0%A4%A', '/a%09b/%25E0%25A4%25A', ['a\tb', '%E0%A4%A'], {}],
    ['', '/', [], {}],
  ])('%j', (text, printed, segments, params) => {
    const location = Location.parse(text);
    expect(location.toString()).toBe(printed);
    expect(location.segments).toEqual(segments);
    // A key listed with undefined is still visited, so `y: undefined` checks that an absent
    // parameter reads as undefined.
    for (const [name, value] of Object.entries(params)) expect(location.param(name)).toBe(value);
    expect(Location.parse(printed).equals(location)).toBe(true);
  });

  it('builds a location from segments and query values', () => {
    const built = Location.of(['login'], {
      from: '/mensajes?x=1',
      back: '/explorar',
      none: undefined,
    });
    expect(built.param('from')).toBe('/mensajes?x=1');
    expect(built.param('none')).toBeUndefined();
    // One location is built from values and the other from text; both must hash alike.
    expect(built.hash).toBe(Location.parse(built.toString()).hash);
  });
});
