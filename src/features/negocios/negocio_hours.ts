import { ownMember } from '../../foundation/json_value.ts';

/** The zone whose wall clock the opening hours are written in. */
export const CUBA_TIME_ZONE = 'America/Havana';

/** Standard and summer offsets of Cuba, in seconds east of UTC. */
export const CUBA_STANDARD_OFFSET_S = -18_000;
export const CUBA_SUMMER_OFFSET_S = -14_400;
/** Summer time starts and ends at this UTC hour on its Sunday. */
const CUBA_SWITCH_UTC_HOUR = 5;
const MINUTES_PER_HOUR = 60;
const DAY_MS = 86_400_000;

/** The days of the hours map, Monday first; the keys are day + "Open" / "From" / "To". */
export const DAY_NAMES = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;
export type DayName = (typeof DAY_NAMES)[number];

export type HoursMap = Readonly<Record<string, unknown>>;

/** A wall-clock reading: weekday 1 (Monday) to 7 (Sunday), hour 0–23, minute 0–59. */
export interface WallClock {
  readonly weekday: number;
  readonly hour: number;
  readonly minute: number;
}

/** Weekday 1–7 (Monday first) of a UTC calendar date. */
const isoWeekday = (utcMs: number): number => ((new Date(utcMs).getUTCDay() + 6) % 7) + 1;

/** 05:00 UTC of the first Sunday on or after the given date. */
function switchOnOrAfter(year: number, month: number, day: number): number {
  const date = Date.UTC(year, month, day);
  const w = isoWeekday(date);
  return date + ((7 - w) % 7) * DAY_MS + CUBA_SWITCH_UTC_HOUR * 3_600_000;
}

/**
 * Cuba's offset at an instant by its published rule: summer time from the second Sunday of
 * March to the first Sunday of November, switching at 05:00 UTC both times.
 */
export function cubaZoneOffsetByRule(instant: Date): number {
  const t = instant.getTime();
  const year = instant.getUTCFullYear();
  const start = switchOnOrAfter(year, 2, 8);
  const end = switchOnOrAfter(year, 10, 1);
  return start <= t && t < end ? CUBA_SUMMER_OFFSET_S : CUBA_STANDARD_OFFSET_S;
}

/** Cuba's wall clock at an instant by the published rule. */
export function cubaWallClockByRule(instant: Date): WallClock {
  const local = new Date(instant.getTime() + cubaZoneOffsetByRule(instant) * 1000);
  return {
    weekday: isoWeekday(local.getTime()),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
  };
}

const WEEKDAYS: Readonly<Record<string, number>> = {
  Mon: 1,
  Tue: 2,
  Wed: 3,
  Thu: 4,
  Fri: 5,
  Sat: 6,
  Sun: 7,
};

let zoneFormatter: Intl.DateTimeFormat | null | undefined;

/** The formatter of Cuba's wall clock, or null when this runtime does not know the zone. */
function cubaFormatter(): Intl.DateTimeFormat | null {
  if (zoneFormatter !== undefined) return zoneFormatter;
  try {
    zoneFormatter = new Intl.DateTimeFormat('en-US', {
      timeZone: CUBA_TIME_ZONE,
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
  } catch {
    zoneFormatter = null;
  }
  return zoneFormatter;
}

/**
 * Cuba's wall clock at an instant. The runtime's time-zone data follows Cuba's changes of rule;
 * a runtime without that zone falls back to the published rule.
 */
export function cubaWallClock(instant: Date): WallClock {
  const formatter = cubaFormatter();
  if (formatter === null) return cubaWallClockByRule(instant);
  let weekday: number | undefined;
  let hour: number | undefined;
  let minute: number | undefined;
  for (const part of formatter.formatToParts(instant)) {
    if (part.type === 'weekday') weekday = WEEKDAYS[part.value];
    else if (part.type === 'hour') hour = Number(part.value) % 24;
    else if (part.type === 'minute') minute = Number(part.value);
  }
  if (weekday === undefined || hour === undefined || minute === undefined)
    return cubaWallClockByRule(instant);
  return { weekday, hour, minute };
}

const DECIMAL = /^\s*[+-]?\d+\s*$/;

/** A whole number written in decimal digits, or none. */
function parseDecimal(text: string): number | undefined {
  return DECIMAL.test(text) ? Number.parseInt(text, 10) : undefined;
}

/**
 * Minutes after midnight of a time text of exactly two decimal parts ("07:30", "7:30"); none
 * otherwise. There is no range check: "24:00" is 1440.
 */
export function parseMinute(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const parts = value.split(':');
  if (parts.length !== 2) return undefined;
  const hours = parseDecimal(parts[0]!);
  const minutes = parseDecimal(parts[1]!);
  if (hours === undefined || minutes === undefined) return undefined;
  return hours * MINUTES_PER_HOUR + minutes;
}

const opensOn = (hours: HoursMap, day: DayName) => ownMember(hours, `${day}Open`) === true;

interface DayRange {
  readonly from: number;
  readonly to: number;
}

function rangeOf(hours: HoursMap, day: DayName): DayRange | undefined {
  if (!opensOn(hours, day)) return undefined;
  const from = parseMinute(ownMember(hours, `${day}From`));
  const to = parseMinute(ownMember(hours, `${day}To`));
  return from === undefined || to === undefined ? undefined : { from, to };
}

/**
 * Whether a day's own range holds minute `m`. A range that ends at or before its start runs to
 * midnight; its early-morning part belongs to the next day.
 */
export function withinHours(hours: HoursMap, day: DayName, m: number): boolean {
  const range = rangeOf(hours, day);
  if (range === undefined) return false;
  return range.from < range.to ? range.from <= m && m < range.to : m >= range.from;
}

/** True when some day is marked open. */
export function hasHours(hours: HoursMap): boolean {
  return Object.values(hours).some((v) => v === true);
}

/** Whether the weekly hours hold at a Cuban wall-clock reading. */
export function isOpenAtWallClock(hours: HoursMap, clock: WallClock): boolean {
  const today = DAY_NAMES[clock.weekday - 1]!;
  const previous = DAY_NAMES[(clock.weekday + 5) % 7]!;
  const m = clock.hour * MINUTES_PER_HOUR + clock.minute;
  if (withinHours(hours, today, m)) return true;
  const overnight = rangeOf(hours, previous);
  return overnight !== undefined && overnight.to < overnight.from && m < overnight.to;
}

/** Whether the weekly hours hold at an instant, read on Cuba's wall clock. */
export function isOpenAt(hours: HoursMap, instant: Date): boolean {
  return isOpenAtWallClock(hours, cubaWallClock(instant));
}

/** Minutes of a time text for comparing two ends: a part that does not parse counts as 0. */
export function timeValue(text: string): number {
  const parts = text.split(':');
  const hours = parseDecimal(parts[0]!) ?? 0;
  const last = parts.length > 1 ? parseDecimal(parts[parts.length - 1]!) : undefined;
  return hours * MINUTES_PER_HOUR + (last ?? 0);
}

export const CLOSED_LABEL = 'Cerrado';
export const HOURS_MISSING_LABEL = 'Horario no indicado';
export const OVERNIGHT_SUFFIX = ' · cierra al día siguiente';

/** One day's line of the weekly hours, as the business page shows it. */
export function hoursLabel(hours: HoursMap, day: DayName): string {
  if (!opensOn(hours, day)) return CLOSED_LABEL;
  const from = ownMember(hours, `${day}From`);
  const to = ownMember(hours, `${day}To`);
  if (typeof from !== 'string' || typeof to !== 'string') return HOURS_MISSING_LABEL;
  const overnight = timeValue(to) < timeValue(from) ? OVERNIGHT_SUFFIX : '';
  return `${from}–${to}${overnight}`;
}

/** Spanish names of the days, Monday first. */
export const DAY_LABELS: Readonly<Record<DayName, string>> = Object.freeze({
  monday: 'Lunes',
  tuesday: 'Martes',
  wednesday: 'Miércoles',
  thursday: 'Jueves',
  friday: 'Viernes',
  saturday: 'Sábado',
  sunday: 'Domingo',
});
