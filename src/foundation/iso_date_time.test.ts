/*
 * Checks `parseIsoDateTime` against tables of accepted and refused texts. Cases without a zone
 * expect dates built by the local `Date` constructor and zoned ones use `Date.UTC`, so the tests
 * hold in any time zone. Some refusals appear both in the backend's 24-character form and in
 * another, because the parser reads the two on separate paths, each with its own range checks.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso_date_time.ts';

describe('parseIsoDateTime', () => {
  it('reads a year before 100 as that year, not as the 1900s', () => {
    // This text is too short for the fast path. The next has the right shape but is passed on to
    // the pattern because its year is below 100; both need the special handling that keeps 50 from
    // becoming 1950.
    expect(parseIsoDateTime('0050-06-01T00:00Z')?.getUTCFullYear()).toBe(50);
    expect(parseIsoDateTime('0050-06-01T00:00:00.000Z')?.getUTCFullYear()).toBe(50);
  });

  it.each([
    ['a date alone, local midnight', '2026-03-05', new Date(2026, 2, 5)],
    ['a blank separator, local', '2026-03-05 14:30', new Date(2026, 2, 5, 14, 30)],
    [
      'seconds and a fraction, local',
      '2026-03-05T14:30:15.25',
      new Date(2026, 2, 5, 14, 30, 15, 250),
    ],
    [
      'microseconds, truncated',
      '2026-03-05T14:30:15.123456Z',
      new Date(Date.UTC(2026, 2, 5, 14, 30, 15, 123)),
    ],
    ['Z', '2026-03-05T03:00Z', new Date(Date.UTC(2026, 2, 5, 3))],
    ['a negative offset', '2026-03-04T22:00:00-05:00', new Date(Date.UTC(2026, 2, 5, 3))],
    [
      'a positive offset crossing the day',
      '2026-03-05T01:00+02:00',
      new Date(Date.UTC(2026, 2, 4, 23)),
    ],
    ['the 29th of February of a leap year', '2028-02-29T00:00Z', new Date(Date.UTC(2028, 1, 29))],
    [
      'the form the backend writes',
      '2026-12-27T10:22:52.808Z',
      new Date(Date.UTC(2026, 11, 27, 10, 22, 52, 808)),
    ],
    [
      'that form at the last millisecond',
      '2028-02-29T23:59:59.999Z',
      new Date(Date.UTC(2028, 1, 29, 23, 59, 59, 999)),
    ],
  ])('reads %s', (_name, text, expected) => {
    // Compares instants, not `Date` objects. For the negative offset, 22:00 at -05:00 is 22 + 5 =
    // 27 hours, so 03:00 UTC on the next day.
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    ['an empty text', ''],
    ['a time alone', '14:30'],
    ['a missing day', '2026-03'],
    ['a 13th month', '2026-13-01'],
    ['the 30th of February', '2026-02-30'],
    ['the 29th of February of a common year', '2026-02-29'],
    ['hour 24', '2026-03-05T24:00'],
    ['minute 60', '2026-03-05T10:60'],
    ['a lower-case separator', '2026-03-05t10:00'],
    ['an hour without minutes', '2026-03-05T10'],
    ['an offset without a colon', '2026-03-05T10:00+0200'],
    ['trailing words', '2026-03-05T10:00Z tarde'],
    ['blanks around', ' 2026-03-05 '],
    ['the 30th of February in the backend form', '2026-02-30T10:00:00.000Z'],
    ['month 0 in the backend form', '2026-00-05T10:00:00.000Z'],
    ['hour 24 in the backend form', '2026-03-05T24:00:00.000Z'],
    ['second 60 in the backend form', '2026-03-05T10:00:60.000Z'],
    ['a letter among the digits of the backend form', '2026-03-05T10:0a:00.000Z'],
    ['a sign among the digits of the backend form', '2026-03-05T10:00:00.-01Z'],
  ])('gives none for %s', (_name, text) => {
    // Null would fail here: it is the fast path's inner sign for "not this form" and must not
    // reach callers.
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
