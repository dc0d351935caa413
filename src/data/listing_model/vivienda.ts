import { FormatError } from '../../foundation/format_error.ts';
import type { JsonObject, JsonValue } from '../../foundation/json_value.ts';
import { isJsonObject, jsonEquals, ownMember } from '../../foundation/json_value.ts';
import { StoredMedia } from '../../foundation/media_ref.ts';
import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { GeoPoint } from '../../foundation/geo_point.ts';
import { ViviendaEstadoComercial } from './vivienda_estado_comercial.ts';
import { ViviendaOperacion } from './vivienda_operacion.ts';
import { ViviendaTipo } from './vivienda_tipo.ts';
import { readWireDateTime } from './wire_date_time.ts';

/** The media store that holds listing photos. */
export const VIVIENDA_MEDIA_STORE = 'vyx';
/** Bucket of the main photo's bare key in a record. */
export const FOTO_PRINCIPAL_BUCKET = 'pictures';
/** Bucket of the cover photo's bare key in a record. */
export const FOTO_PORTADA_BUCKET = 'listingPhotos';
/** How long a sold or rented listing stays in the public catalogue. */
export const CATALOGO_TRAS_CIERRE_MS = 2_592_000_000;

/** Host name of a listing whose publisher gave none. */
export const ANFITRION_POR_DEFECTO = 'Anunciante';

const JPEG = new MimeType('image/jpeg');

/** Every field of a listing; optional ones are absent when the record has no value. */
export interface ViviendaFields {
  readonly id: string;
  readonly nombre: string;
  readonly ciudad: string;
  readonly provincia?: string | undefined;
  readonly ubicacion?: GeoPoint | undefined;
  readonly barrio?: string | undefined;
  readonly description?: string | undefined;
  readonly operacion?: ViviendaOperacion | undefined;
  /** Monthly rent in US-dollar cents. */
  readonly precioMensual?: number | undefined;
  /** Sale price in US-dollar cents. */
  readonly precioVenta?: number | undefined;
  readonly banos?: number | undefined;
  readonly superficieMetrosCuadrados?: number | undefined;
  readonly tipo: ViviendaTipo;
  readonly cercaDelMar?: boolean | undefined;
  readonly migradaDesdePlaya?: boolean | undefined;
  /** Nightly price of older listings, in cents. */
  readonly precioNoche: number;
  readonly calificacion: number;
  readonly habitaciones: number;
  readonly guardado: boolean;
  /** Media field text (a stored reference's JSON or an image slot name). */
  readonly fotoPrincipal: string;
  readonly fotoPortada?: string | undefined;
  readonly createdBy?: string | undefined;
  /** None counts as published. */
  readonly publicada?: boolean | undefined;
  readonly ownerName?: string | undefined;
  readonly publishedByAdmin?: boolean | undefined;
  readonly claimed?: boolean | undefined;
  readonly adminPublisher?: string | undefined;
  readonly isDeleted?: boolean | undefined;
  readonly estadoComercial?: ViviendaEstadoComercial | undefined;
  readonly estadoComercialDesde?: Date | undefined;
  readonly createdAt?: Date | undefined;
  readonly version?: number | undefined;
  readonly visitas?: number | undefined;
  readonly contactos?: number | undefined;
  readonly anfitrion: string;
}

/** What `copyWith` may change; the clear flags win over a value for the same field. */
export interface ViviendaChanges {
  readonly id?: string;
  readonly guardado?: boolean;
  readonly publicada?: boolean;
  readonly estadoComercial?: ViviendaEstadoComercial;
  readonly estadoComercialDesde?: Date;
  readonly clearEstadoComercial?: boolean;
  readonly clearEstadoComercialDesde?: boolean;
}

type RecordMap = Readonly<Record<string, unknown>>;

/** Strict readers over one record: a wrong type ends the decoding, nothing is repaired. */
function readersOf(map: RecordMap) {
  const fail = (key: string, expected: string): never => {
    throw new FormatError(`A vivienda record's "${key}" must be ${expected}.`, map);
  };
  const present = (key: string): unknown => {
    const value = ownMember(map, key);
    return value === null ? undefined : value;
  };
  const text = (key: string): string => {
    const value = present(key);
    return typeof value === 'string' ? value : fail(key, 'text');
  };
  const optionalText = (key: string): string | undefined => {
    const value = present(key);
    return value === undefined ? undefined : text(key);
  };
  const real = (key: string): number => {
    const value = present(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : fail(key, 'a number');
  };
  const optionalReal = (key: string): number | undefined =>
    present(key) === undefined ? undefined : real(key);
  const whole = (key: string): number => Math.trunc(real(key));
  const optionalWhole = (key: string): number | undefined => {
    const value = optionalReal(key);
    return value === undefined ? undefined : Math.trunc(value);
  };
  const flag = (key: string): boolean => {
    const value = present(key);
    return typeof value === 'boolean' ? value : fail(key, 'a boolean');
  };
  const optionalFlag = (key: string): boolean | undefined =>
    present(key) === undefined ? undefined : flag(key);
  return {
    fail,
    present,
    text,
    optionalText,
    real,
    optionalReal,
    whole,
    optionalWhole,
    flag,
    optionalFlag,
  };
}

/** A point as records keep it, {"latitude", "longitude"}; none when it is not one. */
export function readUbicacion(value: unknown): GeoPoint | undefined {
  if (!isJsonObject(value)) return undefined;
  const latitude = ownMember(value, 'latitude');
  const longitude = ownMember(value, 'longitude');
  return typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude)
    ? new GeoPoint(latitude, longitude)
    : undefined;
}

// The field text of a stored JPEG in one bucket, split around its key: records carry bare keys
// and a catalogue holds thousands, so the codec runs once per bucket rather than once per photo.
const KEY_MARK = '\u0000key\u0000';
const fieldTemplates = new Map<string, readonly [string, string]>();

function fieldTemplate(bucket: string): readonly [string, string] {
  let template = fieldTemplates.get(bucket);
  if (template === undefined) {
    const text = MediaRefCodec.encodeField(
      new StoredMedia({ store: VIVIENDA_MEDIA_STORE, key: KEY_MARK, bucket, mime: JPEG }),
    );
    const mark = JSON.stringify(KEY_MARK);
    const at = text.indexOf(mark);
    template = [text.slice(0, at), text.slice(at + mark.length)];
    fieldTemplates.set(bucket, template);
  }
  return template;
}

/**
 * A record's bare file key as a media field. An empty or blank key names no file: it reads as no
 * photo instead of a stored reference that can never load.
 */
function storedPhotoField(value: unknown, bucket: string): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const [before, after] = fieldTemplate(bucket);
  return before + JSON.stringify(value) + after;
}

/** The file key a media field stands for, when it is a stored reference. */
function storedKeyOf(field: string | undefined): string | undefined {
  if (field === undefined || field === '') return undefined;
  const ref = MediaRefCodec.decodeField(field);
  return ref.type === 'stored' ? ref.key : undefined;
}

/** One listing. Identity is the object: compare content through `toWire`. */
export class Vivienda implements ViviendaFields {
  readonly id: string;
  readonly nombre: string;
  readonly ciudad: string;
  readonly provincia: string | undefined;
  readonly ubicacion: GeoPoint | undefined;
  readonly barrio: string | undefined;
  readonly description: string | undefined;
  readonly operacion: ViviendaOperacion | undefined;
  readonly precioMensual: number | undefined;
  readonly precioVenta: number | undefined;
  readonly banos: number | undefined;
  readonly superficieMetrosCuadrados: number | undefined;
  readonly tipo: ViviendaTipo;
  readonly cercaDelMar: boolean | undefined;
  readonly migradaDesdePlaya: boolean | undefined;
  readonly precioNoche: number;
  readonly calificacion: number;
  readonly habitaciones: number;
  readonly guardado: boolean;
  readonly fotoPrincipal: string;
  readonly fotoPortada: string | undefined;
  readonly createdBy: string | undefined;
  readonly publicada: boolean | undefined;
  readonly ownerName: string | undefined;
  readonly publishedByAdmin: boolean | undefined;
  readonly claimed: boolean | undefined;
  readonly adminPublisher: string | undefined;
  readonly isDeleted: boolean;
  readonly estadoComercial: ViviendaEstadoComercial | undefined;
  readonly estadoComercialDesde: Date | undefined;
  readonly createdAt: Date | undefined;
  readonly version: number | undefined;
  readonly visitas: number | undefined;
  readonly contactos: number | undefined;
  readonly anfitrion: string;

  constructor(fields: ViviendaFields) {
    this.id = fields.id;
    this.nombre = fields.nombre;
    this.ciudad = fields.ciudad;
    this.provincia = fields.provincia;
    this.ubicacion = fields.ubicacion;
    this.barrio = fields.barrio;
    this.description = fields.description;
    this.operacion = fields.operacion;
    this.precioMensual = fields.precioMensual;
    this.precioVenta = fields.precioVenta;
    this.banos = fields.banos;
    this.superficieMetrosCuadrados = fields.superficieMetrosCuadrados;
    this.tipo = fields.tipo;
    this.cercaDelMar = fields.cercaDelMar;
    this.migradaDesdePlaya = fields.migradaDesdePlaya;
    this.precioNoche = fields.precioNoche;
    this.calificacion = fields.calificacion;
    this.habitaciones = fields.habitaciones;
    this.guardado = fields.guardado;
    this.fotoPrincipal = fields.fotoPrincipal;
    this.fotoPortada = fields.fotoPortada;
    this.createdBy = fields.createdBy;
    this.publicada = fields.publicada;
    this.ownerName = fields.ownerName;
    this.publishedByAdmin = fields.publishedByAdmin;
    this.claimed = fields.claimed;
    this.adminPublisher = fields.adminPublisher;
    this.isDeleted = fields.isDeleted ?? false;
    this.estadoComercial = fields.estadoComercial;
    this.estadoComercialDesde = fields.estadoComercialDesde;
    this.createdAt = fields.createdAt;
    this.version = fields.version;
    this.visitas = fields.visitas;
    this.contactos = fields.contactos;
    this.anfitrion = fields.anfitrion;
    Object.freeze(this);
  }

  /**
   * Reads a "vivienda" record's whole map (system fields included). Throws a `FormatError` when a
   * required key is missing, a key holds the wrong type, or "tipo"/"operacion" name no member.
   */
  static fromWire(map: RecordMap): Vivienda {
    const read = readersOf(map);
    const tipoText = read.text('tipo');
    const tipo = ViviendaTipo.fromName(tipoText) ?? read.fail('tipo', 'a listing kind');

    const operacionValue = read.present('operacion');
    const operacion =
      typeof operacionValue === 'string'
        ? (ViviendaOperacion.fromName(operacionValue) ?? read.fail('operacion', 'an operation'))
        : undefined;

    // The newer area key wins; older records only have "metrosCuadrados".
    const superficieMetrosCuadrados =
      read.present('superficieMetrosCuadrados') !== undefined
        ? read.real('superficieMetrosCuadrados')
        : read.optionalReal('metrosCuadrados');

    return new Vivienda({
      id: read.text('id'),
      nombre: read.text('nombre'),
      ciudad: read.text('ciudad'),
      provincia: read.optionalText('provincia'),
      ubicacion: readUbicacion(ownMember(map, 'ubicacion')),
      barrio: read.optionalText('barrio'),
      description: read.optionalText('description'),
      operacion,
      precioMensual: read.optionalWhole('precioMensual'),
      precioVenta: read.optionalWhole('precioVenta'),
      banos: read.optionalWhole('banos'),
      superficieMetrosCuadrados,
      tipo,
      cercaDelMar: read.optionalFlag('cercaDelMar') ?? tipoText === 'casaPlaya',
      migradaDesdePlaya: read.optionalFlag('migradaDesdePlaya'),
      precioNoche: read.whole('precioNoche'),
      calificacion: read.real('calificacion'),
      habitaciones: read.whole('habitaciones'),
      guardado: read.flag('guardado'),
      fotoPrincipal: storedPhotoField(ownMember(map, 'fotoPrincipal'), FOTO_PRINCIPAL_BUCKET) ?? '',
      fotoPortada: storedPhotoField(ownMember(map, 'fotoPortada'), FOTO_PORTADA_BUCKET),
      createdBy: read.optionalText('createdBy'),
      publicada: read.optionalFlag('publicada'),
      ownerName: read.optionalText('ownerName'),
      publishedByAdmin: read.optionalFlag('publishedByAdmin'),
      claimed: read.optionalFlag('claimed'),
      adminPublisher: read.optionalText('adminPublisher'),
      isDeleted: ownMember(map, 'isDeleted') === true,
      estadoComercial: ViviendaEstadoComercial.fromWire(ownMember(map, 'estadoComercial')),
      estadoComercialDesde: readWireDateTime(ownMember(map, 'estadoComercialDesde')),
      createdAt: readWireDateTime(ownMember(map, 'createdAt')),
      version: read.optionalWhole('version'),
      visitas: read.optionalWhole('visitas'),
      contactos: read.optionalWhole('contactos'),
      anfitrion: read.text('anfitrion'),
    });
  }

  /**
   * The record body of this listing, keys in their fixed order. "id", "createdAt", "version" and
   * the older "metrosCuadrados" are never written, nor is an `unknown` operation.
   */
  toWire(): JsonObject {
    const out: Record<string, JsonValue> = {};
    const put = (key: string, value: JsonValue | undefined): void => {
      if (value !== undefined) out[key] = value;
    };
    put('nombre', this.nombre);
    put('ciudad', this.ciudad);
    put('provincia', this.provincia);
    put(
      'ubicacion',
      this.ubicacion && { latitude: this.ubicacion.latitude, longitude: this.ubicacion.longitude },
    );
    put('barrio', this.barrio);
    put('description', this.description);
    put('operacion', this.operacion === 'unknown' ? undefined : this.operacion);
    put('precioMensual', this.precioMensual);
    put('precioVenta', this.precioVenta);
    put('banos', this.banos);
    put('superficieMetrosCuadrados', this.superficieMetrosCuadrados);
    put('tipo', this.tipo);
    put('cercaDelMar', this.cercaDelMar);
    put('migradaDesdePlaya', this.migradaDesdePlaya);
    put('precioNoche', this.precioNoche);
    put('calificacion', this.calificacion);
    put('habitaciones', this.habitaciones);
    put('guardado', this.guardado);
    put('fotoPrincipal', storedKeyOf(this.fotoPrincipal));
    put('fotoPortada', storedKeyOf(this.fotoPortada));
    put('createdBy', this.createdBy);
    put('publicada', this.publicada);
    put('ownerName', this.ownerName);
    put('publishedByAdmin', this.publishedByAdmin);
    put('claimed', this.claimed);
    put('adminPublisher', this.adminPublisher);
    put('isDeleted', this.isDeleted ? true : undefined);
    put('estadoComercial', this.estadoComercial);
    put('estadoComercialDesde', this.estadoComercialDesde?.toISOString());
    put('visitas', this.visitas);
    put('contactos', this.contactos);
    put('anfitrion', this.anfitrion);
    return out;
  }

  /**
   * The fields that changed since `previous`, for a record update: changed or added keys with
   * their new value, removed keys with null (which clears them on the server). Empty when nothing
   * changed. A changed area also clears the older area key.
   */
  toUpdateWireFrom(previous: Vivienda): Record<string, JsonValue> {
    const before = previous.toWire();
    const after = this.toWire();
    const diff: Record<string, JsonValue> = {};
    const visit = (key: string): void => {
      const inBefore = Object.hasOwn(before, key);
      const inAfter = Object.hasOwn(after, key);
      if (inBefore && inAfter && jsonEquals(before[key], after[key])) return;
      diff[key] = inAfter ? (after[key] as JsonValue) : null;
    };
    for (const key of Object.keys(before)) visit(key);
    for (const key of Object.keys(after)) if (!Object.hasOwn(before, key)) visit(key);
    if (this.superficieMetrosCuadrados !== previous.superficieMetrosCuadrados) {
      diff['metrosCuadrados'] = null;
    }
    return diff;
  }

  /** A copy with the given changes; every other field is kept. */
  copyWith(changes: ViviendaChanges): Vivienda {
    return new Vivienda({
      ...this,
      id: changes.id ?? this.id,
      guardado: changes.guardado ?? this.guardado,
      publicada: changes.publicada ?? this.publicada,
      estadoComercial: changes.clearEstadoComercial
        ? undefined
        : (changes.estadoComercial ?? this.estadoComercial),
      estadoComercialDesde: changes.clearEstadoComercialDesde
        ? undefined
        : (changes.estadoComercialDesde ?? this.estadoComercialDesde),
    });
  }

  /**
   * Whether the public catalogue shows this listing at `now`: published (none counts as yes), not
   * deleted, and not sold or rented for 30 days or more. A closing without a date never expires.
   */
  estaEnCatalogo(now: Date): boolean {
    if (this.publicada === false) return false;
    if (this.isDeleted) return false;
    if (this.estadoComercial !== undefined && this.estadoComercialDesde !== undefined) {
      return now.getTime() < this.estadoComercialDesde.getTime() + CATALOGO_TRAS_CIERRE_MS;
    }
    return true;
  }

  /** The operation the screens show: a listing without one is a long-term rental. */
  get operacionEfectiva(): ViviendaOperacion {
    return this.operacion ?? 'alquilerLargaDuracion';
  }

  /** The advertised price in cents: the sale or monthly price, else the nightly one. */
  get precioAnuncio(): number {
    const precio = this.operacion === 'venta' ? this.precioVenta : this.precioMensual;
    return precio ?? this.precioNoche;
  }

  /** What the advertised price is for. */
  get unidadPrecio(): string {
    return this.operacion === 'venta' ? 'precio total' : 'al mes';
  }

  /** The description, or a generic sentence about the place when there is none. */
  get descripcionEfectiva(): string {
    const own = this.description?.trim() ?? '';
    if (own !== '') return own;
    return (
      `Vivienda en ${this.ciudad}, en la zona de ${this.barrio ?? this.ciudad}. ` +
      'Contacta directamente con la persona anunciante para conocer más detalles, coordinar ' +
      'una visita y conversar sobre las condiciones.'
    );
  }

  /** The media field shown as the listing's picture: the cover when it has one, else the main photo. */
  get fotoPrincipalEfectiva(): string {
    const portada = this.fotoPortada;
    return portada !== undefined && portada.trim() !== '' ? portada : this.fotoPrincipal;
  }

  /** "Vendida" or "Alquilada", or none while the listing is on offer. */
  get etiquetaEstadoComercial(): string | undefined {
    return this.estadoComercial && ViviendaEstadoComercial.etiqueta(this.estadoComercial);
  }

  toString(): string {
    return `Vivienda(${this.id}, ${this.nombre})`;
  }
}
