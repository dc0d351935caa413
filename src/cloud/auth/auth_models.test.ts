/*
 * Checks how user JSON becomes a frozen VYXUser and goes back to JSON, and how the stricter wire
 * readers treat the backend's answers. Two shared fixtures, a full user and an issued session
 * holding it, are spread into variants that change or drop a member, so each case differs from a
 * valid body in just what it tests. Some cases chain the two layers: readEndUser checks the
 * backend's shape first, and its result feeds VYXUser.fromJson.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../foundation/json_value.ts';
import { WireFormatError } from '../../cloud_core/wire_format_error.ts';
import { FormatError } from '../../foundation/format_error.ts';
import { VYXUser } from './auth_models.ts';
import {
  INVALID_CLAIMS_REVISION_MESSAGE,
  readEndUser,
  readIssuedSession,
} from './issued_session.ts';

/**
 * Holds all thirteen keys, with null for absent texts. Tests spread or destructure it rather than
 * change it, since every case shares this object.
 */
const END_USER: JsonObject = {
  id: 'usr_1',
  accountType: 'full',
  email: 'ana@example.com',
  emailVerificationState: 'verified',
  phoneNumber: null,
  displayName: 'Ana',
  photoUrl: null,
  providers: ['password'],
  profile: { barrio: 'Vedado' },
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-02T00:00:00.000Z',
  lastSignInAt: null,
  version: 3,
};

const ISSUED: JsonObject = {
  accessToken: 'vat_a',
  accessTokenExpiresAt: '2026-01-15T13:00:00.000Z',
  claimsRevision: 2,
  refreshToken: 'vrt_a',
  user: END_USER,
};

describe('VYXUser', () => {
  it('reads a minimal user with the defaults and collects the profile from top-level keys', () => {
    const user = VYXUser.fromJson({
      id: 'usr_1',
      displayName: 'Ana',
      photoUrl: 'https://x/y.jpg',
      barrio: 'Vedado',
      claims: { role: 'admin' },
      version: 4.7,
    });
    // The fractional version 4.7 is truncated to 4, and the missing accountType,
    // emailVerificationState and providers take their defaults.
    expect(user).toMatchObject({
      accountType: 'full',
      emailVerificationState: 'unverified',
      providers: [],
      version: 4,
      displayName: 'Ana',
      isGuest: false,
    });
    // Without a "profile" object, every key outside the system set lands here. displayName and
    // photoUrl are not in that set, so they show up both as fields and in the profile, while id,
    // claims and version stay out.
    expect(user.profile).toEqual({
      displayName: 'Ana',
      photoUrl: 'https://x/y.jpg',
      barrio: 'Vedado',
    });
  });

  it('keeps a "__proto__" profile key as a plain member', () => {
    // JSON.parse makes "__proto__" an own key; written in an object literal it would set the
    // prototype instead, and the case would test nothing.
    const json = JSON.parse(
      '{"id":"usr_1","profile":{"__proto__":{"polluted":true}}}',
    ) as JsonObject;
    const user = VYXUser.fromJson(json);
    expect(Object.keys(user.profile)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Copying by plain assignment would replace the profile's prototype and make this read true
    // through inheritance.
    expect((user.profile as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['an id that is not a text', { id: 7 }],
    ['providers that are not a list', { id: 'u', providers: 'password' }],
    ['a provider that is not a text', { id: 'u', providers: [1] }],
    ['an e-mail that is not a text', { id: 'u', email: true }],
  ])('refuses %s with a type error', (_what, json) => {
    expect(() => VYXUser.fromJson(json as JsonObject)).toThrow(WireFormatError);
  });

  it('writes its keys in order, leaving out absent texts, and reads back equal', () => {
    const user = VYXUser.fromJson(readEndUser(END_USER));
    // phoneNumber, photoUrl and lastSignInAt are null in the fixture, so they are left out. The
    // order matters because equals and hash work on the serialized text.
    expect(Object.keys(user.toJson())).toEqual([
      'id',
      'accountType',
      'email',
      'emailVerificationState',
      'displayName',
      'providers',
      'profile',
      'createdAt',
      'updatedAt',
      'version',
    ]);
    const again = VYXUser.fromJson(user.toJson());
    expect(again.equals(user)).toBe(true);
    expect(again.hash).toBe(user.hash);
    expect(String(user)).toBe('VYXUser(usr_1, full, version: 3)');
  });
});

describe('wire models', () => {
  it('reads the thirteen keys of the backend user, absent ones as null', () => {
    const { phoneNumber: _p, ...withoutPhone } = END_USER;
    const read = readEndUser(withoutPhone);
    expect(Object.keys(read)).toHaveLength(13);
    expect(read.phoneNumber).toBeNull();
  });

  it('keeps the claims a user is told of their own, through the user and back', () => {
    const read = readEndUser({ ...END_USER, claims: { role: 'usuario' } });
    const user = VYXUser.fromJson(read);
    expect(user.claims).toEqual({ role: 'usuario' });
    expect(user.profile).toEqual({ barrio: 'Vedado' });
    expect(VYXUser.fromJson(user.toJson()).equals(user)).toBe(true);
    expect(VYXUser.fromJson(readEndUser(END_USER)).claims).toBeUndefined();
    expect(() => readEndUser({ ...END_USER, claims: 'admin' })).toThrow(WireFormatError);
  });

  it.each([
    ['accountType', 'admin', 'Unknown AccountType wire value: admin'],
    ['emailVerificationState', 'pending', 'Unknown EmailVerificationState wire value: pending'],
  ])('refuses an unknown %s', (key, value, message) => {
    expect(() => readEndUser({ ...END_USER, [key]: value })).toThrow(FormatError);
    expect(() => readEndUser({ ...END_USER, [key]: value })).toThrow(message);
  });

  it.each([['profile'], ['providers'], ['version'], ['accountType']])(
    'needs the member %s of the backend user',
    (key) => {
      const { [key]: _gone, ...rest } = END_USER;
      expect(() => readEndUser(rest)).toThrow(WireFormatError);
    },
  );

  it.each([
    ['3.5', 3.5],
    ['-1', -1],
    ['2^53', 2 ** 53],
    ['a text', '2'],
    ['absent', undefined],
  ])('refuses a claims revision of %s before reading anything else', (_what, revision) => {
    // The access token is invalid too, so getting the revision's message proves that the revision
    // is checked first.
    const json = { ...ISSUED, claimsRevision: revision, accessToken: 5 } as JsonObject;
    expect(() => readIssuedSession(json)).toThrow(new FormatError(INVALID_CLAIMS_REVISION_MESSAGE));
  });

  it('reads an issued session, with or without its user', () => {
    // 2^53 - 1 is the largest revision accepted; 2^53 is refused above.
    expect(readIssuedSession({ ...ISSUED, claimsRevision: 2 ** 53 - 1 }).claimsRevision).toBe(
      2 ** 53 - 1,
    );
    expect(readIssuedSession({ ...ISSUED, user: null }).user).toBeUndefined();
    expect(() => readIssuedSession({ ...ISSUED, refreshToken: null })).toThrow(WireFormatError);
  });
});
