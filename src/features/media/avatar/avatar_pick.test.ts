import { describe, expect, it, vi } from 'vitest';
import { PixelSize } from '../../../foundation/pixel_size.ts';
import {
  CropRect,
  IMAGE_JPEG,
  MemoryBytes,
  PickedMedia,
  ShapedMedia,
  type MediaShaper,
} from '../../../media/index.ts';
import { CropResult } from '../crop/crop_flow.ts';
import type { MediaServices } from '../media_services.ts';
import type { PickFlow } from '../pick/pick_flow.ts';
import type { AvatarFlow } from './avatar_flow.ts';
import { AVATAR_PICK_RULES, cropThenUpload } from './avatar_pick.ts';

const picked = new PickedMedia({
  localId: 'device-1',
  bytes: new MemoryBytes(new Uint8Array(8)),
  mime: IMAGE_JPEG,
  name: 'yo.jpg',
  dimensions: new PixelSize(4000, 3000),
  origin: 'library',
});
/**
 * Carries the same `localId` as the picked photo, at the same 4:3 ratio: 4000 × 3000 brought down
 * to 1024 × 768.
 */
const shaped = new ShapedMedia({
  localId: 'device-1',
  origin: 'library',
  bytes: new MemoryBytes(new Uint8Array(4)),
  mime: IMAGE_JPEG,
  dimensions: new PixelSize(1024, 768),
});
/**
 * Three quarters of the width of 1024 is 768, so a cut at full height gives this square.
 */
const cropped = new ShapedMedia({ ...shaped, dimensions: new PixelSize(768, 768) });

/**
 * The shaper answers its calls from `shapes` in order: an `Error` rejects that call, anything else
 * resolves it.
 */
function setUp(shapes: (ShapedMedia | Error)[]) {
  const shaper: MediaShaper = {
    shape: vi.fn(() => {
      // `shift` empties the list as it goes, and the `!` only quiets the type: a call beyond the
      // list resolves to undefined rather than failing.
      const next = shapes.shift()!;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    }),
  };
  const putShaped = vi.fn();
  // Only the two members that the crop step reads are filled in, hence the cast through `unknown`.
  const services = { platform: { shaper }, registry: { putShaped } } as unknown as MediaServices;
  const upload = vi.fn();
  const refuse = vi.fn();
  return {
    services,
    shaper,
    putShaped,
    upload,
    refuse,
    avatar: { upload } as unknown as AvatarFlow,
    pick: { refuse } as unknown as PickFlow,
  };
}

describe('cropping a profile photo before its upload', () => {
  it('uploads nothing when the crop sheet was cancelled', async () => {
    const s = setUp([]);
    await cropThenUpload(
      () => Promise.resolve(undefined),
      s.services,
      s.avatar,
      s.pick,
      picked,
      shaped,
    );
    expect(s.upload).not.toHaveBeenCalled();
    expect(s.shaper.shape).not.toHaveBeenCalled();
  });

  it('uploads the photo as first shaped when the crop changed nothing', async () => {
    const s = setUp([]);
    // The full rectangle with 0 counts as no edit, so the empty shaper list is never drawn on.
    const whole = new CropResult(CropRect.full, 'circle', 0);
    await cropThenUpload(
      () => Promise.resolve(whole),
      s.services,
      s.avatar,
      s.pick,
      picked,
      shaped,
    );
    expect(s.upload).toHaveBeenCalledWith(shaped);
    expect(s.shaper.shape).not.toHaveBeenCalled();
  });

  it('shapes a cut photo again at 1024 px, holds it and uploads it', async () => {
    const s = setUp([cropped]);
    // An eighth is cut from each side: 0.125 + 0.75 + 0.125 = 1. Of 4000 × 3000 that leaves 3000 ×
    // 3000, a square for the circle.
    const cut = new CropResult(new CropRect(0.125, 0, 0.75, 1), 'circle', 0);
    await cropThenUpload(() => Promise.resolve(cut), s.services, s.avatar, s.pick, picked, shaped);
    // The spec is the second argument of the shaper's first call.
    const spec = vi.mocked(s.shaper.shape).mock.calls[0]![1];
    expect([spec.maxSide, String(spec.crop)]).toEqual([1024, 'CropRect(0.125, 0, 0.75 × 1)']);
    expect(s.putShaped).toHaveBeenCalledWith(cropped);
    expect(s.upload).toHaveBeenCalledWith(cropped);
  });

  it('refuses the picked photo when the cut cannot be shaped from either bytes', async () => {
    // Both attempts need a rejection of their own, since a second call on an emptied list would
    // resolve.
    const s = setUp([new Error('gone'), new Error('broken')]);
    const cut = new CropResult(new CropRect(0, 0, 0.75, 1), 'circle', 1);
    await cropThenUpload(() => Promise.resolve(cut), s.services, s.avatar, s.pick, picked, shaped);
    expect(s.refuse).toHaveBeenCalledWith('device-1');
    expect(s.upload).not.toHaveBeenCalled();
  });

  it('takes one picture of at least 200 px, cut as a circle', () => {
    expect([
      AVATAR_PICK_RULES.maxCount,
      AVATAR_PICK_RULES.minShortSide,
      AVATAR_PICK_RULES.aspect,
      AVATAR_PICK_RULES.takesVideo,
      AVATAR_PICK_RULES.accept,
    ]).toEqual([
      1,
      200,
      'circle',
      false,
      ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'],
    ]);
  });
});
