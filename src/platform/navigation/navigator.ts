import type { ReactNode } from 'react';
import { ContainerHandle } from '../state/index.ts';
import { Location } from './location.ts';
import { RouteTable, type RouteMatch, type RouteTableDef } from './route_table.ts';

/** Redirects that lead on this many times are taken for a loop: the location shows as not found. */
export const REDIRECT_LIMIT = 10;

export type PageKind = 'route' | 'page' | 'notFound';

/** One page on a stack. Pages pushed by element have no location of their own. */
export interface PageEntry {
  readonly key: string;
  readonly kind: PageKind;
  readonly location: Location | null;
  readonly match: RouteMatch | null;
  /** Null for a not-found page without a page of the app's own: the view draws the plain one. */
  readonly element: ReactNode;
}

/**
 * What the back button does to an overlay: close it; keep it and swallow the press (a dialog
 * that must be answered); or let the press through, to what lies beneath (a toast).
 * Navigating elsewhere closes every overlay but the "ignore" ones.
 */
export type OverlayBack = 'close' | 'block' | 'ignore';

export interface OverlayEntry {
  readonly key: string;
  readonly back: OverlayBack;
  /** Called in place of closing when a back press reaches a 'close' overlay. */
  readonly onBack?: () => void;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
}

export interface OverlayOptions {
  back?: OverlayBack;
  /**
   * With `back` 'close': a back press calls this instead of closing the overlay, which then
   * closes itself (after its exit animation, say). Navigating elsewhere still closes it at once.
   */
  onBack?: () => void;
}

export interface OverlayHandle<R> {
  /** Completes when the overlay closes: with its result, or undefined when dismissed. */
  readonly result: Promise<R | undefined>;
  close(result?: R): void;
}

export interface NavigatorState {
  /** The shell's own key: it stays for the navigator's life. */
  readonly shellKey: string;
  /** Pages over the shell, bottom first. */
  readonly root: readonly PageEntry[];
  /** One stack per shell branch, bottom first. */
  readonly branches: readonly (readonly PageEntry[])[];
  readonly branchIndex: number;
  readonly overlays: readonly OverlayEntry[];
  /** The location on top (a page without a location shows the one below it). */
  readonly location: Location;
}

export interface NavigatorOptions {
  routes: RouteTableDef;
  /** The container redirects read; by default one that holds nothing. */
  container?: ContainerHandle;
  /** Where the navigator starts, normally the address the app was opened at. */
  initialLocation?: string;
  /** The page for a location that matches no route (the view draws a plain one otherwise). */
  notFound?: (location: Location) => ReactNode;
}

interface Resolved {
  location: Location;
  match: RouteMatch | null;
}

type Stack = PageEntry[];

/**
 * The app's stacks: a root stack over the tab shell, one stack per shell branch, and overlays on
 * top. Start-up is lazy: the first use resolves the initial location, so that a redirect reading
 * the state container sees the container the view tree holds by then.
 */
export class Navigator {
  readonly table: RouteTable;
  private readonly handle: ContainerHandle;
  private readonly notFound: NavigatorOptions['notFound'];
  private readonly initial: string;
  private readonly shellKey: string;
  private root: Stack = [];
  private branches: Stack[];
  private branchIndex = 0;
  private overlays: OverlayEntry[] = [];
  private readonly settlers = new Map<string, (result: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private snapshot: NavigatorState | null = null;
  private nextKey = 0;
  private isStarted = false;
  private ended = false;

  constructor(options: NavigatorOptions) {
    this.table = new RouteTable(options.routes);
    this.handle = options.container ?? new ContainerHandle();
    this.notFound = options.notFound;
    this.initial = options.initialLocation ?? '/';
    this.shellKey = this.key();
    this.branches = this.table.branchRoots.map(() => []);
  }

  get started(): boolean {
    return this.isStarted;
  }

  /** The state for views; a new object after every change. */
  readonly getState = (): NavigatorState => {
    this.start();
    this.snapshot ??= {
      shellKey: this.shellKey,
      root: [...this.root],
      branches: this.branches.map((s) => [...s]),
      branchIndex: this.branchIndex,
      overlays: [...this.overlays],
      location: this.topLocation(),
    };
    return this.snapshot;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get currentLocation(): Location {
    return this.getState().location;
  }

  get currentBranchIndex(): number {
    return this.getState().branchIndex;
  }

  canPop(): boolean {
    this.start();
    return this.root.length > 0 || this.currentBranch().length > 1;
  }

  /** Shows `location` in place of the current pages (pushed pages are closed). */
  go(location: string): void {
    if (!this.usable()) return;
    this.show(this.resolve(location));
    this.changed();
  }

  /**
   * Pushes `location` on the current branch when it belongs to it and the shell is on top,
   * else on the root stack. Completes with the result it is popped with.
   */
  push<R = unknown>(location: string): Promise<R | undefined> {
    if (!this.usable()) return Promise.resolve(undefined);
    const resolved = this.resolve(location);
    const entry = this.entryFor(resolved);
    const onBranch = this.root.length === 0 && resolved.match?.branch === this.branchIndex;
    return this.place(entry, onBranch ? this.currentBranch() : this.root);
  }

  /** Pushes a page that is not in the route table (on the root stack unless `root` is false). */
  pushPage<R = unknown>(
    element: ReactNode,
    options: { root?: boolean } = {},
  ): Promise<R | undefined> {
    if (!this.usable()) return Promise.resolve(undefined);
    const entry: PageEntry = {
      key: this.key(),
      kind: 'page',
      location: null,
      match: null,
      element,
    };
    const onBranch = options.root === false && this.root.length === 0;
    return this.place(entry, onBranch ? this.currentBranch() : this.root);
  }

  /** Pops the top page with `result`; false when there is none to pop. */
  pop(result?: unknown): boolean {
    if (!this.usable()) return false;
    const stack = this.root.length > 0 ? this.root : this.currentBranch();
    const top = stack[stack.length - 1];
    if (!top || (stack !== this.root && stack.length === 1)) return false;
    return this.close(top.key, result);
  }

  /** Closes one page, wherever it is (a page closing itself); false when it is not open. */
  close(key: string, result?: unknown): boolean {
    if (!this.usable()) return false;
    for (const stack of [this.root, ...this.branches]) {
      const at = stack.findIndex((e) => e.key === key);
      if (at === -1) continue;
      if (stack !== this.root && at === 0) return false;
      stack.splice(at, 1);
      this.settle(key, result);
      this.changed();
      return true;
    }
    return false;
  }

  /**
   * Shows shell branch `index`, with its stack as it was left, or back at its first location
   * when `initialLocation` is set. The branch's redirects run again for the location it shows.
   */
  goBranch(index: number, options: { initialLocation?: boolean } = {}): void {
    if (!this.usable()) return;
    const root = this.table.branchRoots[index];
    if (!root) throw new RangeError(`no shell branch ${index}`);
    const stack = this.branches[index]!;
    const shown = [...stack].reverse().find((e) => e.location)?.location;
    if (options.initialLocation || !shown) {
      this.go(root.toString());
      return;
    }
    const resolved = this.resolve(shown.toString());
    if (!resolved.location.equals(shown)) {
      this.go(resolved.location.toString());
      return;
    }
    this.closeNavigationOverlays();
    this.truncate(this.root, 0);
    this.branchIndex = index;
    this.changed();
  }

  /** Opens an overlay over every page; it takes part in back handling as `back` says. */
  showOverlay<R = unknown>(
    render: (close: (result?: R) => void) => ReactNode,
    options: OverlayOptions = {},
  ): OverlayHandle<R> {
    const key = this.key();
    const result = new Promise<R | undefined>((resolve) => {
      this.settlers.set(key, resolve as (result: unknown) => void);
    });
    const close = (value?: R) => this.closeOverlay(key, value);
    if (!this.usable()) {
      this.settle(key, undefined);
      return { result, close };
    }
    this.overlays.push({
      key,
      back: options.back ?? 'close',
      onBack: options.onBack,
      render: render as OverlayEntry['render'],
    });
    this.changed();
    return { result, close };
  }

  closeOverlay(key: string, result?: unknown): boolean {
    const at = this.overlays.findIndex((o) => o.key === key);
    if (at === -1) return false;
    this.overlays.splice(at, 1);
    this.settle(key, result);
    this.changed();
    return true;
  }

  /**
   * The back button: the top overlay first, then the root stack, then the current branch.
   * Returns whether the press was used (false: the app may leave).
   */
  back(): boolean {
    if (!this.usable()) return false;
    for (let i = this.overlays.length - 1; i >= 0; i--) {
      const overlay = this.overlays[i]!;
      if (overlay.back === 'ignore') continue;
      if (overlay.back === 'block') return true;
      if (overlay.onBack) {
        overlay.onBack();
        return true;
      }
      return this.closeOverlay(overlay.key);
    }
    return this.pop();
  }

  /** Runs the redirects again for the current location (after the signed-in user changed). */
  refresh(): void {
    if (!this.usable()) return;
    const current = this.topLocation();
    const resolved = this.resolve(current.toString());
    if (!resolved.location.equals(current)) this.go(resolved.location.toString());
  }

  /** Closes everything: every pending push and overlay completes with undefined. */
  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    for (const settle of this.settlers.values()) settle(undefined);
    this.settlers.clear();
    this.listeners.clear();
  }

  // ---- internals ----

  private usable(): boolean {
    if (this.ended) return false;
    this.start();
    return true;
  }

  private start(): void {
    if (this.isStarted) return;
    this.isStarted = true;
    this.show(this.resolve(this.initial));
    // The shell lies under a page of the root stack even at start: its branch shows its first page.
    const first = this.table.branchRoots[this.branchIndex];
    if (this.currentBranch().length === 0 && first) {
      this.currentBranch().push(this.entryFor({ location: first, match: this.table.match(first) }));
    }
    this.changed();
  }

  private currentBranch(): Stack {
    return this.branches[this.branchIndex]!;
  }

  private key(): string {
    return `p${this.nextKey++}`;
  }

  private resolve(text: string): Resolved {
    let location = Location.parse(text);
    for (let hop = 0; hop <= REDIRECT_LIMIT; hop++) {
      const match = this.table.match(location);
      const target = match ? this.redirectOf(match) : null;
      if (target === null) {
        return { location, match: match?.route.page ? match : null };
      }
      location = target;
    }
    return { location, match: null };
  }

  private redirectOf(match: RouteMatch): Location | null {
    for (const route of match.chain) {
      const target = route.redirect?.(match.location, this.handle);
      if (target === null || target === undefined) continue;
      const next = Location.parse(target);
      if (!next.equals(match.location)) return next;
    }
    return null;
  }

  private entryFor(resolved: Resolved): PageEntry {
    const { location, match } = resolved;
    if (!match?.route.page) {
      const element = this.notFound ? this.notFound(location) : null;
      return { key: this.key(), kind: 'notFound', location, match: null, element };
    }
    return { key: this.key(), kind: 'route', location, match, element: match.route.page(match) };
  }

  /** The pages for a location: one per route of its chain that has a page. */
  private chainEntries(resolved: Resolved): Resolved[] {
    const { location, match } = resolved;
    if (!match) return [resolved];
    const pages: Resolved[] = [];
    let depth = 0;
    match.chain.forEach((route, i) => {
      depth += route.path.split('/').filter((s) => s !== '').length;
      if (i === match.chain.length - 1) pages.push(resolved);
      else if (route.page) {
        const at = location.prefix(depth);
        pages.push({
          location: at,
          match: { ...match, route, chain: match.chain.slice(0, i + 1), location: at },
        });
      }
    });
    return pages;
  }

  /** Makes `stack` show `pages`, keeping (and so keeping mounted) the entries it already has. */
  private rebuild(stack: Stack, pages: Resolved[]): void {
    let kept = 0;
    while (
      kept < pages.length &&
      kept < stack.length &&
      stack[kept]!.kind === 'route' &&
      stack[kept]!.location!.equals(pages[kept]!.location)
    ) {
      kept++;
    }
    this.truncate(stack, kept);
    for (const page of pages.slice(kept)) stack.push(this.entryFor(page));
  }

  private show(resolved: Resolved): void {
    this.closeNavigationOverlays();
    const branch = resolved.match?.branch ?? null;
    if (branch === null) {
      this.rebuild(this.root, this.chainEntries(resolved));
      return;
    }
    this.truncate(this.root, 0);
    this.branchIndex = branch;
    this.rebuild(this.branches[branch]!, this.chainEntries(resolved));
  }

  private place<R>(entry: PageEntry, stack: Stack): Promise<R | undefined> {
    const result = new Promise<R | undefined>((resolve) => {
      this.settlers.set(entry.key, resolve as (result: unknown) => void);
    });
    stack.push(entry);
    this.changed();
    return result;
  }

  private truncate(stack: Stack, length: number): void {
    for (const entry of stack.splice(length)) this.settle(entry.key, undefined);
  }

  private closeNavigationOverlays(): void {
    const closing = this.overlays.filter((o) => o.back !== 'ignore');
    this.overlays = this.overlays.filter((o) => o.back === 'ignore');
    for (const overlay of closing) this.settle(overlay.key, undefined);
  }

  private settle(key: string, result: unknown): void {
    const settle = this.settlers.get(key);
    this.settlers.delete(key);
    settle?.(result);
  }

  private topLocation(): Location {
    for (const stack of [this.root, this.currentBranch()]) {
      for (let i = stack.length - 1; i >= 0; i--) {
        const location = stack[i]!.location;
        if (location) return location;
      }
    }
    return this.table.branchRoots[this.branchIndex] ?? Location.parse('/');
  }

  private changed(): void {
    this.snapshot = null;
    for (const listener of [...this.listeners]) listener();
  }
}

export function createNavigator(options: NavigatorOptions): Navigator {
  return new Navigator(options);
}
