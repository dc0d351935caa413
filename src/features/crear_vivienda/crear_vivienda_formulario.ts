import { GeoPoint } from '../../foundation/geo_point.ts';
import {
  formatSuperficieMetrosCuadrados,
  municipiosDeProvincia,
  parseSuperficieMetrosCuadrados,
  provinciaDeCiudad,
  type Vivienda,
  ViviendaTipo,
} from '../../data/listing_model/index.ts';
import { ANUNCIANTE_POR_DEFECTO, VALIDACION } from './crear_vivienda_textos.ts';

// The wizard's form: its values, how they start, how each step is checked and what is sent.

/** What the wizard's openers hand it. */
export interface CrearViviendaParams {
  /** The listing to edit; none creates one. */
  readonly vivienda?: Vivienda | undefined;
  /** A managed listing's owner name, as the opener knows it. */
  readonly ownerName?: string | undefined;
  /** A managed listing's owner phone, as stored on the server. */
  readonly ownerPhone?: string | undefined;
  /** On: the user acts as administrator; none: the wizard asks the backend. */
  readonly adminMode?: boolean | undefined;
}

export type OperacionPublicable = 'venta' | 'alquilerLargaDuracion';
export type EstadoAdmin = 'publicada' | 'vendida' | 'alquilada';

/** The statuses an administrator chooses from, in their order. */
export const ESTADOS_ADMIN: readonly { readonly label: string; readonly value: EstadoAdmin }[] =
  Object.freeze([
    { label: 'Publicada', value: 'publicada' },
    { label: 'Vendida', value: 'vendida' },
    { label: 'Alquilada', value: 'alquilada' },
  ]);

export const ISLA_DE_LA_JUVENTUD = 'Isla de la Juventud';

/** The largest price the form takes, in dollars. */
export const PRECIO_MAXIMO_USD = 99_999_999;
export const HABITACIONES_MIN = 1;
export const HABITACIONES_MAX = 100;
export const SUPERFICIE_MIN_M2 = 0.01;
export const SUPERFICIE_MAX_M2 = 1_000_000;
/** Code points an owner's name needs at least. */
export const NOMBRE_MIN_CARACTERES = 2;
/** An owner phone's digits, once normalised. */
export const TELEFONO_MIN_DIGITOS = 9;
export const TELEFONO_MAX_DIGITOS = 15;
export const PREFIJO_CUBA = '53';

// What the inputs let through, as the server's own bounds: longer texts are refused there.
export const TITULO_MAX = 200;
export const BARRIO_MAX = 100;
export const DESCRIPCION_MAX = 2_000;
export const NOMBRE_PROPIETARIO_MAX = 100;
export const TELEFONO_MAX = 32;

/** The form's values; a new value replaces the whole form. */
export interface FormularioVivienda {
  readonly nombre: string;
  /** The chosen municipality. */
  readonly ciudad: string;
  readonly barrio: string;
  readonly precio: string;
  readonly habitaciones: string;
  readonly banos: string;
  readonly metrosCuadrados: string;
  readonly description: string;
  readonly managedOwnerName: string;
  readonly managedOwnerPhone: string;
  readonly operacion: OperacionPublicable;
  readonly tipo: ViviendaTipo | undefined;
  readonly cercaDelMar: boolean;
  readonly provincia: string | undefined;
  readonly ubicacion: GeoPoint | undefined;
  readonly ubicacionLabel: string | undefined;
  readonly publishForOwner: boolean;
  readonly adminStatus: EstadoAdmin | undefined;
}

/** A listing's status as an administrator sees it: its closing, else published or none. */
export function estadoActual(vivienda: Vivienda): EstadoAdmin | undefined {
  if (vivienda.estadoComercial !== undefined) return vivienda.estadoComercial;
  return vivienda.publicada !== false && !vivienda.isDeleted ? 'publicada' : undefined;
}

/** The form as it opens: empty for a new listing, the listing's values for an edited one. */
export function formularioInicial(params: CrearViviendaParams): FormularioVivienda {
  const { vivienda, ownerName, ownerPhone, adminMode } = params;
  if (vivienda === undefined)
    return Object.freeze({
      nombre: '',
      ciudad: '',
      barrio: '',
      precio: '',
      habitaciones: '2',
      banos: '',
      metrosCuadrados: formatSuperficieMetrosCuadrados(undefined),
      description: '',
      managedOwnerName: ownerName ?? '',
      managedOwnerPhone: ownerPhone ?? '+' + PREFIJO_CUBA,
      operacion: 'alquilerLargaDuracion',
      tipo: undefined,
      cercaDelMar: false,
      provincia: undefined,
      ubicacion: undefined,
      ubicacionLabel: undefined,
      publishForOwner: adminMode === true,
      adminStatus: undefined,
    });
  const gestionadaSinReclamar = vivienda.publishedByAdmin === true && vivienda.claimed !== true;
  return Object.freeze({
    nombre: vivienda.nombre,
    ciudad: vivienda.ciudad,
    barrio: vivienda.barrio ?? '',
    precio: (vivienda.precioAnuncio / 100).toFixed(2),
    habitaciones: String(Math.trunc(vivienda.habitaciones)),
    banos: vivienda.banos === undefined ? '' : String(vivienda.banos),
    metrosCuadrados: formatSuperficieMetrosCuadrados(vivienda.superficieMetrosCuadrados),
    description: vivienda.description ?? '',
    managedOwnerName: ownerName ?? vivienda.ownerName ?? '',
    managedOwnerPhone: ownerPhone ?? (gestionadaSinReclamar ? '' : '+' + PREFIJO_CUBA),
    operacion: vivienda.operacion === 'venta' ? 'venta' : 'alquilerLargaDuracion',
    tipo: ViviendaTipo.folded(vivienda.tipo),
    cercaDelMar: vivienda.cercaDelMar ?? vivienda.tipo === 'casaPlaya',
    provincia: vivienda.provincia ?? provinciaDeCiudad(vivienda.ciudad),
    ubicacion: vivienda.ubicacion,
    ubicacionLabel: vivienda.barrio ?? vivienda.ciudad,
    publishForOwner: false,
    adminStatus: estadoActual(vivienda),
  });
}

/** The owner name the page started with, trimmed. */
export function nombrePropietarioInicial(params: CrearViviendaParams): string {
  return (params.ownerName ?? params.vivienda?.ownerName ?? '').trim();
}

/** Choosing a province: another one empties the municipality, the island fills it. */
export function conProvincia(form: FormularioVivienda, provincia: string): FormularioVivienda {
  if (provincia === form.provincia) return form;
  return Object.freeze({
    ...form,
    provincia,
    ciudad: provincia === ISLA_DE_LA_JUVENTUD ? ISLA_DE_LA_JUVENTUD : '',
  });
}

/** Municipality fragments and the map's start point for them; the first match wins. */
const CENTROS: readonly (readonly [string, GeoPoint])[] = Object.freeze([
  ['camag', new GeoPoint(21.3808, -77.9169)],
  ['cienf', new GeoPoint(22.1496, -80.443)],
  ['holgu', new GeoPoint(20.8872, -76.2631)],
  ['matanz', new GeoPoint(23.051, -81.5768)],
  ['santa clara', new GeoPoint(22.4069, -79.9644)],
  ['santiago', new GeoPoint(20.0217, -75.8294)],
]);
export const CENTRO_POR_DEFECTO = new GeoPoint(23.1367, -82.3828);

/** Where the map picker opens when no point is chosen yet. */
export function centroCiudad(ciudad: string): GeoPoint {
  const text = ciudad.toLowerCase();
  return CENTROS.find(([fragment]) => text.includes(fragment))?.[1] ?? CENTRO_POR_DEFECTO;
}

/** Whether the wizard asks for a managed owner's contact. */
export function necesitaContactoGestionado(
  isAdmin: boolean,
  form: FormularioVivienda,
  vivienda: Vivienda | undefined,
): boolean {
  if (!isAdmin) return false;
  if (vivienda === undefined) return form.publishForOwner;
  return vivienda.publishedByAdmin === true && vivienda.claimed !== true;
}

// Separators people type in phone numbers; any other character makes the text no number.
const PHONE_TEXT = /^\+?[\d\s().\-/]*$/;

/**
 * An owner phone in international form, "+" and 9 to 15 digits without a leading 0, or none.
 * Eight local digits get Cuba's code in front; a number typed with "+" or "00" keeps its own
 * country code.
 */
export function normalizarTelefonoPropietario(text: string): string | undefined {
  const trimmed = text.trim();
  if (!PHONE_TEXT.test(trimmed)) return undefined;
  let digits = trimmed.replace(/\D/g, '');
  const international = trimmed.startsWith('+') || trimmed.startsWith('00');
  if (trimmed.startsWith('00')) digits = digits.replace(/^00/, '');
  if (!international && !digits.startsWith(PREFIJO_CUBA)) digits = PREFIJO_CUBA + digits;
  const ok =
    digits.length >= TELEFONO_MIN_DIGITOS &&
    digits.length <= TELEFONO_MAX_DIGITOS &&
    !digits.startsWith('0');
  return ok ? '+' + digits : undefined;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** A typed price in dollars ("," read as "."), or none when it is no number. */
export function leerPrecio(text: string): number | undefined {
  const normal = text.trim().replaceAll(',', '.');
  if (!DECIMAL.test(normal)) return undefined;
  const value = Number(normal);
  return Number.isFinite(value) ? value : undefined;
}

/** A typed whole number, or none. */
export function leerEntero(text: string): number | undefined {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Dollars to cents, halves away from zero. */
export function precioEnCentavos(text: string): number {
  const dollars = leerPrecio(text) ?? Number.NaN;
  const cents = dollars * 100;
  return Math.sign(cents) * Math.round(Math.abs(cents));
}

const codePoints = (text: string): number => Array.from(text).length;

const enRango = (value: number | undefined, min: number, max: number): boolean =>
  value !== undefined && value >= min && value <= max;

/** What step 3's rules need to know of the set and of the gallery's load. */
export interface EstadoFotos {
  /** The set holds an item whose media kind is image. */
  readonly tieneFoto: boolean;
  readonly galleryLoading: boolean;
  readonly galleryReady: boolean;
  readonly galleryError: string | undefined;
}

export interface ContextoValidacion {
  readonly vivienda: Vivienda | undefined;
  readonly isAdmin: boolean;
  readonly fotos: EstadoFotos;
}

function municipioValido(form: FormularioVivienda, vivienda: Vivienda | undefined): boolean {
  const ciudad = form.ciudad.trim();
  if (form.provincia !== undefined && municipiosDeProvincia(form.provincia).includes(ciudad))
    return true;
  // A stored municipality outside the table can be saved as it is.
  return vivienda !== undefined && ciudad !== '' && ciudad === vivienda.ciudad.trim();
}

function mensajePaso1(form: FormularioVivienda, ctx: ContextoValidacion): string | undefined {
  if (form.nombre.trim() === '') return VALIDACION.titulo;
  if (form.tipo === undefined) return VALIDACION.tipo;
  if (form.provincia === undefined) return VALIDACION.provincia;
  if (!municipioValido(form, ctx.vivienda)) return VALIDACION.municipio;
  if (ctx.vivienda === undefined && form.ubicacion === undefined) return VALIDACION.ubicacion;
  return undefined;
}

function mensajePaso2(form: FormularioVivienda, ctx: ContextoValidacion): string | undefined {
  const precio = leerPrecio(form.precio);
  if (precio === undefined || !(precio > 0) || precio > PRECIO_MAXIMO_USD) return VALIDACION.precio;
  if (!enRango(leerEntero(form.habitaciones), HABITACIONES_MIN, HABITACIONES_MAX))
    return VALIDACION.habitaciones;
  if (
    form.banos.trim() !== '' &&
    !enRango(leerEntero(form.banos), HABITACIONES_MIN, HABITACIONES_MAX)
  )
    return VALIDACION.banos;
  if (
    form.metrosCuadrados.trim() !== '' &&
    !enRango(
      parseSuperficieMetrosCuadrados(form.metrosCuadrados),
      SUPERFICIE_MIN_M2,
      SUPERFICIE_MAX_M2,
    )
  )
    return VALIDACION.superficie;
  if (necesitaContactoGestionado(ctx.isAdmin, form, ctx.vivienda)) {
    // A blank phone on an edited managed listing keeps the stored contact.
    const keepsContact = ctx.vivienda !== undefined && form.managedOwnerPhone.trim() === '';
    if (!keepsContact) {
      if (codePoints(form.managedOwnerName.trim()) < NOMBRE_MIN_CARACTERES)
        return VALIDACION.nombrePropietario;
      if (normalizarTelefonoPropietario(form.managedOwnerPhone) === undefined)
        return VALIDACION.telefonoPropietario;
    }
  }
  return undefined;
}

function mensajePaso3(ctx: ContextoValidacion): string | undefined {
  const { vivienda, fotos } = ctx;
  if (vivienda === undefined) return fotos.tieneFoto ? undefined : VALIDACION.foto;
  if (fotos.galleryLoading) return VALIDACION.galeriaCargando;
  if (!fotos.galleryReady) return fotos.galleryError ?? VALIDACION.galeriaFallida;
  if (!fotos.tieneFoto && vivienda.fotoPrincipalEfectiva.trim() === '') return VALIDACION.foto;
  return undefined;
}

/** The first failing rule's message of a step (0 to 2), or none. */
export function mensajeDelPaso(
  paso: number,
  form: FormularioVivienda,
  ctx: ContextoValidacion,
): string | undefined {
  if (paso === 0) return mensajePaso1(form, ctx);
  if (paso === 1) return mensajePaso2(form, ctx);
  return mensajePaso3(ctx);
}

const orNull = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

/** The listing fields the form sends, the same for a publish and a save. */
export interface ValoresVivienda {
  readonly nombre: string;
  readonly ciudad: string;
  readonly provincia: string | null;
  readonly barrio: string | null;
  readonly description: string | null;
  readonly operacion: OperacionPublicable;
  readonly precioMensual: number | null;
  readonly precioVenta: number | null;
  /** A `ViviendaTipo` member name. */
  readonly tipo: ViviendaTipo;
  readonly cercaDelMar: boolean;
  readonly habitaciones: number;
  readonly banos: number | null;
  readonly superficieMetrosCuadrados: number | null;
}

/** The values to send; call only after steps 1 and 2 passed (a kind is chosen). */
export function valoresDelFormulario(form: FormularioVivienda): ValoresVivienda {
  const cents = precioEnCentavos(form.precio);
  return Object.freeze({
    nombre: form.nombre.trim(),
    ciudad: form.ciudad.trim(),
    provincia: form.provincia ?? null,
    barrio: orNull(form.barrio),
    description: orNull(form.description),
    operacion: form.operacion,
    precioMensual: form.operacion === 'alquilerLargaDuracion' ? cents : null,
    precioVenta: form.operacion === 'venta' ? cents : null,
    tipo: form.tipo ?? 'casa',
    cercaDelMar: form.cercaDelMar,
    habitaciones: leerEntero(form.habitaciones) ?? HABITACIONES_MIN,
    banos: leerEntero(form.banos) ?? null,
    superficieMetrosCuadrados: parseSuperficieMetrosCuadrados(form.metrosCuadrados) ?? null,
  });
}

/** The name the listing is published under. */
export function nombreAnunciante(
  gestionada: boolean,
  form: FormularioVivienda,
  displayName: string | undefined,
): string {
  if (gestionada) return form.managedOwnerName.trim();
  const own = displayName?.trim() ?? '';
  return own === '' ? ANUNCIANTE_POR_DEFECTO : own;
}

/** The display name has enough characters to publish with. */
export const nombreSuficiente = (displayName: string | undefined): boolean =>
  codePoints(displayName?.trim() ?? '') >= NOMBRE_MIN_CARACTERES;

/** The editable fields a save expects to replace, in their fixed order. */
export const CAMPOS_EDITABLES = Object.freeze([
  'nombre',
  'ciudad',
  'provincia',
  'barrio',
  'description',
  'ubicacion',
  'operacion',
  'precioMensual',
  'precioVenta',
  'tipo',
  'cercaDelMar',
  'habitaciones',
  'banos',
  'superficieMetrosCuadrados',
  'fotoPortada',
] as const);

/** Compact JSON of a wire map's editable fields, each present (null when absent). */
export function instantaneaEditable(wire: Readonly<Record<string, unknown>>): string {
  const out: Record<string, unknown> = {};
  for (const key of CAMPOS_EDITABLES) out[key] = wire[key] ?? null;
  return JSON.stringify(out);
}

/** The editable fields as a save just sent them, in the listing's wire form. */
export function instantaneaEnviada(
  valores: ValoresVivienda,
  ubicacion: GeoPoint | undefined,
  fotoPortada: string | null,
): string {
  return instantaneaEditable({
    ...valores,
    ubicacion:
      ubicacion === undefined
        ? null
        : { latitude: ubicacion.latitude, longitude: ubicacion.longitude },
    fotoPortada,
  });
}
