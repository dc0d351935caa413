// The dates of business plans: how the stored ones read, and which ones a picker offers.

/** A calendar day as people name it, with no time and no zone. */
export class DiaCalendario {
  constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    readonly day: number,
  ) {
    Object.freeze(this);
  }

  /** The day of a real calendar, or none (31 February, month 13, year 0). */
  static of(year: number, month: number, day: number): DiaCalendario | undefined {
    if (![year, month, day].every(Number.isInteger) || year < 1 || year > 9999) return undefined;
    const back = new Date(Date.UTC(year, month - 1, day));
    back.setUTCFullYear(year);
    if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return undefined;
    return new DiaCalendario(year, month, day);
  }

  /** "YYYY-MM-DD", as a date input holds it; none for any other text or a day that is not. */
  static parse(text: string): DiaCalendario | undefined {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    return m === null ? undefined : DiaCalendario.of(Number(m[1]), Number(m[2]), Number(m[3]));
  }

  /** The day of `instant` on this device's clock. */
  static localOf(instant: Date): DiaCalendario {
    return new DiaCalendario(instant.getFullYear(), instant.getMonth() + 1, instant.getDate());
  }

  /** Local midnight of this day. */
  get startLocal(): Date {
    const at = new Date(this.year, this.month - 1, this.day);
    at.setFullYear(this.year);
    return at;
  }

  /** "YYYY-MM-DD": four digits of year, two of month and two of day. */
  get iso(): string {
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  /** "DD/MM/YYYY". */
  get label(): string {
    return `${pad(this.day, 2)}/${pad(this.month, 2)}/${pad(this.year, 4)}`;
  }

  compare(other: DiaCalendario): number {
    return this.year - other.year || this.month - other.month || this.day - other.day;
  }

  equals(other: unknown): boolean {
    return other instanceof DiaCalendario && this.compare(other) === 0;
  }

  get hash(): number {
    return this.year * 10_000 + this.month * 100 + this.day;
  }

  toString(): string {
    return this.iso;
  }
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A stored date or date and time: its day and clock as written, and its zone when it has one. */
interface LeidaIso {
  readonly dia: DiaCalendario;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
  readonly millis: number;
  /** Minutes east of UTC; none for a local time. */
  readonly offsetMinutes: number | undefined;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** ISO 8601 forms: a date alone, or a date and time with or without a zone. */
function readIso(text: string): LeidaIso | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) return undefined;
  const dia = DiaCalendario.of(Number(m[1]), Number(m[2]), Number(m[3]));
  const [hours, minutes, seconds] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (dia === undefined || hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  const zone = m[8];
  let offsetMinutes: number | undefined;
  if (zone === 'Z' || zone === 'z') offsetMinutes = 0;
  else if (zone !== undefined) {
    const digits = zone.slice(1).replace(':', '');
    const zh = Number(digits.slice(0, 2));
    const zm = Number(digits.slice(2) || '0');
    if (zh > 23 || zm > 59) return undefined;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (zh * 60 + zm);
  }
  return { dia, hours, minutes, seconds, millis, offsetMinutes };
}

/** The instant of a stored date-time; one without a zone is a time on this device's clock. */
export function instantOf(text: string): Date | undefined {
  const read = readIso(text);
  if (read === undefined) return undefined;
  const { dia, hours, minutes, seconds, millis, offsetMinutes } = read;
  if (offsetMinutes === undefined) {
    const local = new Date(dia.year, dia.month - 1, dia.day, hours, minutes, seconds, millis);
    local.setFullYear(dia.year);
    return local;
  }
  const utc = Date.UTC(dia.year, dia.month - 1, dia.day, hours, minutes, seconds, millis);
  return new Date(utc - offsetMinutes * 60_000);
}

/**
 * The day a stored plan date is shown as: a date or a local time is that day; an instant with a
 * zone is the day it falls on in `timeZone` (this device's when not given).
 */
export function diaDe(text: string, timeZone?: string): DiaCalendario | undefined {
  const read = readIso(text);
  if (read === undefined) return undefined;
  if (read.offsetMinutes === undefined) return read.dia;
  const instant = instantOf(text)!;
  if (timeZone === undefined) return DiaCalendario.localOf(instant);
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return new DiaCalendario(part('year'), part('month'), part('day'));
}

/** "DD/MM/YYYY" of a stored date; a text that is not a date is shown as it came. */
export function dateLabel(text: string, timeZone?: string): string {
  return diaDe(text, timeZone)?.label ?? text;
}

/** Where a plan with no usable end date starts the picker: this many days from now. */
export const PLAN_DEFAULT_DAYS = 30;
/** The last day offered is 31 December this many years after the current one. */
export const PLAN_YEARS_AHEAD = 10;
const DAY_MS = 86_400_000;

/** The days a plan may end on, from today to 31 December ten years ahead. */
export interface PlanRange {
  readonly first: DiaCalendario;
  readonly last: DiaCalendario;
}

export function planRange(now: Date): PlanRange {
  return {
    first: DiaCalendario.localOf(now),
    last: new DiaCalendario(now.getFullYear() + PLAN_YEARS_AHEAD, 12, 31),
  };
}

/**
 * The day the plan picker opens on: the stored end when it reads and is not before now, else 30
 * days from now; kept within the days the picker offers, so a stored date past the last one
 * opens on the last.
 */
export function initialPlanDay(activeUntil: unknown, now: Date): DiaCalendario {
  const stored = typeof activeUntil === 'string' ? instantOf(activeUntil) : undefined;
  const start =
    stored !== undefined && stored.getTime() >= now.getTime()
      ? stored
      : new Date(now.getTime() + PLAN_DEFAULT_DAYS * DAY_MS);
  const day = DiaCalendario.localOf(start);
  const { first, last } = planRange(now);
  if (day.compare(first) < 0) return first;
  if (day.compare(last) > 0) return last;
  return day;
}

/** Why a picked day cannot be a plan's end, or none. */
export function planDayProblem(text: string, now: Date): string | undefined {
  const day = DiaCalendario.parse(text);
  if (day === undefined) return 'Elige una fecha válida.';
  const { first, last } = planRange(now);
  if (day.compare(first) < 0) return 'La vigencia no puede terminar en una fecha pasada.';
  if (day.compare(last) > 0) return `Elige una fecha hasta el ${last.label}.`;
  return undefined;
}
