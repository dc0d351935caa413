/*
 * Pins down the links ExternalMaps builds for each app and what its launch reports. The link tests
 * compare whole strings or parsed parameters and use made-up bases where the base matters, so they
 * do not depend on the defaults. The launch tests use a fake opener, and one runs the maps scope's
 * real opener over a fake platform launcher to check that the link arrives unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../../foundation/geo_point.ts';
import type { UrlLauncherPort } from '../../../platform/device/url_launcher.ts';
import { openUrlDefault } from '../maps_scope.tsx';
import {
  appTakesMode,
  DEFAULT_EXTERNAL_MAPS_BASES,
  EXTERNAL_MAPS_APPS,
  EXTERNAL_TRAVEL_MODES,
  ExternalMaps,
  ExternalMapsLaunch,
  type ExternalMapsApp,
  type ExternalTravelMode,
} from './external_maps.ts';

const HAVANA = new GeoPoint(23.1136, -82.3666);
const BASES = {
  apple: 'https://a.test/',
  google: 'https://g.test/maps/dir/',
  waze: 'https://w.test/ul',
};

describe('ExternalMaps.coordinates', () => {
  // Coordinates are rounded to at most six decimals, without trailing zeros, exponents or a
  // negative zero: −0.0000001 becomes 0, and 1.234567891 becomes 1.234568. Longitudes wrap by 360,
  // so 190 gives −170 and −540 gives −180, while 180 itself stays.
  it.each([
    [23.1136, -82.3666, '23.1136,-82.3666'],
    [23.0, 10, '23,10'],
    [0.5, -0.0000001, '0.5,0'],
    [-0.0000004, 0, '0,0'],
    [1.234567891, -1.2345674, '1.234568,-1.234567'],
    [-90, 180, '-90,180'],
    // A longitude past ±180 names the same meridian as its wrapped value.
    [10, 190, '10,-170'],
    [10, -540, '10,-180'],
  ])('(%d, %d) is written %s', (lat, lng, text) => {
    expect(ExternalMaps.coordinates(new GeoPoint(lat, lng))).toBe(text);
  });
});

describe('ExternalMaps.directions', () => {
  it('writes each app’s link in its exact form', () => {
    // Each link gets the same label, yet only the geo link may show it. The exact strings also fix
    // the encoding: the comma is escaped in Google's destination and left plain in the others.
    const link = (app: ExternalMapsApp, mode: ExternalTravelMode) =>
      ExternalMaps.directions(app, HAVANA, mode, 'Casa Azul', BASES);
    expect(link('apple', 'walk')).toBe('https://a.test/?daddr=23.1136,-82.3666&dirflg=w');
    expect(link('google', 'walk')).toBe(
      'https://g.test/maps/dir/?api=1&destination=23.1136%2C-82.3666&travelmode=walking',
    );
    expect(link('waze', 'drive')).toBe('https://w.test/ul?ll=23.1136,-82.3666&navigate=yes');
    expect(link('geo', 'walk')).toBe('geo:23.1136,-82.3666?q=23.1136,-82.3666(Casa%20Azul)');
  });

  it('names each travel mode as the app expects, and sends none where it has none', () => {
    // Builds one link per mode in the order of EXTERNAL_TRAVEL_MODES, which the expected lists
    // below follow.
    const modes = (app: ExternalMapsApp) =>
      EXTERNAL_TRAVEL_MODES.map((m) => ExternalMaps.directions(app, HAVANA, m, undefined, BASES));
    expect(modes('google').map((l) => new URL(l).searchParams.get('travelmode'))).toEqual([
      'driving',
      'walking',
      'bicycling',
      'transit',
    ]);
    // The null stands for 'cycle': the link is still built, but without the parameter.
    expect(modes('apple').map((l) => new URL(l).searchParams.get('dirflg'))).toEqual([
      'd',
      'w',
      null,
      'r',
    ]);
    // One distinct link for all the modes shows that the mode leaves no trace in it.
    expect(new Set(modes('waze')).size).toBe(1);
    expect(new Set(modes('geo')).size).toBe(1);
  });

  it('uses the default link bases when given none', () => {
    // The base is escaped so that its dots and slashes match literally instead of acting as
    // pattern characters.
    expect(ExternalMaps.directions('google', HAVANA, 'drive')).toMatch(
      new RegExp(`^${DEFAULT_EXTERNAL_MAPS_BASES.google.replace(/[.?/]/g, '\\$&')}\\?api=1&`),
    );
    // Parsing throws on a malformed base, so this checks the form of each default as well as its
    // scheme.
    for (const base of Object.values(DEFAULT_EXTERNAL_MAPS_BASES)) {
      expect(new URL(base).protocol).toBe('https:');
    }
  });

  // Brackets and runs of whitespace in a label collapse to single spaces, and a label with nothing
  // left adds no bracketed part. The unpaired surrogate must become the replacement character
  // first, since encodeURIComponent throws on one.
  it.each([
    ['   ', 'geo:23.1136,-82.3666?q=23.1136,-82.3666'],
    [undefined, 'geo:23.1136,-82.3666?q=23.1136,-82.3666'],
    ['()', 'geo:23.1136,-82.3666?q=23.1136,-82.3666'],
    ['Casa (centro)  Azul', 'geo:23.1136,-82.3666?q=23.1136,-82.3666(Casa%20centro%20Azul)'],
    [' Casa\n\tAzul\r\n', 'geo:23.1136,-82.3666?q=23.1136,-82.3666(Casa%20Azul)'],
    [
      'Casa "La 23" & Co. #4',
      'geo:23.1136,-82.3666?q=23.1136,-82.3666(Casa%20%22La%2023%22%20%26%20Co.%20%234)',
    ],
    ['\u200FCasa\u202E', 'geo:23.1136,-82.3666?q=23.1136,-82.3666(%E2%80%8FCasa%E2%80%AE)'],
    ['Casa ?q=0,0', 'geo:23.1136,-82.3666?q=23.1136,-82.3666(Casa%20%3Fq%3D0%2C0)'],
    ['Broken \uD800 half', 'geo:23.1136,-82.3666?q=23.1136,-82.3666(Broken%20%EF%BF%BD%20half)'],
  ])('the geo label %j stays inside its brackets: %s', (label, link) => {
    const built = ExternalMaps.directions('geo', HAVANA, 'drive', label);
    expect(built).toBe(link);
    // Nothing in a label can end the query, add a key or start a fragment.
    const query = built.slice(built.indexOf('?') + 1);
    expect(query).not.toMatch(/[#&\s"]/);
    // Splitting gives one piece without a label and two with one, so a third would mean that a
    // bracket from the label got through.
    expect(query.split('(').length).toBeLessThanOrEqual(2);
  });

  it('never lets a label reach the web apps’ links', () => {
    // The geo app is left out because its link is the one that carries the label.
    for (const app of ['apple', 'google', 'waze'] as const) {
      const link = ExternalMaps.directions(app, HAVANA, 'drive', 'x&evil=1#frag', BASES);
      expect(link).not.toContain('evil');
      expect(new URL(link).hash).toBe('');
    }
  });
});

describe('which app takes which mode', () => {
  it('follows the table: Waze only drives, Apple does not cycle', () => {
    // Filtering keeps the order of EXTERNAL_TRAVEL_MODES, so the comparison below checks the order
    // of modes too.
    const table = Object.fromEntries(
      EXTERNAL_MAPS_APPS.map((app) => [
        app,
        EXTERNAL_TRAVEL_MODES.filter((m) => appTakesMode(app, m)),
      ]),
    );
    expect(table).toEqual({
      apple: ['drive', 'walk', 'transit'],
      google: ['drive', 'walk', 'cycle', 'transit'],
      waze: ['drive'],
      geo: ['drive', 'walk', 'cycle', 'transit'],
    });
  });
});

describe('ExternalMaps.launch', () => {
  // A rejected promise and an immediate throw are separate cases, because a handler attached only
  // to the returned promise would miss the second. Both must end as opened: false rather than
  // escape from launch.
  it.each([
    ['an app takes the link', async () => true, true],
    ['no app takes it', async () => false, false],
    ['the opener rejects', () => Promise.reject(new Error('boom')), false],
    [
      'the opener throws at once',
      () => {
        throw new Error('boom');
      },
      false,
    ],
  ])('reports what was tried when %s', async (_, open, opened) => {
    const openUrl = vi.fn(open);
    const launch = await ExternalMaps.launch(openUrl, 'waze', HAVANA, 'drive', 'Casa', BASES);
    expect(openUrl).toHaveBeenCalledExactlyOnceWith(
      'https://w.test/ul?ll=23.1136,-82.3666&navigate=yes',
    );
    // The link and mode are reported even when opening failed; only the last value differs between
    // the cases.
    expect(
      launch.equals(
        new ExternalMapsLaunch(
          'waze',
          'drive',
          'https://w.test/ul?ll=23.1136,-82.3666&navigate=yes',
          opened,
        ),
      ),
    ).toBe(true);
  });

  // GeoPoint accepts these values without throwing, so launch has to refuse them before it calls
  // the opener. Latitude ends at ±90, while a finite longitude out of range is wrapped instead and
  // so is not listed here.
  it.each([
    [Number.NaN, -82.3666],
    [23.1136, Number.NaN],
    [91, -82.3666],
    [-90.5, 0],
    [Number.POSITIVE_INFINITY, 0],
    [0, Number.NEGATIVE_INFINITY],
  ])('opens nothing for (%d, %d), which is no place on earth', async (lat, lng) => {
    const openUrl = vi.fn(async () => true);
    const launch = await ExternalMaps.launch(openUrl, 'google', new GeoPoint(lat, lng), 'drive');
    expect(openUrl).not.toHaveBeenCalled();
    expect(launch.opened).toBe(false);
  });

  it('hands exactly the built link to the platform, which lets it leave the app', async () => {
    const launcher: UrlLauncherPort = {
      openExternal: vi.fn(async () => true),
      openInAppBrowser: vi.fn(async () => true),
    };
    // Uses the real default opener, so a link form it refused or rewrote would fail here for the
    // app concerned.
    const openUrl = openUrlDefault(launcher);
    const label = 'Casa "Azul" & #2\n\u200F';
    for (const app of EXTERNAL_MAPS_APPS) {
      const launch = await ExternalMaps.launch(openUrl, app, HAVANA, 'drive', label);
      expect(launch.opened).toBe(true);
      // Compares with the link in the report, which ties what launch says it tried to what the
      // platform received.
      expect(launcher.openExternal).toHaveBeenLastCalledWith(launch.uri);
    }
    // One external call per app also rules out a second attempt for the same link.
    expect(launcher.openExternal).toHaveBeenCalledTimes(EXTERNAL_MAPS_APPS.length);
    expect(launcher.openInAppBrowser).not.toHaveBeenCalled();
  });

  it('prints what it tried', () => {
    expect(String(new ExternalMapsLaunch('google', 'walk', 'https://g.test/?a=1', false))).toBe(
      'ExternalMapsLaunch(google, walk, https://g.test/?a=1, opened: false)',
    );
  });
});
