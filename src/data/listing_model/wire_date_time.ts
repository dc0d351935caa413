import { parseIsoDateTime } from '../../foundation/iso_date_time.ts';

/** A record's date-time value: ISO text or a valid date; anything else, unparsable text included, is none. */
export function readWireDateTime(value: unknown): Date | undefined {
  if (typeof value === 'string') return parseIsoDateTime(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : new Date(value);
  return undefined;
}
