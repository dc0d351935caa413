/*
 * Drives `PhotonGeocoder` through a scripted HTTP client and checks both ends: the address and
 * headers it sends, and the places or `MapsFailure` it makes of the answer. The script hands out
 * its answers in order and records each request, so a test sets up the replies first, calls
 * `search` or `reverse`, then inspects what was asked. Reading a single feature and the client
 * over `fetch` are tested on their own at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../../foundation/geo_point.ts';
import { MapsFailure } from '../maps_failure.ts';
import type { GeocoderHttpRequest, GeocoderHttpResponse } from './geocoder_http.ts';
import { fetchGeocoderHttp } from './geocoder_http.ts';
import { PhotonGeocoder, photonLanguage, photonUrl } from './photon_geocoder.ts';
import { placeOfFeature } from './photon_reading.ts';

/**
 * Latitude first, as `GeoPoint` takes it; the coordinates inside features below are the other way
 * round, longitude first.
 */
const HAVANA = new GeoPoint(23.1136, -82.3666);
const encoder = new TextEncoder();

/**
 * One scripted reply. Of the three body forms `bytes` wins over `text`, and `text` over `body`;
 * with none of them the body is empty.
 */
interface Answer {
  readonly status?: number;
  readonly reason?: string;
  readonly headers?: Record<string, string>;
  /**
   * Sent as JSON text.
   */
  readonly body?: unknown;
  /**
   * Sent as it stands, for bodies that are not valid JSON.
   */
  readonly text?: string;
  /**
   * Sent raw, for bodies that no string could encode to.
   */
  readonly bytes?: Uint8Array;
}

/** A scripted client: answers in order and records what it was asked. */
function scripted(...answers: (Answer | Error)[]) {
  const asked: GeocoderHttpRequest[] = [];
  const http = async (request: GeocoderHttpRequest): Promise<GeocoderHttpResponse> => {
    // Recorded before the answer is chosen, so a request that ends in an error is still counted.
    asked.push(request);
    // Once the script has run out, each further request gets an empty but well-formed collection,
    // which reads as "nothing found" and not as a failure.
    const answer = answers.shift() ?? { body: { type: 'FeatureCollection', features: [] } };
    // Throwing inside an async function rejects its promise, just as a client with a broken
    // connection would.
    if (answer instanceof Error) throw answer;
    // `Headers` looks names up without regard to case, which `GeocoderHttpResponse.header`
    // promises.
    const headers = new Headers(answer.headers);
    return {
      status: answer.status ?? 200,
      reasonPhrase: answer.reason ?? 'OK',
      header: (name) => headers.get(name),
      body:
        answer.bytes ??
        encoder.encode(
          answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body)),
        ),
    };
  };
  return { asked, http };
}

/**
 * The default point is in range, so a test about names or addresses does not lose its feature over
 * the coordinates.
 */
const feature = (properties: Record<string, unknown>, coordinates: unknown = [-82.38, 23.135]) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates },
  properties,
});
const collection = (...features: unknown[]) => ({ type: 'FeatureCollection', features });

// Fake timers are put back here and not in the test that installs them, so a failed assertion
// there cannot leave the later tests with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('PhotonGeocoder requests', () => {
  it('searches on "api" with the trimmed query, six-decimal point, headers and no lang', async () => {
    const { asked, http } = scripted();
    // The endpoint carries a path and an old query on purpose: "/base" has to survive and
    // "key=old" has to go.
    const geocoder = new PhotonGeocoder('TejaLumbre app', {
      endpoint: 'http://geo.test/base?key=old',
      http,
    });
    await geocoder.search('  Vedado  ', 8, HAVANA);
    const url = new URL(asked[0]!.url);
    expect(url.pathname).toBe('/base/api');
    // The whole list is compared, so order counts and an extra parameter such as `lang` would
    // fail. No language is given here, hence none is sent.
    expect([...url.searchParams]).toEqual([
      ['q', 'Vedado'],
      ['limit', '8'],
      ['lat', '23.113600'],
      ['lon', '-82.366600'],
    ]);
    // The geocoder hands over its User-Agent every time; whether it goes out on the wire is
    // decided by the HTTP client, as the last test shows.
    expect(asked[0]!.headers).toEqual({
      Accept: 'application/json',
      'User-Agent': 'TejaLumbre app',
    });
  });

  it('sends nothing for a blank query', async () => {
    const { asked, http } = scripted();
    expect(await new PhotonGeocoder('ua', { http }).search('   ', 8, HAVANA)).toEqual([]);
    // The empty list alone would prove little, since the script also answers with an empty
    // collection; the request count shows that nothing was sent.
    expect(asked).toHaveLength(0);
  });

  it('looks up on "reverse" and names nothing farther than 120 m', async () => {
    // Moves due north from the asked point: 100 m at about 111,195 m per degree is roughly 0.0009
    // degrees of latitude.
    const at100m = feature({ name: 'Cerca', type: 'house' }, [-82.3666, 23.1136 + 100 / 111_195]);
    const at150m = feature({ name: 'Lejos', type: 'house' }, [-82.3666, 23.1136 + 150 / 111_195]);
    // The far place is answered first and the near one second, so the two lookups below expect
    // nothing and then "Cerca".
    const { asked, http } = scripted({ body: collection(at150m) }, { body: collection(at100m) });
    const geocoder = new PhotonGeocoder('ua', { endpoint: 'http://geo.test/', http });
    expect(await geocoder.reverse(HAVANA)).toBeUndefined();
    expect((await geocoder.reverse(HAVANA))?.name).toBe('Cerca');
    const url = new URL(asked[0]!.url);
    expect(url.pathname).toBe('/reverse');
    // The radius goes out in kilometres, 0.12 for 120 m. The place at 150 m is dropped although
    // the server returned it, so the distance is checked on this side as well.
    expect(url.search).toBe('?lat=23.113600&lon=-82.366600&limit=1&radius=0.12');
    // The script is used up by now, so this lookup meets an empty collection.
    expect(await geocoder.reverse(HAVANA)).toBeUndefined();
  });

  // A trailing slash must not double, a path in the endpoint stays, and its query and fragment are
  // dropped.
  it.each([
    ['http://geo.test', 'api', 'http://geo.test/api?q=x'],
    ['http://geo.test/', 'api', 'http://geo.test/api?q=x'],
    ['http://geo.test/photon', 'reverse', 'http://geo.test/photon/reverse?q=x'],
    ['http://geo.test/photon/?a=1#top', 'api', 'http://geo.test/photon/api?q=x'],
  ])('extends %s with %s', (endpoint, path, url) => {
    expect(photonUrl(endpoint, path, [['q', 'x']])).toBe(url);
  });

  // The tag is trimmed, put in lower case and cut at "-" or "_", so " FR_ca " becomes "fr".
  // Spanish gives no `lang` at all, while "default" passes through.
  it.each([
    ['es', undefined],
    ['en-GB', 'en'],
    [' FR_ca ', 'fr'],
    ['default', 'default'],
    ['', undefined],
  ])('language %j sends lang %j', (language, lang) => {
    expect(photonLanguage(language)).toBe(lang);
  });

  it('counts, capabilities and the 20-result cap', async () => {
    // Twelve different names, so dropping repeats cannot shorten the list; the cut to 8 below
    // comes from the limit alone.
    const many = Array.from({ length: 12 }, (_, i) => feature({ name: `Sitio ${i}` }));
    const { http } = scripted({ body: collection(...many) });
    const geocoder = new PhotonGeocoder('ua', {
      http,
      attributionUrl: 'http://osm.test/copyright',
    });
    expect(await geocoder.search('sitio', 8, HAVANA)).toHaveLength(8);
    expect(geocoder.capabilities).toMatchObject({
      searchAsYouType: true,
      reverseLookup: true,
      maxResults: 20,
      attribution: 'Search by Photon · © OpenStreetMap contributors',
      attributionUrl: 'http://osm.test/copyright',
    });
    // Each read builds a new object, so callers have to compare capabilities with `equals` and not
    // by identity.
    expect(geocoder.capabilities).not.toBe(geocoder.capabilities);
  });
});

describe('PhotonGeocoder failures', () => {
  const failureOf = async (...answers: (Answer | Error)[]) => {
    const { http } = scripted(...answers);
    // A fixed clock for the dated Retry-After row: 09:00:12 less 09:00:00 gives 12,000 ms.
    const now = () => Date.UTC(2026, 5, 1, 9);
    // Both outcomes are turned into a value. A search that succeeds yields undefined and so fails
    // the instance check below instead of passing unnoticed.
    const error = await new PhotonGeocoder('ua', { http, now }).search('vedado', 8, HAVANA).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(MapsFailure);
    return error as MapsFailure;
  };

  // Any status but 200 in these rows fails by its status, 204 included. The detail is gathered
  // from the `message` texts in the JSON body, so the 500 row skips the bare 3 and gives "a; b;
  // c"; without such texts the reason phrase stands in. A 200 fails only when its body is not JSON
  // or holds no list of features.
  it.each<[string, Answer | Error, Partial<MapsFailure>]>([
    [
      'a 429 with its delay and detail',
      {
        status: 429,
        reason: 'Too Many Requests',
        headers: { 'retry-after': '30' },
        body: { message: 'slow down' },
      },
      { kind: 'rateLimited', retryAfterMs: 30_000, message: 'Photon answered 429: slow down' },
    ],
    [
      'a 429 with a dated delay',
      { status: 429, headers: { 'retry-after': 'Mon, 01 Jun 2026 09:00:12 GMT' }, text: 'x' },
      { kind: 'rateLimited', retryAfterMs: 12_000 },
    ],
    [
      'a 500 with messages in lists',
      {
        status: 500,
        reason: 'Internal Server Error',
        body: { errors: [{ message: 'a' }, { message: 'b' }, 3], more: [{ message: 'c' }] },
      },
      { kind: 'server', message: 'Photon answered 500: a; b; c' },
    ],
    [
      'a 503 with an HTML page',
      { status: 503, reason: 'Service Unavailable', text: '<html>down</html>' },
      { kind: 'unavailable', message: 'Photon answered 503: Service Unavailable' },
    ],
    [
      'a 204',
      { status: 204, reason: 'No Content' },
      { kind: 'server', message: 'Photon answered 204: No Content' },
    ],
    [
      'a 400 for a query too long',
      { status: 400, reason: 'Bad Request', body: { message: 'query too long' } },
      { kind: 'invalid', message: 'Photon answered 400: query too long' },
    ],
    [
      'an HTML 200',
      { text: '<!doctype html><p>hola</p>' },
      { kind: 'server', message: 'Photon answered with unreadable JSON' },
    ],
    [
      'truncated JSON',
      { text: '{"type":"FeatureCollection","features":[{"type":' },
      { kind: 'server', message: 'Photon answered with unreadable JSON' },
    ],
    [
      'bytes that are not UTF-8',
      { bytes: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) },
      { kind: 'server', message: 'Photon answered with unreadable JSON' },
    ],
    [
      'an object without features',
      { body: { type: 'FeatureCollection' } },
      { kind: 'server', message: 'Photon answered with an unexpected shape' },
    ],
    [
      'features that are not a list',
      { body: { features: { a: 1 } } },
      { kind: 'server', message: 'Photon answered with an unexpected shape' },
    ],
    [
      'a JSON list',
      { body: [] },
      { kind: 'server', message: 'Photon answered with an unexpected shape' },
    ],
    ['a failed connection', new TypeError('Failed to fetch'), { kind: 'network' }],
    ['a client that throws something odd', new RangeError('odd'), { kind: 'server' }],
  ])('%s', async (_, answer, expected) => {
    // Compares just the fields a row names, so a row may leave out the message or the delay.
    expect(await failureOf(answer)).toMatchObject(expected);
  });

  it('gives up after 10 seconds even when the client never answers', async () => {
    // Has to come before the search, or its deadline would be set on the real clock and the
    // advances below would not reach it.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const geocoder = new PhotonGeocoder('ua', {
      http: (request) => {
        signal = request.signal;
        // Never settles and ignores the signal, so the outcome can only come from the geocoder's
        // own deadline.
        return new Promise(() => {});
      },
    });
    // The handler is attached at once, so the rejection that arrives while the clock advances is
    // never left unhandled.
    const outcome = geocoder.search('vedado', 8, HAVANA).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(9_999);
    // Also shows that the client was called: without a request `signal` would be undefined, and
    // `undefined` is not `false`.
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Running out of time counts as `network`, a transient kind, so callers may offer another try.
    expect(await outcome).toMatchObject({ kind: 'network' });
    expect(signal?.aborted).toBe(true);
  });
});

describe('reading features', () => {
  it('keeps the answer order and drops repeats by name and address, ignoring case', async () => {
    // Five entries go in and two come out. "VEDADO" with "la habana" repeats the first, longitude
    // 200 is out of range, and the bare text is no feature; none of these makes the whole answer
    // fail.
    const { http } = scripted({
      body: collection(
        feature({ name: 'Vedado', osm_key: 'place', osm_value: 'suburb', city: 'La Habana' }),
        feature({ name: 'VEDADO', osm_key: 'place', osm_value: 'suburb', city: 'la habana' }),
        feature({ name: 'Calle 23', osm_key: 'highway', osm_value: 'primary', district: 'Vedado' }),
        feature({}, [200, 10]),
        'not a feature',
      ),
    });
    const places = await new PhotonGeocoder('ua', { http }).search('vedado', 8, HAVANA);
    expect(places.map((p) => [p.name, p.address, p.category])).toEqual([
      ['Vedado', 'La Habana', 'area'],
      ['Calle 23', 'Vedado', 'street'],
    ]);
  });

  // Undefined means the feature gives no place; otherwise a row lists just the fields it cares
  // about. Address parts that repeat the name or the part before them are left out, so "Centro"
  // and "centro" give "Centro", and a city named like its state keeps only "Cuba". A house without
  // a name takes street and number as its name. Without an OSM id the point itself makes one,
  // latitude first. An extent reads west, north, east, south.
  it.each<[string, unknown, Record<string, unknown> | undefined]>([
    ['longitude out of range', feature({ name: 'x' }, [200, 10]), undefined],
    ['latitude out of range', feature({ name: 'x' }, [10, -91]), undefined],
    [
      'an infinite coordinate (JSON reads 1e999 so)',
      feature({ name: 'x' }, [Infinity, 10]),
      undefined,
    ],
    ['a NaN coordinate', feature({ name: 'x' }, [NaN, 10]), undefined],
    ['coordinates as texts', feature({ name: 'x' }, ['-82', '23']), undefined],
    ['one coordinate', feature({ name: 'x' }, [-82]), undefined],
    [
      'a line',
      {
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: [0, 0] },
        properties: { name: 'x' },
      },
      undefined,
    ],
    [
      'no properties',
      { type: 'Feature', geometry: { type: 'Point', coordinates: [0, 0] } },
      undefined,
    ],
    ['nothing to name it by', feature({ name: '  ', osm_key: 'amenity', state: 7 }), undefined],
    [
      'only the country',
      feature({ country: 'Cuba' }),
      { name: 'Cuba', address: '', category: 'other', id: 'photon:23.135000,-82.380000' },
    ],
    [
      'a house without a name',
      feature({
        type: 'house',
        street: 'Calle 23',
        housenumber: '105',
        countrycode: 'cu',
        district: 'Vedado',
        city: 'La Habana',
      }),
      {
        name: 'Calle 23 105',
        address: 'Vedado, La Habana',
        category: 'address',
        countryCode: 'CU',
      },
    ],
    [
      'a named house',
      feature({
        name: 'Casa Azul',
        type: 'house',
        street: 'Calle 23',
        housenumber: '105',
        countrycode: 'CU',
        city: 'La Habana',
      }),
      { address: 'Calle 23 105, La Habana' },
    ],
    [
      'a city named like its state',
      feature({
        name: 'La Habana',
        osm_key: 'place',
        osm_value: 'city',
        state: 'La Habana',
        country: 'Cuba',
      }),
      { address: 'Cuba', category: 'city' },
    ],
    [
      'a region named like its state',
      feature({
        name: 'Matanzas',
        osm_key: 'place',
        osm_value: 'state',
        state: 'Matanzas',
        country: 'Cuba',
      }),
      { address: 'Cuba', category: 'region' },
    ],
    [
      'a café with its street, locality and county',
      feature({
        name: 'El Dandy',
        osm_key: 'amenity',
        osm_value: 'cafe',
        street: 'Brasil',
        locality: 'Habana Vieja',
        county: 'La Habana',
      }),
      {
        address: 'Brasil, La Habana',
        category: 'cafe',
        district: 'Habana Vieja',
        region: 'La Habana',
      },
    ],
    [
      'repeats next to each other in the address',
      feature({
        name: 'Sitio',
        osm_key: 'amenity',
        osm_value: 'bench',
        district: 'Centro',
        city: 'centro',
      }),
      { address: 'Centro' },
    ],
    [
      'an id from a whole osm number',
      feature({ name: 'x', osm_type: 'W', osm_id: 123.0 }),
      { id: 'W123' },
    ],
    [
      'an extent of four numbers',
      feature({ name: 'x', extent: [-82.4, 23.2, -82.3, 23.1] }),
      { bounds: expect.objectContaining({ south: 23.1, west: -82.4, north: 23.2, east: -82.3 }) },
    ],
    [
      'an extent of three numbers',
      feature({ name: 'x', extent: [1, 2, 3] }),
      { bounds: undefined },
    ],
  ])('%s', (_, raw, expected) => {
    // Called directly with plain objects, so NaN can be tried too, which no JSON text could bring
    // in.
    const place = placeOfFeature(raw);
    // A missing place needs its own check, since the other branch compares fields of an object.
    if (expected === undefined) expect(place).toBeUndefined();
    else expect(place).toMatchObject(expected);
  });
});

describe('fetchGeocoderHttp', () => {
  it('reads the whole answer and leaves out the User-Agent unless told to send it', async () => {
    const seen: Headers[] = [];
    // Stands in for `fetch` and keeps the headers of each call. The cast is needed because only
    // the calling form is imitated.
    const fetch = (async (_: RequestInfo | URL, init?: RequestInit) => {
      seen.push(new Headers(init?.headers));
      // A 429 is an ordinary result for `fetch`, so the client has to return it with its body read
      // and leave the judging of the status to its caller.
      return new Response('{"a":1}', {
        status: 429,
        statusText: 'Too Many',
        headers: { 'Retry-After': '3' },
      });
    }) as typeof globalThis.fetch;
    const request = {
      url: 'http://geo.test/api',
      headers: { Accept: 'application/json', 'User-Agent': 'ua' },
      signal: new AbortController().signal,
    };
    const web = await fetchGeocoderHttp({ fetch })(request);
    expect(web).toMatchObject({ status: 429, reasonPhrase: 'Too Many' });
    // Asked in lower case although the answer spells it "Retry-After".
    expect(web.header('retry-after')).toBe('3');
    expect(new TextDecoder().decode(web.body)).toBe('{"a":1}');
    // The same request again, so the option is the one difference between the two entries in
    // `seen`.
    await fetchGeocoderHttp({ fetch, sendUserAgent: true })(request);
    expect(seen.map((h) => h.get('user-agent'))).toEqual([null, 'ua']);
    // Dropping the User-Agent must leave the other headers in place.
    expect(seen[0]!.get('accept')).toBe('application/json');
  });
});
