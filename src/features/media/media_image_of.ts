import type { ZeloMediaImageResolver } from '../../design_system/zelo/images/index.ts';
import type { MediaRef } from '../../foundation/media_ref.ts';
import { MediaScope } from './media_scope.tsx';
import type { MediaServices } from './media_services.ts';

/** The services an image sees: the nearest scope's, else the in-memory ones. */
function useScope(): MediaServices {
  return MediaScope.of();
}

function resolve(ref: MediaRef, scope: unknown) {
  return (scope as MediaServices).image(ref);
}

/**
 * The picture of a media reference for the design system's media images, through the nearest
 * media scope: resolved once per reference and scope, which each image reads as it renders.
 */
export const mediaImageOf: ZeloMediaImageResolver = Object.assign(resolve, { useScope });
