import type { MediaRef } from '../../foundation/media_ref.ts';
import { displayableMediaUrl } from '../../foundation/media_url_policy.ts';
import type { ZeloImageSource } from '../../design_system/zelo/zelo_media_image_resolver.ts';

/** Where the app's own asset files are served from. */
const ASSET_BASE = import.meta.env.BASE_URL;

/** A relative asset path of plain segments; nothing that could leave the app's asset folder. */
const ASSET_PATH = /^(?:[A-Za-z0-9_.-]+\/)*[A-Za-z0-9_.-]+$/;

export class MediaImageUnavailable extends Error {
  override readonly name = 'MediaImageUnavailable';
  readonly kind = 'unavailable' as const;
  constructor(readonly ref: MediaRef) {
    super(`no picture for ${String(ref)}`);
  }
}

function unavailable(ref: MediaRef, key: string): ZeloImageSource {
  const src = Promise.reject<string>(new MediaImageUnavailable(ref));
  // The image that awaits it reports the failure; nobody else has to.
  src.catch(() => {});
  return { key, src };
}

function assetUrl(path: string): string | undefined {
  if (!ASSET_PATH.test(path) || path.split('/').some((s) => s === '.' || s === '..'))
    return undefined;
  return ASSET_BASE + path.split('/').map(encodeURIComponent).join('/');
}

/**
 * The picture of a media reference, for the design system's media images. Until the media
 * services arrive this knows remote pictures on https (and on this machine) and the app's
 * assets; every other reference gives a source that fails, so the image shows its placeholder.
 */
export function mediaImageOf(ref: MediaRef): ZeloImageSource {
  switch (ref.type) {
    case 'remote': {
      const url = displayableMediaUrl(ref.url);
      return url === undefined ? unavailable(ref, `remote:${ref.url}`) : { key: url, src: url };
    }
    case 'asset': {
      const url = assetUrl(ref.path);
      return url === undefined ? unavailable(ref, `asset:${ref.path}`) : { key: url, src: url };
    }
    default:
      return unavailable(ref, `${ref.type}:${ref.hash}`);
  }
}
