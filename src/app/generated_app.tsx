import { lazy, Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  type BackendBinding,
  cloudProvider,
  dataSourceProvider,
  SAMPLE_DATA_BUILD,
  type AppCloud,
  type DataSource,
} from '../data/backend_binding/index.ts';
import { ZeloHost, type ZeloStatusBarStyle } from '../design_system/zelo/host/index.ts';
import {
  connectBackButton,
  connectBrowserHistory,
  type Navigator,
  NavigatorView,
} from '../platform/navigation/index.ts';
import { ContainerHandle, ContainerProvider, useWatch } from '../platform/state/index.ts';
import { KitScopes } from '../features/engagement/kit_scopes.tsx';
import { MapsScopeRoot, type MapsSettings } from '../features/maps/index.ts';
import { PushNotifications } from '../features/notificaciones/push_notifications.ts';
import type { LocalStore } from '../local_store/local_store.ts';
import { SharingScope } from '../share/sharing_scope.tsx';
import { ContactLinksScope } from '../share/contact_links.tsx';
import { openPlatformStore } from '../local_store/open_platform_store.ts';
import type { DevicePorts } from '../platform/device/device_ports.ts';
import type { UrlLauncherPort } from '../platform/device/url_launcher.ts';
import type { FsPort } from '../platform/fs/fs_port.ts';
import { AppFailureBoundary } from './app_root.tsx';
import { AppShell } from './app_shell.tsx';
import { BackendGate } from './gates/backend_gate.tsx';
import { DEFAULT_CONFIG, type AppConfig } from './config.ts';
import { FailureReport, type PrintLine } from './failure_report.ts';
import { GateError, GateSplash } from './gates/gate_screens.tsx';
import { PageCodeConnectivity } from './lazy_page.tsx';
import { ProfileNameGate } from './gates/profile_name_gate.tsx';
import { PropertyLinks, type AfterFrame } from './property_links.ts';
import { buildGeneratedRouter } from './router.tsx';
import { SuspendedAccountGate } from './gates/suspended_account_gate.tsx';
import './generated_app.css';

export interface GeneratedAppProps {
  readonly ports: DevicePorts;
  readonly fs: FsPort;
  readonly config: AppConfig;
  /** The process's backend connection. */
  readonly binding: BackendBinding;
  /** `seed` runs the app on the built-in sample data, without the backend gate. */
  readonly dataSource?: DataSource;
  /** Where the router starts, normally the address the app was opened at. */
  readonly initialLocation?: string;
  /** Mirrors the router into the address bar and takes the browser's back (on by default). */
  readonly browserHistory?: boolean;
  /** Where failing state entries are reported. */
  readonly print: PrintLine;
  readonly afterFrame?: AfterFrame;
  /** Holds the current state container, for tools outside the view tree (test pages). */
  readonly handle?: ContainerHandle;
}

/** What the root view owns for the life of the app. */
class RootState {
  readonly handle: ContainerHandle;
  readonly router: Navigator;
  readonly store: LocalStore;
  readonly links: PropertyLinks;
  private stops: (() => void)[] = [];
  private pendingEnd: { cancelled: boolean } | null = null;
  private ended = false;

  constructor(private readonly props: GeneratedAppProps) {
    this.handle = props.handle ?? new ContainerHandle();
    this.router = buildGeneratedRouter({
      container: this.handle,
      ...(props.initialLocation !== undefined ? { initialLocation: props.initialLocation } : {}),
    });
    this.store = openPlatformStore(props.fs);
    this.links = new PropertyLinks({
      router: this.router,
      appLinks: props.ports.appLinks,
      installReferrer: props.ports.installReferrer,
      store: this.store,
      shareLinkHost: props.config.shareLinkHost,
      ...(props.afterFrame ? { afterFrame: props.afterFrame } : {}),
    });
  }

  /** Links, push routing and the referrer check start; none of them is waited for. */
  start(): () => void {
    if (this.pendingEnd) this.pendingEnd.cancelled = true;
    this.pendingEnd = null;
    if (this.stops.length === 0 && !this.ended) {
      this.links.start();
      PushNotifications.bindMessageRouting(
        this.router,
        this.store,
        this.props.ports.push,
        this.props.print,
      ).catch(() => {});
      if (this.props.browserHistory !== false) {
        this.stops.push(connectBrowserHistory(this.router));
      }
      this.stops.push(connectBackButton(this.router, this.props.ports.backButton));
    }
    return () => {
      // A development re-mount runs cleanup and setup back to back: the state stays then.
      const pending = { cancelled: false };
      this.pendingEnd = pending;
      queueMicrotask(() => {
        if (!pending.cancelled) this.dispose();
      });
    };
  }

  private dispose(): void {
    if (this.ended) return;
    this.ended = true;
    this.links.stop();
    PushNotifications.dispose();
    for (const stop of this.stops.splice(0)) stop();
    this.router.dispose();
  }
}

/** The root view: owns the router, the links and the local store; draws the routed app. */
export function GeneratedApp(props: GeneratedAppProps) {
  const [root] = useState(() => new RootState(props));
  useEffect(() => root.start(), [root]);
  return (
    <GeneratedAppRouter
      router={root.router}
      handle={root.handle}
      ports={props.ports}
      binding={props.binding}
      dataSource={props.dataSource ?? 'backend'}
      print={props.print}
      shareLinkHost={props.config.shareLinkHost}
      whatsappChatHost={props.config.whatsappChatHost}
      maps={{
        geocoderBaseUrl: props.config.geocoderBaseUrl,
        tileBaseUrl: props.config.tileBaseUrl,
        osmWebUrl: props.config.osmWebUrl,
        directionsBases: {
          google: props.config.googleMapsDirectionsUrl,
          waze: props.config.wazeDirectionsUrl,
          apple: props.config.appleMapsDirectionsUrl,
        },
      }}
    />
  );
}

export interface GeneratedAppRouterProps {
  readonly router: Navigator;
  readonly handle: ContainerHandle;
  readonly ports: DevicePorts;
  readonly binding: BackendBinding;
  readonly dataSource: DataSource;
  readonly print: PrintLine;
  /** The product's web host, where the support page lives. */
  readonly shareLinkHost: string;
  /** The host of WhatsApp click-to-chat links; the default setting when not given. */
  readonly whatsappChatHost?: string;
  /** Where the maps feature's services are; the public ones when absent. */
  readonly maps?: MapsSettings;
}

/** The scope chain around the router's navigator, outermost first. */
export function GeneratedAppRouter({
  router,
  handle,
  ports,
  binding,
  dataSource,
  print,
  shareLinkHost,
  whatsappChatHost = DEFAULT_CONFIG.whatsappChatHost,
  maps,
}: GeneratedAppRouterProps) {
  const [report] = useState(() => new FailureReport(print));
  const gates: GateSettings = { launcher: ports.urlLauncher, shareLinkHost };
  const mapsScope: ScopeWrapper = (child) => (
    <MapsScopeRoot launcher={ports.urlLauncher} {...(maps ? { settings: maps } : {})}>
      {child}
    </MapsScopeRoot>
  );
  const scopes = (
    <CloudScopes
      navigator={<RouterNavigator router={router} />}
      gates={gates}
      mapsScope={mapsScope}
    />
  );
  const statusBar = ports.statusBar;
  const onStatusBarStyle = useCallback(
    (style: ZeloStatusBarStyle, ground: string) =>
      statusBar.set({ icons: style === 'lightIcons' ? 'light' : 'dark', color: ground }),
    [statusBar],
  );
  return (
    <ZeloHost appearance={ports.appearance} onStatusBarStyle={onStatusBarStyle}>
      <ContactLinksScope launcher={ports.urlLauncher} whatsappChatHost={whatsappChatHost}>
        <SharingScope
          shareSheet={ports.shareSheet}
          clipboard={ports.clipboard}
          shareLinkHost={shareLinkHost}
        >
          <div className="app-root">
            <PageCodeConnectivity value={ports.connectivity}>
              <AppFailureBoundary>
                {SAMPLE_DATA_BUILD && dataSource === 'seed' ? (
                  // Previews and browser tests of the screens: the sample data, without a backend.
                  <ContainerProvider observer={report} handle={handle}>
                    {scopes}
                  </ContainerProvider>
                ) : (
                  <BackendGate
                    binding={binding}
                    splash={<GateSplash />}
                    errorBuilder={(retry) => <GateError retry={retry} />}
                    observer={report}
                    handle={handle}
                  >
                    {scopes}
                  </BackendGate>
                )}
              </AppFailureBoundary>
            </PageCodeConnectivity>
          </div>
        </SharingScope>
      </ContactLinksScope>
    </ZeloHost>
  );
}

/** What the account gates need besides the client. */
interface GateSettings {
  readonly launcher: UrlLauncherPort;
  readonly shareLinkHost: string;
}

/** Places a child inside one of the scopes of the chain. */
type ScopeWrapper = (child: ReactNode) => ReactNode;

interface CloudScopesProps {
  readonly navigator: ReactNode;
  readonly gates: GateSettings;
  readonly mapsScope: ScopeWrapper;
}

/** Levels below the container: built from the connected client in backend mode. */
function CloudScopes({ navigator, gates, mapsScope }: CloudScopesProps) {
  const source = useWatch(dataSourceProvider);
  return source === 'backend' ? (
    <BackendScopes navigator={navigator} gates={gates} mapsScope={mapsScope} />
  ) : (
    mapsScope(
      <MediaScopeOnArrival client={null}>
        <KitScopesOver source={source} client={null} navigator={navigator} />
      </MediaScopeOnArrival>,
    )
  );
}

function BackendScopes({ navigator, gates, mapsScope }: CloudScopesProps) {
  const client = useWatch(cloudProvider);
  return mapsScope(
    <MediaScopeOnArrival client={client}>
      <KitScopesOver source="backend" client={client} navigator={navigator} gates={gates} />
    </MediaScopeOnArrival>,
  );
}

// The media services and their texts arrive beside the entry (preloaded), not inside it.
const AppMediaScope = lazy(async () => ({
  default: (await import('./app_media_scope.tsx')).AppMediaScope,
}));

/** The app's media scope; the splash stays until its code has arrived. */
function MediaScopeOnArrival({
  client,
  children,
}: {
  client: AppCloud | null;
  children: ReactNode;
}) {
  return (
    <Suspense fallback={<GateSplash />}>
      <AppMediaScope client={client}>{children}</AppMediaScope>
    </Suspense>
  );
}

/** The account gates (backend only) around the engagement scope around the navigator. */
function KitScopesOver({
  source,
  client,
  navigator,
  gates,
}: {
  source: DataSource;
  client: AppCloud | null;
  navigator: ReactNode;
  gates?: GateSettings;
}) {
  const engaged = <KitScopes>{navigator ?? <div className="app-empty" />}</KitScopes>;
  if (source !== 'backend' || client === null || gates === undefined) return engaged;
  return (
    <SuspendedAccountGate
      client={client}
      launcher={gates.launcher}
      shareLinkHost={gates.shareLinkHost}
    >
      <ProfileNameGate client={client}>{engaged}</ProfileNameGate>
    </SuspendedAccountGate>
  );
}

// Routers whose view has been shown once.
const shownRouters = new WeakSet<Navigator>();

/**
 * The navigator's view. A listing link may start the router before any container exists (at a
 * cold start, behind the splash), when its redirects could not decide yet: the first view runs
 * them again. Later views (another signed-in user) keep the location as it is.
 */
function RouterNavigator({ router }: { router: Navigator }) {
  useEffect(() => {
    if (shownRouters.has(router)) return;
    shownRouters.add(router);
    router.refresh();
  }, [router]);
  return <NavigatorView navigator={router} shell={AppShell} />;
}
