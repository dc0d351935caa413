import { Capacitor } from '@capacitor/core';
import type { DevicePorts } from '../device_ports.ts';
import { createWebAppearance } from '../web/web_appearance.ts';
import { createWebConnectivity } from '../web/web_connectivity.ts';
import { createWebCredentialStore } from '../web/web_credential_store.ts';
import { WebLifecycle } from '../web/web_lifecycle.ts';
import { createWebPlatformFacts } from '../web/web_platform_facts.ts';
import {
  createCapacitorAppLinks,
  createCapacitorBackButton,
  feedCapacitorLifecycle,
} from './capacitor_app.ts';
import { createCapacitorClipboard } from './capacitor_clipboard.ts';
import { createCapacitorHaptics } from './capacitor_haptics.ts';
import { createCapacitorInstallReferrer } from './capacitor_install_referrer.ts';
import { createCapacitorOrientation } from './capacitor_orientation.ts';
import { createCapacitorPushMessaging } from './capacitor_push_messaging.ts';
import { createCapacitorShareSheet } from './capacitor_share_sheet.ts';
import { createCapacitorStatusBar } from './capacitor_status_bar.ts';
import { createCapacitorUrlLauncher } from './capacitor_url_launcher.ts';

/**
 * The phone's shell. The web view itself serves what it does as well as a plugin would: media
 * queries for appearance, page visibility for the lifecycle (plus the shell's pause and resume),
 * and WebCrypto keys in its IndexedDB as the credential store, since no plugin of the shell keeps
 * secrets; its Preferences are a plain file and hold nothing secret.
 */
export function createCapacitorDevicePorts(): DevicePorts {
  const lifecycle = new WebLifecycle();
  const unfeed = feedCapacitorLifecycle(lifecycle);
  const appLinks = createCapacitorAppLinks();
  const backButton = createCapacitorBackButton();
  const push = createCapacitorPushMessaging();
  let disposed = false;
  return {
    shareSheet: createCapacitorShareSheet(),
    urlLauncher: createCapacitorUrlLauncher(),
    clipboard: createCapacitorClipboard(),
    orientation: createCapacitorOrientation(),
    appLinks,
    installReferrer: createCapacitorInstallReferrer(),
    push,
    credentials: createWebCredentialStore(),
    haptics: createCapacitorHaptics(),
    lifecycle,
    appearance: createWebAppearance(),
    // The shell's web view tells it with the browser's own events.
    connectivity: createWebConnectivity(),
    backButton,
    platformFacts: createWebPlatformFacts(undefined, Capacitor.getPlatform()),
    statusBar: createCapacitorStatusBar(Capacitor.getPlatform()),
    dispose() {
      if (disposed) return;
      disposed = true;
      unfeed();
      appLinks.dispose();
      backButton.dispose();
      push.dispose();
      lifecycle.dispose();
    },
  };
}
