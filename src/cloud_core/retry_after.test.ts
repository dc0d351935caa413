/*
 * Pins down the two sources of a retry delay: the Retry-After header, parsed against a fixed
 * clock, and the computed backoff, with the random factor passed in so that results are exact. It
 * also checks which failures count as retryable.
 */
import { describe, expect, it } from 'vitest';
import { parseRetryAfterMs } from './retry_after.ts';
import { backoffDelayMs, retryableProblem } from './retry_policy.ts';

/**
 * Months count from 0, so this is 15 January 2026, 12:00:00 UTC; the expected delays of future
 * dates are measured from it.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

describe('parseRetryAfterMs', () => {
  it.each([
    ['absent', undefined, undefined],
    ['whole seconds', '2', 2_000],
    ['fraction with spaces and tabs', ' \t1.5 ', 1_500],
    ['rounding to the nearest ms', '0.0004', 0],
    ['zero', '0', 0],
    ['past the safe integer range', '9007199254740992', Number.MAX_SAFE_INTEGER],
    ['negative', '-1', undefined],
    ['exponent', '1e3', undefined],
    ['IMF-fixdate in the past', 'Sun, 06 Nov 1994 08:49:37 GMT', 0],
    ['IMF-fixdate 90 s ahead', 'Thu, 15 Jan 2026 12:01:30 GMT', 90_000],
    ['RFC 850 with a 94 year (1994)', 'Sunday, 06-Nov-94 08:49:37 GMT', 0],
    ['RFC 850 with a 26 year, 10 s ahead', 'Thursday, 15-Jan-26 12:00:10 GMT', 10_000],
    ['asctime with a one-digit day', 'Thu Jan  15 12:00:05 2026', undefined],
    ['asctime 5 s ahead', 'Thu Jan 15 12:00:05 2026', 5_000],
    ['asctime, space-padded day', 'Sun Feb  1 12:00:00 2026', Date.UTC(2026, 1, 1, 12) - NOW],
    ['30 February', 'Mon, 30 Feb 2026 08:00:00 GMT', undefined],
    ['hour 24', 'Thu, 15 Jan 2026 24:00:00 GMT', undefined],
    ['lower-case month', 'Thu, 15 jan 2026 12:00:00 GMT', undefined],
    ['a day name not matching the date is fine', 'Mon, 15 Jan 2026 12:00:01 GMT', 1_000],
    ['garbage', 'soon', undefined],
  ])('%s', (_name, header, ms) => {
    // toBe keeps undefined, for a header with no usable value, apart from 0, for zero seconds or a
    // past date.
    expect(parseRetryAfterMs(header, NOW)).toBe(ms);
  });

  it('reads a two-digit year more than 50 years ahead as the previous century', () => {
    // In 2026, "77" would be 2077 (51 years ahead), so it is 1977.
    expect(parseRetryAfterMs('Saturday, 01-Jan-77 00:00:00 GMT', NOW)).toBe(0);
    // "76" is 2076, exactly 50 years ahead.
    expect(parseRetryAfterMs('Wednesday, 01-Jan-76 00:00:00 GMT', NOW)).toBe(
      Date.UTC(2076, 0, 1) - NOW,
    );
  });
});

describe('retry policy', () => {
  it.each([
    [1, 400],
    [2, 800],
    [3, 1_600],
    [4, 3_200],
    [5, 6_400],
    [9, 30_000],
  ])('attempt %i waits at most %i ms (full jitter)', (attempt, ceiling) => {
    // The three factors probe both ends and the middle of the range. For attempt 9 the uncapped
    // value is 400 × 2^8 = 102400, so the 30000 cap applies; 0.9999999 of that is 29999.997, which
    // rounds to the full ceiling.
    expect(backoffDelayMs(attempt, 0)).toBe(0);
    expect(backoffDelayMs(attempt, 0.5)).toBe(Math.round(ceiling / 2));
    expect(backoffDelayMs(attempt, 0.999_999_9)).toBe(ceiling);
  });

  it.each([
    ['serviceUnavailable', 'afterBackoff', true],
    ['networkError', 'afterBackoff', true],
    ['serviceUnavailable', 'never', false],
    ['validationFailed', 'afterBackoff', false],
  ])('%s with retry %s is retryable: %s', (code, retry, expected) => {
    // Both arguments have to allow it: a retryable code with "never" is refused, and so is a code
    // outside the retryable set.
    expect(retryableProblem(code, retry)).toBe(expected);
  });
});
