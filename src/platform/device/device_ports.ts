import type { AppLinksPort } from './app_links.ts';
import type { AppearancePort } from './appearance.ts';
import type { BackButtonPort } from './back_button.ts';
import { ClipboardError, type ClipboardPort } from './clipboard.ts';
import type { ConnectivityPort } from './connectivity.ts';
import type { CredentialStorePort } from './credential_store.ts';
import type { HapticsPort } from './haptics.ts';
import type { InstallReferrerPort } from './install_referrer.ts';
import type { LifecyclePort } from './lifecycle.ts';
import type { OrientationPort } from './orientation.ts';
import type { PlatformFactsPort } from './platform_facts.ts';
import type { PushMessagingPort } from './push_messaging.ts';
import { ShareSheetError, type ShareSheetPort } from './share_sheet.ts';
import type { StatusBarPort } from './status_bar.ts';
import type { UrlLauncherPort } from './url_launcher.ts';
import { sharedLoad } from '../../foundation/shared_load.ts';
import { firstScreen } from '../scheduling/first_screen.ts';
import { createWebAppearance } from './web/web_appearance.ts';
import { createWebConnectivity } from './web/web_connectivity.ts';
import { createWebCredentialStore } from './web/web_credential_store.ts';
import {
  createWebAppLinks,
  createWebBackButton,
  createWebHaptics,
  createWebInstallReferrer,
  createWebPushMessaging,
} from './web/web_inert_ports.ts';
import { WebLifecycle } from './web/web_lifecycle.ts';
import { createWebPushStandIn } from './web/web_push_stand_in.ts';
import { createWebOrientation } from './web/web_orientation.ts';
import { createWebPlatformFacts } from './web/web_platform_facts.ts';
import { createWebStatusBar } from './web/web_status_bar.ts';

/** Every device facility the app uses, made once at start-up and handed down. */
export interface DevicePorts {
  readonly shareSheet: ShareSheetPort;
  readonly urlLauncher: UrlLauncherPort;
  readonly clipboard: ClipboardPort;
  readonly orientation: OrientationPort;
  readonly appLinks: AppLinksPort;
  readonly installReferrer: InstallReferrerPort;
  readonly push: PushMessagingPort;
  readonly credentials: CredentialStorePort;
  readonly haptics: HapticsPort;
  readonly lifecycle: LifecyclePort;
  readonly appearance: AppearancePort;
  readonly connectivity: ConnectivityPort;
  readonly backButton: BackButtonPort;
  readonly platformFacts: PlatformFactsPort;
  readonly statusBar: StatusBarPort;
  /** Removes every listener the ports added to the page or the shell; idempotent. */
  dispose(): void;
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** True inside the phone's shell, which defines its bridge before any script of the page runs. */
export function isNativeShell(
  scope: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal },
): boolean {
  try {
    return scope.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/**
 * A port whose code comes once the first screen is shown, or with its first use. Once here it is
 * called at once, in the same task: a share sheet or a new tab opens only from the tap itself.
 */
function portOnDemand<P>(load: () => Promise<P>): {
  use<R>(call: (port: P) => Promise<R>, unavailable: (cause: unknown) => Promise<R>): Promise<R>;
  fetch(): void;
} {
  let port: P | undefined;
  const get = sharedLoad(() => load().then((p) => (port = p)));
  return {
    use: (call, unavailable) => (port !== undefined ? call(port) : get().then(call, unavailable)),
    fetch: () => void get().catch(() => {}),
  };
}

/**
 * Whether the browser's push service is the stand-in that browser tests drive: only in builds
 * made with VITE_PUSH_STAND_IN=1, so no page of the app's own build can be handed one.
 */
export const PUSH_STAND_IN: boolean = import.meta.env?.VITE_PUSH_STAND_IN === '1';

/** The browser's own facilities; what a browser lacks answers as such instead of failing. */
export function createWebDevicePorts(): DevicePorts {
  const lifecycle = new WebLifecycle();
  let disposed = false;
  const share = portOnDemand(async () =>
    (await import('./web/web_share_sheet.ts')).createWebShareSheet(),
  );
  const launcher = portOnDemand(async () =>
    (await import('./web/web_url_launcher.ts')).createWebUrlLauncher(),
  );
  const clipboard = portOnDemand(async () =>
    (await import('./web/web_clipboard.ts')).createWebClipboard(),
  );
  const cancelFetch = firstScreen.afterShown(() => {
    share.fetch();
    launcher.fetch();
    clipboard.fetch();
  });
  return {
    shareSheet: {
      share: (request) =>
        share.use(
          (port) => port.share(request),
          (cause) =>
            Promise.reject(
              new ShareSheetError('unavailable', 'the share sheet could not be loaded', { cause }),
            ),
        ),
    },
    urlLauncher: {
      openExternal: (uri) =>
        launcher.use(
          (port) => port.openExternal(uri),
          () => Promise.resolve(false),
        ),
      openInAppBrowser: (uri) =>
        launcher.use(
          (port) => port.openInAppBrowser(uri),
          () => Promise.resolve(false),
        ),
    },
    clipboard: {
      writeText: (text) =>
        clipboard.use(
          (port) => port.writeText(text),
          (cause) =>
            Promise.reject(
              new ClipboardError('unavailable', 'the clipboard could not be loaded', { cause }),
            ),
        ),
    },
    orientation: createWebOrientation(),
    appLinks: createWebAppLinks(),
    installReferrer: createWebInstallReferrer(),
    push: PUSH_STAND_IN ? createWebPushStandIn() : createWebPushMessaging(),
    credentials: createWebCredentialStore(),
    haptics: createWebHaptics(),
    lifecycle,
    appearance: createWebAppearance(),
    connectivity: createWebConnectivity(),
    backButton: createWebBackButton(),
    platformFacts: createWebPlatformFacts(),
    statusBar: createWebStatusBar(),
    dispose() {
      if (disposed) return;
      disposed = true;
      cancelFetch();
      lifecycle.dispose();
    },
  };
}

/** The shell's adapters, fetched on demand so that none of their code reaches the web's first load. */
export async function loadNativeDevicePorts(): Promise<DevicePorts> {
  const { createCapacitorDevicePorts } = await import('./native/capacitor_device_ports.ts');
  return createCapacitorDevicePorts();
}

/** The ports of where the app runs: the shell's on the phone, the browser's elsewhere. */
export function createDevicePorts(): Promise<DevicePorts> {
  return isNativeShell() ? loadNativeDevicePorts() : Promise.resolve(createWebDevicePorts());
}
