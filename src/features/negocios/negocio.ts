/*
 * Defines the immutable value for a local business, with its category table and the checked
 * readers that build it from JSON. `Negocio.fromJson` replaces missing or null texts and numbers
 * with defaults, refuses other types with a TypeError, and passes the result to the constructor,
 * which freezes it. Changes go through `copyWith`, which builds a new instance, while the getters
 * derive labels and opening state from the stored fields on each read. `equals` and `hash` cover
 * the same fields and must be extended together when one is added.
 */
import { GeoPoint } from '../../foundation/geo_point.ts';
import { hashAll, hashOf } from '../../foundation/hash.ts';
import { isJsonObject, jsonEquals, jsonHash, ownMember } from '../../foundation/json_value.ts';
import { hasHours, isOpenAt, type HoursMap } from './negocio_hours.ts';

export const DEFAULT_NEGOCIO_NAME = 'Negocio local';
export const DEFAULT_CATEGORY = 'otros';

/** Category codes and their labels, in the order they are tested. */
export const NEGOCIO_CATEGORIES: readonly (readonly [code: string, label: string])[] = [
  ['cafeteriaRestaurante', 'Restaurante y cafetería'],
  ['mercadoAlimentos', 'Mercado y alimentos'],
  ['ferreteriaMateriales', 'Ferretería y materiales'],
  ['farmaciaSalud', 'Farmacia y salud'],
  ['bellezaBarberia', 'Belleza y barbería'],
  ['hogarDecoracion', 'Hogar y decoración'],
  ['ropaCalzado', 'Ropa y calzado'],
  ['electronicaCelulares', 'Electrónica y celulares'],
  ['transporteMensajeria', 'Transporte y mensajería'],
  ['educacion', 'Educación'],
  ['servicios', 'Servicios'],
];

/** The label of a category code; unknown codes, "otros" included, read "Negocio local". */
export function categoryLabel(code: string): string {
  // The match is exact and case-sensitive, so a code differing only in capitals gets the fallback
  // label.
  for (const [c, label] of NEGOCIO_CATEGORIES) if (c === code) return label;
  return DEFAULT_NEGOCIO_NAME;
}

/** An optional text member; a value of another type is a type error. */
export function optionalText(map: Readonly<Record<string, unknown>>, key: string) {
  const value = ownMember(map, key);
  // Missing and null both become undefined, so callers can supply a default with `??`. An empty
  // text is returned as it is and therefore does not trigger that default.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a text, not ${typeof value}`);
  return value;
}

/** An optional number member; a value of another type is a type error. */
export function optionalNumber(map: Readonly<Record<string, unknown>>, key: string) {
  const value = ownMember(map, key);
  if (value === undefined || value === null) return undefined;
  // A numeric text such as '12' is refused, not converted.
  if (typeof value !== 'number')
    throw new TypeError(`"${key}" must be a number, not ${typeof value}`);
  return value;
}

/** Rounds to the nearest integer, halves away from zero. */
export const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

export interface NegocioFields {
  readonly businessId: string;
  readonly name: string;
  readonly category: string;
  readonly description: string;
  readonly address: string;
  readonly province: string;
  readonly municipality: string;
  readonly neighborhood?: string | undefined;
  readonly point: GeoPoint;
  readonly hours: HoursMap;
  readonly active: boolean;
  readonly unavailable: boolean;
  readonly coverPhoto?: string | undefined;
  readonly phone?: string | undefined;
  readonly whatsapp?: string | undefined;
  readonly facebook?: string | undefined;
  readonly instagram?: string | undefined;
  readonly website?: string | undefined;
  readonly distanceMeters?: number | undefined;
}

/**
 * `fromJson`, `equals` and `hash` loop over this list, so an optional text added here is covered
 * by all three. It still needs its field in the interface and the class, and its assignment in the
 * constructor. `as const` keeps the literal names, so `this[k]` type-checks.
 */
const OPTIONAL_KEYS = [
  'neighborhood',
  'coverPhoto',
  'phone',
  'whatsapp',
  'facebook',
  'instagram',
  'website',
] as const;

/** One local business as the app shows it. Immutable; compares by content. */
export class Negocio implements NegocioFields {
  readonly businessId: string;
  readonly name: string;
  readonly category: string;
  readonly description: string;
  readonly address: string;
  readonly province: string;
  readonly municipality: string;
  readonly neighborhood: string | undefined;
  readonly point: GeoPoint;
  readonly hours: HoursMap;
  readonly active: boolean;
  readonly unavailable: boolean;
  readonly coverPhoto: string | undefined;
  readonly phone: string | undefined;
  readonly whatsapp: string | undefined;
  readonly facebook: string | undefined;
  readonly instagram: string | undefined;
  readonly website: string | undefined;
  /**
   * A whole number when it comes from `fromJson`; the constructor and `copyWith` store what they
   * are given without rounding.
   */
  readonly distanceMeters: number | undefined;

  constructor(fields: NegocioFields) {
    this.businessId = fields.businessId;
    this.name = fields.name;
    this.category = fields.category;
    this.description = fields.description;
    this.address = fields.address;
    this.province = fields.province;
    this.municipality = fields.municipality;
    this.neighborhood = fields.neighborhood;
    this.point = fields.point;
    // Copies before freezing, so the caller's object stays changeable and later edits to it do not
    // reach this business. The freeze is shallow.
    this.hours = Object.freeze({ ...fields.hours });
    this.active = fields.active;
    this.unavailable = fields.unavailable;
    this.coverPhoto = fields.coverPhoto;
    this.phone = fields.phone;
    this.whatsapp = fields.whatsapp;
    this.facebook = fields.facebook;
    this.instagram = fields.instagram;
    this.website = fields.website;
    this.distanceMeters = fields.distanceMeters;
    // Has to stay last: module code runs in strict mode, where assigning a field after the freeze
    // would throw.
    Object.freeze(this);
  }

  /** A business from an envelope object; wrong types of read members are type errors. */
  static fromJson(json: Readonly<Record<string, unknown>>): Negocio {
    const pointValue = ownMember(json, 'point');
    // A point that is not an object counts as missing and leads to (0, 0), yet an object whose
    // latitude is a text still throws.
    const point = isJsonObject(pointValue) ? pointValue : {};
    const hoursValue = ownMember(json, 'hours');
    const text = (key: string, fallback: string) => optionalText(json, key) ?? fallback;
    // Kept unrounded until the end, where 12.5 becomes 13. A missing distance stays undefined,
    // because 0 would be a real distance.
    const distance = optionalNumber(json, 'distanceMeters');
    const optional: Partial<Record<(typeof OPTIONAL_KEYS)[number], string>> = {};
    for (const key of OPTIONAL_KEYS) {
      const value = optionalText(json, key);
      // Absent members are left out, so the spread below adds only texts that were present.
      if (value !== undefined) optional[key] = value;
    }
    // The JSON member `id` becomes `businessId`. The two flags are compared with `true` itself, so
    // 'true' or 1 reads as false.
    return new Negocio({
      businessId: text('id', ''),
      name: text('name', DEFAULT_NEGOCIO_NAME),
      category: text('category', DEFAULT_CATEGORY),
      description: text('description', ''),
      address: text('address', ''),
      province: text('province', ''),
      municipality: text('municipality', ''),
      point: new GeoPoint(
        optionalNumber(point, 'latitude') ?? 0,
        optionalNumber(point, 'longitude') ?? 0,
      ),
      hours: isJsonObject(hoursValue) ? hoursValue : {},
      active: ownMember(json, 'active') === true,
      unavailable: ownMember(json, 'unavailable') === true,
      ...optional,
      distanceMeters: distance === undefined ? undefined : roundHalfAway(distance),
    });
  }

  /**
   * Spreading `this` takes the stored fields but not the getters, which live on the prototype. A
   * key given as undefined overrides too: `copyWith({ phone: undefined })` removes the phone.
   */
  copyWith(changes: Partial<NegocioFields>): Negocio {
    return new Negocio({ ...this, ...changes });
  }

  /** Some day is marked open. */
  get hasHours(): boolean {
    return hasHours(this.hours);
  }

  /** Open at the instant by the weekly hours, read on Cuba's wall clock. */
  isOpenNow(now: Date): boolean {
    return isOpenAt(this.hours, now);
  }

  /** The neighbourhood (when it has one) and the municipality. */
  get locationLabel(): string {
    // "  Centro  " with Matanzas gives "Centro, Matanzas"; a missing or blank neighbourhood gives
    // just "Matanzas".
    const barrio = this.neighborhood?.trim() ?? '';
    return barrio === '' ? this.municipality : `${barrio}, ${this.municipality}`;
  }

  get categoryLabel(): string {
    // The bare name refers to the module function, not to this getter, so there is no recursion.
    return categoryLabel(this.category);
  }

  /**
   * The distance takes part, so the same business measured from another place is not equal. Hours
   * and point are compared by content, since each instance can hold its own objects.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof Negocio)) return false;
    return (
      this.businessId === other.businessId &&
      this.name === other.name &&
      this.category === other.category &&
      this.description === other.description &&
      this.address === other.address &&
      this.province === other.province &&
      this.municipality === other.municipality &&
      this.neighborhood === other.neighborhood &&
      this.point.equals(other.point) &&
      jsonEquals(this.hours, other.hours) &&
      this.active === other.active &&
      this.unavailable === other.unavailable &&
      OPTIONAL_KEYS.every((k) => this[k] === other[k]) &&
      this.distanceMeters === other.distanceMeters
    );
  }

  /**
   * Equal businesses must give equal hashes, so the hours go through `jsonHash` to match the
   * `jsonEquals` used in `equals`.
   */
  get hash(): number {
    return hashAll(
      hashOf(this.businessId),
      hashOf(this.name),
      hashOf(this.category),
      hashOf(this.description),
      hashOf(this.address),
      hashOf(this.province),
      hashOf(this.municipality),
      this.point.hash,
      jsonHash(this.hours),
      hashOf(this.active),
      hashOf(this.unavailable),
      ...OPTIONAL_KEYS.map((k) => hashOf(this[k])),
      hashOf(this.distanceMeters),
    );
  }

  toString(): string {
    return `Negocio(${this.businessId}, ${this.name})`;
  }
}
