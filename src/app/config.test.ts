/*
 * Checks how a record of VITE_* strings becomes the full settings object. The cases hand
 * readAppConfig plain objects, so each names just the variables it is about and the rest fall back
 * to DEFAULT_CONFIG. Together they cover the fallback, the mapping of variables to fields, and the
 * two validated kinds of setting, whose bad values throw instead of falling back.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, readAppConfig } from './config.ts';

describe('readAppConfig', () => {
  // Values are trimmed before the emptiness check, so two spaces count as unset just like an empty
  // string.
  it('points at the local backend when nothing is set, and empty settings count as unset', () => {
    expect(readAppConfig({})).toEqual(DEFAULT_CONFIG);
    expect(readAppConfig({ VITE_BACKEND_URL: '  ', VITE_SHARE_LINK_HOST: '' })).toEqual(
      DEFAULT_CONFIG,
    );
    // Pins the literal local values; comparing with DEFAULT_CONFIG alone would pass whatever it
    // held.
    expect(DEFAULT_CONFIG).toMatchObject({
      backendUrl: 'http://127.0.0.1:8790',
      publishableKey: 'pk_dev_tejalumbre_local',
    });
  });

  // Every field gets a value other than its default, so a variable wired to the wrong field shows
  // up. The geocoder, tile and map site addresses may be plain http; only the three directions
  // links must be https.
  it('takes each setting from its variable, hosts and the identity in lower case', () => {
    expect(
      readAppConfig({
        VITE_BACKEND_URL: 'https://api.example',
        VITE_PUBLISHABLE_KEY: 'pk_prod_abcdefghijkl',
        VITE_SHARE_LINK_HOST: 'Casas.Example',
        VITE_WHATSAPP_CHAT_HOST: 'chat.example',
        VITE_GEOCODER_BASE_URL: 'http://127.0.0.1:9100',
        VITE_TILE_BASE_URL: 'http://127.0.0.1:9200',
        VITE_OSM_WEB_URL: 'http://127.0.0.1:9300',
        VITE_GOOGLE_MAPS_DIRECTIONS_URL: 'https://maps.example/dir/',
        VITE_WAZE_DIRECTIONS_URL: 'https://nav.example/ul',
        VITE_APPLE_MAPS_DIRECTIONS_URL: 'https://apple.example/',
        VITE_SUPER_ADMIN_EMAIL: 'Jefa@Example.org',
      }),
    ).toEqual({
      backendUrl: 'https://api.example',
      publishableKey: 'pk_prod_abcdefghijkl',
      shareLinkHost: 'casas.example',
      whatsappChatHost: 'chat.example',
      geocoderBaseUrl: 'http://127.0.0.1:9100',
      tileBaseUrl: 'http://127.0.0.1:9200',
      osmWebUrl: 'http://127.0.0.1:9300',
      googleMapsDirectionsUrl: 'https://maps.example/dir/',
      wazeDirectionsUrl: 'https://nav.example/ul',
      appleMapsDirectionsUrl: 'https://apple.example/',
      superAdminEmail: 'jefa@example.org',
    });
  });

  it.each(['https://casas.example', 'casas.example/p', 'casas.example:443', 'user@casas.example'])(
    'refuses the host setting %j, which is not a bare host',
    (host) => {
      expect(() => readAppConfig({ VITE_SHARE_LINK_HOST: host })).toThrow('bare host');
    },
  );

  // The base without a scheme makes the URL constructor throw, which ends in the same error as a
  // wrong protocol. The two with "?" or "#" parse as https and are refused for those characters.
  it.each([
    'http://maps.example/dir/',
    'maps.example/dir/',
    'https://maps.example/?q=1',
    'https://maps.example/#x',
    'javascript:alert(1)',
  ])('refuses the directions link base %j, which is no plain secure link', (base) => {
    expect(() => readAppConfig({ VITE_GOOGLE_MAPS_DIRECTIONS_URL: base })).toThrow('https link');
  });
});
