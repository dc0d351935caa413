import type { BackButtonPort } from '../device/back_button.ts';
import type { Navigator } from './navigator.ts';

/** Marks the two history entries the navigator keeps under its pages. */
const MARK = 'navigatorEntry';

type Mark = 'base' | 'top';

function markOf(state: unknown): Mark | null {
  const mark = (state as Record<string, unknown> | null)?.[MARK];
  return mark === 'base' || mark === 'top' ? mark : null;
}

/** The address the app was opened at, as a location text. */
export function browserInitialLocation(win: Window = window): string {
  return `${win.location.pathname}${win.location.search}`;
}

/**
 * Mirrors the top location into the address bar and turns the browser's back into the
 * navigator's back.
 *
 * The browser keeps two entries for the app: a base, and a top that always shows the current
 * location. Going back lands on the base; the navigator then handles the press and the top
 * entry is pushed again. When there is nothing left to go back to, the browser goes on back and
 * leaves the app. Returns the disconnect.
 */
export function connectBrowserHistory(navigator: Navigator, win: Window = window): () => void {
  const history = win.history;
  history.scrollRestoration = 'manual';
  let onTop = markOf(history.state) === 'top';
  if (!onTop) {
    history.replaceState({ [MARK]: 'base' }, '');
    history.pushState({ [MARK]: 'top' }, '');
    onTop = true;
  }
  let shown = '';
  let handling = false;
  const mirror = (): void => {
    if (!navigator.started || handling) return;
    const text = navigator.currentLocation.toString();
    if (!onTop && navigator.canPop()) {
      // Back left the app at its base entry and the browser had nowhere to go: take the top again.
      history.pushState({ [MARK]: 'top' }, '', text);
      onTop = true;
    } else if (text !== shown) {
      history.replaceState({ [MARK]: onTop ? 'top' : 'base' }, '', text);
    }
    shown = text;
  };
  const onPopState = (event: PopStateEvent): void => {
    if (markOf(event.state) === 'top') {
      onTop = true;
      shown = '';
      mirror();
      return;
    }
    onTop = false;
    handling = true;
    let used: boolean;
    try {
      used = navigator.back();
    } finally {
      handling = false;
    }
    if (used) {
      shown = navigator.currentLocation.toString();
      history.pushState({ [MARK]: 'top' }, '', shown);
      onTop = true;
    } else {
      history.back();
    }
  };
  const unsubscribe = navigator.subscribe(mirror);
  win.addEventListener('popstate', onPopState);
  mirror();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}

/**
 * Sends the phone's back button to the navigator; a press with nothing left to close leaves the
 * app. Returns the disconnect.
 */
export function connectBackButton(navigator: Navigator, port: BackButtonPort): () => void {
  return port.subscribe(() => {
    if (!navigator.back()) port.exitApp?.();
  });
}
