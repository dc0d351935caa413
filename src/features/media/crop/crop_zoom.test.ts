/*
 * Checks the zoom arithmetic on a real controller, including the limits set by the crop law. Zooms
 * are read back from the resulting crop, not from the number asked for. The slider's label text is
 * tested here as well.
 */
import { describe, expect, it } from 'vitest';
import { PixelSize } from '../../../foundation/pixel_size.ts';
import { CropController, CropRect, type CropAspect } from '../../../media/index.ts';
import { CROP_COPY } from '../ui/screen_copy.ts';
import { cropZoomOf, zoomCropTo } from './crop_zoom.ts';

describe('the crop zoom', () => {
  it.each([
    ['a 1000 px square photo at 4×', 'circle', [1000, 1000], 4, 4, 250],
    [
      'a 600 px square photo at 4×: the 200 px floor holds it at 3×',
      'circle',
      [600, 600],
      4,
      3,
      200,
    ],
    ['a landscape photo in a circle at 2×', 'circle', [1000, 800], 2, 2, 400],
    ['a free crop at 2.5×', 'free', [1000, 500], 2.5, 2.5, 400],
    ['back to 1×', 'square', [1000, 1000], 1, 1, 1000],
  ] as const)('%s', (_, aspect: CropAspect, [w, h], zoom, shown, sidePx) => {
    const c = new CropController(aspect, new PixelSize(w, h));
    // Zooming in first means the 1× row has to zoom back out.
    zoomCropTo(c, 3);
    zoomCropTo(c, zoom);
    expect(cropZoomOf(c)).toBeCloseTo(shown, 9);
    expect(c.shownRect.width * w).toBeCloseTo(sidePx, 6);
  });

  it('zooms about the crop centre, kept inside the photo', () => {
    const c = new CropController('free', new PixelSize(1000, 1000));
    zoomCropTo(c, 4);
    // At 4× the side is 0.25, so centring gives 0.5 - 0.125 = 0.375.
    expect([c.shownRect.left, c.shownRect.top]).toEqual([0.375, 0.375]);
    c.shownRect = new CropRect(0, 0, 0.25, 0.25);
    zoomCropTo(c, 2);
    // Centred on 0.125, a side of 0.5 would start at -0.125, so it is held at 0.
    expect([c.shownRect.left, c.shownRect.top, c.shownRect.width]).toEqual([0, 0, 0.5]);
  });

  it.each([
    [1, '1×'],
    [2.5, '2.5×'],
    [1.26, '1.3×'],
    [4, '4×'],
  ])('labels %s as %s', (zoom, text) => {
    expect(CROP_COPY.zoomLevel(zoom)).toBe(text);
  });
});
