/*
 * Checks how build variables become profile settings: defaults for absent ones, trimming, lower
 * case for hosts alone, and an error for anything but a bare host.
 */
import { describe, expect, it } from 'vitest';
import { readPerfilSettings } from './perfil_settings.tsx';

describe('the profile settings', () => {
  it('take the public domains unless told, hosts in lower case and the id exactly', () => {
    expect(readPerfilSettings({})).toEqual({
      superAdminUserId: undefined,
      facebookDomain: 'facebook.com',
      instagramDomain: 'instagram.com',
    });
    expect(
      readPerfilSettings({
        VITE_SUPER_ADMIN_USER_ID: ' usr_JEFA ',
        VITE_FACEBOOK_DOMAIN: 'FB.example',
        VITE_INSTAGRAM_DOMAIN: 'ig.example',
      }),
    ).toEqual({
      superAdminUserId: 'usr_JEFA',
      facebookDomain: 'fb.example',
      instagramDomain: 'ig.example',
    });
  });

  // Each value has a character outside letters, digits, dots and hyphens: a colon, a slash or an
  // at sign.
  it.each(['https://fb.example', 'fb.example/x', 'ana@fb.example'])(
    'refuses the domain %j',
    (domain) => {
      expect(() => readPerfilSettings({ VITE_FACEBOOK_DOMAIN: domain })).toThrow('bare host');
    },
  );
});
