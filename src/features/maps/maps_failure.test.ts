/*
 * Pins down how `MapsFailure` classifies trouble: from an HTTP status, from anything caught, and
 * from a Retry-After header. It also fixes which kinds count as transient and which fields take
 * part in equality. Header dates are measured against a fixed `NOW`, so the expected delays do not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../foundation/format_error.ts';
import { MapsFailure, type MapsFailureKind } from './maps_failure.ts';

/**
 * Months count from 0 here, so 5 is June; the rollover row below relies on it.
 */
const NOW = Date.UTC(2026, 5, 1, 9, 0, 0);
/**
 * `toUTCString` gives the header's date format in whole seconds, so offsets from `NOW` must be
 * whole seconds to come back unchanged.
 */
const httpDate = (ms: number) => new Date(ms).toUTCString();

describe('MapsFailure', () => {
  it.each<[number, MapsFailureKind]>([
    [400, 'invalid'],
    [422, 'invalid'],
    [401, 'permission'],
    [403, 'permission'],
    [404, 'notFound'],
    [429, 'rateLimited'],
    [500, 'server'],
    [502, 'server'],
    [501, 'unavailable'],
    [503, 'unavailable'],
    [504, 'unavailable'],
    [201, 'server'],
  ])('status %d is %s', (status, kind) => {
    const failure = MapsFailure.fromStatus(status, 'detail', 1_000);
    expect(failure.kind).toBe(kind);
    expect(failure.message).toBe('detail');
    expect(failure.retryAfterMs).toBe(1_000);
  });

  // All seven kinds have a row, so moving one in or out of the transient set fails here.
  it.each<[string, MapsFailureKind, boolean]>([
    ['network', 'network', true],
    ['rateLimited', 'rateLimited', true],
    ['unavailable', 'unavailable', true],
    ['server', 'server', true],
    ['notFound', 'notFound', false],
    ['permission', 'permission', false],
    ['invalid', 'invalid', false],
  ])('%s is transient: %s', (_, kind, transient) => {
    expect(new MapsFailure(kind).isTransient).toBe(transient);
  });

  it('wraps what is caught: transport trouble as network, the rest as server', () => {
    const permission = new MapsFailure('permission', 'no');
    // Identity matters: wrapping a failure again would lose its kind and its retry delay.
    expect(MapsFailure.from(permission)).toBe(permission);

    // `fetch` rejects with a TypeError when the connection fails, which is why that class counts
    // as transport trouble.
    const offline = new TypeError('Failed to fetch');
    expect(MapsFailure.from(offline)).toMatchObject({ kind: 'network', cause: offline });
    const aborted = new DOMException('The operation was aborted.', 'AbortError');
    expect(MapsFailure.from(aborted).kind).toBe('network');
    const timeout = Object.assign(new Error('late'), { name: 'TimeoutError' });
    expect(MapsFailure.from(timeout).kind).toBe('network');

    const shape = new FormatError('bad');
    expect(MapsFailure.from(shape)).toMatchObject({ kind: 'server', message: 'FormatError: bad' });
    expect(MapsFailure.from('odd').kind).toBe('server');
  });

  it('compares kind, message and delay, never the cause', () => {
    const a = new MapsFailure('server', 'x', 5, new Error('one'));
    const b = new MapsFailure('server', 'x', 5, new Error('two'));
    expect(a.equals(b)).toBe(true);
    expect(a.hash).toBe(b.hash);
    expect(a.equals(new MapsFailure('server', 'x', 6))).toBe(false);
    expect(String(a)).toBe('MapsFailure(server: x)');
    expect(String(new MapsFailure('network'))).toBe('MapsFailure(network)');
  });

  // A plain number is seconds, and zero or less gives no delay. Month names are case-sensitive, so
  // "jun" is refused, and a date already past gives none. The rollover row lands 30 days after
  // `NOW`, that is 2,592,000,000 ms.
  it.each<[string | undefined, number | undefined]>([
    ['120', 120_000],
    ['  5 ', 5_000],
    ['0', undefined],
    ['-3', undefined],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
    ['soon', undefined],
    ['Wed, 21 Oct 2015 07:28:00 GMT', undefined],
    [httpDate(NOW + 30_000), 30_000],
    [httpDate(NOW + 30_000).replace(/ Jun /, ' jun '), undefined],
    [httpDate(NOW + 30_000).replace(/ GMT$/, ''), undefined],
    // Out-of-range fields roll over as a calendar does: 31 June is 1 July.
    ['Mon, 31 Jun 2026 09:00:00 GMT', Date.UTC(2026, 6, 1, 9) - NOW],
  ])('Retry-After %j waits %j ms', (header, ms) => {
    expect(MapsFailure.parseRetryAfter(header, NOW)).toBe(ms);
  });
});
