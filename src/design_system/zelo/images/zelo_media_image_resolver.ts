import type { MediaRef } from '../../../foundation/media_ref.ts';

/** A picture for an image element. */
export interface ZeloImageSource {
  /** The picture's identity: while the key stays the same, the shown image is kept. */
  readonly key: string;
  /** The address to load, or a promise of it while it is being found; rejects when there is none. */
  readonly src: string | Promise<string>;
}

/**
 * Gives the picture of a media reference that is not an image slot, once per reference and
 * scope. What it depends on in the view (a context it reads) is its scope: `useScope` is called
 * on every render of a media image, as a hook, and a changed scope resolves again.
 */
export interface ZeloMediaImageResolver {
  (ref: MediaRef, scope: unknown): ZeloImageSource | null | undefined;
  readonly useScope?: () => unknown;
}

/**
 * The one process-wide setting of the design system: installed once by the app's start-up.
 * While it is unset, media images use their built-in fall-backs. (A live binding: importers
 * always read the current value.)
 */
export let zeloMediaImageResolver: ZeloMediaImageResolver | undefined;

export function setZeloMediaImageResolver(resolver: ZeloMediaImageResolver | undefined): void {
  zeloMediaImageResolver = resolver;
}
