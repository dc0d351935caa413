/*
 * Holds the state of a place search and moves it from typed text to shown results. A changed query
 * goes through `update`, which settles on idle, a cached answer, the cool-down failure, a search
 * or more typing; `send` makes the request, and `answer` caches it, shows it or sends a newer
 * text. These steps share the query, the phase, the cache, the in-flight flag and the cool-down
 * timer. State is written before listeners are told, so they read a finished picture. Recent and
 * saved places live beside this and are matched against the same query.
 */
import type { GeoPoint } from '../../../foundation/geo_point.ts';
import { ChangeNotifier } from '../../../platform/state/index.ts';
import { distanceMeters } from '../geo/geo_math.ts';
import { MapsFailure } from '../maps_failure.ts';
import type { Geocoder, GeocoderCapabilities } from './geocoder.ts';
import type { Place } from './place.ts';

export const PLACE_SEARCH_LIMIT = 8;
/** Typing searches once the normalised query has this many characters. */
export const PLACE_SEARCH_MIN_CHARS = 3;
export const PLACE_SEARCH_DEBOUNCE_MS = 300;
export const PLACE_SEARCH_RECENTS_KEPT = 8;
export const PLACE_SEARCH_RECENTS_MATCHED = 3;
export const PLACE_SEARCH_CACHED_ANSWERS = 24;
/** The cool-down after a rate limit that names no delay. */
export const PLACE_SEARCH_COOL_DOWN_MS = 5_000;
/** Moving the reference point farther than this forgets the cached answers. */
export const PLACE_SEARCH_CACHE_RADIUS_M = 500;

/** What the search screen shows. */
export type PlaceSearchPhase = 'idle' | 'typing' | 'searching' | 'results' | 'empty' | 'failed';

/** The timer functions the flow runs on; tests move them by hand. */
export interface FlowTimers {
  /**
   * Returns an opaque handle that is handed back to `clearTimeout` unread.
   */
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Looks the global functions up at each call instead of keeping references, so a fake clock
 * installed later is the one used.
 */
const GLOBAL_TIMERS: FlowTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Trimmed, in lower case, each run of white space one blank: the cache key. */
export function normaliseQuery(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

const wordsOf = (text: string): string[] =>
  normaliseQuery(text)
    .split(' ')
    .filter((w) => w !== '');

/** Every query word begins some word of the place's name and address line. */
function placeMatches(place: Place, queryWords: readonly string[]): boolean {
  // Punctuation becomes blanks first, so "Vedado/Plaza" gives two words and "(La Habana)" can be
  // found by "hab".
  const words = wordsOf(`${place.name} ${place.address}`.replace(/[,.;:()/]/g, ' '));
  return queryWords.every((q) => words.some((w) => w.startsWith(q)));
}

/**
 * Order counts, and so does the distance, as `equals` compares it too.
 */
const sameList = (a: readonly Place[], b: readonly Place[]): boolean =>
  a.length === b.length && a.every((p, i) => p.equals(b[i]));

/**
 * Turns what is typed into geocoder searches without flooding the service: it waits for a pause,
 * searches only long enough texts, keeps one request in flight, remembers recent answers, backs
 * off when rate limited and measures every result from `near`.
 */
export class PlaceSearchFlow extends ChangeNotifier {
  private currentQuery = '';
  private currentPhase: PlaceSearchPhase = 'idle';
  private currentResults: readonly Place[] = Object.freeze([]);
  private currentFailure: MapsFailure | undefined;
  private currentNear: GeoPoint;
  /**
   * Where the cached answers count from. It moves only when the cache is emptied, so small steps
   * add up: three of 200 m in one direction end 600 m away and clear it.
   */
  private cacheOrigin: GeoPoint;
  private currentRecents: readonly Place[] = Object.freeze([]);
  private currentSaved: readonly Place[] = Object.freeze([]);
  /** Normalised query → places without distances; least recently used first. */
  private readonly cache = new Map<string, readonly Place[]>();
  /**
   * Goes up when the cache is emptied. A request remembers the number it started with, and an
   * answer with an older one is not stored.
   */
  private cacheEpoch = 0;
  private inFlight = false;
  /**
   * Set when a search was due while another was in flight; `answer` then sends the newest text.
   */
  private resend = false;
  private debounce: unknown;
  /**
   * Undefined means that no cool-down runs; `canRetry`, `update` and `send` rely on that.
   */
  private coolDown: unknown;
  /**
   * Kept so that searches tried during the cool-down can show the same failure again.
   */
  private coolDownFailure: MapsFailure | undefined;

  constructor(
    private readonly geocoder: Geocoder,
    near: GeoPoint,
    private readonly onRecentsChanged?: (recents: readonly Place[]) => void,
    private readonly timers: FlowTimers = GLOBAL_TIMERS,
  ) {
    super();
    this.currentNear = near;
    this.cacheOrigin = near;
  }

  get query(): string {
    return this.currentQuery;
  }

  /** What the user typed, as typed. */
  setQuery(text: string): void {
    if (text === this.currentQuery) return;
    const before = normaliseQuery(this.currentQuery);
    this.currentQuery = text;
    // Only case or white space changed: listeners need the raw text, but a running wait or request
    // stays valid.
    if (normaliseQuery(text) === before) this.notifyListeners();
    else this.update(false);
  }

  get phase(): PlaceSearchPhase {
    return this.currentPhase;
  }

  get results(): readonly Place[] {
    return this.currentResults;
  }

  get failure(): MapsFailure | undefined {
    return this.currentFailure;
  }

  /** A search request is under way. */
  get isSearching(): boolean {
    return this.inFlight;
  }

  get near(): GeoPoint {
    return this.currentNear;
  }

  setNear(point: GeoPoint): void {
    if (point.equals(this.currentNear)) return;
    this.currentNear = point;
    if (distanceMeters(this.cacheOrigin, point) > PLACE_SEARCH_CACHE_RADIUS_M) {
      this.cache.clear();
      this.cacheEpoch++;
      this.cacheOrigin = point;
    }
    // The shown results stay even if the cache was emptied; they get new distances and keep their
    // order.
    this.currentResults = this.measured(this.currentResults);
    this.notifyListeners();
  }

  get recents(): readonly Place[] {
    return this.currentRecents;
  }

  /** Replaces the recent places (eight at most); tells only when they differ. */
  setRecents(places: readonly Place[]): void {
    const next = Object.freeze(places.slice(0, PLACE_SEARCH_RECENTS_KEPT));
    if (sameList(next, this.currentRecents)) return;
    // Unlike `select` and `removeRecent`, this does not call `onRecentsChanged`: a list set from
    // outside is not reported back.
    this.currentRecents = next;
    this.notifyListeners();
  }

  get saved(): readonly Place[] {
    return this.currentSaved;
  }

  setSaved(places: readonly Place[]): void {
    // Copied before freezing, so the caller's own array stays changeable.
    const next = Object.freeze([...places]);
    if (sameList(next, this.currentSaved)) return;
    this.currentSaved = next;
    this.notifyListeners();
  }

  get canRetry(): boolean {
    return this.currentPhase === 'failed' && this.coolDown === undefined;
  }

  get searchesAsYouType(): boolean {
    return this.geocoder.capabilities.searchAsYouType;
  }

  /** What the geocoder can do and how it is credited. */
  get capabilities(): GeocoderCapabilities {
    return this.geocoder.capabilities;
  }

  /** The recent places the query's words begin words of, at most 3, measured from `near`. */
  get recentsMatching(): readonly Place[] {
    return this.matching(this.currentRecents).slice(0, PLACE_SEARCH_RECENTS_MATCHED);
  }

  /** The saved places that match the query. */
  get savedMatching(): readonly Place[] {
    return this.matching(this.currentSaved);
  }

  /** Searches now, whatever the length. */
  submit(): void {
    if (normaliseQuery(this.currentQuery) !== '') this.update(true);
  }

  clear(): void {
    this.setQuery('');
  }

  retry(): void {
    if (this.canRetry) this.update(true);
  }

  /** The place measured from `near`; remembered among the recent places unless it is special. */
  select(place: Place): Place {
    const picked = place.withDistanceFrom(this.currentNear);
    // A place that is already saved, by id, is not added to the recent ones.
    const isSaved = this.currentSaved.some((p) => p.id === place.id);
    if (!place.isCurrentLocation && !isSaved) {
      // Taking out the entry with the same id first moves a repeated choice to the front instead
      // of listing it twice.
      const others = this.currentRecents.filter((p) => p.id !== place.id);
      // Stored without its distance, which holds only for the present reference point; the caller
      // gets the measured copy.
      this.storeRecents([place.withDistance(undefined), ...others]);
    }
    this.notifyListeners();
    return picked;
  }

  removeRecent(place: Place): void {
    if (!this.currentRecents.some((p) => p.id === place.id)) return;
    this.storeRecents(this.currentRecents.filter((p) => p.id !== place.id));
    this.notifyListeners();
  }

  clearRecents(): void {
    if (this.currentRecents.length === 0) return;
    this.storeRecents([]);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.cancelDebounce();
    if (this.coolDown !== undefined) this.timers.clearTimeout(this.coolDown);
    this.coolDown = undefined;
    super.dispose();
  }

  private storeRecents(places: readonly Place[]): void {
    this.currentRecents = Object.freeze(places.slice(0, PLACE_SEARCH_RECENTS_KEPT));
    this.onRecentsChanged?.(this.currentRecents);
  }

  private matching(places: readonly Place[]): Place[] {
    const words = wordsOf(this.currentQuery);
    // Without this a blank query would match all places, since `every` is true for an empty list
    // of words.
    if (words.length === 0) return [];
    return places
      .filter((p) => placeMatches(p, words))
      .map((p) => p.withDistanceFrom(this.currentNear));
  }

  private measured(places: readonly Place[]): readonly Place[] {
    return Object.freeze(places.map((p) => p.withDistanceFrom(this.currentNear)));
  }

  private cancelDebounce(): void {
    if (this.debounce !== undefined) this.timers.clearTimeout(this.debounce);
    this.debounce = undefined;
  }

  private setPhase(phase: PlaceSearchPhase, failure?: MapsFailure): void {
    this.currentPhase = phase;
    this.currentFailure = failure;
    // 'searching' is the phase that may keep old results; `show` sets its own results and does not
    // come through here.
    if (phase !== 'searching') this.currentResults = Object.freeze([]);
  }

  /**
   * The order of the cases matters: the cache is asked before the cool-down, so known answers
   * still show while the service refuses new searches. `atOnce` skips the minimum length and the
   * debounce.
   */
  private update(atOnce: boolean): void {
    if (this.disposed) return;
    this.cancelDebounce();
    // The current text is judged afresh below, so an earlier wish to send again no longer counts.
    this.resend = false;
    const normalised = normaliseQuery(this.currentQuery);
    if (normalised === '') {
      this.setPhase('idle');
      this.notifyListeners();
      return;
    }
    const cached = this.cache.get(normalised);
    if (cached !== undefined) {
      // A Map iterates in insertion order, so deleting and setting the entry again makes it the
      // most recently used.
      this.cache.delete(normalised);
      this.cache.set(normalised, cached);
      this.show(cached);
      this.notifyListeners();
      return;
    }
    // Spreading counts code points, so a character stored as a surrogate pair counts once, where
    // `length` would say 2.
    const longEnough = this.searchesAsYouType && [...normalised].length >= PLACE_SEARCH_MIN_CHARS;
    if (atOnce || longEnough) {
      if (this.coolDown !== undefined) {
        this.setPhase('failed', this.coolDownFailure);
        this.notifyListeners();
        return;
      }
      // The results on screen stay while the next ones are asked for.
      this.currentPhase = 'searching';
      this.currentFailure = undefined;
      this.notifyListeners();
      if (atOnce) this.send();
      else this.debounce = this.timers.setTimeout(() => this.send(), PLACE_SEARCH_DEBOUNCE_MS);
      return;
    }
    this.setPhase('typing');
    this.notifyListeners();
  }

  private show(places: readonly Place[]): void {
    this.currentResults = this.measured(places);
    this.currentPhase = places.length === 0 ? 'empty' : 'results';
    this.currentFailure = undefined;
  }

  private send(): void {
    this.debounce = undefined;
    // The text may have been cleared, shortened or answered from the cache since this send was
    // planned.
    if (this.disposed || this.currentPhase !== 'searching') return;
    // A cool-down can begin while the debounce or another request is running. `update` then shows
    // the failure, or a cached answer, and does not come back here.
    if (this.coolDown !== undefined) {
      this.update(true);
      return;
    }
    if (this.inFlight) {
      this.resend = true;
      return;
    }
    // Text and epoch are captured now, because both may have changed when the answer arrives.
    const normalised = normaliseQuery(this.currentQuery);
    const trimmed = this.currentQuery.trim();
    const epoch = this.cacheEpoch;
    this.inFlight = true;
    this.notifyListeners();
    // Starting from a resolved promise turns an error thrown directly by `search` into a
    // rejection, so both kinds end in `answer` and the in-flight flag is always released.
    Promise.resolve()
      .then(() => this.geocoder.search(trimmed, PLACE_SEARCH_LIMIT, this.currentNear))
      .then(
        (places) => this.answer(normalised, epoch, Object.freeze([...places]), undefined),
        (error: unknown) => this.answer(normalised, epoch, undefined, MapsFailure.from(error)),
      );
  }

  private answer(
    normalised: string,
    epoch: number,
    places: readonly Place[] | undefined,
    failure: MapsFailure | undefined,
  ): void {
    // Released before anything else, or the send at the end of this method would only mark itself
    // as waiting.
    this.inFlight = false;
    if (this.disposed) return;
    // Stored even when the text has moved on, so returning to it needs no request.
    if (places !== undefined && epoch === this.cacheEpoch) this.remember(normalised, places);
    // Started before listeners are told, so that `canRetry` is already false when they read the
    // failure.
    if (failure?.kind === 'rateLimited') this.startCoolDown(failure);
    if (normalised === normaliseQuery(this.currentQuery) && this.currentPhase === 'searching') {
      this.resend = false;
      // With "hab" in flight, typing "haba" and going back to "hab" starts a new wait; this answer
      // already serves it, so a second request is avoided.
      this.cancelDebounce();
      if (places !== undefined) this.show(places);
      else this.setPhase('failed', failure);
      this.notifyListeners();
      return;
    }
    // The busy look follows the in-flight flag.
    this.notifyListeners();
    if (this.resend) {
      this.resend = false;
      this.send();
    }
  }

  private remember(normalised: string, places: readonly Place[]): void {
    this.cache.delete(normalised);
    this.cache.set(normalised, places);
    // The first key is the least recently used, so storing a 25th answer drops that one.
    while (this.cache.size > PLACE_SEARCH_CACHED_ANSWERS) {
      const oldest = this.cache.keys().next().value as string;
      this.cache.delete(oldest);
    }
  }

  private startCoolDown(failure: MapsFailure): void {
    // A newer rate limit replaces the running cool-down, so two timers never overlap.
    if (this.coolDown !== undefined) this.timers.clearTimeout(this.coolDown);
    this.coolDownFailure = failure;
    this.coolDown = this.timers.setTimeout(
      () => this.endCoolDown(),
      failure.retryAfterMs ?? PLACE_SEARCH_COOL_DOWN_MS,
    );
  }

  private endCoolDown(): void {
    // Must be unset before `update`, which would otherwise report the cool-down again instead of
    // searching.
    this.coolDown = undefined;
    this.coolDownFailure = undefined;
    if (this.disposed) return;
    // Searches the current text at once if the failure is still on screen; after a move to cached
    // results or a short text, no request is sent.
    if (this.currentPhase === 'failed') this.update(true);
    else this.notifyListeners();
  }
}
