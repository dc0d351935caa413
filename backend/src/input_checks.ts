import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { HttpProblem } from './http/problem.ts';

/** One field-level complaint of a "validationFailed" problem. */
export interface FieldError {
  readonly field: string;
  readonly code: string;
  readonly message: string;
}

export function validationFailed(
  detail: string,
  errors: readonly FieldError[] = [],
  fix = 'Correct the listed fields and send the request again.',
): HttpProblem {
  return new HttpProblem(400, 'validationFailed', {
    detail,
    fix,
    errors: errors.map((e) => ({ ...e })),
  });
}

export function authenticationRequired(detail = 'This request needs a signed-in session.') {
  return new HttpProblem(401, 'authenticationRequired', {
    detail,
    fix: 'Sign in and send the access token as a Bearer token.',
  });
}

export function permissionDenied(detail: string): HttpProblem {
  return new HttpProblem(403, 'permissionDenied', {
    detail,
    fix: 'Use an account that is allowed to do this.',
  });
}

/** The length in code points, which is how people count characters. */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

// C0 and C1 controls; names shown to people must not carry them.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

export function hasControlCharacters(text: string): boolean {
  return CONTROL_CHARACTERS.test(text);
}

// Controls, format marks (zero-width characters, bidi overrides), line separators and the blank
// letters that render as nothing: text shown as a person's name must not carry them.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115f\u1160\u3164\uffa0\u2800]/u;
// The joiner inside an emoji sequence (family, profession) is part of the picture.
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\ufe0f?)\u200d(?=\p{Extended_Pictographic})/gu;

export function hasInvisibleCharacters(text: string): boolean {
  return INVISIBLE.test(text.replace(EMOJI_JOINER, ''));
}

// What no stored text may carry: controls (a multi-line text keeps tab, line feed and carriage
// return), zero-width characters, bidi marks, embeddings, overrides and isolates, and the
// Unicode line and paragraph separators (a line break is a line feed).
// eslint-disable-next-line no-control-regex
const LINE_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const HIDDEN_MARKS = /[\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/u;
const LINE_SEPARATORS = /[\u2028\u2029]/u;

/** Why a text may not be stored, or undefined when it may: one rule for every stored text. */
export function textFault(
  text: string,
  options: { readonly multiline?: boolean } = {},
): 'control' | 'invisible' | undefined {
  if (options.multiline === true ? LINE_CONTROLS.test(text) : hasControlCharacters(text))
    return 'control';
  // The joiner inside an emoji sequence is part of the picture, not a hidden mark.
  const bare = text.replace(EMOJI_JOINER, '');
  if (HIDDEN_MARKS.test(bare) || LINE_SEPARATORS.test(bare)) return 'invisible';
  return undefined;
}

/** The byte size of a value's JSON text. */
export function jsonSize(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? '');
}

export function isoOf(ms: number): string {
  return new Date(ms).toISOString();
}

/** A random opaque token with a recognisable prefix; 32 bytes of entropy. */
export function newToken(prefix: string): string {
  return prefix + randomBytes(32).toString('base64url');
}

/** HMAC-SHA256 of a message, base64url. */
export function sign(secret: Buffer, message: string): string {
  return createHmac('sha256', secret).update(message).digest('base64url');
}

/** Compares two signatures without leaking where they differ. */
export function sameSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A whole number read from a test-control body, or the fallback. */
export function wholeNumber(value: unknown, fallback: number, min = 0, max = 1e12): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

/** Two finite numbers of degrees that name a place on the earth, as a point; else none. */
export function geoPointOf(
  latitude: unknown,
  longitude: unknown,
): { latitude: number; longitude: number } | undefined {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
    ? { latitude, longitude }
    : undefined;
}
