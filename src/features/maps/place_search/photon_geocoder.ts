/*
 * Looks up places by text or by point over HTTP and turns the answers into Place objects. Search
 * and reverse each build query parameters and hand them to get, which settles the language, forms
 * the URL, runs one time-limited exchange and decodes the body; read then passes the parsed JSON
 * to the collection reader. Transport errors, statuses other than 200 and unreadable answers
 * surface as MapsFailure, while a blank query or a point with nothing close by gives an empty
 * result. An instance holds its settings and no state between calls.
 */
import type { GeoPoint } from '../../../foundation/geo_point.ts';
import { isFormatError } from '../../../foundation/format_error.ts';
import { distanceMeters } from '../geo/geo_math.ts';
import { MapsFailure } from '../maps_failure.ts';
import { GeocoderCapabilities, type Geocoder } from './geocoder.ts';
import {
  fetchGeocoderHttp,
  type GeocoderHttp,
  type GeocoderHttpResponse,
} from './geocoder_http.ts';
import type { Place } from './place.ts';
import { failureDetail, placesOfCollection } from './photon_reading.ts';

/** The public service and the map data's licence page, unless the app's settings say otherwise. */
export const PHOTON_DEFAULT_ENDPOINT = 'https://photon.komoot.io';
export const OSM_DEFAULT_ATTRIBUTION_URL = 'https://www.openstreetmap.org/copyright';

export const PHOTON_ATTRIBUTION = 'Search by Photon · © OpenStreetMap contributors';
export const PHOTON_MAX_RESULTS = 20;
export const PHOTON_TIMEOUT_MS = 10_000;
/** A reverse lookup farther than this from the asked point names nothing. */
export const PHOTON_MAX_REVERSE_DISTANCE_M = 120;
/**
 * The same 120 m as PHOTON_MAX_REVERSE_DISTANCE_M, written in kilometres for the query. Change the
 * two together, or the request and the check in reverse would disagree about the range.
 */
const REVERSE_RADIUS_KM = '0.12';
/**
 * This value is not in the supported set, so photonLanguage returns undefined for it and get sends
 * no lang parameter.
 */
const LANGUAGE = 'es';
const SUPPORTED_LANGUAGES: ReadonlySet<string> = /*#__PURE__*/ new Set([
  'default',
  'en',
  'de',
  'fr',
]);

const UNREADABLE = 'Photon answered with unreadable JSON';
const UNEXPECTED_SHAPE = 'Photon answered with an unexpected shape';

export interface PhotonGeocoderOptions {
  /** The service's base address. */
  readonly endpoint?: string;
  /** The map data's attribution and licence page. */
  readonly attributionUrl?: string;
  readonly http?: GeocoderHttp;
  /** The clock that dated Retry-After headers are measured against, in epoch milliseconds. */
  readonly now?: () => number;
}

/** The `lang` value to send: the language's first subtag when the service supports it. */
export function photonLanguage(language: string): string | undefined {
  const tag = language.trim().toLowerCase();
  if (tag === '') return undefined;
  // Either separator ends the subtag: 'de-AT' and 'DE_at' both give 'de', while 'pt-BR' gives
  // 'pt', which the set lacks, so the result is undefined.
  const subtag = tag.split(/[-_]/, 1)[0]!;
  return SUPPORTED_LANGUAGES.has(subtag) ? subtag : undefined;
}

/** The endpoint's path extended by `path`; its own query replaced by `params`. */
export function photonUrl(
  endpoint: string,
  path: string,
  params: readonly [string, string][],
): string {
  const url = new URL(endpoint);
  // A base path survives with or without its trailing slash: '/geo' and '/geo/' both become
  // '/geo/api' for 'api'.
  url.pathname = url.pathname.endsWith('/') ? `${url.pathname}${path}` : `${url.pathname}/${path}`;
  url.search = new URLSearchParams(params as [string, string][]).toString();
  url.hash = '';
  return url.toString();
}

/**
 * Fixed notation keeps tiny values out of exponent form: String(0.0000001) is '1e-7', this gives
 * '0.000000'. Six decimals of a degree are about 0.1 m.
 */
const sixDecimals = (value: number): string => value.toFixed(6);

function timeoutError(): Error {
  const error = new Error(`no answer within ${PHOTON_TIMEOUT_MS} ms`);
  error.name = 'TimeoutError';
  return error;
}

/**
 * Throws on malformed bytes instead of slipping replacement characters into names.
 */
const strictUtf8 = (bytes: Uint8Array): string =>
  new TextDecoder('utf-8', { fatal: true }).decode(bytes);

/** The geocoder over the Photon service's search and reverse lookups. */
export class PhotonGeocoder implements Geocoder {
  readonly endpoint: string;
  readonly attributionUrl: string;
  private readonly http: GeocoderHttp;
  private readonly now: () => number;

  constructor(
    readonly userAgent: string,
    options: PhotonGeocoderOptions = {},
  ) {
    this.endpoint = options.endpoint ?? PHOTON_DEFAULT_ENDPOINT;
    this.attributionUrl = options.attributionUrl ?? OSM_DEFAULT_ATTRIBUTION_URL;
    this.http = options.http ?? fetchGeocoderHttp();
    this.now = options.now ?? Date.now;
  }

  get capabilities(): GeocoderCapabilities {
    return new GeocoderCapabilities(
      true,
      true,
      PHOTON_MAX_RESULTS,
      PHOTON_ATTRIBUTION,
      this.attributionUrl,
    );
  }

  async search(query: string, limit: number, near: GeoPoint): Promise<readonly Place[]> {
    const q = query.trim();
    if (q === '') return [];
    const params: [string, string][] = [
      ['q', q],
      ['limit', String(limit)],
      ['lat', sixDecimals(near.latitude)],
      ['lon', sixDecimals(near.longitude)],
    ];
    const places = this.read(await this.get('api', params), true);
    // Trims an answer longer than asked for. A negative limit becomes 0, because slice(0, -1)
    // would drop just the last place instead of returning none.
    return places.slice(0, Math.max(0, limit));
  }

  async reverse(point: GeoPoint): Promise<Place | undefined> {
    const params: [string, string][] = [
      ['lat', sixDecimals(point.latitude)],
      ['lon', sixDecimals(point.longitude)],
      ['limit', '1'],
      ['radius', REVERSE_RADIUS_KM],
    ];
    const first = this.read(await this.get('reverse', params), false)[0];
    if (first === undefined) return undefined;
    // The distance is measured again here, whatever radius the service applied; exactly 120 m
    // still counts.
    return distanceMeters(point, first.point) > PHOTON_MAX_REVERSE_DISTANCE_M ? undefined : first;
  }

  private read(answer: unknown, dedupe: boolean): Place[] {
    try {
      return placesOfCollection(answer, dedupe);
    } catch (error) {
      // A FormatError, thrown when the answer has no feature list, becomes a 'server' failure that
      // carries it along. Other errors pass through unchanged, so a programming mistake is not
      // reported as a bad answer.
      if (isFormatError(error)) throw new MapsFailure('server', UNEXPECTED_SHAPE, undefined, error);
      throw error;
    }
  }

  /** One exchange within the time-out; the decoded answer of a 200. */
  private async get(path: string, params: [string, string][]): Promise<unknown> {
    const language = photonLanguage(LANGUAGE);
    // Appends to the caller's array, which is fine while search and reverse build a new one for
    // each call.
    if (language !== undefined) params.push(['lang', language]);
    const url = photonUrl(this.endpoint, path, params);
    const response = await this.exchange(url);
    if (response.status !== 200) throw failureOf(response, this.now());
    let text: string;
    try {
      text = strictUtf8(response.body);
    } catch (error) {
      throw new MapsFailure('server', UNREADABLE, undefined, error);
    }
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new MapsFailure('server', UNREADABLE, undefined, error);
    }
  }

  private async exchange(url: string): Promise<GeocoderHttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The executor runs at once, so the timer is already set when the race begins and covers the
    // whole client call.
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = timeoutError();
        // Aborting first lets a client that honours the signal stop its work; the reject below
        // then ends the wait with the same error.
        controller.abort(error);
        reject(error);
      }, PHOTON_TIMEOUT_MS);
    });
    try {
      // The race holds even against a client that does not honour the signal.
      return await Promise.race([
        Promise.resolve().then(() =>
          this.http({
            url,
            headers: { Accept: 'application/json', 'User-Agent': this.userAgent },
            signal: controller.signal,
          }),
        ),
        timedOut,
      ]);
    } catch (error) {
      throw MapsFailure.from(error);
    } finally {
      // Runs on success and failure alike; a timer left behind would later abort a finished
      // exchange and could keep a process alive until it fired.
      clearTimeout(timer);
    }
  }
}

function failureOf(response: GeocoderHttpResponse, nowMs: number): MapsFailure {
  const retryAfter = MapsFailure.parseRetryAfter(response.header('retry-after'), nowMs);
  let detail: string | undefined;
  // The body of a failed answer may be empty, HTML or broken text. Failing to read it must not
  // hide the status, so the message then falls back to the reason phrase.
  try {
    detail = failureDetail(JSON.parse(strictUtf8(response.body)));
  } catch {
    detail = undefined;
  }
  const message = `Photon answered ${response.status}: ${detail ?? response.reasonPhrase}`;
  return MapsFailure.fromStatus(response.status, message, retryAfter);
}
