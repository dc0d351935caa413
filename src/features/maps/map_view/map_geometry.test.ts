/*
 * Checks the camera arithmetic with plain numbers, without a map or a DOM. The cases cover how
 * insets shrink, where a view starts, how a box is framed and how far an arrow key pans.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../foundation/geo_point.ts';
import { GeoBounds } from '../geo/geo_bounds.ts';
import {
  fitBounds,
  initialCamera,
  NO_INSETS,
  panStep,
  uniformInsets,
  usablePadding,
  type StartRequest,
} from './map_geometry.ts';

const HAVANA = new GeoPoint(23.1136, -82.3666);
const PHONE = { width: 390, height: 844 };

/**
 * A request with no insets and no box; each test overrides only the fields it is about.
 */
const start = (over: Partial<StartRequest> = {}): StartRequest => ({
  center: HAVANA,
  zoom: 14,
  boundsPadding: uniformInsets(32),
  bearing: 0,
  insets: NO_INSETS,
  size: PHONE,
  minZoom: 2,
  maxZoom: 20,
  ...over,
});

describe('usable insets', () => {
  it.each([
    [{ left: 0, top: 500, right: 0, bottom: 300 }, { width: 400, height: 600 }, [281.25, 168.75]],
    [{ left: 0, top: 200, right: 0, bottom: 250 }, { width: 400, height: 600 }, [200, 250]],
    [{ left: 0, top: 0, right: 0, bottom: 0 }, { width: 400, height: 0 }, [0, 0]],
  ])('shrinks %o on %o to keep a quarter of the height', (insets, size, [top, bottom]) => {
    // In the first row 500 + 300 = 800 exceeds 0.75 × 600 = 450, so both are scaled by 0.5625. The
    // second sums to exactly 450 and stays as it is. The third has a sum of 0, which returns
    // before any division.
    const usable = usablePadding(insets, size);
    expect(usable.top).toBeCloseTo(top!, 9);
    expect(usable.bottom).toBeCloseTo(bottom!, 9);
  });
});

describe('the starting camera', () => {
  it('puts the centre north of the point when the top is more obscured', () => {
    // The free part's middle lies (200 - 50) / 2 = 75 pixels below the view's, so the camera
    // centre moves 75 pixels up, to the north.
    const shifted = initialCamera(start({ insets: { left: 0, top: 200, right: 0, bottom: 50 } }));
    expect(shifted.center.latitude).toBeGreaterThan(HAVANA.latitude);
    const even = initialCamera(start({ insets: { left: 0, top: 100, right: 0, bottom: 100 } }));
    expect(even.center.equals(HAVANA)).toBe(true);
  });

  it.each([
    [30, 20],
    [1, 2],
    [14.5, 14.5],
  ])('starts a zoom of %d at %d', (zoom, expected) => {
    expect(initialCamera(start({ zoom })).zoom).toBe(expected);
  });

  it('ignores an empty box, frames a single point at 17 at most, and a box fractionally', () => {
    expect(initialCamera(start({ bounds: GeoBounds.empty })).zoom).toBe(14);
    // A single point has no width or height, so its scale is infinite and the zoom is clamped to
    // the smaller of 17 and the view's maximum.
    expect(initialCamera(start({ bounds: GeoBounds.fromPoints([HAVANA]) })).zoom).toBe(17);
    const box = new GeoBounds(23.0, -82.5, 23.2, -82.2);
    const framed = initialCamera(start({ bounds: box }));
    expect(Number.isInteger(framed.zoom)).toBe(false);
    // Latitude is checked loosely because the middle is taken in Mercator pixels, not degrees;
    // longitude is linear there.
    expect(framed.center.latitude).toBeCloseTo(23.1, 2);
    expect(framed.center.longitude).toBeCloseTo(-82.35, 6);
  });

  it('fits a box so that it just fills the free width', () => {
    // The box is so flat that its width alone sets the zoom, here about 12.29 and well inside the
    // range.
    const box = new GeoBounds(23.1, -82.4, 23.1001, -82.3);
    const { zoom } = fitBounds({
      bounds: box,
      size: { width: 356, height: 800 },
      insets: NO_INSETS,
      minZoom: 0,
      maxZoom: 20,
      bearing: 0,
    });
    // 0.1° of longitude is 256 / 3600 pixels at zoom 0.
    expect(2 ** zoom * (256 / 3600)).toBeCloseTo(356, 6);
  });

  it('steps the arrows by a quarter of the shorter side, at least 64', () => {
    // 390 / 4 is 97.5, while 100 / 4 is only 25 and is raised to 64.
    expect(panStep(PHONE)).toBe(97.5);
    expect(panStep({ width: 200, height: 100 })).toBe(64);
  });
});
