import { useEffect, useState } from 'react';

/**
 * The pictures a page shows first (those drawn with `priority`), and the work that waits for
 * them: what lies further down or to the side is drawn, and code not needed yet is fetched, once
 * they are on screen, so that they get the network and the main thread to themselves.
 */

/** Work waits at most this long for the first pictures, so that one stuck picture holds nothing. */
export const FIRST_PICTURES_WAIT_MS = 3_000;
/** Frames left to the pictures' own paint after the last has loaded. */
const FRAMES_AFTER_LOAD = 2;

export interface FirstPicturesClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

export const browserFirstPicturesClock = (): FirstPicturesClock => ({
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestFrame: (callback) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => callback())
      : globalThis.setTimeout(callback, 16),
  cancelFrame: (handle) =>
    typeof cancelAnimationFrame === 'function'
      ? cancelAnimationFrame(handle as number)
      : globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
});

/**
 * Counts the first pictures still loading; opens once none is (or the wait ran out) and stays
 * open. Pictures begun after it opened hold nothing back.
 */
export class ZeloFirstPictures {
  private loading = 0;
  private isOpen = false;
  private readonly waiting = new Set<() => void>();
  private cap: unknown;
  private frame: unknown;

  constructor(private readonly clock: FirstPicturesClock) {}

  get open(): boolean {
    return this.isOpen;
  }

  /** A first picture starts loading; the function given back says it ended (once is enough). */
  begin(): () => void {
    if (this.isOpen) return () => {};
    this.loading++;
    this.startCap();
    this.cancelOpening();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.loading--;
      if (this.loading === 0 && this.waiting.size > 0) this.openSoon();
    };
  }

  /**
   * Runs `then` once the first pictures are shown: at once when open, else when they have loaded
   * or the wait ran out. Gives back its cancel.
   */
  afterShown(then: () => void): () => void {
    if (this.isOpen) {
      then();
      return () => {};
    }
    this.waiting.add(then);
    this.startCap();
    if (this.loading === 0) this.openSoon();
    return () => {
      this.waiting.delete(then);
    };
  }

  private startCap(): void {
    this.cap ??= this.clock.setTimeout(() => this.openNow(), FIRST_PICTURES_WAIT_MS);
  }

  private openSoon(): void {
    if (this.frame !== undefined) return;
    let left = FRAMES_AFTER_LOAD;
    const step = () => {
      if (--left > 0) this.frame = this.clock.requestFrame(step);
      else this.openNow();
    };
    this.frame = this.clock.requestFrame(step);
  }

  private cancelOpening(): void {
    if (this.frame === undefined) return;
    this.clock.cancelFrame(this.frame);
    this.frame = undefined;
  }

  private openNow(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    this.cancelOpening();
    if (this.cap !== undefined) this.clock.clearTimeout(this.cap);
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const then of waiting) then();
  }
}

let shared: ZeloFirstPictures | undefined;

/** The page's one count of first pictures. */
export function zeloFirstPictures(): ZeloFirstPictures {
  shared ??= new ZeloFirstPictures(browserFirstPicturesClock());
  return shared;
}

/**
 * Whether a picture may be asked for now: at once for a first picture (`first`), else once the
 * first pictures are shown, so that they do not share the network with the rest of the screen.
 */
export function useZeloAfterFirstPictures(first: boolean): boolean {
  const [free, setFree] = useState(() => first || zeloFirstPictures().open);
  useEffect(() => {
    if (free) return undefined;
    return zeloFirstPictures().afterShown(() => setFree(true));
  }, [free]);
  return free;
}
