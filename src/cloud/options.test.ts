/*
 * Tests the start-up option checks and the storage scope names against fixed settings, so build
 * variables cannot change the results. `refusal` turns an expected validation error into a value
 * whose members can be compared; the tables run the same check over accepted and refused inputs.
 */
import { describe, expect, it } from 'vitest';
import { VYXValidationError } from '../cloud_core/errors.ts';
import { resolveClientOptions, storageScope, type VYXClientSettings } from './options.ts';

const SETTINGS: VYXClientSettings = {
  publishableKeyPrefix: 'pk_',
  adminKeyPrefix: 'sk_',
  defaultBaseUrl: 'https://api.example.dev',
  emulatorBaseUrl: 'http://127.0.0.1:8790',
};
/**
 * Exactly ten characters follow "pk_dev_", the shortest key accepted outside the emulator.
 */
const KEY = 'pk_dev_abcdefghij';

/**
 * Gives back the validation error that `run` throws. Another kind of error is thrown on so that
 * its own message shows, and a run that throws nothing fails the test.
 */
const refusal = (run: () => unknown): VYXValidationError => {
  try {
    run();
  } catch (error) {
    if (error instanceof VYXValidationError) return error;
    throw error;
  }
  throw new Error('expected a refusal');
};

describe('resolveClientOptions', () => {
  it.each([
    ['trailing slashes removed', 'https://api.example.com///', 'https://api.example.com'],
    ['a path prefix kept', 'https://api.example.com/tenant/v', 'https://api.example.com/tenant/v'],
    ['a port', 'http://127.0.0.1:8790', 'http://127.0.0.1:8790'],
    ['absent: the build default', undefined, 'https://api.example.dev'],
  ])('takes a base URL with %s', (_name, baseUrl, expected) => {
    // The member is left out, not set to undefined, when the row has no URL, so that row tests a
    // truly absent option.
    const resolved = resolveClientOptions(
      { apiKey: KEY, ...(baseUrl ? { baseUrl } : {}) },
      false,
      SETTINGS,
    );
    expect(resolved.baseUrl).toBe(expected);
  });

  it.each([
    ['a query', 'https://api.example.com/?a=1'],
    ['a fragment', 'https://api.example.com#x'],
    ['user information', 'https://user:pw@api.example.com'],
    ['another scheme', 'ftp://api.example.com'],
    ['no host', 'https:///path'],
    ['no authority', 'https:api.example.com'],
    ['a relative URL', '/v1'],
  ])('refuses a base URL with %s before looking at the key', (_name, baseUrl) => {
    // The key is an administrative one, which would be refused with another message. Getting the
    // URL error therefore proves that the URL is checked first.
    const error = refusal(() =>
      resolveClientOptions({ apiKey: 'sk_secret', baseUrl }, false, SETTINGS),
    );
    expect([error.detail, error.fix, error.status, error.retry]).toEqual([
      'Invalid backend URL.',
      'Use an absolute HTTP(S) URL, optionally with a path prefix.',
      0,
      'never',
    ]);
  });

  // Outside the emulator a key needs "dev" or "prod" and at least ten letters, digits or
  // underscores after it; in the emulator the "pk_" prefix is enough, which is why "pk_x" passes
  // there.
  it.each([
    ['ten characters after the environment', 'pk_dev_abcdefghij', false, true],
    ['nine characters', 'pk_dev_abcdefghi', false, false],
    ['a production key', 'pk_prod_ABCDEFGHIJ_9', false, true],
    ['an unknown environment outside the emulator', 'pk_test_abcdefghij', false, false],
    ['an unknown environment in the emulator', 'pk_test_abcdefghij', true, true],
    ['any publishable key in the emulator', 'pk_x', true, true],
    ['a foreign character', 'pk_dev_abcdefghij!', false, false],
  ])('a key with %s', (_name, apiKey, emulator, accepted) => {
    const run = () => resolveClientOptions({ apiKey }, emulator, SETTINGS);
    // The pattern is tied to the end of the message and leaves out the masked key, which differs
    // from row to row.
    if (accepted) expect(run).not.toThrow();
    else expect(refusal(run).detail).toMatch(/ is not a publishable API key\.$/);
  });

  it('refuses an administrative key, and never echoes a refused key whole', () => {
    const admin = refusal(() =>
      resolveClientOptions({ apiKey: 'sk_live_topsecret' }, false, SETTINGS),
    );
    expect(admin.detail).toContain('administrative');
    expect(admin.detail).not.toContain('topsecret');
    const wrong = refusal(() =>
      resolveClientOptions({ apiKey: 'secret_0123456789xyz9' }, false, SETTINGS),
    );
    // The key lacks the "pk_" prefix, so no prefix is shown; it is longer than 8 characters, so
    // its last four are.
    expect(wrong.detail).toBe('"…xyz9" is not a publishable API key.');
    const emulator = refusal(() => resolveClientOptions({ apiKey: 'other' }, true, SETTINGS));
    expect(emulator.fix).toContain('"pk_emulator_local"');
  });

  it('ignores the configured base URL in emulator mode and scopes files to it', () => {
    const resolved = resolveClientOptions(
      { apiKey: 'pk_local', baseUrl: 'https://x.example' },
      true,
      SETTINGS,
    );
    // "pk_local" has no underscore after "local", so no environment word is found and the scope
    // ends in "emu". The scope key adds the encoded emulator URL, not the configured one.
    expect(resolved).toEqual({
      baseUrl: 'http://127.0.0.1:8790',
      apiKey: 'pk_local',
      scope: 'pk_local_emu',
      scopeKey: 'pk_local_emu_emulator_http%3A%2F%2F127.0.0.1%3A8790',
    });
  });
});

describe('storageScope', () => {
  // The environment word must be lower-case letters between the prefix and an underscore:
  // "pk_Dev_x" has none and gets "env". Characters outside letters, digits, ".", "_" and "-"
  // become "_", so "pk.a-b" keeps its own.
  it.each([
    ['pk_dev_abcdefghij', false, 'pk_dev_abcdefghij_dev'],
    ['pk_prod_Q', false, 'pk_prod_Q_prod'],
    ['pk_Dev_x', false, 'pk_Dev_x_env'],
    ['weird key/with spaces', false, 'weird_key_with_spaces_env'],
    ['pk.a-b', true, 'pk.a-b_emu'],
  ])('of %j is %s', (apiKey, emulator, scope) => {
    expect(storageScope(apiKey, 'http://h', emulator, SETTINGS).scope).toBe(scope);
  });
});
