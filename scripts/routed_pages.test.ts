/*
 * Checks how a route table is flattened into named pages, and how a page then gets the address it
 * opens at. Both parts run on small hand-made data, and the address cases pass literal pages, so
 * they do not depend on the listing being right.
 */
import { describe, expect, it } from 'vitest';
import { pageAddress, routedPages } from './routed_pages.ts';

const page = () => null;
/**
 * Both tabs below share this array, so `detalle` and `hoja` are visited twice, and the second
 * visit finds their names taken. `grupo` has no page: it adds its segment to `/uno/grupo/hoja` but
 * gets no entry.
 */
const children = [
  { path: 'detalle', name: 'detalle', page },
  { path: 'grupo', children: [{ path: 'hoja', name: 'hoja', page }] },
];

describe('routedPages', () => {
  it('lists each page once, children under the first tab, without redirects', () => {
    expect(
      routedPages({
        routes: [
          { path: '/', name: 'inicio' },
          { path: '/p/:id', name: 'enlace', page },
          {
            branches: [
              { path: '/uno', name: 'uno', page, children },
              { path: '/dos', name: 'dos', page, children },
            ],
          },
          { path: '/sin-nombre', page },
        ],
      }),
    ).toEqual([
      { name: 'enlace', path: '/p/:id' },
      { name: 'uno', path: '/uno' },
      { name: 'detalle', path: '/uno/detalle' },
      { name: 'hoja', path: '/uno/grupo/hoja' },
      { name: 'dos', path: '/dos' },
      { name: '/sin-nombre', path: '/sin-nombre' },
    ]);
  });
});

describe('pageAddress', () => {
  const samples = { hostId: 'usr_1' };
  // `uno` has no entry and falls back to its path; `otro` has none either, but `/o/:id` contains
  // `/:` and throws.
  const addresses = {
    enlace: () => '/p/casa',
    perfil: (path: string, s: typeof samples) => `${path}?userId=${s.hostId}`,
  };

  it.each([
    [{ name: 'enlace', path: '/p/:id' }, '/p/casa'],
    [{ name: 'perfil', path: '/perfil' }, '/perfil?userId=usr_1'],
    [{ name: 'uno', path: '/uno' }, '/uno'],
  ])('%j opens at %s', (routed, address) => {
    expect(pageAddress(routed, addresses, samples)).toBe(address);
  });

  it('asks for a sample address where the path names a parameter', () => {
    expect(() => pageAddress({ name: 'otro', path: '/o/:id' }, addresses, samples)).toThrow(
      /no sample address for the page "otro"/,
    );
  });
});
