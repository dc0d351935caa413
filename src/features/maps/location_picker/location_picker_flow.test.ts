/*
 * Drives a LocationPickerFlow through fake time, feeding it camera reports by hand and settling
 * its geocoder requests one by one. Before each test, the shared geocoder, flow and notification
 * count are built afresh, and the flow's first lookup is already pending from its constructor. A
 * typical test moves or rests the camera, advances the clock past the 200 ms pause so that a
 * request exists, resolves or rejects it, and calls settle() before reading the phase, the place
 * or the number of requests. The last group checks PickedLocation alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../../foundation/geo_point.ts';
import { GeoBounds } from '../geo/geo_bounds.ts';
import { MapsFailure } from '../maps_failure.ts';
import { GeocoderCapabilities, type Geocoder } from '../place_search/geocoder.ts';
import { Place } from '../place_search/place.ts';
import type { PlaceCategory } from '../place_search/place_category.ts';
import { LocationPickerFlow } from './location_picker_flow.ts';
import { PickedLocation } from './picked_location.ts';

const START = new GeoPoint(23.1136, -82.3666);
/** About this many metres north of START. */
const north = (metres: number) => new GeoPoint(START.latitude + metres / 111_195, START.longitude);

/**
 * The default kind may stand as a picked address, so showPlace accepts it; 'street', 'area',
 * 'city' and 'region' would be turned away. Each call builds a new object, even for equal
 * arguments.
 */
const placeAt = (point: GeoPoint, name = 'Café Arcangel', category: PlaceCategory = 'cafe') =>
  new Place({ id: `N-${name}`, name, address: 'Calle 23, La Habana', point, category });

/**
 * One open request: the point asked for and the two functions that settle its promise, so a test
 * decides when and how the answer lands.
 */
interface Call {
  readonly point: GeoPoint;
  resolve(place: Place | undefined): void;
  reject(error: unknown): void;
}

/** A geocoder whose reverse answers the test gives, one call at a time. */
class ScriptedGeocoder implements Geocoder {
  readonly calls: Call[] = [];
  /**
   * Works once: reverse() clears it before throwing, so the following call gets a pending promise
   * again.
   */
  throwNext: unknown;

  search(): Promise<readonly Place[]> {
    return Promise.resolve([]);
  }
  /**
   * Must not become async: the error has to be thrown during the call itself to reach the
   * try/catch in lookUp. A call that throws is not added to `calls`.
   */
  reverse(point: GeoPoint): Promise<Place | undefined> {
    if (this.throwNext !== undefined) {
      const error = this.throwNext;
      this.throwNext = undefined;
      throw error;
    }
    return new Promise((resolve, reject) => this.calls.push({ point, resolve, reject }));
  }
  get capabilities() {
    return new GeocoderCapabilities(true, true, 20, 'credit', 'http://osm.test');
  }
  /**
   * Needs at least one recorded request. Before the pause has run out the list is empty, and
   * reading a property of the result throws.
   */
  last(): Call {
    return this.calls.at(-1)!;
  }
}

let geocoder: ScriptedGeocoder;
let flow: LocationPickerFlow;
let notified: number;

beforeEach(() => {
  // Has to come before the flow is built, because the constructor starts its 200 ms timer at once
  // and that timer must land on the fake clock.
  vi.useFakeTimers();
  geocoder = new ScriptedGeocoder();
  flow = new LocationPickerFlow(geocoder, START);
  notified = 0;
  flow.addListener(() => notified++);
});

afterEach(() => {
  // Clears the timers the flow still holds while the fake clock is in place. Tests that disposed
  // of the flow themselves are unaffected, since a second dispose returns early.
  flow.dispose();
  vi.useRealTimers();
});

/** Lets settled promises run their continuations. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A drag from the resting spot to `point`, coming to rest there at `zoom`. */
function dragTo(point: GeoPoint, zoom = 17) {
  // The gesture flag makes this a move even when the pin ends where it started, and it drops a
  // place waiting from showPlace. It also cancels a pending pause, including the one the
  // constructor began, so START is not asked for once a test has dragged away in time.
  flow.cameraMoved(north(50), true);
  flow.cameraMoved(point, true);
  flow.cameraIdle(point, zoom);
}

/** Drags to `point`, waits out the pause and answers its lookup with `place`. */
async function answerAt(point: GeoPoint, place: Place | undefined) {
  dragTo(point);
  await vi.advanceTimersByTimeAsync(200);
  // Guards against answering an older request: if this spot had sent none, last() would still
  // return the previous call.
  expect(geocoder.last().point).toEqual(point);
  geocoder.last().resolve(place);
  await settle();
}

describe('looking up the spot under the pin', () => {
  it('looks up the start point once, 200 ms after opening, even when the map reports rest', async () => {
    expect(flow.phase).toBe('lookingUp');
    expect(flow.canConfirm).toBe(false);
    await vi.advanceTimersByTimeAsync(150);
    // Reporting rest restarts the pause. The constructor's timer would have fired at 200 ms; now
    // the request is due at 150 + 200 = 350 ms, so at 349 ms there is still none.
    flow.cameraIdle(START, 17);
    await vi.advanceTimersByTimeAsync(199);
    expect(geocoder.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(geocoder.calls.map((c) => c.point)).toEqual([START]);
    // A rest report while the request is under way starts nothing more.
    flow.cameraIdle(START, 17);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(geocoder.calls).toHaveLength(1);

    const cafe = placeAt(START);
    geocoder.last().resolve(cafe);
    await settle();
    expect(flow.phase).toBe('address');
    expect(flow.place).toBe(cafe);
    expect(flow.confirm()?.equals(new PickedLocation(START, cafe))).toBe(true);
  });

  it('ignores a programmatic nudge of less than a metre, but a gesture of the same size moves', async () => {
    notified = 0;
    // Half a metre is within the 1 m that counts as one spot, so the flow returns before storing
    // the point and the centre stays exactly START.
    flow.cameraMoved(north(0.5), false);
    expect(notified).toBe(0);
    expect(flow.moving).toBe(false);
    expect(flow.centre).toEqual(START);

    flow.cameraMoved(north(0.5), true);
    expect(flow.phase).toBe('moving');
    expect(notified).toBe(1);
    // Further reports during the move follow the centre silently.
    flow.cameraMoved(north(30), true);
    expect(notified).toBe(1);
    expect(flow.centre).toEqual(north(30));
    expect(flow.isLookingUp).toBe(false);
    expect(flow.confirm()).toBeUndefined();
    // The gesture cancelled the constructor's timer and no rest has been reported, so nothing is
    // left to start a lookup.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(geocoder.calls).toHaveLength(0);
  });

  // The lookup zoom is 14 with a slack of 0.000001, so the limit is 13.999999: 13.9999995 passes
  // and 13.99 does not.
  it.each([
    [13.9999995, 'lookingUp', 1],
    [14, 'lookingUp', 1],
    [13.99, 'tooFarOut', 0],
    [2, 'tooFarOut', 0],
  ] as const)('at zoom %d the state is %s with %d requests', async (zoom, phase, requests) => {
    dragTo(north(500), zoom);
    expect(flow.phase).toBe(phase);
    expect(flow.isTooFarOut).toBe(phase === 'tooFarOut');
    await vi.advanceTimersByTimeAsync(200);
    expect(geocoder.calls).toHaveLength(requests);
    if (phase === 'tooFarOut') {
      expect(flow.canConfirm).toBe(false);
      expect(flow.confirm()).toBeUndefined();
    }
  });

  it('answers a spot within a metre of an earlier answer from memory, "nothing here" included', async () => {
    const a = north(300);
    const b = north(600);
    await answerAt(a, placeAt(a, 'Parque'));
    await answerAt(b, undefined);
    expect(flow.phase).toBe('noAddress');
    const asked = geocoder.calls.length;

    // 300.6 m is 0.6 m from the first answer and 600.4 m is 0.4 m from the second, both within the
    // 1 m limit. The result is set inside cameraIdle, so the phase can be read without advancing
    // the clock.
    dragTo(north(300.6));
    expect(flow.phase).toBe('address');
    expect(flow.place?.name).toBe('Parque');
    dragTo(north(600.4));
    // A remembered entry without a place is still a hit; treating it as a miss would send another
    // request.
    expect(flow.phase).toBe('noAddress');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(geocoder.calls).toHaveLength(asked);
  });

  it('keeps the 16 most recently used answers', async () => {
    // Spots lie 100 m apart, so no two share a cache entry.
    const spot = (i: number) => north(100 * (i + 1));
    for (let i = 0; i < 16; i++) await answerAt(spot(i), placeAt(spot(i), `p${i}`));
    // Using the first again makes the second the least recently used.
    dragTo(spot(0));
    expect(flow.place?.name).toBe('p0');
    // The cache now holds p1 to p15, then p0. Adding p16 makes 17 entries, one above the limit,
    // and the oldest, p1, is dropped.
    await answerAt(spot(16), placeAt(spot(16), 'p16'));
    const asked = geocoder.calls.length;

    dragTo(spot(0));
    expect(flow.place?.name).toBe('p0');
    dragTo(spot(2));
    expect(flow.place?.name).toBe('p2');
    expect(geocoder.calls).toHaveLength(asked);
    dragTo(spot(1));
    await vi.advanceTimersByTimeAsync(200);
    expect(geocoder.calls).toHaveLength(asked + 1);
    expect(geocoder.last().point).toEqual(spot(1));
  });

  it('caches a late answer without showing it, and looks up where the pin is now', async () => {
    await vi.advanceTimersByTimeAsync(200);
    const first = geocoder.last();
    const there = north(400);
    dragTo(there);
    // The new spot waits its 200 ms; the first request still runs, so nothing goes out.
    await vi.advanceTimersByTimeAsync(250);
    expect(geocoder.calls).toHaveLength(1);
    // The answer frees the single request slot. The pause at the new spot has already run out, so
    // the flow asks for that spot straight away, without another 200 ms.
    first.resolve(placeAt(START, 'Old'));
    await settle();
    expect(flow.place).toBeUndefined();
    expect(flow.phase).toBe('lookingUp');
    expect(geocoder.calls.map((c) => c.point)).toEqual([START, there]);

    // An answer that lands while the map moves only fills the cache.
    flow.cameraMoved(north(700), true);
    geocoder.last().resolve(placeAt(there, 'New'));
    await settle();
    expect(flow.phase).toBe('moving');
    expect(geocoder.calls).toHaveLength(2);
    flow.cameraIdle(START, 17);
    expect(flow.place?.name).toBe('Old');
    dragTo(there);
    expect(flow.place?.name).toBe('New');
    expect(geocoder.calls).toHaveLength(2);
  });

  it('waits out a rate limit before asking again, with no retry offered meanwhile', async () => {
    await vi.advanceTimersByTimeAsync(200);
    geocoder.last().reject(new MapsFailure('rateLimited', 'slow down', 12_000));
    await settle();
    expect(flow.phase).toBe('failed');
    expect(flow.failure?.kind).toBe('rateLimited');
    expect(flow.canRetry).toBe(false);
    // A failure counts as a result too, so the user can still confirm the bare point.
    expect(flow.canConfirm).toBe(true);

    flow.retry();
    const there = north(800);
    dragTo(there);
    await vi.advanceTimersByTimeAsync(5_000);
    dragTo(START);
    // Resting elsewhere let the failure go; back here, the lookup waits behind the cool-down.
    expect(flow.phase).toBe('lookingUp');
    // Now 11 s into the 12 s wait. The pause at START ran out during this stretch, but the lookup
    // gave up because the cool-down was still running.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(geocoder.calls).toHaveLength(1);

    // 12 s after the answer: the failure goes and the current centre is asked for.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(geocoder.calls).toHaveLength(2);
    expect(geocoder.last().point).toEqual(START);
    expect(flow.phase).toBe('lookingUp');
  });

  it('cools down 5 s after a rate limit that names no delay', async () => {
    await vi.advanceTimersByTimeAsync(200);
    geocoder.last().reject(new MapsFailure('rateLimited'));
    await settle();
    // The pin has not moved, so the rate-limit failure is still its result. The cool-down's end
    // must clear that failure first, or the lookup would see a result and send nothing.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(geocoder.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(geocoder.calls).toHaveLength(2);
  });

  it('retries a failed spot on request, or on coming back to it', async () => {
    await vi.advanceTimersByTimeAsync(200);
    geocoder.last().reject(new TypeError('Failed to fetch'));
    await settle();
    expect(flow.failure?.kind).toBe('network');
    expect(flow.canRetry).toBe(true);
    // A retry skips the 200 ms pause, so the second request is there without advancing the clock.
    flow.retry();
    expect(geocoder.calls).toHaveLength(2);
    expect(flow.phase).toBe('lookingUp');

    geocoder.last().reject(new Error('500'));
    await settle();
    expect(flow.failure?.kind).toBe('server');
    // Resting 20 m away discards the failure kept for START. The next drag cancels this spot's
    // pause before it runs out, so it is not asked for.
    dragTo(north(20));
    dragTo(START);
    await vi.advanceTimersByTimeAsync(200);
    expect(geocoder.calls.at(-1)?.point).toEqual(START);
  });

  it('treats a geocoder that throws at once like a failed answer', async () => {
    geocoder.throwNext = new Error('bad state');
    await vi.advanceTimersByTimeAsync(200);
    expect(flow.phase).toBe('failed');
    expect(flow.failure?.kind).toBe('server');
  });
});

describe('places chosen in the search', () => {
  it('makes a place that names a spot the result where the camera comes to rest, with no request', async () => {
    const shop = placeAt(north(2_000), 'Tienda', 'shop');
    flow.showPlace(shop);
    flow.cameraMoved(north(1_000), false);
    const resting = north(1_999.5);
    flow.cameraMoved(resting, false);
    flow.cameraIdle(resting, 17);
    expect(flow.place).toBe(shop);
    // The picked point is where the pin rests, half a metre short of the shop's own point.
    expect(flow.confirm()?.point).toEqual(resting);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(geocoder.calls).toHaveLength(0);
  });

  it('drops the place when the user drags the map during the flight', async () => {
    flow.showPlace(placeAt(north(2_000), 'Tienda', 'shop'));
    flow.cameraMoved(north(1_000), false);
    flow.cameraMoved(north(1_100), true);
    flow.cameraIdle(north(1_100), 17);
    expect(flow.phase).toBe('lookingUp');
    await vi.advanceTimersByTimeAsync(200);
    expect(geocoder.last().point).toEqual(north(1_100));
  });

  it.each(['city', 'area', 'region', 'street'] as const)(
    'never shows a place of kind %s as the spot: the pin’s own lookup names it',
    async (category) => {
      const city = new Place({
        id: 'R1',
        name: 'La Habana',
        address: '',
        point: START,
        category,
        bounds: new GeoBounds(22.9, -82.5, 23.2, -82.1),
      });
      // The city's point equals the pin's spot, so its kind alone keeps it from being shown. The
      // call leaves the constructor's timer running, which sends the one request.
      flow.showPlace(city);
      expect(flow.place).toBeUndefined();
      await vi.advanceTimersByTimeAsync(200);
      expect(geocoder.calls).toHaveLength(1);
    },
  );

  it('shows a place at the pin’s own spot at once', async () => {
    const cafe = placeAt(START);
    flow.showPlace(cafe);
    expect(flow.phase).toBe('address');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(geocoder.calls).toHaveLength(0);
    // Differs from the café in its id alone, which is enough to rule it out as a picked address.
    const here = new Place({ ...cafe, id: 'current-location' });
    expect(LocationPickerFlow.namesSpot(here)).toBe(false);
  });
});

describe('confirming', () => {
  it.each([
    ['a failed lookup', (c: Call) => c.reject(new MapsFailure('server'))],
    ['no address', (c: Call) => c.resolve(undefined)],
  ])('gives the bare point after %s', async (_, answer) => {
    await vi.advanceTimersByTimeAsync(200);
    answer(geocoder.last());
    await settle();
    const picked = flow.confirm();
    expect(picked?.place).toBeUndefined();
    expect(picked?.toJson()).toEqual({ lat: 23.1136, lng: -82.3666 });
    // toEqual treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect(Object.hasOwn(picked!.toJson(), 'place')).toBe(false);
  });
});

describe('disposal', () => {
  it('drops answers that arrive later and tells nobody', async () => {
    await vi.advanceTimersByTimeAsync(200);
    // Taken before disposal so that the request can be answered afterwards; the flow then returns
    // before caching the place or notifying.
    const call = geocoder.last();
    flow.dispose();
    notified = 0;
    call.resolve(placeAt(START));
    await settle();
    flow.cameraMoved(north(100), true);
    flow.cameraIdle(north(100), 17);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(notified).toBe(0);
    expect(geocoder.calls).toHaveLength(1);
    expect(flow.place).toBeUndefined();
    flow.dispose();
  });

  it('cancels the first lookup when disposed before it runs', async () => {
    flow.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(geocoder.calls).toHaveLength(0);
  });
});

describe('PickedLocation', () => {
  it('compares, prints and writes itself by value', () => {
    const cafe = placeAt(START);
    const a = new PickedLocation(new GeoPoint(23.1136, -82.3666), cafe);
    // The two cafés are separate objects, so this holds only if places are compared by content.
    expect(a.equals(new PickedLocation(START, placeAt(START)))).toBe(true);
    expect(a.equals(new PickedLocation(START))).toBe(false);
    expect(new PickedLocation(START).equals(new PickedLocation(START))).toBe(true);
    expect(String(a)).toBe('PickedLocation(23.1136, -82.3666, Café Arcangel)');
    expect(String(new PickedLocation(START))).toBe('PickedLocation(23.1136, -82.3666)');
    expect(a.toJson()).toEqual({ lat: 23.1136, lng: -82.3666, place: cafe.toJson() });
  });
});
