/*
 * Checks that camera statuses compare by content and print in a fixed form. The table compares
 * pairs both ways round, and the last test covers the copied zoom list and the text forms.
 */
import { describe, expect, it } from 'vitest';
import { PixelSize } from '../../foundation/pixel_size.ts';
import {
  CAMERA_IDLE,
  CAMERA_STARTING,
  CAMERA_STOPPED,
  CameraFacing,
  CameraIdle,
  CameraLive,
  type CameraStatus,
} from './camera_status.ts';

const HD = new PixelSize(1280, 720);

describe('camera status', () => {
  // Each row gives a label, two statuses and whether they are equal. The live pairs differ in one
  // property at a time, so a comparison that skipped one would fail its own row.
  it.each<[string, CameraStatus, CameraStatus, boolean]>([
    ['two idle', new CameraIdle(), CAMERA_IDLE, true],
    ['idle and stopped', CAMERA_IDLE, CAMERA_STOPPED, false],
    ['starting and idle', CAMERA_STARTING, CAMERA_IDLE, false],
    ['equal live', new CameraLive(HD, true, [1, 2]), new CameraLive(HD, true, [1, 2]), true],
    ['other zoom levels', new CameraLive(HD, true, [1, 2]), new CameraLive(HD, true, [1]), false],
    [
      'zoom levels in another order',
      new CameraLive(HD, true, [1, 2]),
      new CameraLive(HD, true, [2, 1]),
      false,
    ],
    ['no torch', new CameraLive(HD, true, [1]), new CameraLive(HD, false, [1]), false],
    [
      'another size',
      new CameraLive(HD, true, [1]),
      new CameraLive(new PixelSize(720, 1280), true, [1]),
      false,
    ],
  ])('compares %s by content', (_label, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // Equal statuses must share a hash; unequal ones may collide, so nothing is asked of them.
    if (equal) expect(a.hash).toBe(b.hash);
  });

  it('keeps its zoom levels from the list it was given, and has fixed text forms', () => {
    const levels = [1, 2];
    const live = new CameraLive(HD, true, levels);
    // Changes the caller's array after construction: the status must still hold [1, 2], not [1, 2,
    // 4].
    levels.push(4);
    expect(live.zoomLevels).toEqual([1, 2]);
    expect(Object.isFrozen(live.zoomLevels)).toBe(true);
    expect(
      [CAMERA_IDLE, CAMERA_STARTING, live, new CameraLive(HD, false, []), CAMERA_STOPPED].map(
        String,
      ),
    ).toEqual([
      'CameraIdle()',
      'CameraStarting()',
      'CameraLive(PixelSize(1280×720), torch)',
      'CameraLive(PixelSize(1280×720))',
      'CameraStopped()',
    ]);
    expect(CameraFacing.values.map(CameraFacing.describe)).toEqual([
      'CameraFacing.front',
      'CameraFacing.back',
    ]);
  });
});
