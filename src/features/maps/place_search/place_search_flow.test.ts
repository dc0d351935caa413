/*
 * Checks the search flow against a fake clock and a geocoder whose answers are given by hand. A
 * test sets the query, moves the clock past the debounce, resolves or rejects a recorded call and
 * lets the promises settle before it reads the phase and results. The flow, the geocoder, the
 * notification counter and the list of reported recents are shared variables, rebuilt before each
 * test. Cached answers are usually proved indirectly: the query leaves a text and returns to it,
 * and the phase tells whether a new search was needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../../foundation/geo_point.ts';
import { MapsFailure } from '../maps_failure.ts';
import { GeocoderCapabilities, type Geocoder } from './geocoder.ts';
import { Place } from './place.ts';
import { normaliseQuery, PlaceSearchFlow } from './place_search_flow.ts';

const NEAR = new GeoPoint(23.1136, -82.3666);
/** About this many metres north of NEAR. */
const north = (metres: number) => new GeoPoint(NEAR.latitude + metres / 111_195, NEAR.longitude);

/**
 * By default the name repeats the id and the place lies 1,000 m north of NEAR, so a measured
 * result should show about that distance.
 */
const place = (id: string, name = id, address = '', point = north(1_000)) =>
  new Place({ id, name, address, point, category: 'area' });

/**
 * One recorded search, with the two functions that settle its promise.
 */
interface Call {
  readonly query: string;
  readonly near: GeoPoint;
  resolve(places: readonly Place[]): void;
  reject(error: unknown): void;
}

/** A geocoder whose answers the test gives, one call at a time. */
class ScriptedGeocoder implements Geocoder {
  /**
   * In the order asked; answered calls stay in the list, so its length counts every request sent
   * so far.
   */
  readonly calls: Call[] = [];
  /**
   * Read anew through `capabilities` on each access, so a test can switch it off halfway.
   */
  searchAsYouType = true;

  search(query: string, _limit: number, near: GeoPoint): Promise<readonly Place[]> {
    // A promise's executor runs synchronously, so the call is on record by the time `search`
    // returns.
    return new Promise((resolve, reject) => this.calls.push({ query, near, resolve, reject }));
  }
  reverse(): Promise<Place | undefined> {
    return Promise.resolve(undefined);
  }
  get capabilities() {
    return new GeocoderCapabilities(this.searchAsYouType, true, 20, 'credit', 'http://osm.test');
  }
  get queries() {
    return this.calls.map((c) => c.query);
  }
}

let geocoder: ScriptedGeocoder;
let flow: PlaceSearchFlow;
let notified: number;
let recentsSeen: (readonly Place[])[];

beforeEach(() => {
  vi.useFakeTimers();
  geocoder = new ScriptedGeocoder();
  recentsSeen = [];
  flow = new PlaceSearchFlow(geocoder, NEAR, (r) => recentsSeen.push(r));
  notified = 0;
  flow.addListener(() => notified++);
});

// Disposing comes first, while the fake clock that holds the flow's timers is still installed.
afterEach(() => {
  flow.dispose();
  vi.useRealTimers();
});

/** Lets answered promises run their continuations. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The gap of 50 ms is shorter than the debounce, so a changed query restarts the wait before it
 * can run out.
 */
const typeEach = async (text: string, gapMs = 50) => {
  for (let i = 1; i <= text.length; i++) {
    flow.setQuery(text.slice(0, i));
    await vi.advanceTimersByTimeAsync(gapMs);
  }
};

describe('typing and searching', () => {
  it('asks for more under three letters, then searches 300 ms after the last keystroke', async () => {
    flow.setQuery('v');
    expect(flow.phase).toBe('typing');
    flow.setQuery('ve');
    expect(flow.phase).toBe('typing');
    flow.setQuery('ved');
    // The phase is 'searching' as soon as the wait begins, before a request exists; `isSearching`
    // turns true with the request itself.
    expect(flow.phase).toBe('searching');
    // 299 ms and then 1 ms more pin the debounce to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(geocoder.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(geocoder.queries).toEqual(['ved']);
    expect(geocoder.calls[0]!.near).toBe(NEAR);
    expect(flow.isSearching).toBe(true);

    geocoder.calls[0]!.resolve([place('N1', 'Vedado')]);
    await settle();
    expect(flow.phase).toBe('results');
    expect(flow.isSearching).toBe(false);
    // A precision of -1 accepts a difference of less than 5 m, which leaves room for the rounded
    // metres-per-degree figure in `north`.
    expect(flow.results[0]!.distance).toBeCloseTo(1_000, -1);
  });

  it('types a whole word with one request, for the last text, trimmed', async () => {
    // The last blank does not change the normalised text, so the wait begun by the final "o" runs
    // on undisturbed. The request carries the trimmed text with its capital letter kept.
    await typeEach('  Vedado ');
    await vi.advanceTimersByTimeAsync(300);
    expect(geocoder.queries).toEqual(['Vedado']);
  });

  it('notifies but sends nothing when only case and blanks change', async () => {
    flow.setQuery('Habana');
    await vi.advanceTimersByTimeAsync(300);
    geocoder.calls[0]!.resolve([place('A')]);
    await settle();
    const before = notified;
    // Same normalised text as "Habana": listeners hear of the new raw text, but no search is
    // planned.
    flow.setQuery('habana  ');
    expect(notified).toBe(before + 1);
    expect(normaliseQuery(' HaBana \t\n Vieja ')).toBe('habana vieja');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(geocoder.calls).toHaveLength(1);
    // The identical raw text returns before anyone is notified.
    flow.setQuery('habana  ');
    expect(notified).toBe(before + 1);
  });

  it('keeps one request in flight and sends the newest text once the first answer is in', async () => {
    flow.setQuery('hab');
    await vi.advanceTimersByTimeAsync(300);
    flow.setQuery('haba');
    expect(flow.phase).toBe('searching');
    // The wait for "haba" runs out while "hab" is unanswered, so the flow merely notes that it
    // must send again.
    await vi.advanceTimersByTimeAsync(400);
    expect(geocoder.calls).toHaveLength(1);

    // This answer no longer fits the query: it goes to the cache, not to the screen, and sets off
    // the request for "haba".
    geocoder.calls[0]!.resolve([place('H1', 'Habana')]);
    await settle();
    expect(geocoder.queries).toEqual(['hab', 'haba']);
    expect(flow.phase).toBe('searching');
    expect(flow.results).toEqual([]);

    geocoder.calls[1]!.resolve([place('H2', 'Habana Vieja')]);
    await settle();
    expect(flow.results.map((p) => p.id)).toEqual(['H2']);

    // Both answers were kept: going back to "hab" needs no request.
    flow.setQuery('hab');
    expect(flow.phase).toBe('results');
    expect(flow.results.map((p) => p.id)).toEqual(['H1']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(geocoder.calls).toHaveLength(2);
  });

  it('keeps the results on screen while the next query is searched', async () => {
    flow.setQuery('hab');
    await vi.advanceTimersByTimeAsync(300);
    geocoder.calls[0]!.resolve([place('H1')]);
    await settle();
    flow.setQuery('haban');
    expect(flow.phase).toBe('searching');
    expect(flow.results.map((p) => p.id)).toEqual(['H1']);
  });

  it('searches any length at once on submit, and only as typed when the geocoder allows', async () => {
    flow.setQuery('v');
    flow.submit();
    // The geocoder is called from a promise continuation, so even an immediate submit needs one
    // settle before the call is recorded.
    await settle();
    expect(geocoder.queries).toEqual(['v']);
    // An empty list is a successful answer and gives 'empty', not 'failed'.
    geocoder.calls[0]!.resolve([]);
    await settle();
    expect(flow.phase).toBe('empty');

    geocoder.searchAsYouType = false;
    flow.setQuery('vedado');
    // Long enough to search, yet it stays in 'typing' until submitted, because the geocoder no
    // longer allows searches while typing.
    expect(flow.phase).toBe('typing');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(geocoder.calls).toHaveLength(1);
    flow.submit();
    await settle();
    expect(geocoder.queries).toEqual(['v', 'vedado']);
  });

  it('goes idle when cleared, and a late answer for the old text is cached but not shown', async () => {
    flow.setQuery('vedado');
    await vi.advanceTimersByTimeAsync(300);
    // Clearing does not cancel the request already sent; its answer is still cached under
    // "vedado", which the last two lines prove.
    flow.clear();
    expect(flow.phase).toBe('idle');
    geocoder.calls[0]!.resolve([place('V')]);
    await settle();
    expect(flow.phase).toBe('idle');
    flow.setQuery('vedado');
    expect(flow.phase).toBe('results');
  });

  it('forgets the oldest of 24 cached answers first, a cache hit counting as a use', async () => {
    const search = async (q: string) => {
      flow.setQuery(q);
      await vi.advanceTimersByTimeAsync(300);
      geocoder.calls.at(-1)!.resolve([place(q)]);
      await settle();
    };
    // Fills the cache exactly, with q00 to q23.
    for (let i = 0; i < 24; i++) await search(`q${String(i).padStart(2, '0')}`);
    // Showing q00 from the cache makes it the most recently used, so storing q24 pushes out q01
    // instead.
    flow.setQuery('q00');
    await search('q24');
    const sent = geocoder.calls.length;
    flow.setQuery('q00');
    expect(flow.phase).toBe('results');
    flow.setQuery('q01');
    expect(flow.phase).toBe('searching');
    await vi.advanceTimersByTimeAsync(300);
    expect(geocoder.calls).toHaveLength(sent + 1);
  });
});

describe('failures and the cool-down', () => {
  it('waits the rate limit out, blocking searches, then searches again by itself', async () => {
    flow.setQuery('vedado');
    await vi.advanceTimersByTimeAsync(300);
    geocoder.calls[0]!.reject(new MapsFailure('rateLimited', 'slow', 12_000));
    await settle();
    expect(flow.phase).toBe('failed');
    expect(flow.failure?.kind).toBe('rateLimited');
    expect(flow.canRetry).toBe(false);
    // Does nothing, because `canRetry` is false while the cool-down runs.
    flow.retry();
    // A new text during the cool-down shows the same failure again and sends nothing, but it is
    // the text searched afterwards.
    flow.setQuery('miramar');
    expect(flow.phase).toBe('failed');
    expect(flow.failure?.kind).toBe('rateLimited');
    await vi.advanceTimersByTimeAsync(11_000);
    expect(geocoder.calls).toHaveLength(1);

    // Completes the 12,000 ms; the flow then searches at once, without another debounce.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(geocoder.queries).toEqual(['vedado', 'miramar']);
    expect(flow.phase).toBe('searching');
  });

  it('cools down 5 seconds when no delay is named; cached answers still show', async () => {
    flow.setQuery('cerro');
    await vi.advanceTimersByTimeAsync(300);
    geocoder.calls[0]!.resolve([place('C')]);
    await settle();
    flow.setQuery('vedado');
    await vi.advanceTimersByTimeAsync(300);
    geocoder.calls[1]!.reject(new MapsFailure('rateLimited'));
    await settle();
    flow.setQuery('cerro');
    expect(flow.phase).toBe('results');
    await vi.advanceTimersByTimeAsync(4_999);
    // Going back matters: the end of the cool-down searches by itself only when the phase is
    // 'failed'.
    flow.setQuery('vedado');
    expect(flow.phase).toBe('failed');
    await vi.advanceTimersByTimeAsync(1);
    expect(geocoder.queries).toEqual(['cerro', 'vedado', 'vedado']);
  });

  it('offers a retry for other failures and turns thrown errors into maps failures', async () => {
    // Throws synchronously instead of returning a rejected promise; the flow must treat both
    // alike.
    geocoder.search = () => {
      throw new TypeError('Failed to fetch');
    };
    flow.setQuery('vedado');
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(flow.phase).toBe('failed');
    expect(flow.failure?.kind).toBe('network');
    expect(flow.canRetry).toBe(true);
    let asked = 0;
    geocoder.search = () => {
      asked++;
      return Promise.resolve([place('V')]);
    };
    flow.retry();
    await settle();
    expect(asked).toBe(1);
    expect(flow.phase).toBe('results');
  });
});

describe('reference point', () => {
  it('re-measures within 500 m, and forgets the cache farther away', async () => {
    flow.setQuery('vedado');
    await vi.advanceTimersByTimeAsync(300);
    geocoder.calls[0]!.resolve([place('V', 'Vedado', '', NEAR)]);
    await settle();
    // 400 m is within the cache radius, so the shown result is re-measured and the cached answer
    // survives.
    flow.setNear(north(400));
    expect(flow.results[0]!.distance).toBeCloseTo(400, -1);
    // Leaving the text and returning to it forces a cache lookup.
    flow.setQuery('vedad');
    flow.setQuery('vedado');
    expect(flow.phase).toBe('results');

    // 1,000 m from where the cache began is beyond the radius, so the same detour now ends in a
    // new search.
    flow.setNear(north(1_000));
    flow.setQuery('vedad');
    flow.setQuery('vedado');
    expect(flow.phase).toBe('searching');
    const before = notified;
    flow.setNear(north(1_000));
    expect(notified).toBe(before);
  });

  it('does not cache an answer asked from a point the flow has since left', async () => {
    flow.setQuery('vedado');
    await vi.advanceTimersByTimeAsync(300);
    // The move happens while the request is out: its answer is still shown, as the text fits, but
    // not stored.
    flow.setNear(north(2_000));
    geocoder.calls[0]!.resolve([place('V')]);
    await settle();
    expect(flow.phase).toBe('results');
    flow.setQuery('vedad');
    flow.setQuery('vedado');
    expect(flow.phase).toBe('searching');
  });
});

describe('recents', () => {
  it('keeps chosen places newest first, once each, eight at most, without distances', () => {
    for (let i = 0; i < 10; i++) flow.select(place(`P${i}`));
    const again = flow.select(place('P5'));
    expect(again.distance).toBeCloseTo(1_000, -1);
    // Ten picks leave P9 to P2; choosing P5 again moves it to the front instead of adding a second
    // entry.
    expect(flow.recents.map((p) => p.id)).toEqual(['P5', 'P9', 'P8', 'P7', 'P6', 'P4', 'P3', 'P2']);
    expect(flow.recents.every((p) => p.distance === undefined)).toBe(true);
    // Ten picks and the repeated one each report the list once.
    expect(recentsSeen).toHaveLength(11);
  });

  it('leaves the current location out of the recent places', () => {
    const here = flow.select(place('current-location', 'Aquí', '', NEAR));
    expect(here.distance).toBe(0);
    expect(flow.recents).toEqual([]);
    expect(recentsSeen).toEqual([]);
  });

  it('matches every query word against the starts of the name and address words', () => {
    flow.select(place('A', 'Hotel Nacional', 'Calle O, Vedado (La Habana)'));
    flow.select(place('B', 'Calle 23', 'Vedado/Plaza'));
    flow.select(place('C', 'Parque Central', 'Habana Vieja'));
    flow.select(place('D', 'Vedado Tennis', ''));
    const ids = () => flow.recentsMatching.map((p) => p.id);
    flow.setQuery('ved');
    // Newest first. B matches because the slash in "Vedado/Plaza" separates words; C has no word
    // beginning with "ved".
    expect(ids()).toEqual(['D', 'B', 'A']);
    flow.setQuery('hab nac');
    expect(ids()).toEqual(['A']);
    flow.setQuery('plaza');
    expect(ids()).toEqual(['B']);
    // Found inside "Habana" but not at its start, so nothing matches.
    flow.setQuery('abana');
    expect(ids()).toEqual([]);
    flow.setQuery('   ');
    expect(ids()).toEqual([]);
    expect(flow.savedMatching).toEqual([]);
  });

  it('removes and clears, telling only of real changes', () => {
    flow.select(place('A'));
    flow.select(place('B'));
    // The callback reads this variable when it is called, so the fresh array collects what follows
    // and drops the two earlier reports.
    recentsSeen = [];
    flow.removeRecent(place('Z'));
    flow.removeRecent(place('A'));
    expect(flow.recents.map((p) => p.id)).toEqual(['B']);
    flow.clearRecents();
    flow.clearRecents();
    // One report with a single place left and one with none; removing the unknown Z and clearing
    // twice add nothing.
    expect(recentsSeen.map((r) => r.length)).toEqual([1, 0]);
  });
});

describe('dispose', () => {
  it('stops every timer and drops late answers', async () => {
    flow.setQuery('vedado');
    await vi.advanceTimersByTimeAsync(300);
    // Leaves both kinds of pending work at once: an unanswered request and a running debounce.
    flow.setQuery('miramar');
    flow.dispose();
    flow.dispose();
    const before = notified;
    geocoder.calls[0]!.resolve([place('V')]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(geocoder.calls).toHaveLength(1);
    expect(notified).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});
