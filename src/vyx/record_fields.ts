import type { VYXRecord } from '../cloud/query/index.ts';
import type { JsonValue } from '../foundation/json_value.ts';
import { ArgumentError } from '../foundation/argument_error.ts';
import { FormatError } from '../foundation/format_error.ts';
import { hashAll, hashOf } from '../foundation/hash.ts';
import { parseIsoDateTime } from '../foundation/iso_date_time.ts';
import { isJsonObject, ownMember } from '../foundation/json_value.ts';

/** The members the backend writes on every record, decoded alike for every model. */
export interface SystemFields {
  readonly id: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly version: number;
}

/**
 * The base of every record model: the system members, equality by content and a hash that
 * agrees with it. A model assigns its own members after these, then freezes itself.
 */
export abstract class SystemRecord implements SystemFields {
  readonly id: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly version: number;

  protected constructor(fields: SystemFields) {
    this.id = fields.id;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.version = fields.version;
  }

  /** The model of a record the client gave; throws a `FormatError` as `fromJson` does. */
  static fromRecord<M>(this: { fromJson(raw: unknown): M }, record: VYXRecord): M {
    return this.fromJson(record.raw);
  }

  /** Equal to a record of the same model whose every field is. */
  equals(other: unknown): boolean {
    return other instanceof (this.constructor as typeof SystemRecord) && sameFields(this, other);
  }

  get hash(): number {
    return fieldsHash(this);
  }
}

export const DECODE_ONLY_MESSAGE = 'unknown is a decode-only fallback and cannot be sent';

/**
 * An enumeration of the schema: its members' wire values are their names, and `unknown` stands
 * for any other text. `unknown` is read, never sent.
 */
export class WireEnum<M extends string> {
  private readonly members: ReadonlySet<string>;

  constructor(
    readonly name: string,
    members: readonly M[],
  ) {
    this.members = new Set(members);
  }

  decode(text: string): M | 'unknown' {
    return this.members.has(text) ? (text as M) : 'unknown';
  }

  /** The wire value; `unknown` throws an argument error named after the enumeration. */
  wire(value: M | 'unknown'): string {
    if (value === 'unknown' || !this.members.has(value))
      throw new ArgumentError(DECODE_ONLY_MESSAGE, this.name);
    return value;
  }
}

/** Reads one record's raw map for a model; every refusal is a `FormatError` naming the key. */
export class RecordReader {
  constructor(
    private readonly map: Readonly<Record<string, unknown>>,
    private readonly model: string,
  ) {}

  static of(raw: unknown, model: string): RecordReader {
    if (!isJsonObject(raw)) throw new FormatError(`A ${model} record must be a JSON object.`, raw);
    return new RecordReader(raw, model);
  }

  private fail(key: string, expected: string): never {
    throw new FormatError(`A ${this.model} record's "${key}" must be ${expected}.`, this.map);
  }

  private present(key: string): unknown {
    const value = ownMember(this.map, key);
    return value === null ? undefined : value;
  }

  text(key: string): string {
    const value = this.present(key);
    if (typeof value !== 'string') this.fail(key, 'a text');
    return value;
  }

  optionalText(key: string): string | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') this.fail(key, 'a text');
    return value;
  }

  /** Any finite number, truncated. */
  integer(key: string): number {
    const value = this.present(key);
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a number');
    return Math.trunc(value);
  }

  optionalInteger(key: string): number | undefined {
    return this.present(key) === undefined ? undefined : this.integer(key);
  }

  bool(key: string): boolean {
    const value = this.present(key);
    if (typeof value !== 'boolean') this.fail(key, 'true or false');
    return value;
  }

  optionalBool(key: string): boolean | undefined {
    return this.present(key) === undefined ? undefined : this.bool(key);
  }

  dateTime(key: string): Date {
    const text = this.text(key);
    const date = parseIsoDateTime(text);
    if (date === undefined) this.fail(key, 'an ISO-8601 date-time');
    return date;
  }

  enumeration<M extends string>(key: string, kind: WireEnum<M>): M | 'unknown' {
    return kind.decode(this.text(key));
  }

  optionalEnumeration<M extends string>(key: string, kind: WireEnum<M>): M | 'unknown' | undefined {
    return this.present(key) === undefined ? undefined : this.enumeration(key, kind);
  }

  system(): SystemFields {
    return {
      id: this.text('id'),
      createdAt: this.dateTime('createdAt'),
      updatedAt: this.dateTime('updatedAt'),
      version: this.integer('version'),
    };
  }
}

/** The system members first, as every model writes them. */
export function systemJson(fields: SystemFields): Record<string, JsonValue> {
  return {
    id: fields.id,
    createdAt: fields.createdAt.toISOString(),
    updatedAt: fields.updatedAt.toISOString(),
    version: fields.version,
  };
}

/** Adds `key` only when it has a value. */
export function putPresent(
  map: Record<string, JsonValue>,
  key: string,
  value: JsonValue | undefined,
) {
  if (value !== undefined) map[key] = value;
}

/** Equal when every own field is: dates by their instant, the rest by value. */
export function sameFields(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => {
    const x = left[key];
    const y = right[key];
    if (x instanceof Date) return y instanceof Date && x.getTime() === y.getTime();
    return Object.is(x, y);
  });
}

/** A hash that agrees with `sameFields`. */
export function fieldsHash(model: object): number {
  return hashAll(
    ...Object.entries(model).map(([, value]) =>
      value instanceof Date
        ? hashOf(value.getTime())
        : hashOf(value as string | number | boolean | undefined),
    ),
  );
}
