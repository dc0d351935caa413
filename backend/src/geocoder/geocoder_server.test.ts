/*
 * Checks the gazetteer directly and the geocoding server over real HTTP. One test-mode server,
 * started before the first test and closed after the last, is shared. Plain requests go to its
 * root address, while the scenario tests first post a script and then send their requests to the
 * base address they get back, so one test's scripted failures do not reach another's requests. The
 * last test starts a second server, because the shared one has the control API mounted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Gazetteer } from './gazetteer.ts';
import { startGeocoder, type RunningGeocoder } from './geocoder_server.ts';

let geocoder: RunningGeocoder;

beforeAll(async () => {
  // Port 0 lets the system choose a free port; it is not nullish, so the server's default port
  // does not replace it. Tests therefore build addresses from geocoder.url.
  geocoder = await startGeocoder({ port: 0, testMode: true });
});
afterAll(async () => {
  await geocoder.close();
  // The second close is deliberate: closing a server that is already closed must resolve too, as a
  // rejection here would fail the run.
  await geocoder.close();
});

/**
 * Coordinates come in GeoJSON order, longitude before latitude, the reverse of the lat and lon
 * query parameters.
 */
interface Feature {
  geometry: { type: string; coordinates: [number, number] };
  properties: Record<string, unknown>;
}
const features = async (response: Response) =>
  ((await response.json()) as { type: string; features: Feature[] }).features;

/**
 * The default base is read when the function is called, not when it is defined, so beforeAll has
 * set geocoder by then.
 */
const get = (path: string, params: Record<string, string>, base = geocoder.url) =>
  fetch(`${base}${path}?${new URLSearchParams(params)}`, {
    headers: { Accept: 'application/json', 'User-Agent': 'TejaLumbre app' },
  });

/**
 * Posts a script and returns the scenario's id, for the control calls, and its base address, for
 * the scripted requests.
 */
const scenario = async (script: unknown) => {
  const response = await fetch(`${geocoder.url}/__test/scenarios`, {
    method: 'POST',
    body: JSON.stringify(script),
  });
  expect(response.status).toBe(201);
  return (await response.json()) as { id: string; base: string };
};

describe('the gazetteer', () => {
  it('holds every province, the capital and the sample neighbourhoods', () => {
    const gazetteer = Gazetteer.load();
    const names = (q: string) => gazetteer.search(q, 50).map((p) => p.name);
    for (const province of ['Pinar del Río', 'Mayabeque', 'Guantánamo', 'Isla de la Juventud']) {
      expect(names(province)).toContain(province);
    }
    for (const barrio of [
      'Vedado',
      'Miramar',
      'Alamar',
      'Vista Alegre',
      'Punta Gorda',
      'Pueblo Nuevo',
    ]) {
      expect(names(barrio)).toContain(barrio);
    }
    // Accents and case do not matter.
    expect(names('camaguey')).toContain('Camagüey');
  });
});

describe('forward search', () => {
  it('answers a feature collection, names starting with the query first, nearest first', async () => {
    const response = await get('/api', {
      q: 'Vedado',
      limit: '8',
      lat: '23.113600',
      lon: '-82.366600',
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const found = await features(response);
    expect(found.length).toBeGreaterThan(2);
    expect(found.length).toBeLessThanOrEqual(8);
    expect(found[0]!.properties.name).toBe('Vedado');
    expect(found[0]!.geometry).toEqual({ type: 'Point', coordinates: [-82.3828, 23.1367] });
    expect(found[0]!.properties).toMatchObject({
      osm_key: 'place',
      district: 'Plaza de la Revolución',
      countrycode: 'CU',
    });
    // Places named after the query come before places that are only in it.
    const named = found.map((f) => String(f.properties.name).includes('Vedado'));
    // Sorting a copy with the true values first must change nothing; a name match listed after an
    // address-only match would break the equality.
    expect(named).toEqual([...named].sort((a, b) => Number(b) - Number(a)));
    expect(named.filter(Boolean)).toHaveLength(4);
  });

  it.each([
    ['an empty query', { q: '' }, 400],
    ['a blank query', { q: '   ' }, 400],
    ['a query of 10,000 characters', { q: 'x'.repeat(10_000) }, 400],
    ['control characters', { q: 'ved\u0000\u0007\u001b[31m' }, 200],
    ['a query that matches nothing', { q: 'zzzzqqq' }, 200],
  ])('answers %s with %d and never fails', async (_, params, status) => {
    // The 10,000 characters exceed the cap of 500 and give 400. The control characters are not
    // blank, so they pass the empty check; folding turns them into word breaks, and the query is
    // searched as "ved" and "31m".
    const response = await get('/api', params);
    expect(response.status).toBe(status);
    const body = (await response.json()) as Record<string, unknown>;
    if (status === 400) expect(typeof body.message).toBe('string');
    else expect(Array.isArray(body.features)).toBe(true);
  });
});

describe('reverse lookup', () => {
  it('names the nearest building, point or street within the radius, else nothing', async () => {
    // The radius is in kilometres, so 0.12 means 120 metres; the second point lies out at sea with
    // no building or street that near.
    const near = await features(
      await get('/reverse', { lat: '23.140900', lon: '-82.383900', limit: '1', radius: '0.12' }),
    );
    expect(near).toHaveLength(1);
    expect(near[0]!.properties).toMatchObject({ street: 'Calle 23', housenumber: '105' });
    const sea = await features(
      await get('/reverse', { lat: '23.500000', lon: '-82.000000', radius: '0.12' }),
    );
    expect(sea).toEqual([]);
    // "north" does not parse as a number, which counts as a missing coordinate.
    expect((await get('/reverse', { lat: 'north', lon: '1' })).status).toBe(400);
  });
});

describe('test scenarios', () => {
  it('answers from the script first, then from the gazetteer, and logs the requests', async () => {
    // Five entries serve the five requests below in order. The last has only a delay, so it waits
    // and then gives the gazetteer's real answer.
    const { id, base } = await scenario({
      answers: [
        { status: 429, headers: { 'Retry-After': '2' }, body: { message: 'rate limited' } },
        { status: 500, body: { message: 'boom' } },
        { text: '<html>not json</html>' },
        { text: '{"type":"FeatureCollection","features":[' },
        { delayMs: 150 },
      ],
    });
    const first = await get('/api', { q: 'vedado' }, base);
    expect(first.status).toBe(429);
    expect(first.headers.get('retry-after')).toBe('2');
    expect(first.headers.get('access-control-expose-headers')).toContain('Retry-After');
    expect((await get('/api', { q: 'vedado' }, base)).status).toBe(500);
    expect(await (await get('/api', { q: 'vedado' }, base)).text()).toBe('<html>not json</html>');
    // The fourth entry is JSON cut off in the middle, so the request itself succeeds and only
    // parsing fails.
    await expect((await get('/api', { q: 'vedado' }, base)).json()).rejects.toThrow();
    const started = Date.now();
    const slow = await get('/api', { q: 'vedado' }, base);
    // Ten milliseconds below the scripted 150 leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect((await features(slow))[0]!.properties.name).toBe('Vedado');

    const log = (await (await fetch(`${geocoder.url}/__test/scenarios/${id}/requests`)).json()) as {
      path: string;
      query: Record<string, string>;
      headers: Record<string, string>;
    }[];
    expect(log).toHaveLength(5);
    // The path is logged without the scenario's prefix, and of the headers fetch sends only these
    // two are kept.
    expect(log[0]).toEqual({
      path: '/api',
      query: { q: 'vedado' },
      headers: { accept: 'application/json', 'user-agent': 'TejaLumbre app' },
    });
  });

  it('drops connections while offline, until switched back', async () => {
    const { id, base } = await scenario({ offline: true });
    await expect(get('/api', { q: 'vedado' }, base)).rejects.toThrow();
    // The new script names no answers, so the list becomes empty and the next request reaches the
    // gazetteer.
    await fetch(`${geocoder.url}/__test/scenarios/${id}`, {
      method: 'PUT',
      body: '{"offline":false}',
    });
    expect((await get('/api', { q: 'vedado' }, base)).status).toBe(200);
  });

  it('refuses scripts it cannot read, and unknown scenarios', async () => {
    const bad = await fetch(`${geocoder.url}/__test/scenarios`, {
      method: 'POST',
      body: '{"answers":[{"delayMs":-1}]}',
    });
    expect(bad.status).toBe(400);
    expect((await get('/api', { q: 'x' }, `${geocoder.url}/s/nope`)).status).toBe(404);
  });

  it('has no control API outside test mode', async () => {
    // The finally block closes this extra server even when an expectation fails, since afterAll
    // knows only the shared one.
    const plain = await startGeocoder({ port: 0 });
    try {
      const response = await fetch(`${plain.url}/__test/scenarios`, { method: 'POST', body: '{}' });
      expect(response.status).toBe(405);
      expect((await fetch(`${plain.url}/s/abc/api?q=vedado`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
