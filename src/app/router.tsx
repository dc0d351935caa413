import type { ReactElement } from 'react';
import { zeloPage } from '../design_system/zelo/components/surfaces/index.ts';
import { LoginRoute } from '../features/auth/index.ts';
import {
  createNavigator,
  Location,
  type Navigator,
  type Redirect,
  type RouteDef,
  type RouteMatch,
  RouteTable,
  type RouteTableDef,
  useNavigator,
} from '../platform/navigation/index.ts';
import type { ContainerHandle } from '../platform/state/index.ts';
import { ConversacionAnfitrionRoute } from '../features/conversacion_anfitrion/conversacion_anfitrion_route.ts';
import { DetalleCasaRoute } from '../features/detalle_casa/detalle_casa_route.ts';
import { ExplorarRoute } from '../features/explorar/explorar_route.ts';
import { FavoritosRoute } from '../features/favoritos/favoritos_route.ts';
import { MensajesRoute } from '../features/mensajes/mensajes_route.ts';
import { PerfilAnfitrionRoute } from '../features/perfil_anfitrion/perfil_anfitrion_route.ts';
import { CrearViviendaRoute } from '../features/crear_vivienda/crear_vivienda_route.ts';
import { ResultadosBusquedaRoute } from '../features/resultados_busqueda/resultados_busqueda_route.ts';
import { SHELL_TABS, type ShellTab } from '../features/vivienda/shell_tab.ts';
import {
  cloudProvider,
  dataSourceProvider,
  SAMPLE_DATA_BUILD,
} from '../data/backend_binding/index.ts';
import { lazyKitPage, lazyPage } from './lazy_page.tsx';
import { propertyRouteForListingId } from './listing_links.ts';
import { safeReturnPath } from './safe_return_path.ts';

/** The label of the app's root navigator. */
export const GENERATED_ROOT_NAVIGATOR_KEY = 'generated-root';
/** Where the app opens, and where a login returns without a safe return path. */
export const HOME_LOCATION = ExplorarRoute.path;

// Each page's code arrives when the page is first drawn, or from the start when the app opens at
// its address. What this module loads on demand is its pages' code (one import per route, the kit
// parts with the pages drawn through the kit), which the build ships in few files per page.
const explorarCode = () => import('../features/explorar/explorar_page.tsx');
const favoritosCode = () => import('../features/favoritos/favoritos_page.tsx');
const resultadosBusquedaCode = () =>
  import('../features/resultados_busqueda/resultados_busqueda_page.tsx');
const detalleCasaCode = () => import('../features/detalle_casa/detalle_casa_kit_page.ts');
const perfilCode = () => import('../features/perfil/perfil_kit_page.ts');
const crearViviendaCode = () => import('../features/crear_vivienda/crear_vivienda_kit_page.ts');
const perfilAnfitrionCode = () => import('../features/perfil_anfitrion/perfil_anfitrion_page.tsx');
// The messages tab and the conversation come together (see mensajes_pages.ts).
const mensajesCode = () => import('./mensajes_pages.ts');
const notFoundCode = () => import('./not_found_page.tsx');

const ExplorarPage = lazyPage(() => explorarCode().then((m) => m.ExplorarPage));
const FavoritosPage = lazyPage(() => favoritosCode().then((m) => m.FavoritosPage));
const MensajesPage = lazyPage(() => mensajesCode().then((m) => m.MensajesPage));
const ResultadosBusquedaPage = lazyPage(() =>
  resultadosBusquedaCode().then((m) => m.ResultadosBusquedaPage),
);
// Its location card draws through the kit.
const DetalleCasaPage = lazyKitPage(() =>
  detalleCasaCode().then((m) => ({ Page: m.DetalleCasaPage, ZeloKitParts: m.ZeloKitParts })),
);
const DetalleCasaRoutePage = lazyKitPage(() =>
  detalleCasaCode().then((m) => ({ Page: m.DetalleCasaRoutePage, ZeloKitParts: m.ZeloKitParts })),
);
const ConversacionAnfitrionPage = lazyPage(() =>
  mensajesCode().then((m) => m.ConversacionAnfitrionPage),
);
const PerfilAnfitrionPage = lazyPage(() =>
  perfilAnfitrionCode().then((m) => m.PerfilAnfitrionPage),
);
const PerfilPage = lazyKitPage(() =>
  perfilCode().then((m) => ({ Page: m.PerfilPage, ZeloKitParts: m.ZeloKitParts })),
);
const CrearViviendaPage = lazyKitPage(() =>
  crearViviendaCode().then((m) => ({ Page: m.CrearViviendaPage, ZeloKitParts: m.ZeloKitParts })),
);
const AppNotFoundPage = lazyPage(() => notFoundCode().then((m) => m.AppNotFoundPage));

/**
 * The messages tab and everything below it need an account with the backend data source: signed
 * out, they lead to the login route, which returns to the explore tab. Before the view tree
 * holds a container there is nothing to decide on yet; the app runs the redirects again then.
 */
export function mensajesRedirect(location: Location, container: ContainerHandle): string | null {
  if (container.current === null) return null;
  if (SAMPLE_DATA_BUILD && container.read(dataSourceProvider) === 'seed') return null;
  if (container.read(cloudProvider).auth.currentUser !== undefined) return null;
  return new LoginRoute(location.toString(), HOME_LOCATION).location;
}

/**
 * Where the login route goes, after a sign-in and on its back action alike: "back". Its "from"
 * only tells what needed the account.
 */
export function loginReturnLocation(location: Location): string {
  return safeReturnPath(LoginRoute.fromLocation(location).back) ?? HOME_LOCATION;
}

function LoginPage({ location }: { location: Location }) {
  const navigator = useNavigator();
  const leave = () => navigator.go(loginReturnLocation(location));
  return <PerfilPage onSignedIn={leave} onBack={leave} />;
}

interface TabRoot {
  readonly path: string;
  readonly page: (match: RouteMatch) => ReactElement;
  readonly code: () => Promise<unknown>;
  readonly redirect?: Redirect;
}

/** The first page of each tab; the tabs' order is the shell's. */
const TAB_ROOTS: Readonly<Record<ShellTab, TabRoot>> = {
  explorar: {
    path: ExplorarRoute.path,
    page: (m) => <ExplorarPage route={ExplorarRoute.fromLocation(m.location)} />,
    code: explorarCode,
  },
  favoritos: {
    path: FavoritosRoute.path,
    page: (m) => <FavoritosPage route={FavoritosRoute.fromLocation(m.location)} />,
    code: favoritosCode,
  },
  mensajes: {
    path: MensajesRoute.path,
    page: (m) => <MensajesPage route={MensajesRoute.fromLocation(m.location)} />,
    code: mensajesCode,
    redirect: mensajesRedirect,
  },
};

function tabChildren(): RouteDef[] {
  return [
    {
      path: ResultadosBusquedaRoute.child,
      name: 'resultados-busqueda',
      code: resultadosBusquedaCode,
      page: zeloPage((m) => (
        <ResultadosBusquedaPage route={ResultadosBusquedaRoute.fromLocation(m.location)} />
      )),
    },
    {
      path: DetalleCasaRoute.child,
      name: 'detalle-casa',
      code: detalleCasaCode,
      page: zeloPage((m) => (
        <DetalleCasaRoutePage route={DetalleCasaRoute.fromLocation(m.location)} />
      )),
    },
    {
      path: ConversacionAnfitrionRoute.child,
      name: 'conversacion-anfitrion',
      code: mensajesCode,
      // A conversation is an account's, under every tab.
      redirect: mensajesRedirect,
      page: zeloPage((m) => (
        <ConversacionAnfitrionPage route={ConversacionAnfitrionRoute.fromLocation(m.location)} />
      )),
    },
  ];
}

/** The app's locations, in matching order. */
export function generatedRoutes(): RouteTableDef {
  return {
    routes: [
      { path: '/', redirect: () => HOME_LOCATION },
      {
        path: '/p/:recordId',
        name: 'public-property-link',
        code: detalleCasaCode,
        // The same id rule as the links that lead here: anything else names no listing.
        page: zeloPage((m) => {
          const id = m.params.recordId ?? '';
          return propertyRouteForListingId(id) === null ? (
            <AppNotFoundPage />
          ) : (
            <DetalleCasaPage recordId={id} fromNotification={false} name="public-property-link" />
          );
        }),
      },
      {
        branches: SHELL_TABS.map((tab) => ({
          ...TAB_ROOTS[tab],
          name: tab,
          page: zeloPage(TAB_ROOTS[tab].page),
          children: tabChildren(),
        })),
      },
      {
        path: PerfilAnfitrionRoute.path,
        name: 'perfil-anfitrion',
        code: perfilAnfitrionCode,
        page: zeloPage((m) => (
          <PerfilAnfitrionPage route={PerfilAnfitrionRoute.fromLocation(m.location)} />
        )),
      },
      {
        path: LoginRoute.path,
        name: 'login',
        code: perfilCode,
        page: zeloPage((m) => <LoginPage location={m.location} />),
      },
      {
        path: CrearViviendaRoute.path,
        name: 'crear-vivienda',
        code: crearViviendaCode,
        // Every page is drawn inside the media scope, so the wizard keeps its services as is.
        page: zeloPage(() => <CrearViviendaPage />),
      },
    ],
  };
}

/**
 * Starts fetching the code of the page the app shows at `location` (the address it opened at),
 * beside the backend connection rather than once it has connected. A failure is the page's to
 * show when it asks for its code itself.
 */
export function preloadPageAt(location: string): void {
  new RouteTable(generatedRoutes())
    .codeAt(Location.parse(location))?.()
    .catch(() => {});
}

/**
 * The listing a page opened at `location` shows (a shared link's or a listing page's), when the
 * address names one and no redirect may lead elsewhere first; none for any other page.
 */
export function listingIdAt(location: string): string | undefined {
  const at = Location.parse(location);
  const match = new RouteTable(generatedRoutes()).match(at);
  if (match === null || match.chain.some((route) => route.redirect !== undefined)) return undefined;
  switch (match.route.name) {
    case 'public-property-link': {
      const id = match.params.recordId ?? '';
      return propertyRouteForListingId(id) === null ? undefined : id;
    }
    case 'detalle-casa':
      return DetalleCasaRoute.fromLocation(at).recordId;
    default:
      return undefined;
  }
}

/**
 * Whether a page opened at `location` is the search results with no filter applied: opened cold,
 * they show the catalogue as it stands, unless a saved search names their filters.
 */
export function opensOnAllResults(location: string): boolean {
  const at = Location.parse(location);
  const match = new RouteTable(generatedRoutes()).match(at);
  if (match === null || match.chain.some((route) => route.redirect !== undefined)) return false;
  return (
    match.route.name === 'resultados-busqueda' &&
    ResultadosBusquedaRoute.fromLocation(at).savedSearchId === undefined
  );
}

export interface GeneratedRouterOptions {
  /** The state container the redirects read; the view tree attaches it. */
  readonly container: ContainerHandle;
  /** Normally the address the app was opened at. */
  readonly initialLocation?: string;
}

/** The app's one router. */
export function buildGeneratedRouter(options: GeneratedRouterOptions): Navigator {
  return createNavigator({
    routes: generatedRoutes(),
    container: options.container,
    initialLocation: options.initialLocation ?? '/',
    notFound: () => <AppNotFoundPage />,
  });
}
