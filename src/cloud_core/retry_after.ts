/**
 * Turns a Retry-After header into a wait in milliseconds. The trimmed text is tried as plain
 * seconds first, then against three date patterns, whose fields pass one calendar check before the
 * current time is subtracted. Text in no accepted form gives undefined, and a moment already past
 * gives 0.
 */
const MAX_SAFE_MS = Number.MAX_SAFE_INTEGER;
/**
 * Digits with an optional fraction. parseFloat alone would also take a sign or an exponent, so
 * "-1" and "1e3" must fail here.
 */
const SECONDS = /^\d+(?:\.\d+)?$/;
/**
 * The position is the zero-based month that Date.UTC expects, so the order matters.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH_GROUP = MONTHS.join('|');
const SHORT_DAYS = 'Mon|Tue|Wed|Thu|Fri|Sat|Sun';
const LONG_DAYS = 'Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday';

const IMF_FIXDATE = new RegExp(
  `^(?:${SHORT_DAYS}), (\\d{2}) (${MONTH_GROUP}) (\\d{4}) (\\d{2}):(\\d{2}):(\\d{2}) GMT$`,
);
const RFC_850 = new RegExp(
  `^(?:${LONG_DAYS}), (\\d{2})-(${MONTH_GROUP})-(\\d{2}) (\\d{2}):(\\d{2}):(\\d{2}) GMT$`,
);
const ASCTIME = new RegExp(
  `^(?:${SHORT_DAYS}) (${MONTH_GROUP}) (\\d{2}| \\d) (\\d{2}):(\\d{2}):(\\d{2}) (\\d{4})$`,
);

interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const int = (group: string | undefined): number => Number.parseInt((group ?? '').trim(), 10);
const monthIndex = (name: string | undefined): number => MONTHS.indexOf(name ?? '');

/** The instant of real UTC fields, or none; Date.UTC would roll 30 February over silently. */
function instantOf(f: DateFields): number | undefined {
  // A minute or second of 60 can roll over within the same day, which the date comparison below
  // would not notice.
  if (f.hour > 23 || f.minute > 59 || f.second > 59 || f.month < 0) return undefined;
  const ms = Date.UTC(f.year, f.month, f.day, f.hour, f.minute, f.second);
  const d = new Date(ms);
  // Date.UTC maps years 0 to 99 to 1900 to 1999, so a four-digit year such as 0050 is refused here
  // too.
  if (d.getUTCFullYear() !== f.year || d.getUTCMonth() !== f.month || d.getUTCDate() !== f.day)
    return undefined;
  return ms;
}

function parseHttpDate(value: string, nowMs: number): number | undefined {
  let m = IMF_FIXDATE.exec(value);
  if (m) {
    return instantOf({
      day: int(m[1]),
      month: monthIndex(m[2]),
      year: int(m[3]),
      hour: int(m[4]),
      minute: int(m[5]),
      second: int(m[6]),
    });
  }
  m = RFC_850.exec(value);
  if (m) {
    const currentYear = new Date(nowMs).getUTCFullYear();
    let year = Math.floor(currentYear / 100) * 100 + int(m[3]);
    // In 2026, 94 first becomes 2094, 68 years ahead, and so 1994; 76 is exactly 50 ahead and
    // stays 2076.
    if (year - currentYear > 50) year -= 100;
    return instantOf({
      day: int(m[1]),
      month: monthIndex(m[2]),
      year,
      hour: int(m[4]),
      minute: int(m[5]),
      second: int(m[6]),
    });
  }
  m = ASCTIME.exec(value);
  if (m) {
    return instantOf({
      month: monthIndex(m[1]),
      day: int(m[2]),
      hour: int(m[3]),
      minute: int(m[4]),
      second: int(m[5]),
      year: int(m[6]),
    });
  }
  return undefined;
}

/** A Retry-After header (seconds or an HTTP date) as a delay in milliseconds, or none. */
export function parseRetryAfterMs(
  header: string | null | undefined,
  nowMs: number,
): number | undefined {
  if (header === undefined || header === null) return undefined;
  const value = header.replace(/^[ \t]+|[ \t]+$/g, '');
  if (SECONDS.test(value)) {
    const ms = Number.parseFloat(value) * 1000;
    // A digit string too large for a double parses to Infinity and is capped as well.
    return ms >= MAX_SAFE_MS ? MAX_SAFE_MS : Math.round(ms);
  }
  const instant = parseHttpDate(value, nowMs);
  if (instant === undefined) return undefined;
  return Math.max(0, Math.trunc(instant - nowMs));
}
