/*
 * Checks the route table by building a real navigator over a chosen container state and reading
 * which location and page end up on top; no page is drawn. The container is attached before the
 * navigator is built, so the redirects can already decide on the initial location. The later
 * groups need no navigator for the most part: they pass an address to the login return, the typed
 * routes or the two functions that tell what a cold start shows.
 */
import { describe, expect, it } from 'vitest';
import { cloudProvider, dataSourceProvider } from '../data/backend_binding/index.ts';
import { FakeAuth, fakeAppCloud, type FakeUser } from '../data/testing/fake_app_cloud.ts';
import { ConversacionAnfitrionRoute } from '../features/conversacion_anfitrion/conversacion_anfitrion_route.ts';
import { DetalleCasaRoute } from '../features/detalle_casa/detalle_casa_route.ts';
import { ExplorarRoute } from '../features/explorar/explorar_route.ts';
import { PerfilAnfitrionRoute } from '../features/perfil_anfitrion/perfil_anfitrion_route.ts';
import { ResultadosBusquedaRoute } from '../features/resultados_busqueda/resultados_busqueda_route.ts';
import { Location, type RouteDef } from '../platform/navigation/index.ts';
import { ContainerHandle, createContainer } from '../platform/state/index.ts';
import {
  buildGeneratedRouter,
  generatedRoutes,
  listingIdAt,
  opensOnAllResults,
  loginReturnLocation,
} from './router.tsx';

/**
 * "none" leaves the handle empty, "seed" attaches a container with its default providers, and an
 * object means the backend data source with that user, where undefined is signed out.
 */
type Mode = 'none' | 'seed' | { user: FakeUser | undefined };

function routerIn(mode: Mode, initialLocation = '/') {
  const handle = new ContainerHandle();
  if (mode === 'seed') handle.attach(createContainer());
  else if (mode !== 'none') {
    // Both providers are overridden because mensajesRedirect may look at the data source first and
    // then at the cloud's current user.
    const client = fakeAppCloud(new FakeAuth(mode.user));
    handle.attach(
      createContainer({
        overrides: [
          dataSourceProvider.overrideWithValue('backend'),
          cloudProvider.overrideWithValue(client),
        ],
      }),
    );
  }
  return buildGeneratedRouter({ container: handle, initialLocation });
}

const shown = (router: ReturnType<typeof routerIn>) => {
  const state = router.getState();
  // Root pages lie above the tabs, so the last root entry wins and the active branch counts only
  // when the root stack is empty. An entry without a matched route reports its kind, which is how
  // "notFound" gets into the name.
  const top = state.root.at(-1) ?? state.branches[state.branchIndex]!.at(-1)!;
  return {
    location: state.location.toString(),
    name: top.match?.route.name ?? top.kind,
    onRoot: state.root.length > 0,
    tab: state.branchIndex,
  };
};

/**
 * Not the same as "none": here a container exists and says that nobody is signed in, so the
 * messages redirect fires.
 */
const signedOut: Mode = { user: undefined };

describe('the route table', () => {
  // "/" has no page of its own, only a redirect to HOME_LOCATION, so the location reads
  // "/explorar" afterwards.
  it('opens "/" on the explore tab', () => {
    expect(shown(routerIn(signedOut))).toEqual({
      location: '/explorar',
      name: 'explorar',
      onRoot: false,
      tab: 0,
    });
  });

  // The user is signed in so that the two messages rows get past their redirect. For pages on the
  // root stack, tab 0 is merely the branch that lies underneath.
  it.each([
    ['/explorar', 'explorar', 0, false],
    ['/favoritos', 'favoritos', 1, false],
    ['/mensajes', 'mensajes', 2, false],
    ['/explorar/resultados-busqueda', 'resultados-busqueda', 0, false],
    ['/favoritos/detalle-casa?recordId=c1', 'detalle-casa', 1, false],
    ['/mensajes/conversacion-anfitrion?recordId=c1', 'conversacion-anfitrion', 2, false],
    ['/p/casa_1', 'public-property-link', 0, true],
    ['/perfil-anfitrion?userId=u9', 'perfil-anfitrion', 0, true],
    ['/login?back=%2Ffavoritos', 'login', 0, true],
    ['/publicar-vivienda', 'crear-vivienda', 0, true],
  ])('shows %s as the page %s', (location, name, tab, onRoot) => {
    const router = routerIn({ user: { id: 'u1' } }, location);
    expect(shown(router)).toEqual({ location, name, tab, onRoot });
  });

  // "/Explorar" differs only in case, "/p" lacks the id segment and "/p/a/b" has one too many.
  it.each(['/Explorar', '/p', '/p/a/b', '/explorar/detalle-casa/x', '/otra'])(
    'shows %s as not found (segments match exactly)',
    (location) => {
      expect(shown(routerIn(signedOut, location)).name).toBe('notFound');
    },
  );

  it('gives every page its code, which is what the page draws from', () => {
    const missing: string[] = [];
    const visit = (route: RouteDef, at: string) => {
      // A child path without a leading slash is joined to its parent's, so a failure names the
      // full path instead of a bare child name that occurs under each tab.
      const path = route.path.startsWith('/') ? route.path : `${at}/${route.path}`;
      // A route with only a redirect, such as "/", draws nothing and so needs no code.
      if (route.page && !route.code) missing.push(path);
      for (const child of route.children ?? []) visit(child, path);
    };
    // The tabs sit together in one item with branches; wrapping the other items in an array lets
    // one loop visit both kinds.
    for (const item of generatedRoutes().routes)
      for (const route of 'branches' in item ? item.branches : [item]) visit(route, '');
    // Comparing the list itself, not its length, makes a failure print the paths that lack code.
    expect(missing).toEqual([]);
  });

  it('keeps a tab stack below a child page of that tab', () => {
    const state = routerIn(signedOut, '/favoritos/detalle-casa?recordId=c1').getState();
    // Entries run from bottom to top. Opening the child's address directly still puts the tab's
    // first page below it, so going back has somewhere to land.
    expect(state.branches[1]!.map((e) => e.location?.toString())).toEqual([
      '/favoritos',
      '/favoritos/detalle-casa?recordId=c1',
    ]);
  });
});

describe('the messages redirect', () => {
  // "from" holds the refused location encoded as one value: its own "&" becomes %26, so "x=1"
  // stays inside it. "back" is the explore tab, because returning to the messages tab while signed
  // out would lead straight to the login again. With no container the redirect returns null, and
  // the location stays as asked.
  it.each<[string, Mode, string, string]>([
    ['signed out, backend', signedOut, '/mensajes', '/login?from=%2Fmensajes&back=%2Fexplorar'],
    [
      'signed out, a conversation keeps its whole query in "from"',
      signedOut,
      '/mensajes/conversacion-anfitrion?recordId=c1&x=1',
      '/login?from=%2Fmensajes%2Fconversacion-anfitrion%3FrecordId%3Dc1%26x%3D1&back=%2Fexplorar',
    ],
    ['signed in', { user: { id: 'u1', accountType: 'full' } }, '/mensajes', '/mensajes'],
    [
      'a guest counts as signed in',
      { user: { id: 'g1', accountType: 'guest' } },
      '/mensajes',
      '/mensajes',
    ],
    ['seed data needs no sign-in', 'seed', '/mensajes', '/mensajes'],
    ['before any container, it waits', 'none', '/mensajes', '/mensajes'],
  ])('%s', (_name, mode, from, to) => {
    expect(shown(routerIn(mode, from)).location).toBe(to);
  });

  it('runs again when the tab is chosen later', () => {
    const router = routerIn(signedOut);
    // Branch 2 is the messages tab. The router opened on the explore tab, so this redirect can
    // only come from the tab change.
    router.goBranch(2);
    expect(shown(router).location).toBe('/login?from=%2Fmensajes&back=%2Fexplorar');
  });
});

describe('the login return', () => {
  // The value of "back" is decoded before it is checked: "%2F%5Cotro.example" becomes a slash and
  // a backslash, which safeReturnPath refuses. Missing, empty and refused values fall back to the
  // explore tab.
  it.each([
    ['/login?back=%2Ffavoritos', '/favoritos'],
    [
      '/login?back=%2Fmensajes%2Fconversacion-anfitrion%3FrecordId%3Dc1',
      '/mensajes/conversacion-anfitrion?recordId=c1',
    ],
    ['/login', '/explorar'],
    ['/login?back=', '/explorar'],
    ['/login?back=%2F%2Fotro.example', '/explorar'],
    ['/login?back=https%3A%2F%2Fotro.example', '/explorar'],
    ['/login?back=%2F%5Cotro.example', '/explorar'],
    ['/login?back=%2Ffavoritos%0A', '/explorar'],
    ['/login?back=%2F%09%2Fotro.example', '/explorar'],
    // "from" is not read: a sign-in returns to "back" too.
    ['/login?from=%2Fmensajes&back=%2Ffavoritos', '/favoritos'],
    ['/login?from=%2Fmensajes', '/explorar'],
  ])('%s returns to %s', (login, target) => {
    expect(loginReturnLocation(Location.parse(login))).toBe(target);
  });

  it('replaces the login page instead of stacking the return on it', () => {
    const router = routerIn({ user: { id: 'u1' } }, '/login?back=%2Ffavoritos');
    router.go(loginReturnLocation(router.currentLocation));
    expect(shown(router)).toMatchObject({ location: '/favoritos', onRoot: false });
    // With nothing left to pop, going back cannot reopen the finished login.
    expect(router.canPop()).toBe(false);
  });
});

describe('typed routes', () => {
  const at = (text: string) => Location.parse(text);

  // Only the exact text "true" sets the flag; another case, "1" or an absent parameter reads as
  // false.
  it.each([
    ['/explorar/detalle-casa?recordId=c1&fromNotification=true', true],
    ['/explorar/detalle-casa?recordId=c1&fromNotification=TRUE', false],
    ['/explorar/detalle-casa?recordId=c1&fromNotification=1', false],
    ['/explorar/detalle-casa?recordId=c1', false],
  ])('%s is from a notification: %s', (text, flag) => {
    expect(DetalleCasaRoute.fromLocation(at(text)).fromNotification).toBe(flag);
  });

  it('reads absent parameters as none, and the host id as the empty text', () => {
    const results = ResultadosBusquedaRoute.fromLocation(
      at('/favoritos/resultados-busqueda?savedSearchId=s1'),
    );
    // The tab is taken from the path, not from a parameter.
    expect(results).toMatchObject({ recordId: undefined, savedSearchId: 's1', tab: 'favoritos' });
    expect(ExplorarRoute.fromLocation(at('/explorar')).recordId).toBeUndefined();
    // Code using userId has to test for the empty text, since undefined does not occur for an
    // absent host id.
    expect(PerfilAnfitrionRoute.fromLocation(at('/perfil-anfitrion')).userId).toBe('');
  });

  // A space is written as "+" and an "&" inside an id as %26. The notification flag is left out
  // when false, and the tab defaults to explorar.
  it.each([
    [new ExplorarRoute('c 1'), '/explorar?recordId=c+1'],
    [
      new DetalleCasaRoute('c1', true, 'favoritos'),
      '/favoritos/detalle-casa?recordId=c1&fromNotification=true',
    ],
    [new DetalleCasaRoute('c1'), '/explorar/detalle-casa?recordId=c1'],
    [
      new ConversacionAnfitrionRoute('c&1', 'mensajes'),
      '/mensajes/conversacion-anfitrion?recordId=c%261',
    ],
    [new PerfilAnfitrionRoute('u1'), '/perfil-anfitrion?userId=u1'],
  ])('%s round-trips through its location', (route, location) => {
    expect(route.location).toBe(location);
    // fromLocation is static, so it is reached through the instance's constructor, which lets one
    // test body serve the different route classes. TypeScript types that constructor as a plain
    // Function, hence the cast.
    const back = (
      route.constructor as unknown as { fromLocation(l: Location): unknown }
    ).fromLocation(at(location));
    // Catches an encoding that prints as expected but reads back differently: "c 1" must return
    // from "c+1" as "c 1".
    expect(route.equals(back)).toBe(true);
  });
});

describe('the listing an address opens on', () => {
  // listingIdAt sees the address alone, not the account, so a redirect anywhere in the matched
  // chain gives undefined even for a user who is signed in.
  it.each<[string, string | undefined]>([
    ['/p/habana_vedado_renta', 'habana_vedado_renta'],
    ['/explorar/detalle-casa?recordId=muestra_con_galeria', 'muestra_con_galeria'],
    ['/favoritos/detalle-casa?recordId=rec_1&fromNotification=true', 'rec_1'],
    // Signed out, the messages tab leads to the login first.
    ['/mensajes/detalle-casa?recordId=rec_1', undefined],
    ['/explorar/detalle-casa', undefined],
    // Longer than any listing id.
    [`/p/${'x'.repeat(129)}`, undefined],
    ['/explorar', undefined],
    ['/explorar/resultados-busqueda', undefined],
    ['/login', undefined],
    ['/no/such/page', undefined],
  ])('%s: %s', (location, id) => {
    expect(listingIdAt(location)).toBe(id);
  });
});

describe('the unfiltered results an address opens on', () => {
  // Only savedSearchId counts as a filter here; a recordId in the address leaves the results
  // unfiltered.
  it.each<[string, boolean]>([
    ['/explorar/resultados-busqueda', true],
    ['/favoritos/resultados-busqueda?recordId=rec_1', true],
    // A saved search brings its own filters.
    ['/explorar/resultados-busqueda?savedSearchId=bg_1', false],
    // Signed out, the messages tab leads to the login first.
    ['/mensajes/resultados-busqueda', false],
    ['/explorar', false],
    ['/explorar/detalle-casa?recordId=rec_1', false],
  ])('%s: %s', (location, unfiltered) => {
    expect(opensOnAllResults(location)).toBe(unfiltered);
  });
});
