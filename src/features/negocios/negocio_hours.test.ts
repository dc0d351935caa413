/*
 * Pins down how weekly opening hours are read on Cuba's clock, from an instant to the decision and
 * the label shown. The rule-based offset is checked at the switch instants first, then the clock
 * from the runtime's zone data is compared with the rule. The time parsers follow, and the opening
 * cases build on both. Instants are written in UTC or, through `summer`, as Cuban time with a
 * fixed offset of four hours.
 */
import { describe, expect, it } from 'vitest';
import {
  cubaWallClock,
  cubaWallClockByRule,
  cubaZoneOffsetByRule,
  hasHours,
  hoursLabel,
  isOpenAt,
  parseMinute,
  timeValue,
  type HoursMap,
} from './negocio_hours.ts';

/** The instant of a Cuban wall-clock time in summer (UTC−4). */
const summer = (isoLocal: string) => new Date(`${isoLocal}-04:00`);

describe('Cuba wall clock', () => {
  // The rows stand on both sides of each switch: the start of summer time is included and its end
  // is not. 8 March 2026 is itself a Sunday, so no days are added; 8 March 2027 is a Monday, so
  // six are added and the switch falls on the 14th.
  it.each([
    ['2026-03-08T04:59:00Z', -18_000],
    ['2026-03-08T05:00:00Z', -14_400],
    ['2026-11-01T04:59:00Z', -14_400],
    ['2026-11-01T05:00:00Z', -18_000],
    ['2026-01-15T12:00:00Z', -18_000],
    ['2026-07-15T12:00:00Z', -14_400],
    // 2027: second Sunday of March is the 14th, first Sunday of November the 7th.
    ['2027-03-14T04:59:59Z', -18_000],
    ['2027-03-14T05:00:00Z', -14_400],
    ['2027-11-07T05:00:00Z', -18_000],
  ])('the published rule gives %s an offset of %i s', (iso, offset) => {
    expect(cubaZoneOffsetByRule(new Date(iso))).toBe(offset);
  });

  it('reads the same from the zone data as from the published rule, hour by hour', () => {
    const start = Date.UTC(2025, 0, 1);
    const end = Date.UTC(2028, 0, 1);
    // Collects the instants that differ, so a failure lists them all instead of stopping at the
    // first.
    const differ: string[] = [];
    // The extra minute in the step moves the samples through all the minutes of the hour, where a
    // plain hour would test minute 0 alone. The three years hold six switches.
    for (let t = start; t < end; t += 3_600_000 + 60_000) {
      const at = new Date(t);
      const a = cubaWallClock(at);
      const b = cubaWallClockByRule(at);
      if (a.weekday !== b.weekday || a.hour !== b.hour || a.minute !== b.minute)
        differ.push(at.toISOString());
    }
    expect(differ).toEqual([]);
  });

  it('gives weekday, hour and minute on both sides of the summer switch', () => {
    // 04:59 UTC on 8 March 2026 is 23:59 on Saturday; 05:00 UTC is 01:00 on Sunday.
    expect(cubaWallClock(new Date('2026-03-08T04:59:00Z'))).toEqual({
      weekday: 6,
      hour: 23,
      minute: 59,
    });
    // One minute later the clock has jumped over the hour after midnight: 05:00 less four hours is
    // 01:00.
    expect(cubaWallClock(new Date('2026-03-08T05:00:00Z'))).toEqual({
      weekday: 7,
      hour: 1,
      minute: 0,
    });
  });
});

describe('time texts', () => {
  // Both parts must be decimal digits, but neither needs two of them: "9:5" is 9 × 60 + 5 = 545. A
  // third part, a missing colon or an empty hour gives no value.
  it.each([
    ['09:00', 540],
    ['7:30', 450],
    ['9:5', 545],
    ['24:00', 1440],
    ['07:30:00', undefined],
    ['0730', undefined],
    ['ab:cd', undefined],
    ['', undefined],
    [':30', undefined],
  ])('"%s" parses to %s minutes', (text, minutes) => {
    expect(parseMinute(text)).toBe(minutes);
  });

  it('takes only texts', () => {
    expect(parseMinute(540)).toBeUndefined();
    expect(parseMinute(null)).toBeUndefined();
  });

  // Only the first and the last part count here, so "07:30:00" is 7 × 60 + 0 = 420. A part that
  // does not parse counts as 0, which leaves 15 for "x:15".
  it.each([
    ['22:00', 1320],
    ['07:30:00', 420],
    ['x:15', 15],
    ['nada', 0],
  ])('compares "%s" as %i', (text, value) => {
    expect(timeValue(text)).toBe(value);
  });
});

describe('open now', () => {
  const monday: HoursMap = { mondayOpen: true, mondayFrom: '09:00', mondayTo: '17:00' };
  const fridayNight: HoursMap = { fridayOpen: true, fridayFrom: '22:00', fridayTo: '02:00' };
  const sameEnds: HoursMap = { tuesdayOpen: true, tuesdayFrom: '08:00', tuesdayTo: '08:00' };

  // The opening minute is included and the closing minute is not. On Saturday at 02:00 Friday's
  // night has ended, and the row with Saturday hours is open through Saturday's own range. Equal
  // ends run from 08:00 to midnight and leave nothing for the next morning, hence closed on
  // Wednesday at 07:00.
  it.each([
    // 1 June 2026 is a Monday.
    [monday, '2026-06-01T09:00', true],
    [monday, '2026-06-01T16:59', true],
    [monday, '2026-06-01T17:00', false],
    [monday, '2026-06-01T08:59', false],
    [monday, '2026-06-08T10:00', true],
    [monday, '2026-06-02T10:00', false],
    [fridayNight, '2026-06-05T21:59', false],
    [fridayNight, '2026-06-05T22:00', true],
    [fridayNight, '2026-06-05T23:59', true],
    [fridayNight, '2026-06-06T00:00', true],
    [fridayNight, '2026-06-06T01:59', true],
    [fridayNight, '2026-06-06T02:00', false],
    [
      { ...fridayNight, saturdayOpen: true, saturdayFrom: '01:00', saturdayTo: '05:00' },
      '2026-06-06T02:00',
      true,
    ],
    [sameEnds, '2026-06-02T07:59', false],
    [sameEnds, '2026-06-02T08:00', true],
    [sameEnds, '2026-06-02T23:59', true],
    [sameEnds, '2026-06-03T07:00', false],
    // Sunday night into Monday morning wraps the week.
    [{ sundayOpen: true, sundayFrom: '20:00', sundayTo: '03:00' }, '2026-06-01T02:30', true],
  ])('%o at %s (Cuban time) is open: %s', (hours, local, open) => {
    expect(isOpenAt(hours, summer(local))).toBe(open);
  });

  it('reads the hours on the Cuban clock, not the UTC one', () => {
    // 02:00 UTC on Tuesday is 22:00 on Monday in Cuba.
    const late: HoursMap = { mondayOpen: true, mondayFrom: '21:00', mondayTo: '23:00' };
    expect(isOpenAt(late, new Date('2026-06-02T02:00:00Z'))).toBe(true);
    // In winter the same UTC instant is 21:00.
    expect(isOpenAt(late, new Date('2026-12-01T02:00:00Z'))).toBe(true);
    // 04:00 UTC is 23:00 on Monday in winter, the closing minute itself.
    expect(isOpenAt(late, new Date('2026-12-01T04:00:00Z'))).toBe(false);
  });

  it.each([
    ['a day not marked open', { mondayOpen: false, mondayFrom: '00:00', mondayTo: '23:59' }],
    [
      'a day marked open with a text',
      { mondayOpen: 'true', mondayFrom: '00:00', mondayTo: '23:59' },
    ],
    ['times that are not HH:MM', { mondayOpen: true, mondayFrom: '9am', mondayTo: '5pm' }],
    ['a missing closing time', { mondayOpen: true, mondayFrom: '00:00' }],
    ['times of another type', { mondayOpen: true, mondayFrom: 0, mondayTo: 1439 }],
  ])('is closed with %s', (_what, hours) => {
    // Noon lies within the times that the rows suggest, so what closes each one is its flag or the
    // form of its times, not the hour.
    expect(isOpenAt(hours, summer('2026-06-01T12:00'))).toBe(false);
  });

  it('has hours only when some day is marked open', () => {
    expect(hasHours({})).toBe(false);
    expect(hasHours({ mondayOpen: false, mondayFrom: '09:00' })).toBe(false);
    // The flag alone is enough: the day has no times, and isOpenAt would find no range for it.
    expect(hasHours({ sundayOpen: true })).toBe(true);
    expect(isOpenAt({}, summer('2026-06-01T12:00'))).toBe(false);
  });
});

describe('a day of the weekly hours', () => {
  // The suffix needs an end strictly before the start, so equal ends go without it. "mañana" and
  // "tarde" both count as 0 when compared and get none either.
  it.each([
    [
      { fridayOpen: true, fridayFrom: '22:00', fridayTo: '02:00' },
      '22:00–02:00 · cierra al día siguiente',
    ],
    [{ fridayOpen: true, fridayFrom: '09:00', fridayTo: '17:00' }, '09:00–17:00'],
    [{ fridayOpen: true, fridayFrom: '08:00', fridayTo: '08:00' }, '08:00–08:00'],
    [{ fridayOpen: true }, 'Horario no indicado'],
    [{ fridayOpen: true, fridayFrom: '09:00', fridayTo: 17 }, 'Horario no indicado'],
    [{ fridayOpen: false, fridayFrom: '09:00', fridayTo: '17:00' }, 'Cerrado'],
    [{}, 'Cerrado'],
    // Written as stored, even when the times are not HH:MM.
    [{ fridayOpen: true, fridayFrom: 'mañana', fridayTo: 'tarde' }, 'mañana–tarde'],
  ])('%o reads "%s"', (hours, label) => {
    expect(hoursLabel(hours, 'friday')).toBe(label);
  });
});
