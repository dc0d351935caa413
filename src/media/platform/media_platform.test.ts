/*
 * Checks which facilities a platform is built from in each setting, and how the lazy wrappers
 * fetch the real ones. The platform tests go through the two factories and use the result only as
 * far as the first call that loads code. The wrapper tests hand in a load function that fails once
 * and then answers, and count its calls, so that a retry after failure and reuse after success are
 * both seen.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryUploadJournal } from '../upload/upload_journal.ts';
import { SimulatedCameraEngine } from '../simulated/simulated_camera_engine.ts';
import { PHOTO_SHAPE } from '../core/shape_spec.ts';
import type { MediaShaper } from '../core/media_shaper.ts';
import type { PickedMedia, ShapedMedia } from '../core/media_items.ts';
import type { VideoPicker } from '../pick/media_picker.ts';
import { lazyPicker, lazyShaper } from './lazy_facilities.ts';
import { devicePlatform, MediaPlatform } from './media_platform.ts';

describe('MediaPlatform.defaults', () => {
  it('gives the simulated facilities under test, new ones at every call', async () => {
    const a = MediaPlatform.defaults();
    const b = MediaPlatform.defaults();
    expect(a.camera).toBeInstanceOf(SimulatedCameraEngine);
    expect(a.journal).toBeInstanceOf(MemoryUploadJournal);
    expect(a.camera).not.toBe(b.camera);
    expect(a.journal).not.toBe(b.journal);
    // The simulated picker's code arrives with the first pick.
    const [photo] = await a.picker.pickPhotos(1);
    expect(photo?.localId).toBe('fake-1');
    expect(photo?.mime.text).toBe('image/jpeg');
  });

  it("gives the phone's facilities otherwise: no in-app camera, the device's picker fetched on first use", async () => {
    const device = devicePlatform();
    expect(device.camera).toBeUndefined();
    // No browser here that could take a photo.
    await expect(device.picker.canTakePhoto()).resolves.toBe(false);
    await expect(device.picker.canRecordVideo()).resolves.toBe(false);
  });
});

describe('lazyPicker', () => {
  it('calls a picker that is here in the same task, so a tap still opens the chooser', async () => {
    const calls: string[] = [];
    const inner = {
      pickPhotos: (limit?: number) => {
        calls.push(`pick ${limit}`);
        return Promise.resolve([]);
      },
      canTakePhoto: () => Promise.resolve(true),
    } as unknown as VideoPicker;
    // The first load is rejected and later ones answer, so a wrapper that kept the rejected
    // promise would fail the second `canTakePhoto` too.
    const load = vi
      .fn<() => Promise<VideoPicker>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(inner);
    const picker = lazyPicker(load);
    await expect(picker.canTakePhoto()).rejects.toThrow('chunk failed');
    await expect(picker.canTakePhoto()).resolves.toBe(true);
    void picker.pickPhotos(4);
    // Nothing is awaited between the pick and this check, so the inner picker must have been
    // called synchronously. A promise step in between would leave the list empty here, and a
    // browser may refuse a chooser opened outside the tap.
    expect(calls).toEqual(['pick 4']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('lazyShaper', () => {
  it('fetches its shaper once, and again after a failed fetch', async () => {
    const shaped = {} as ShapedMedia;
    const inner: MediaShaper = { shape: vi.fn(() => Promise.resolve(shaped)) };
    const load = vi
      .fn<() => Promise<MediaShaper>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(inner);
    const shaper = lazyShaper(load);
    const item = {} as PickedMedia;
    await expect(shaper.shape(item, PHOTO_SHAPE)).rejects.toThrow('chunk failed');
    await expect(shaper.shape(item, PHOTO_SHAPE)).resolves.toBe(shaped);
    await expect(shaper.shape(item, PHOTO_SHAPE)).resolves.toBe(shaped);
    // Three shapes, two loads: the failed one, then the one whose shaper also serves the third
    // call.
    expect(load).toHaveBeenCalledTimes(2);
    expect(inner.shape).toHaveBeenCalledWith(item, PHOTO_SHAPE);
  });
});
