import type { LocalStore } from '../local_store/local_store.ts';
import type { AppLinksPort } from '../platform/device/app_links.ts';
import type { InstallReferrerPort } from '../platform/device/install_referrer.ts';
import type { Location } from '../platform/navigation/index.ts';
import { propertyRouteForIncomingUri, propertyRouteForInstallReferrer } from './listing_links.ts';

/** Set once the install referrer of this install has been read, whatever it held. */
export const INSTALL_REFERRER_HANDLED_KEY = 'property_play_install_referrer_handled';

/** The router as the links use it. */
export interface PropertyLinkRouter {
  readonly currentLocation: Location;
  /** Completes when the pushed page is closed. */
  push(location: string): Promise<unknown>;
}

/** Runs `fn` after the next frame has been drawn; the returned function cancels it. */
export type AfterFrame = (fn: () => void) => () => void;

export const browserAfterFrame: AfterFrame = (fn) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame callback runs before the paint; the task after it runs once the frame is out.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
};

export interface PropertyLinksOptions {
  readonly router: PropertyLinkRouter;
  readonly appLinks: AppLinksPort;
  readonly installReferrer: InstallReferrerPort;
  readonly store: LocalStore;
  readonly shareLinkHost: string;
  readonly afterFrame?: AfterFrame;
}

const ignore = (): void => {};

/**
 * Opens listings reached from outside (app links, web links, the install referrer) as the route
 * "/p/<id>", each at most once at a time: while its page is pending or open, the same route
 * from any source is ignored; once the page is closed, the same link opens it again.
 */
export class PropertyLinks {
  private readonly pending = new Set<string>();
  private readonly frames = new Set<() => void>();
  private unsubscribe: (() => void) | null = null;
  private live = false;
  private readonly afterFrame: AfterFrame;

  constructor(private readonly options: PropertyLinksOptions) {
    this.afterFrame = options.afterFrame ?? browserAfterFrame;
  }

  /** Listens for links, then reads the launch link and the install referrer; errors are ignored. */
  start(): void {
    if (this.live) return;
    this.live = true;
    try {
      this.unsubscribe = this.options.appLinks.subscribe((uri) => this.openIncomingLink(uri));
    } catch {
      this.unsubscribe = null;
    }
    void this.openInitialLink();
    void this.openFromInstallReferrer();
  }

  /** Stops listening; routes still waiting for their frame are dropped. Idempotent. */
  stop(): void {
    this.live = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const cancel of this.frames) cancel();
    this.frames.clear();
    this.pending.clear();
  }

  openIncomingLink(uri: string): void {
    const route = propertyRouteForIncomingUri(uri, this.options.shareLinkHost);
    if (route !== null) this.pushPropertyRoute(route);
  }

  async openInitialLink(): Promise<void> {
    try {
      const uri = await this.options.appLinks.initialLink();
      if (uri !== null) this.openIncomingLink(uri);
    } catch {
      // A launch link that cannot be read opens nothing.
    }
  }

  /** Once per install: the flag is written only after the platform has given the referrer. */
  async openFromInstallReferrer(): Promise<void> {
    try {
      const { store, installReferrer } = this.options;
      if ((await store.read(INSTALL_REFERRER_HANDLED_KEY)) === true) return;
      const answer = await installReferrer.getReferrer();
      if (answer.kind !== 'obtained') return;
      await store.write(INSTALL_REFERRER_HANDLED_KEY, true);
      const route = propertyRouteForInstallReferrer(answer.referrer);
      if (route !== null) this.pushPropertyRoute(route);
    } catch {
      // The next start asks again unless the flag was written.
    }
  }

  pushPropertyRoute(route: string): void {
    if (!this.live || this.pending.has(route)) return;
    this.pending.add(route);
    let cancel: () => void = ignore;
    const run = () => {
      this.frames.delete(cancel);
      if (!this.live) {
        this.pending.delete(route);
        return;
      }
      const { router } = this.options;
      let shown: string;
      try {
        shown = router.currentLocation.path;
      } catch {
        this.pending.delete(route);
        return;
      }
      if (shown === route) {
        this.pending.delete(route);
        return;
      }
      let closed: Promise<unknown>;
      try {
        closed = router.push(route);
      } catch {
        this.pending.delete(route);
        return;
      }
      closed.then(ignore, ignore).finally(() => this.pending.delete(route));
    };
    let ran = false;
    const cancelFrame = this.afterFrame(() => {
      ran = true;
      run();
    });
    cancel = cancelFrame;
    if (!ran) this.frames.add(cancel);
  }
}
