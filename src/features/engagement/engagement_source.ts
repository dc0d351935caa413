import type { EngagementSubject } from './engagement_subject.ts';

/** Records which things the current user has saved. */
export interface EngagementSource {
  /** The current user's saved subjects of `kind`. Fails only with an `EngagementFailure`. */
  saved(kind: string): Promise<EngagementSubject[]>;
  /** Makes `subject` saved or not saved for the current user. Fails only with an `EngagementFailure`. */
  setSaved(subject: EngagementSubject, saved: boolean): Promise<void>;
  /** Each subject whose saved state this source changed. */
  readonly changes: EngagementChanges;
}

export type EngagementListener = (subject: EngagementSubject) => void;

/** A broadcast channel of changed subjects: every listener hears every emission. */
export class EngagementChanges {
  private readonly listeners = new Set<EngagementListener>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Returns the unsubscribe. */
  subscribe(listener: EngagementListener): () => void {
    if (this.closed) return () => {};
    const own = (subject: EngagementSubject) => listener(subject);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** Ignored once closed. A failing listener does not keep the others from hearing it. */
  emit(subject: EngagementSubject): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(subject);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
