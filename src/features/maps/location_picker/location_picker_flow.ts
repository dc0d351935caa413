import type { GeoPoint } from '../../../foundation/geo_point.ts';
import { ChangeNotifier } from '../../../platform/state/index.ts';
import { distanceMeters } from '../geo/geo_math.ts';
import { MapsFailure } from '../maps_failure.ts';
import type { Geocoder } from '../place_search/geocoder.ts';
import { CURRENT_LOCATION_ID, type Place } from '../place_search/place.ts';
import type { PlaceCategory } from '../place_search/place_category.ts';
import type { FlowTimers } from '../place_search/place_search_flow.ts';
import { PickedLocation } from './picked_location.ts';

/** The picker opens this close. */
export const PICKER_START_ZOOM = 17;
/** Below this zoom the spot under the pin is too vague to name. */
export const PICKER_LOOKUP_ZOOM = 14;
/** A zoom this close under the lookup zoom counts as reaching it. */
const LOOKUP_ZOOM_SLACK = 0.000001;
/** How long the camera must rest before the spot is looked up. */
export const PICKER_IDLE_MS = 200;
/** The wait after a rate limit that names none. */
export const PICKER_COOL_DOWN_MS = 5_000;
export const PICKER_CACHED_ANSWERS = 16;
/** Two points this close are one spot. */
export const PICKER_SAME_SPOT_M = 1;

/** What the picker shows, in the order it is decided. */
export type LocationPickerPhase =
  'moving' | 'tooFarOut' | 'lookingUp' | 'failed' | 'noAddress' | 'address';

const GLOBAL_TIMERS: FlowTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Kinds of place that only say where to move the map, not what the spot is. */
const NOT_A_SPOT: ReadonlySet<PlaceCategory> = new Set(['street', 'area', 'city', 'region']);

const sameSpot = (a: GeoPoint, b: GeoPoint): boolean => distanceMeters(a, b) <= PICKER_SAME_SPOT_M;

const atLookupZoom = (zoom: number): boolean => zoom >= PICKER_LOOKUP_ZOOM - LOOKUP_ZOOM_SLACK;

/** A point's answer: a place, a failure, or neither (nothing there). */
interface Result {
  readonly point: GeoPoint;
  readonly place?: Place;
  readonly failure?: MapsFailure;
}

interface CacheEntry {
  readonly point: GeoPoint;
  readonly place: Place | undefined;
}

/**
 * Follows the map under the picker's fixed pin and names the spot: it waits for the camera to
 * rest, asks the geocoder once per spot (one request at a time, none while zoomed out or rate
 * limited), remembers recent answers, and gives the picked location on confirm.
 */
export class LocationPickerFlow extends ChangeNotifier {
  private currentCentre: GeoPoint;
  private currentZoom = PICKER_START_ZOOM;
  private isMoving = false;
  private result: Result | undefined;
  private lookingUpAt: GeoPoint | undefined;
  private idleTimer: unknown;
  private coolDownTimer: unknown;
  /** Oldest first, most recently used last. */
  private readonly cache: CacheEntry[] = [];
  private placeToShow: Place | undefined;

  constructor(
    readonly geocoder: Geocoder,
    start: GeoPoint,
    private readonly timers: FlowTimers = GLOBAL_TIMERS,
  ) {
    super();
    this.currentCentre = start;
    // The start zoom is close enough: the start point is looked up unless the map moves first.
    this.schedule();
  }

  /** Whether a place can stand as the picked address, rather than only as where to look. */
  static namesSpot(place: Place): boolean {
    return place.id !== CURRENT_LOCATION_ID && !NOT_A_SPOT.has(place.category);
  }

  get centre(): GeoPoint {
    return this.currentCentre;
  }

  get zoom(): number {
    return this.currentZoom;
  }

  get moving(): boolean {
    return this.isMoving;
  }

  /** The stored result is for the point under the resting pin. */
  private get hasResult(): boolean {
    const r = this.result;
    return !this.isMoving && r !== undefined && sameSpot(r.point, this.currentCentre);
  }

  get place(): Place | undefined {
    return this.hasResult ? this.result?.place : undefined;
  }

  get failure(): MapsFailure | undefined {
    return this.hasResult ? this.result?.failure : undefined;
  }

  get isTooFarOut(): boolean {
    return !this.isMoving && !atLookupZoom(this.currentZoom);
  }

  /** Waiting to look up, looking up, or waiting out a cool-down. */
  get isLookingUp(): boolean {
    return !this.isMoving && atLookupZoom(this.currentZoom) && !this.hasResult;
  }

  get canConfirm(): boolean {
    return !this.isMoving && atLookupZoom(this.currentZoom) && this.hasResult;
  }

  get canRetry(): boolean {
    return this.hasResult && this.result?.failure !== undefined && this.coolDownTimer === undefined;
  }

  get phase(): LocationPickerPhase {
    if (this.isMoving) return 'moving';
    if (!atLookupZoom(this.currentZoom)) return 'tooFarOut';
    if (!this.hasResult) return 'lookingUp';
    const r = this.result!;
    if (r.failure !== undefined) return 'failed';
    return r.place === undefined ? 'noAddress' : 'address';
  }

  /** The camera moved; `point` is the centre of the unobscured map. */
  cameraMoved(point: GeoPoint, byGesture: boolean): void {
    if (this.disposed) return;
    if (byGesture) this.placeToShow = undefined;
    if (this.isMoving) {
      this.currentCentre = point;
      return;
    }
    // A programmatic nudge that leaves the pin on its spot is no move.
    if (!byGesture && sameSpot(point, this.currentCentre)) return;
    this.currentCentre = point;
    this.isMoving = true;
    this.cancelIdle();
    this.notifyListeners();
  }

  /** The camera came to rest at `point` with `zoom`. */
  cameraIdle(point: GeoPoint, zoom: number): void {
    if (this.disposed) return;
    const wasMoving = this.isMoving;
    this.isMoving = false;
    this.currentCentre = point;
    this.currentZoom = zoom;
    const place = this.placeToShow;
    this.placeToShow = undefined;
    if (place !== undefined) {
      this.cancelIdle();
      this.remember(point, place);
      this.result = { point, place };
      this.notifyListeners();
      return;
    }
    // Back on a spot whose lookup failed: try it again.
    if (
      wasMoving &&
      this.hasResult &&
      this.result?.failure !== undefined &&
      this.coolDownTimer === undefined
    ) {
      this.result = undefined;
    }
    if (!this.hasResult && atLookupZoom(zoom)) {
      this.result = undefined;
      const cached = this.cachedAt(point);
      if (cached !== undefined) {
        this.result = { point, ...(cached.place ? { place: cached.place } : {}) };
      } else if (this.lookingUpAt === undefined || !sameSpot(this.lookingUpAt, point)) {
        this.schedule();
      }
    }
    this.notifyListeners();
  }

  /** A place chosen in the search; the screen moves the camera to it next. */
  showPlace(place: Place): void {
    if (this.disposed) return;
    if (!LocationPickerFlow.namesSpot(place)) {
      this.placeToShow = undefined;
      return;
    }
    if (!this.isMoving && sameSpot(place.point, this.currentCentre)) {
      this.placeToShow = undefined;
      this.cancelIdle();
      this.remember(this.currentCentre, place);
      this.result = { point: this.currentCentre, place };
      this.notifyListeners();
      return;
    }
    this.placeToShow = place;
  }

  retry(): void {
    if (this.disposed || !this.canRetry) return;
    this.result = undefined;
    this.cancelIdle();
    this.notifyListeners();
    this.lookUp();
  }

  /** The picked location, or nothing while the spot has no answer yet. */
  confirm(): PickedLocation | undefined {
    if (this.disposed || !this.canConfirm) return undefined;
    return new PickedLocation(this.currentCentre, this.result?.place);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.cancelIdle();
    if (this.coolDownTimer !== undefined) this.timers.clearTimeout(this.coolDownTimer);
    this.coolDownTimer = undefined;
    super.dispose();
  }

  private cancelIdle(): void {
    if (this.idleTimer !== undefined) this.timers.clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  private schedule(): void {
    this.cancelIdle();
    this.idleTimer = this.timers.setTimeout(() => {
      this.idleTimer = undefined;
      this.lookUp();
    }, PICKER_IDLE_MS);
  }

  private lookUp(): void {
    if (this.disposed) return;
    if (this.isMoving || !atLookupZoom(this.currentZoom) || this.hasResult) return;
    const point = this.currentCentre;
    const cached = this.cachedAt(point);
    if (cached !== undefined) {
      this.result = { point, ...(cached.place ? { place: cached.place } : {}) };
      this.notifyListeners();
      return;
    }
    // The end of the lookup or of the cool-down asks again.
    if (this.lookingUpAt !== undefined || this.coolDownTimer !== undefined) return;
    this.lookingUpAt = point;
    this.notifyListeners();
    let answer: Promise<Place | undefined>;
    try {
      answer = this.geocoder.reverse(point);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (place) => this.answered(point, place),
      (error: unknown) => this.failed(point, error),
    );
  }

  private answered(point: GeoPoint, place: Place | undefined): void {
    if (this.disposed) return;
    this.lookingUpAt = undefined;
    this.remember(point, place);
    if (!this.isMoving && sameSpot(point, this.currentCentre) && !this.hasResult) {
      this.result = { point, ...(place ? { place } : {}) };
    }
    this.afterAnswer();
  }

  private failed(point: GeoPoint, error: unknown): void {
    if (this.disposed) return;
    this.lookingUpAt = undefined;
    const failure = MapsFailure.from(error);
    if (failure.kind === 'rateLimited') this.coolDown(failure.retryAfterMs ?? PICKER_COOL_DOWN_MS);
    if (!this.isMoving && sameSpot(point, this.currentCentre) && !this.hasResult) {
      this.result = { point, failure };
    }
    this.afterAnswer();
  }

  /** The pin may have settled elsewhere meanwhile: look up where it is now. */
  private afterAnswer(): void {
    this.notifyListeners();
    if (this.idleTimer === undefined) this.lookUp();
  }

  private coolDown(durationMs: number): void {
    if (this.coolDownTimer !== undefined) this.timers.clearTimeout(this.coolDownTimer);
    this.coolDownTimer = this.timers.setTimeout(() => {
      this.coolDownTimer = undefined;
      if (this.hasResult && this.result?.failure?.kind === 'rateLimited') this.result = undefined;
      this.notifyListeners();
      this.lookUp();
    }, durationMs);
  }

  private cachedAt(point: GeoPoint): CacheEntry | undefined {
    for (let i = this.cache.length - 1; i >= 0; i--) {
      const entry = this.cache[i]!;
      if (sameSpot(entry.point, point)) {
        this.cache.splice(i, 1);
        this.cache.push(entry);
        return entry;
      }
    }
    return undefined;
  }

  private remember(point: GeoPoint, place: Place | undefined): void {
    for (let i = this.cache.length - 1; i >= 0; i--) {
      if (sameSpot(this.cache[i]!.point, point)) this.cache.splice(i, 1);
    }
    this.cache.push({ point, place });
    while (this.cache.length > PICKER_CACHED_ANSWERS) this.cache.shift();
  }
}
