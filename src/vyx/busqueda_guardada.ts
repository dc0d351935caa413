/*
 * Models a search saved as an alert and converts it between wire JSON and a frozen object.
 * `fromJson` reads each field by its kind, the constructor copies and freezes, and `toJson` writes
 * the system fields, the criteria, then the active flag and the creator. A criterion that is not
 * set is undefined in memory and has no key in the JSON. The criteria writer is exported on its
 * own, so it can fill other maps in the same order.
 */
import type { JsonObject, JsonValue } from '../foundation/json_value.ts';
import {
  putPresent,
  RecordReader,
  SystemRecord,
  systemJson,
  type SystemFields,
  WireEnum,
} from './record_fields.ts';

/** The operation a saved search asks for; `unknown` is read from newer records only. */
export type BusquedaGuardadaOperacion = 'venta' | 'alquilerLargaDuracion' | 'unknown';

/**
 * Shares its name with the type above, one being a value and the other a type. It lists only the
 * two members that can be written, which is why `unknown` can be read but not sent.
 */
export const BusquedaGuardadaOperacion = new WireEnum<
  Exclude<BusquedaGuardadaOperacion, 'unknown'>
>('BusquedaGuardadaOperacion', ['venta', 'alquilerLargaDuracion']);

/** What a saved search looks for; every criterion is optional. */
export interface BusquedaGuardadaCriteria {
  /**
   * The explicit undefined lets a caller pass a field without a value as well as leave it out, and
   * `fromJson` relies on this for absent criteria.
   */
  readonly provincia?: string | undefined;
  readonly municipio?: string | undefined;
  readonly operacion?: BusquedaGuardadaOperacion | undefined;
  /** Highest price in US-dollar cents. */
  readonly precioMaximo?: number | undefined;
  /** Fewest rooms. */
  readonly habitaciones?: number | undefined;
  /** Member name of a listing kind. */
  readonly tipo?: string | undefined;
  readonly cercaDelMar?: boolean | undefined;
}

export interface BusquedaGuardadaFields extends SystemFields, BusquedaGuardadaCriteria {
  readonly activa: boolean;
  readonly createdBy: string;
}

/** A search saved as an alert ("busquedaGuardada" record). */
export class BusquedaGuardada extends SystemRecord implements BusquedaGuardadaFields {
  readonly provincia: string | undefined;
  readonly municipio: string | undefined;
  readonly operacion: BusquedaGuardadaOperacion | undefined;
  readonly precioMaximo: number | undefined;
  readonly habitaciones: number | undefined;
  readonly tipo: string | undefined;
  readonly cercaDelMar: boolean | undefined;
  readonly activa: boolean;
  readonly createdBy: string;

  constructor(fields: BusquedaGuardadaFields) {
    super(fields);
    this.provincia = fields.provincia;
    this.municipio = fields.municipio;
    this.operacion = fields.operacion;
    this.precioMaximo = fields.precioMaximo;
    this.habitaciones = fields.habitaciones;
    this.tipo = fields.tipo;
    this.cercaDelMar = fields.cercaDelMar;
    this.activa = fields.activa;
    this.createdBy = fields.createdBy;
    // Has to stay last: assigning a field after the freeze would throw, and for the same reason a
    // subclass could not set fields of its own after this constructor.
    Object.freeze(this);
  }

  static fromJson(raw: unknown): BusquedaGuardada {
    // The criteria go through the optional readers, while `activa` and `createdBy` use the
    // required ones, so a record may lack any criterion but not these two.
    const r = RecordReader.of(raw, 'busquedaGuardada');
    return new BusquedaGuardada({
      ...r.system(),
      provincia: r.optionalText('provincia'),
      municipio: r.optionalText('municipio'),
      operacion: r.optionalEnumeration('operacion', BusquedaGuardadaOperacion),
      precioMaximo: r.optionalInteger('precioMaximo'),
      habitaciones: r.optionalInteger('habitaciones'),
      tipo: r.optionalText('tipo'),
      cercaDelMar: r.optionalBool('cercaDelMar'),
      activa: r.bool('activa'),
      createdBy: r.text('createdBy'),
    });
  }

  /** The same search with some fields replaced. */
  copyWith(changes: Partial<Pick<BusquedaGuardadaFields, 'activa' | 'version' | 'updatedAt'>>) {
    // A key present in `changes` wins even when its value is undefined, so leave out what should
    // stay. The original is frozen and remains as it was.
    return new BusquedaGuardada({ ...this, ...changes });
  }

  /** Throws an argument error when the operation is `unknown`. */
  toJson(): JsonObject {
    // Starts from a fresh object because the next step adds to it in place, and the order of
    // insertion becomes the key order of the JSON text.
    const map: Record<string, JsonValue> = { ...systemJson(this) };
    putCriteria(map, this);
    map.activa = this.activa;
    map.createdBy = this.createdBy;
    return map;
  }

  override toString(): string {
    return `BusquedaGuardada(${this.id}, activa: ${this.activa})`;
  }
}

/** Writes the criteria that have a value, in their wire order. */
export function putCriteria(map: Record<string, JsonValue>, criteria: BusquedaGuardadaCriteria) {
  putPresent(map, 'provincia', criteria.provincia);
  putPresent(map, 'municipio', criteria.municipio);
  // The undefined case is settled before the conversion, so a search without an operation is
  // written without the key, while `unknown` reaches `wire` and throws.
  putPresent(
    map,
    'operacion',
    criteria.operacion === undefined
      ? undefined
      : BusquedaGuardadaOperacion.wire(criteria.operacion),
  );
  putPresent(map, 'precioMaximo', criteria.precioMaximo);
  putPresent(map, 'habitaciones', criteria.habitaciones);
  putPresent(map, 'tipo', criteria.tipo);
  putPresent(map, 'cercaDelMar', criteria.cercaDelMar);
}
