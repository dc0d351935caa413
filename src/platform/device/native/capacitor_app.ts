/*
 * Connects the Capacitor App plugin to the app's link, back button and lifecycle interfaces. Links
 * and back presses share one helper that keeps a single native listener for many subscribers;
 * pause and resume are instead attached at once and held until the returned function is called.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLinksPort } from '../app_links.ts';
import type { BackButtonPort } from '../back_button.ts';
import { Listeners } from '../listeners.ts';
import type { WebLifecycle } from '../web/web_lifecycle.ts';

/** Native listeners are added while anyone listens and removed with the last one. */
function sharedNativeListener<T>(
  attach: (emit: (value: T) => void) => Promise<PluginListenerHandle>,
): { subscribe(listener: (value: T) => void): () => void; dispose(): void } {
  const listeners = new Listeners<T>();
  let handle: Promise<PluginListenerHandle> | null = null;
  const release = () => {
    const h = handle;
    // Cleared at once, so a new subscriber attaches afresh; removal waits on the promise, so a
    // listener still being attached is removed too.
    handle = null;
    void h?.then((x) => x.remove()).catch(() => {});
  };
  return {
    subscribe(listener) {
      const off = listeners.add(listener);
      // After dispose the add is inert and the size stays zero, which keeps a late subscriber from
      // attaching a native listener.
      if (!handle && listeners.size > 0) {
        handle = attach((value) => listeners.emit(value));
        handle.catch(() => {
          handle = null;
        });
      }
      return () => {
        off();
        if (listeners.size === 0) release();
      };
    },
    dispose() {
      listeners.dispose();
      release();
    },
  };
}

export function createCapacitorAppLinks(): AppLinksPort & { dispose(): void } {
  const links = sharedNativeListener<string>((emit) =>
    App.addListener('appUrlOpen', (event) => emit(event.url)),
  );
  return {
    // A missing or empty launch URL and a failed call both come out as null, so this never
    // rejects.
    initialLink: () =>
      App.getLaunchUrl().then(
        (launch) => (launch?.url ? launch.url : null),
        () => null,
      ),
    subscribe: links.subscribe,
    dispose: links.dispose,
  };
}

export function createCapacitorBackButton(): BackButtonPort & { dispose(): void } {
  const presses = sharedNativeListener<void>((emit) => App.addListener('backButton', () => emit()));
  return {
    subscribe: (listener) => presses.subscribe(() => listener()),
    exitApp() {
      void App.exitApp().catch(() => {});
    },
    dispose: presses.dispose,
  };
}

/** Adds the shell's own pause and resume to the page's visibility events. */
export function feedCapacitorLifecycle(lifecycle: WebLifecycle): () => void {
  const handles = [
    App.addListener('pause', () => lifecycle.report('paused')),
    App.addListener('resume', () => lifecycle.report('resumed')),
  ];
  return () => {
    // Works even before attaching has finished, since each removal waits for its handle.
    for (const h of handles) void h.then((x) => x.remove()).catch(() => {});
  };
}
