/*
 * Pins down how a static map picks its zoom and centre, how much room a marker takes around its
 * point, and where the credit sits in a rounded corner. The fitting cases run items through
 * `StaticMapCamera.fit`, then project the resulting centre back to world pixels, because the rules
 * about fit and centring are stated in pixels, not degrees. A local box helper projects each point
 * at the zoom under test, while `fit` projects once at zoom 0 and scales, so the two reach the box
 * by different routes. The later cases check plain arithmetic against worked numbers.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../foundation/geo_point.ts';
import { WebMercator } from '../geo/web_mercator.ts';
import {
  creditInsets,
  pinRoom,
  StaticMapCamera,
  StaticMapPoint,
  type StaticMapRoom,
} from './static_map_camera.ts';

/**
 * Works out to 18.4 on each side, 49.312 above the tip and 2 below it.
 */
const PIN = pinRoom({ width: 36.8, height: 49.312 });
const NONE: StaticMapRoom = { left: 0, top: 0, right: 0, bottom: 0 };
/**
 * The bottom inset is 16 larger than the others, so the free part's middle lies 8 pixels above the
 * map's middle.
 */
const CARD_INSETS: StaticMapRoom = { left: 20, top: 20, right: 20, bottom: 36 };
const SIZE = { width: 380, height: 190 };
const HAVANA = new GeoPoint(23.1136, -82.3666);

const pinAt = (lat: number, lng: number) => new StaticMapPoint(new GeoPoint(lat, lng), PIN);

/** The box of points and room at a zoom, in world pixels. */
function boxAt(items: readonly StaticMapPoint[], zoom: number) {
  // Room stays the same number of pixels at every zoom; just the distance between points grows,
  // doubling with each zoom step.
  const xs = items.flatMap(({ point, room }) => {
    const p = WebMercator.project(point, zoom);
    return [p.x - room.left, p.x + room.right];
  });
  const ys = items.flatMap(({ point, room }) => {
    const p = WebMercator.project(point, zoom);
    return [p.y - room.top, p.y + room.bottom];
  });
  return {
    width: Math.max(...xs) - Math.min(...xs),
    height: Math.max(...ys) - Math.min(...ys),
    cx: (Math.max(...xs) + Math.min(...xs)) / 2,
    cy: (Math.max(...ys) + Math.min(...ys)) / 2,
  };
}

describe('StaticMapCamera.fit', () => {
  // A lone point skips the fit test, so the 40 by 20 map still gets zoom 16 although the pin's
  // room is larger than the map. The centre lies above the point by half the difference between
  // the room above and below: (49.312 − 2) / 2 = 23.656.
  it.each([
    [SIZE, 16],
    [{ width: 40, height: 20 }, 16],
    [{ width: 2000, height: 1000 }, 16],
  ])('shows one point at zoom 16 on a %o map, centring the pin’s room', (size, zoom) => {
    const camera = StaticMapCamera.fit(
      [pinAt(HAVANA.latitude, HAVANA.longitude)],
      size,
      NONE,
      17,
      2,
    );
    expect(camera.zoom).toBe(zoom);
    const centre = WebMercator.project(camera.center, 16);
    const point = WebMercator.project(HAVANA, 16);
    expect(centre.x).toBeCloseTo(point.x, 6);
    expect(point.y - centre.y).toBeCloseTo(23.656, 6);
  });

  // The preferred zoom of 16 is clamped to the bounds: 2 to 12 gives 12, and 17 to 18 gives 17.
  // The second pair is passed greatest first, as the bounds may come in either order.
  it('brings the one-point zoom within the bounds', () => {
    const one = [pinAt(10, 10)];
    expect(StaticMapCamera.fit(one, SIZE, NONE, 2, 12).zoom).toBe(12);
    expect(StaticMapCamera.fit(one, SIZE, NONE, 18, 17).zoom).toBe(17);
  });

  // The points lie 300° of longitude apart, five sixths of the world's width, which is wider than
  // the 340 free pixels even at zoom 2.
  it('falls back to the least zoom when the box fits nowhere, centred in the free part', () => {
    const items = [pinAt(60, -150), pinAt(-40, 150)];
    const camera = StaticMapCamera.fit(items, SIZE, CARD_INSETS, 17, 2);
    expect(camera.zoom).toBe(2);
    const box = boxAt(items, 2);
    const centre = WebMercator.project(camera.center, 2);
    expect(centre.x).toBeCloseTo(box.cx, 6);
    // The box sits 8 pixels above the map's centre: the bottom inset is 16 larger.
    expect(centre.y - box.cy).toBeCloseTo(8, 6);
  });

  // These points are 0.0001° apart, too far to count as one, so the greatest zoom is chosen
  // because the box fits there and not by the one-point rule. Swapping the bounds must change
  // nothing.
  it('goes no closer than the greatest zoom when the box fits there', () => {
    const items = [pinAt(23.1136, -82.3666), pinAt(23.1137, -82.3665)];
    expect(StaticMapCamera.fit(items, SIZE, CARD_INSETS, 17, 2).zoom).toBe(17);
    expect(StaticMapCamera.fit(items, SIZE, CARD_INSETS, 2, 17).zoom).toBe(17);
  });

  it.each([
    ['across', [pinAt(23.1136, -82.3666), pinAt(23.1136, -82.2)]],
    ['up and down', [pinAt(23.0, -82.3666), pinAt(23.2, -82.3666)]],
    [
      'three points',
      [
        pinAt(23.1136, -82.3666),
        pinAt(22.4, -83.7),
        new StaticMapPoint(new GeoPoint(21.5, -77.9), NONE),
      ],
    ],
  ])('finds the closest zoom at which the box fits (%s)', (_, items) => {
    const camera = StaticMapCamera.fit(items, SIZE, CARD_INSETS, 17, 2);
    expect(camera.zoom).toBeGreaterThan(2);
    expect(camera.zoom).toBeLessThan(17);
    // The map less the card insets: 380 − 20 − 20 = 340 across and 190 − 20 − 36 = 134 down.
    const free = { width: 340, height: 134 };
    const fitsAt = (z: number) => {
      const box = boxAt(items, z);
      return box.width <= free.width + 1e-6 && box.height <= free.height + 1e-6;
    };
    expect(fitsAt(camera.zoom)).toBe(true);
    // Together with the line above, this brackets the answer: a millionth of a zoom step closer
    // must already overflow. It holds because 48 halvings of the 15-step range from 2 to 17 leave
    // an error far below 1e-6.
    expect(fitsAt(camera.zoom + 1e-6)).toBe(false);
    // Equal side insets: the box's middle is the view's middle across.
    const centre = WebMercator.project(camera.center, camera.zoom);
    expect(centre.x).toBeCloseTo(boxAt(items, camera.zoom).cx, 4);
  });

  // The left inset leaves 80 pixels across, so the 1° between the points is drawn 80 pixels wide.
  // The box's middle is then 40 pixels from the world's left edge, and the inset moves the centre
  // 150 further left, to −110. Wrapping brings that round to a longitude of about 178.6.
  it('keeps the centre inside the world when the insets push it past the edge', () => {
    const atEdge = [
      new StaticMapPoint(new GeoPoint(0, -180), NONE),
      new StaticMapPoint(new GeoPoint(1, -179), NONE),
    ];
    const camera = StaticMapCamera.fit(
      atEdge,
      SIZE,
      { left: 300, top: 0, right: 0, bottom: 0 },
      17,
      2,
    );
    expect(camera.center.longitude).toBeGreaterThanOrEqual(-180);
    // The upper bound is exclusive since 180 and −180 are the same meridian, and the wrapped x
    // stays below the world's width.
    expect(camera.center.longitude).toBeLessThan(180);
    expect(Number.isFinite(camera.center.latitude)).toBe(true);
  });

  // Without a first point there is nothing to centre on. The text is matched as a part of the
  // error's message, not the whole of it.
  it('refuses an empty list of points', () => {
    expect(() => StaticMapCamera.fit([], SIZE, NONE, 17, 2)).toThrow(
      'A static map shows something',
    );
  });

  it('compares and prints by value', () => {
    const a = new StaticMapCamera(HAVANA, 16);
    // A separate `GeoPoint` with the same coordinates must count as equal, so identity plays no
    // part.
    expect(a.equals(new StaticMapCamera(new GeoPoint(23.1136, -82.3666), 16))).toBe(true);
    expect(a.equals(new StaticMapCamera(HAVANA, 15))).toBe(false);
    expect(String(a)).toBe('StaticMapCamera(GeoPoint(23.1136, -82.3666), zoom: 16)');
  });
});

describe('StaticMapPoint', () => {
  // An anchor runs from −1 at the left or top to 1 at the right or bottom. For the pin, x = 0
  // gives 32 × 1 / 2 = 16 to the left, and y = 1 gives 42.88 × 2 / 2 = 42.88 above, leaving 0
  // below.
  it.each([
    ['a pin standing on its tip', { width: 32, height: 42.88 }, { x: 0, y: 1 }, [16, 42.88, 16, 0]],
    ['a dot centred on its point', { width: 16, height: 16 }, { x: 0, y: 0 }, [8, 8, 8, 8]],
    [
      'a box hung by its top-left corner',
      { width: 10, height: 4 },
      { x: -1, y: -1 },
      [0, 0, 10, 4],
    ],
  ])('takes the room of %s', (_, size, anchor, [left, top, right, bottom]) => {
    const p = StaticMapPoint.marker({ point: HAVANA, size, anchor });
    expect(
      p.equals(
        new StaticMapPoint(HAVANA, { left: left!, top: top!, right: right!, bottom: bottom! }),
      ),
    ).toBe(true);
  });

  it('gives a pin its drawn width across, its height above and a little below', () => {
    expect(PIN).toEqual({ left: 18.4, top: 49.312, right: 18.4, bottom: 2 });
    expect(String(new StaticMapPoint(HAVANA, PIN))).toBe(
      'StaticMapPoint(GeoPoint(23.1136, -82.3666), room: EdgeInsets(18.4, 49.312, 18.4, 2))',
    );
  });
});

describe('creditInsets', () => {
  // With a radius of 9 the 45° inset is about 2.64, so the least side of 4 wins and the curve is 9
  // − √56, about 1.52, up from the bottom there. With 16 the inset is about 4.69 and side and
  // bottom come out equal. A square corner needs no bottom inset, and a map 6 wide has no width
  // left, 6 − 8 being held at 0.
  it.each([
    // The card's map: corners of 9.
    [9, 380, 4, 9 - Math.sqrt(56), 372],
    [0, 100, 4, 0, 92],
    [
      16,
      380,
      16 * 0.29289321881345254,
      16 - Math.sqrt(256 - (16 - 16 * 0.29289321881345254) ** 2),
      380 - 32 * 0.29289321881345254,
    ],
    [9, 6, 4, 9 - Math.sqrt(56), 0],
  ])(
    'keeps a credit inside a corner of radius %d on a map %d wide',
    (r, w, side, bottom, maxWidth) => {
      const insets = creditInsets(r, w);
      expect(insets.side).toBeCloseTo(side, 9);
      expect(insets.bottom).toBeCloseTo(bottom, 9);
      expect(insets.maxWidth).toBeCloseTo(maxWidth, 9);
    },
  );
});
