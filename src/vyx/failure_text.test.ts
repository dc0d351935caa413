/*
 * Pins the wording that a failed backend call gets on screen. Hand-made client errors go through
 * `textoDeFallo`, which picks a text by error class, and sample waits go through `esperaTexto`,
 * which turns milliseconds into a rounded unit. No case needs a backend.
 */
import { describe, expect, it } from 'vitest';
import {
  VYXNotFoundError,
  VYXQuotaExceededError,
  VYXRateLimitedError,
  VYXVersionConflictError,
} from '../cloud_core/errors.ts';
import {
  ALERTAS_LLENAS,
  CUOTA_LLENA,
  esperaTexto,
  textoDeFallo,
  VERSION_CAMBIADA,
} from './failure_text.ts';

const limited = (retryAfterMs?: number) =>
  new VYXRateLimitedError({ code: 'rateLimited' }, 429, retryAfterMs);

describe('textoDeFallo', () => {
  // The wait is rounded up within its unit: 1,500 ms is 1.5 s and reads 2 s, 150,000 ms is 2.5 min
  // and reads 3 min, and one millisecond past an hour already reads 2 h.
  it.each([
    ['a limit with a wait of seconds', limited(1_500), 'Vuelve a intentarlo en 2 s.'],
    ['a limit with a wait of minutes', limited(150_000), 'Vuelve a intentarlo en 3 min.'],
    ['a limit with a wait of hours', limited(3_600_001), 'Vuelve a intentarlo en 2 h.'],
    ['a limit without a wait', limited(), 'Espera un momento y vuelve a intentarlo.'],
    [
      'a locked account',
      new VYXRateLimitedError({ code: 'accountLocked' }, 429, 30_000),
      'Vuelve a intentarlo en 30 s.',
    ],
  ])('says %s in Spanish', (_name, error, ending) => {
    const text = textoDeFallo(error, 'No se pudo.');
    expect(text.startsWith('Hiciste esto demasiadas veces seguidas.')).toBe(true);
    expect(text.endsWith(ending)).toBe(true);
  });

  it('names a full quota in the screen’s words, and leaves other failures as they were', () => {
    // This error has status 429 and a wait, as the rate limits do, yet the class decides, so no
    // wait is shown.
    const quota = new VYXQuotaExceededError({ code: 'quotaExceeded' }, 429, 3_600_000);
    expect(textoDeFallo(quota, 'No se pudo.')).toBe(CUOTA_LLENA);
    expect(textoDeFallo(quota, 'No se pudo.', ALERTAS_LLENAS)).toBe(ALERTAS_LLENAS);
    const missing = new VYXNotFoundError(
      { code: 'notFound', detail: 'No se encontró la vivienda.', fix: 'Vuelve a la lista.' },
      404,
    );
    expect(textoDeFallo(missing, 'No se pudo.')).toBe(missing.userMessage);
    expect(textoDeFallo(new Error('x'), 'No se pudo.')).toBe('No se pudo.');
  });

  it('says a stale version in Spanish', () => {
    const stale = new VYXVersionConflictError(
      { code: 'versionConflict', detail: 'The record is at version 3, not 2.', fix: '' },
      409,
    );
    expect(textoDeFallo(stale, 'No se pudo.')).toBe(VERSION_CAMBIADA);
  });

  it('rounds a wait up, never to nothing', () => {
    // The unit is chosen before rounding, so 59,001 ms stays in seconds and reads 60 s, not 1 min.
    expect([0, 999, 59_001, 60_000, 3_599_999].map(esperaTexto)).toEqual([
      '1 s',
      '1 s',
      '60 s',
      '1 min',
      '60 min',
    ]);
  });
});
