import type { ZeloImageSource } from '../../design_system/zelo/zelo_media_image_resolver.ts';
import type { MediaRef } from '../../foundation/media_ref.ts';
import { MediaScope } from './media_scope.tsx';

/**
 * The picture of a media reference for the design system's media images, through the nearest
 * media scope (else the in-memory services). It reads React context, so it runs only while a
 * view renders, as the design system calls it.
 */
export function mediaImageOf(ref: MediaRef): ZeloImageSource {
  return MediaScope.imageOf(ref);
}
