import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { cloudProvider, dataSourceProvider } from '../data/backend_binding/index.ts';
import { FakeAuth, fakeAppCloud, type FakeUser } from '../data/testing/fake_app_cloud.ts';
import type { RouteDef } from '../platform/navigation/index.ts';
import { SESSION_HINT_KEY } from '../platform/device/session_hint.ts';
import { ContainerHandle, createContainer } from '../platform/state/index.ts';
import { buildGeneratedRouter, generatedRoutes } from './router.tsx';

// The page's start screens are chosen by the address before any script of the app has come
// (index.html); these tests hold that choice to what the route table then shows.

const PAGE = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');

/** The inline script that puts a page's own start screen in place of the explore page's. */
const CHOICE = (() => {
  const inline = [...PAGE.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
  const choice = inline.filter((code) => code.includes("getElementById('arranque')"));
  if (choice.length !== 1) throw new Error('index.html: no single start screen script');
  return choice[0]!;
})();

/** What each start screen tells assistive technology while it shows. */
const STATUS_OF_FRAME: Readonly<Record<string, string>> = {
  'Cargando viviendas…': 'explorar',
  'Cargando alojamiento…': 'vivienda',
  'Cargando casas particulares…': 'resultados',
  'Cargando inicio de sesión…': 'login',
  'Cargando el formulario…': 'publicar',
  'Cargando…': 'pagina',
};

interface Storage {
  getItem(key: string): string | null;
}

const storageWith = (hint: string | undefined): Storage => ({
  getItem: (key) => (key === SESSION_HINT_KEY ? (hint ?? null) : null),
});
const BLOCKED_STORAGE: Storage = {
  getItem: () => {
    throw new Error('SecurityError: storage is blocked');
  },
};

/** The start screen the page shows at `address`, once its inline script has run. */
function frameAt(address: string, storage: Storage): string {
  const window = new Window({ url: `https://tejalumbre.example${address}` });
  const body = PAGE.slice(PAGE.indexOf('<body>') + '<body>'.length, PAGE.indexOf('</body>'));
  window.document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  runInNewContext(CHOICE, {
    location: window.location,
    document: window.document,
    localStorage: storage,
  });
  const shown = window.document.querySelectorAll('#arranque');
  expect(shown).toHaveLength(1);
  const status = shown[0]!.querySelector('.arranque__aviso')?.textContent ?? '';
  const frame = STATUS_OF_FRAME[status];
  if (frame === undefined) throw new Error(`an unknown start screen: "${status}"`);
  return frame;
}

const SIGNED_IN: FakeUser = { id: 'u1', accountType: 'full' };

/** The page the app shows at `address` on the backend, with the account given. */
function pageAt(address: string, user: FakeUser | undefined): string {
  const handle = new ContainerHandle();
  handle.attach(
    createContainer({
      overrides: [
        dataSourceProvider.overrideWithValue('backend'),
        cloudProvider.overrideWithValue(fakeAppCloud(new FakeAuth(user))),
      ],
    }),
  );
  const state = buildGeneratedRouter({ container: handle, initialLocation: address }).getState();
  const top = state.root.at(-1) ?? state.branches[state.branchIndex]!.at(-1)!;
  return top.match?.route.name ?? top.kind;
}

/** The pages with a start screen of their own; the others open on the plain ground. */
const FRAME_OF_PAGE: Readonly<Record<string, string>> = {
  explorar: 'explorar',
  'public-property-link': 'vivienda',
  'detalle-casa': 'vivienda',
  'resultados-busqueda': 'resultados',
  'crear-vivienda': 'publicar',
};

/** The start screen that fits what the app then shows: signed out, the login's for the login. */
function expectedFrame(address: string, signedIn: boolean): string {
  const page = pageAt(address, signedIn ? SIGNED_IN : undefined);
  if (page === 'login' && !signedIn) return 'login';
  return FRAME_OF_PAGE[page] ?? 'pagina';
}

const ADDRESSES = [
  '/',
  '/explorar',
  '/explorar?recordId=c1',
  '/favoritos',
  '/mensajes',
  '/p/casa_1',
  '/perfil-anfitrion?userId=u9',
  '/login',
  '/login?from=%2Fmensajes&back=%2Fexplorar',
  '/publicar-vivienda',
  '/otra',
  '/mensajes/otra',
  ...['explorar', 'favoritos', 'mensajes'].flatMap((tab) => [
    `/${tab}/resultados-busqueda`,
    `/${tab}/detalle-casa?recordId=c1`,
    `/${tab}/conversacion-anfitrion?recordId=c1`,
  ]),
];

describe('the start screen chosen by the address', () => {
  it.each(ADDRESSES.flatMap((address) => [true, false].map((signedIn) => [address, signedIn])))(
    '%s, signed in: %s, fits the page the app shows there',
    (address, signedIn) => {
      const hint = signedIn ? storageWith('1') : storageWith(undefined);
      expect(frameAt(address as string, hint)).toBe(expectedFrame(address as string, !!signedIn));
    },
  );

  it('is checked at every page of the route table', () => {
    const pages = new Set<string>();
    const visit = (route: RouteDef) => {
      if (route.page && route.name) pages.add(route.name);
      for (const child of route.children ?? []) visit(child);
    };
    for (const item of generatedRoutes().routes)
      for (const route of 'branches' in item ? item.branches : [item]) visit(route);
    const checked = new Set(ADDRESSES.map((address) => pageAt(address, SIGNED_IN)));
    expect([...pages].filter((page) => !checked.has(page))).toEqual([]);
  });

  it.each<[string, string, Storage]>([
    ['no hint', 'login', storageWith(undefined)],
    ['the hint "1"', 'pagina', storageWith('1')],
    ['the hint "0"', 'login', storageWith('0')],
    ['the hint "true"', 'login', storageWith('true')],
    ['the hint " 1"', 'login', storageWith(' 1')],
    ['blocked storage', 'login', BLOCKED_STORAGE],
  ])(
    'reads the session hint: with %s the messages tab opens on the %s screen',
    (_, frame, storage) => {
      expect(frameAt('/mensajes', storage)).toBe(frame);
    },
  );
});
