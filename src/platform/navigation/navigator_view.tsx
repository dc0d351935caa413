import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Location } from './location.ts';
import type { Navigator, OverlayEntry, PageEntry } from './navigator.ts';
import type { RouteMatch } from './route_table.ts';

export interface ShellProps {
  /** Stays the same for the navigator's life (a new shell starts with a fresh memory). */
  shellKey: string;
  branchIndex: number;
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  /** The location the current branch shows. */
  location: Location;
  /** The branches' stacks, the current one shown. */
  children: ReactNode;
}

/** What a page knows of its own place. */
export interface PageInfo {
  readonly key: string;
  readonly location: Location | null;
  readonly match: RouteMatch | null;
  /** On top of its stack, and its stack is shown. */
  readonly active: boolean;
  /** The first page of a shell branch: there is nothing beneath it to go back to. */
  readonly first: boolean;
  /** Closes this page (not whichever is on top) with `result`. */
  close(result?: unknown): boolean;
  /**
   * Draws what lies beneath this page (still inert) while the page is moved aside, as when it
   * is swiped away; false covers it again.
   */
  revealBeneath(shown: boolean): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
/** Whether the navigator has drawn its first pages; a page shown after that takes the focus. */
const DrawnContext = createContext<{ readonly current: boolean }>({ current: false });
const PageContext = createContext<PageInfo | null>(null);
/** Sets the page whose beneath is drawn (the key of the page above it), or none. */
type Reveal = (key: string, shown: boolean) => void;
const RevealContext = createContext<Reveal>(() => {});

const FILL: CSSProperties = { position: 'absolute', inset: 0 };
// Each page scrolls on its own, so a covered page keeps its scroll position.
const PAGE: CSSProperties = { ...FILL, overflowY: 'auto', overscrollBehavior: 'contain' };
const ROOT: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
};

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorView above it');
  return navigator;
}

/** The navigator above, or null for a view drawn outside any NavigatorView. */
export function useOptionalNavigator(): Navigator | null {
  return useContext(NavigatorContext);
}

/** The page the calling view is drawn in; null outside pages (in an overlay or the shell). */
export function usePage(): PageInfo | null {
  return useContext(PageContext);
}

/** The location on top; the view renders again when it changes. */
export function useCurrentLocation(): Location {
  const navigator = useNavigator();
  const state = useSyncExternalStore(navigator.subscribe, navigator.getState, navigator.getState);
  return state.location;
}

/** The plain page for a location that matches no route. */
export function NotFoundPage() {
  return (
    <main data-testid="not-found" style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 20, fontWeight: 600 }}>Página no encontrada</h1>
    </main>
  );
}

const PAGE_HEADING = 'h1, [role="heading"][aria-level="1"]';

/** Whether the focus is nowhere usable, as on a control that was hidden, covered or removed. */
const focusIsLost = () => {
  const active = document.activeElement;
  return (
    active === null ||
    active === document.body ||
    !active.isConnected ||
    active.closest('[inert], [hidden]') !== null
  );
};

/**
 * Gives the focus to a page just shown, when it is nowhere: back to the control of the page that
 * had it last (a page shown again), else to the page's title, waiting for the title while the
 * page's code arrives. Returns what stops the waiting.
 */
function focusShownPage(page: HTMLElement, last: HTMLElement | null): () => void {
  if (!focusIsLost()) return () => {};
  if (last?.isConnected && page.contains(last)) {
    last.focus({ preventScroll: true });
    if (!focusIsLost()) return () => {};
  }
  const focusHeading = () => {
    const heading = page.querySelector<HTMLElement>(PAGE_HEADING);
    if (!heading) return false;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return true;
  };
  if (focusHeading()) return () => {};
  const stop = () => {
    observer.disconnect();
    document.removeEventListener('focusin', stop, true);
  };
  const observer = new MutationObserver(() => {
    if (!focusIsLost() || focusHeading()) stop();
  });
  observer.observe(page, { childList: true, subtree: true });
  // Somewhere else took the focus meanwhile: leave it there.
  document.addEventListener('focusin', stop, true);
  return stop;
}

/** Keeps the focus on a page as it is shown, covered and shown again. */
function usePageFocus(page: { readonly current: HTMLElement | null }, shown: boolean): void {
  const drawn = useContext(DrawnContext);
  const last = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const el = page.current;
    if (!el) return;
    const note = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) last.current = event.target;
    };
    el.addEventListener('focusin', note);
    return () => el.removeEventListener('focusin', note);
  }, [page]);
  useLayoutEffect(() => {
    // The pages the app opens on leave the focus where the browser puts it.
    if (!shown || !drawn.current || !page.current) return;
    return focusShownPage(page.current, last.current);
  }, [shown, drawn, page]);
}

function PageLayer({
  entry,
  shown,
  revealed,
  first,
}: {
  entry: PageEntry;
  shown: boolean;
  /** Drawn, though covered, because the page above it is moved aside. */
  revealed: boolean;
  first: boolean;
}) {
  const navigator = useNavigator();
  const reveal = useContext(RevealContext);
  const info = useMemo<PageInfo>(
    () => ({
      key: entry.key,
      location: entry.location,
      match: entry.match,
      active: shown,
      first,
      close: (result?: unknown) => navigator.close(entry.key, result),
      revealBeneath: (on: boolean) => reveal(entry.key, on),
    }),
    [entry, shown, first, navigator, reveal],
  );
  const ref = useRef<HTMLDivElement>(null);
  usePageFocus(ref, shown);
  // A page is drawn from the first time it shows, and stays mounted once covered. One that lies
  // covered from the start (the tab beneath a page the app opened on) waits until it shows:
  // drawn hidden, it would compete for the network and the main thread with the page on top.
  const [seen, setSeen] = useState(shown || revealed);
  if (!seen && (shown || revealed)) setSeen(true);
  const drawn = seen || shown || revealed;
  const content = !drawn ? null : entry.kind === 'notFound' && entry.element == null ? (
    <NotFoundPage />
  ) : (
    entry.element
  );
  return (
    <div
      ref={ref}
      data-nav-page={entry.key}
      hidden={!shown && !revealed}
      inert={!shown}
      style={PAGE}
    >
      <PageContext.Provider value={info}>{content}</PageContext.Provider>
    </div>
  );
}

function StackView({
  entries,
  shown,
  branch = false,
  revealing,
  revealTop = false,
}: {
  entries: readonly PageEntry[];
  shown: boolean;
  branch?: boolean;
  /** The page whose beneath is drawn, if any. */
  revealing: string | null;
  /** Draws the top page, though covered (the page over the whole stack is moved aside). */
  revealTop?: boolean;
}) {
  const last = entries.length - 1;
  return entries.map((entry, i) => (
    <PageLayer
      key={entry.key}
      entry={entry}
      shown={shown && i === last}
      revealed={
        (revealTop && i === last) || (revealing !== null && entries[i + 1]?.key === revealing)
      }
      first={branch && i === 0}
    />
  ));
}

const isModal = (overlays: readonly OverlayEntry[]) => overlays.some((o) => o.back !== 'ignore');

/**
 * While a modal overlay is open the pages are inert, and the control that opened it loses the
 * focus. It gets the focus back once the pages are usable again, unless the focus went on to
 * something else meanwhile.
 */
function useFocusReturn(navigator: Navigator, modal: boolean): void {
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (typeof document === 'undefined') return;
    let was = isModal(navigator.getState().overlays);
    // Told at once, before the pages turn inert: the opener still has the focus.
    return navigator.subscribe(() => {
      const now = isModal(navigator.getState().overlays);
      if (now && !was) {
        const active = document.activeElement;
        opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
      }
      was = now;
    });
  }, [navigator]);
  useLayoutEffect(() => {
    if (modal || typeof document === 'undefined') return;
    const target = opener.current;
    opener.current = null;
    const active = document.activeElement;
    if (target?.isConnected && (!active || active === document.body))
      target.focus({ preventScroll: true });
  }, [modal]);
}

/**
 * Draws every stacked page: the covered ones stay mounted (hidden and inert), so they keep their
 * state, text input and scroll position. Overlays are drawn over all pages.
 */
export function NavigatorView({
  navigator,
  shell: Shell,
}: {
  navigator: Navigator;
  shell: ComponentType<ShellProps>;
}) {
  const state = useSyncExternalStore(navigator.subscribe, navigator.getState, navigator.getState);
  const [revealing, setRevealing] = useState<string | null>(null);
  const reveal = useCallback<Reveal>(
    (key, shown) => setRevealing((now) => (shown ? key : now === key ? null : now)),
    [],
  );
  const shellShown = state.root.length === 0;
  // The first page over the shell moved aside: the shell's current page shows beneath it.
  const shellRevealed = revealing !== null && state.root[0]?.key === revealing;
  const modal = isModal(state.overlays);
  useFocusReturn(navigator, modal);
  const drawn = useRef(false);
  // After the pages' own effects: the first pages drawn see it false.
  useLayoutEffect(() => {
    drawn.current = true;
  }, []);
  const branch = state.branches[state.branchIndex] ?? [];
  const branchLocation =
    [...branch].reverse().find((e) => e.location)?.location ??
    navigator.table.branchRoots[state.branchIndex]!;
  return (
    <NavigatorContext.Provider value={navigator}>
      <DrawnContext value={drawn}>
        <RevealContext value={reveal}>
          <div data-nav-root="" style={ROOT}>
            <div style={FILL} inert={modal}>
              <div
                data-nav-shell=""
                hidden={!shellShown && !shellRevealed}
                inert={!shellShown}
                style={FILL}
              >
                <Shell
                  shellKey={state.shellKey}
                  branchIndex={state.branchIndex}
                  goBranch={(index, options) => navigator.goBranch(index, options)}
                  location={branchLocation}
                >
                  {state.branches.map((entries, index) => {
                    const current = index === state.branchIndex;
                    return (
                      <div
                        key={index}
                        data-nav-branch={index}
                        hidden={!current}
                        inert={!current}
                        style={FILL}
                      >
                        <StackView
                          entries={entries}
                          shown={shellShown && current}
                          branch
                          revealing={revealing}
                          revealTop={shellRevealed && current}
                        />
                      </div>
                    );
                  })}
                </Shell>
              </div>
              <StackView entries={state.root} shown revealing={revealing} />
            </div>
            {state.overlays.map((overlay) => (
              <OverlaySlot key={overlay.key} navigator={navigator} overlay={overlay} />
            ))}
          </div>
        </RevealContext>
      </DrawnContext>
    </NavigatorContext.Provider>
  );
}

function OverlaySlot({ navigator, overlay }: { navigator: Navigator; overlay: OverlayEntry }) {
  return overlay.render((result) => navigator.closeOverlay(overlay.key, result));
}
