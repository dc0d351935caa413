import {
  AVATAR_SHAPE,
  DEFAULT_IMAGE_ACCEPT,
  MediaRules,
  type PickedMedia,
  type ShapedMedia,
} from '../../../media/index.ts';
import { shapeCrop, type CropResult } from '../crop/crop_flow.ts';
import type { MediaServices } from '../media_services.ts';
import { pickFlowFor, type PickFlow } from '../pick/pick_flow.ts';
import type { AvatarFlow } from './avatar_flow.ts';

/** The smallest short side of a profile photo, in pixels. */
export const AVATAR_MIN_SHORT_SIDE_PX = 200;

/** A profile photo: one picture of the five image types, at least 200 px, cut as a circle. */
export const AVATAR_PICK_RULES = new MediaRules({
  kinds: ['image'],
  accept: DEFAULT_IMAGE_ACCEPT,
  maxCount: 1,
  minShortSide: AVATAR_MIN_SHORT_SIDE_PX,
  aspect: 'circle',
  requireAlt: false,
});

/**
 * Frames a shaped photo in the crop sheet; none when the sheet was cancelled, or there is no
 * screen any more to show it on.
 */
export type AvatarCropper = (
  picked: PickedMedia,
  shaped: ShapedMedia,
) => Promise<CropResult | undefined>;

/**
 * Crops the photo, then uploads it: as shaped when the crop changed nothing, else shaped again
 * with the crop. A crop that cannot be shaped refuses the picked photo; nothing is uploaded.
 */
export async function cropThenUpload(
  crop: AvatarCropper,
  services: MediaServices,
  avatar: AvatarFlow,
  pick: PickFlow,
  picked: PickedMedia,
  shaped: ShapedMedia,
): Promise<void> {
  const result = await crop(picked, shaped);
  if (result === undefined) return;
  if (!result.edits) {
    avatar.upload(shaped);
    return;
  }
  const again = await shapeCrop(
    services.platform.shaper,
    picked,
    shaped,
    result.spec(AVATAR_SHAPE),
  );
  if (again === undefined) {
    pick.refuse(picked.localId);
    return;
  }
  services.registry.putShaped(again);
  avatar.upload(again);
}

/**
 * The pick flow of a profile photo: one image by the avatar rules and the destination's limits,
 * shaped to 1024 px, then cropped and uploaded through `avatar`.
 */
export function avatarPickFlow(
  services: MediaServices,
  avatar: AvatarFlow,
  crop: AvatarCropper,
  report: (error: unknown) => void = () => {},
): PickFlow {
  const pick: PickFlow = pickFlowFor(
    services,
    avatar.destination.limits,
    (item) => {
      const shaped = item.shaped;
      if (shaped === undefined) return;
      cropThenUpload(crop, services, avatar, pick, item.picked, shaped).catch(report);
    },
    AVATAR_PICK_RULES,
    AVATAR_SHAPE,
  );
  return pick;
}
