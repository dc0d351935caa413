/*
 * Defines an immutable message value, its conversions to and from server records, and the sample
 * list built from it. An incoming record passes through fromWire, which checks each field and
 * stops with a FormatError at the first bad one, before the constructor runs. Going out, toWire
 * leaves the id behind, so an existing message gets an id through copyWith, which builds a new
 * one. The fixtures call the constructor directly and skip the wire checks.
 */
import { FormatError } from '../../foundation/format_error.ts';
import { ownMember, type JsonObject } from '../../foundation/json_value.ts';
import { readWireDateTime } from '../listing_model/index.ts';

type RecordMap = Readonly<Record<string, unknown>>;

export interface MensajeFields {
  readonly id: string;
  /** The host's user id. */
  readonly anfitrionId: string;
  /** The listing the message is about. */
  readonly vivienda?: string | undefined;
  readonly contenido: string;
  /** Local time. */
  readonly enviadoAt: Date;
  /** Written by the signed-in user rather than by the host. */
  readonly esMio: boolean;
}

/** One message to or from a listing's host; `id` is "" until it is stored. */
export class Mensaje {
  readonly id: string;
  readonly anfitrionId: string;
  readonly vivienda: string | undefined;
  readonly contenido: string;
  readonly enviadoAt: Date;
  readonly esMio: boolean;

  constructor(fields: MensajeFields) {
    this.id = fields.id;
    this.anfitrionId = fields.anfitrionId;
    this.vivienda = fields.vivienda;
    this.contenido = fields.contenido;
    // A Date can be changed in place and the freeze below is shallow, so the message takes its own
    // copy; a later setTime on the caller's date does not move it.
    this.enviadoAt = new Date(fields.enviadoAt.getTime());
    this.esMio = fields.esMio;
    Object.freeze(this);
  }

  /** A "mensaje" record's map; a required value missing, null or of another type fails. */
  static fromWire(map: RecordMap): Mensaje {
    // Returning never lets a failed check stand where a value is expected, as in the ternaries and
    // the ?? below, while the error carries the whole record.
    const fail = (key: string, expected: string): never => {
      throw new FormatError(`A mensaje record's "${key}" must be ${expected}.`, map);
    };
    const text = (key: string): string => {
      const value = ownMember(map, key);
      return typeof value === 'string' ? value : fail(key, 'text');
    };
    const vivienda = ownMember(map, 'vivienda');
    // The one optional field: missing and null both end as undefined, an empty text is kept as it
    // is, and a number, say, fails.
    if (vivienda !== undefined && vivienda !== null && typeof vivienda !== 'string')
      fail('vivienda', 'text or null');
    const enviado = ownMember(map, 'enviadoAt');
    // There are two ways to fail: a value that is not text stops here, and text that yields no
    // date is caught by the ?? further down.
    const enviadoAt =
      typeof enviado === 'string' ? readWireDateTime(enviado) : fail('enviadoAt', 'ISO-8601 text');
    const esMio = ownMember(map, 'esMio');
    return new Mensaje({
      id: text('id'),
      anfitrionId: text('anfitrionId'),
      vivienda: typeof vivienda === 'string' ? vivienda : undefined,
      contenido: text('contenido'),
      enviadoAt: enviadoAt ?? fail('enviadoAt', 'an ISO-8601 date-time'),
      esMio: typeof esMio === 'boolean' ? esMio : fail('esMio', 'a boolean'),
    });
  }

  /** The record body: never the id or the system fields; the time in UTC. */
  toWire(): JsonObject {
    // An absent vivienda leaves its key out instead of sending null. toISOString throws a
    // RangeError on an invalid date, so such a message cannot be written out.
    return {
      anfitrionId: this.anfitrionId,
      ...(this.vivienda === undefined ? {} : { vivienda: this.vivienda }),
      contenido: this.contenido,
      enviadoAt: this.enviadoAt.toISOString(),
      esMio: this.esMio,
    };
  }

  copyWith({ id }: { readonly id: string }): Mensaje {
    return new Mensaje({ ...this, id });
  }

  /**
   * Dates are compared by getTime, since === on two Date objects compares identity and every
   * message holds its own copy.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Mensaje &&
      other.id === this.id &&
      other.anfitrionId === this.anfitrionId &&
      other.vivienda === this.vivienda &&
      other.contenido === this.contenido &&
      other.enviadoAt.getTime() === this.enviadoAt.getTime() &&
      other.esMio === this.esMio
    );
  }

  toString(): string {
    return `Mensaje(${this.id}, ${this.anfitrionId}, ${this.vivienda ?? '-'}, ${this.enviadoAt.toISOString()})`;
  }
}

/**
 * Months count from zero, so 10 is November: local(4, 10, 45) is 4 November 2026 at 10:45 in the
 * machine's time zone.
 */
const local = (day: number, hour: number, minute = 0) => new Date(2026, 10, day, hour, minute);
const SAMPLE_HOST = 'Anunciante';

/** The sample messages of the seed data source, all with the sample host. */
export const mensajeFixtures: readonly Mensaje[] = Object.freeze(
  (
    [
      [
        'msg_1',
        'habana_vedado_renta',
        local(5, 10),
        false,
        'Hola, ¿el apartamento en el Vedado sigue disponible? ¿Podemos coordinar una visita?',
      ],
      [
        'msg_2',
        'habana_centro_venta',
        local(4, 10),
        false,
        'La vivienda está disponible para la venta. Si quieres, coordinamos una visita esta semana.',
      ],
      [
        'msg_3',
        'habana_centro_venta',
        local(4, 10, 45),
        true,
        'Gracias, ¿qué documentos y condiciones debo tener en cuenta?',
      ],
      [
        'msg_4',
        'santiago_reparto_venta',
        local(5, 7),
        false,
        'Hola, puedo mostrarte la casa en Santiago esta semana. ¿Qué día te viene bien?',
      ],
      [
        'msg_5',
        'habana_miramar_renta',
        local(5, 5),
        false,
        'El alquiler es de larga duración. Puedo contarte las condiciones y los detalles.',
      ],
      [
        'msg_6',
        'santiago_reparto_venta',
        local(5, 7, 15),
        true,
        'Perfecto, me viene bien el jueves por la tarde. Gracias.',
      ],
    ] as const
  ).map(
    ([id, vivienda, enviadoAt, esMio, contenido]) =>
      new Mensaje({ id, anfitrionId: SAMPLE_HOST, vivienda, contenido, enviadoAt, esMio }),
  ),
);
