import type { VYXLiveStream } from '../query/index.ts';

/** Where a producer delivers to one listener. Nothing arrives after an error or a cancel. */
export interface LiveSink<T> {
  next(value: T): void;
  /** Ends the listener's stream with the error. */
  error(error: unknown): void;
}

/** What a producer does for one listener; pause and resume are the producer's own when given. */
export interface LiveControl {
  cancel(): void;
  pause?(): void;
  resume?(): void;
}

export interface LiveObserver<T> {
  next(value: T): void;
  error?(error: unknown): void;
}

/** One listener's hold on a stream. Cancel is idempotent. */
export interface LiveSubscription {
  cancel(): void;
  pause(): void;
  resume(): void;
  readonly isPaused: boolean;
  /** Cancelled, or ended by an error. */
  readonly isClosed: boolean;
}

/** A listener's own failure must not break the producer's loop; it surfaces as uncaught. */
export function reportListenerError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * A stream with synchronous delivery: every listen starts the producer for that listener, and
 * values reach the listener inside the call that produced them. A pause without a producer's
 * own pause keeps the values for the resume.
 */
export class LiveStream<T> implements VYXLiveStream<T> {
  constructor(private readonly start: (sink: LiveSink<T>) => LiveControl) {}

  listen(observer: LiveObserver<T>): LiveSubscription {
    let closed = false;
    let paused = false;
    const held: T[] = [];
    const deliver = (value: T): void => {
      try {
        observer.next(value);
      } catch (error) {
        reportListenerError(error);
      }
    };
    let control: LiveControl | undefined;
    let ownPause = false;
    const sink: LiveSink<T> = {
      next(value) {
        if (closed) return;
        if (paused && !ownPause) held.push(value);
        else deliver(value);
      },
      error(error) {
        if (closed) return;
        closed = true;
        held.length = 0;
        if (observer.error === undefined) {
          reportListenerError(error);
          return;
        }
        try {
          observer.error(error);
        } catch (thrown) {
          reportListenerError(thrown);
        }
      },
    };
    control = this.start(sink);
    ownPause = control.pause !== undefined;
    return {
      cancel() {
        if (closed) return;
        closed = true;
        held.length = 0;
        control?.cancel();
        control = undefined;
      },
      pause() {
        if (closed || paused) return;
        paused = true;
        control?.pause?.();
      },
      resume() {
        if (closed || !paused) return;
        paused = false;
        if (ownPause) {
          control?.resume?.();
          return;
        }
        for (const value of held.splice(0)) {
          if (closed || paused) break;
          deliver(value);
        }
      },
      get isPaused() {
        return paused;
      },
      get isClosed() {
        return closed;
      },
    };
  }

  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void {
    const subscription = this.listen({
      next: onValue,
      ...(onError === undefined ? {} : { error: onError }),
    });
    return () => subscription.cancel();
  }

  /** Each value converted; a conversion that throws ends this listener's stream with the error. */
  map<U>(convert: (value: T) => U): LiveStream<U> {
    return new LiveStream<U>((sink) => {
      let failed = false;
      const upstream: { control?: LiveControl } = {};
      const control = this.start({
        next(value) {
          if (failed) return;
          let out: U;
          try {
            out = convert(value);
          } catch (error) {
            failed = true;
            upstream.control?.cancel();
            sink.error(error);
            return;
          }
          sink.next(out);
        },
        error: (error) => sink.error(error),
      });
      upstream.control = control;
      if (failed) control.cancel();
      return {
        cancel: () => control.cancel(),
        ...(control.pause ? { pause: () => control.pause?.() } : {}),
        ...(control.resume ? { resume: () => control.resume?.() } : {}),
      };
    });
  }
}
