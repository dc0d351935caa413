/**
 * Where the app is in its life: "resumed" in front; "hidden" no longer visible (another app or
 * tab on top); "paused" sent to the background or about to be unloaded. Work that must not be
 * lost (pending logs, saves) is flushed on "hidden" and "paused".
 */
export type LifecycleState = 'resumed' | 'hidden' | 'paused';

export interface LifecyclePort {
  state(): LifecycleState;
  /** Called on every change of state; returns the unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
