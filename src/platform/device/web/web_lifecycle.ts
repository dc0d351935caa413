/*
 * Folds several page events into one current state and tells listeners when it changes. The DOM
 * handlers and outside callers go through `report`, which drops repeats, so overlapping events
 * such as "visibilitychange" and "pageshow" are heard once. The handlers stay on the document and
 * window until `dispose`.
 */
import { Listeners } from '../listeners.ts';
import type { LifecyclePort, LifecycleState } from '../lifecycle.ts';

export interface LifecycleEventSource {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

const defaultSource = (): LifecycleEventSource => ({
  document: globalThis.document,
  window: globalThis.window,
});

/**
 * Page visibility gives hidden and resumed; "pagehide" and "freeze" (a tab being unloaded or put
 * to sleep) give paused. Extra sources (the phone's own pause and resume) feed `report`.
 */
export class WebLifecycle implements LifecyclePort {
  private readonly _listeners = new Listeners<LifecycleState>();
  private _state: LifecycleState;
  private readonly _detach: () => void;
  private _disposed = false;

  constructor(source: LifecycleEventSource = defaultSource()) {
    const { document: doc, window: win } = source;
    // Set directly, not through `report`: nobody can be listening yet, so a new subscriber reads
    // `state()` for the starting value.
    this._state = doc.visibilityState === 'hidden' ? 'hidden' : 'resumed';
    const onVisibility = () => this.report(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const onPause = () => this.report('paused');
    const onShow = () => {
      // A page can be shown or woken while its tab is still in the background; the state then
      // stays as it was until "visibilitychange" tells that it is visible.
      if (doc.visibilityState !== 'hidden') this.report('resumed');
    };
    doc.addEventListener('visibilitychange', onVisibility);
    doc.addEventListener('freeze', onPause);
    doc.addEventListener('resume', onShow);
    win.addEventListener('pagehide', onPause);
    win.addEventListener('pageshow', onShow);
    // Removal needs the same function objects that were added, so this closure holds them.
    this._detach = () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      doc.removeEventListener('freeze', onPause);
      doc.removeEventListener('resume', onShow);
      win.removeEventListener('pagehide', onPause);
      win.removeEventListener('pageshow', onShow);
    };
  }

  state(): LifecycleState {
    return this._state;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    return this._listeners.add(listener);
  }

  /** Moves to `state`; listeners hear only real changes. */
  report(state: LifecycleState): void {
    if (this._disposed || state === this._state) return;
    // Stored before the listeners run, so one that calls `state()` sees the new value.
    this._state = state;
    this._listeners.emit(state);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._detach();
    this._listeners.dispose();
  }
}
