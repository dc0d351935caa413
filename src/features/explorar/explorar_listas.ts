import {
  provinciaDeCiudad,
  provincias,
  type Vivienda,
  ordenarViviendas,
  type ViviendaOrden,
  ViviendaTipo,
} from '../../data/listing_model/index.ts';
import type { ExplorarControllerState, ExplorarVista } from './explorar_controller_state.ts';

export const TODAS = 'Todas';
/** The province the "filtrado-habana" view stands for. */
export const PROVINCIA_HABANA = 'La Habana';
/** How many cards a rail shows. */
export const RAIL_MAX = 15;

/** "Todas" first, then the 16 provinces. */
export const PROVINCIA_CHIPS: readonly string[] = Object.freeze([TODAS, ...provincias]);

export interface ExplorarEntrada {
  /** The listings in the catalogue at the catalogue time, in the chosen order. */
  readonly catalogo: readonly Vivienda[];
  /** The saved ids; empty while they load or after they failed. */
  readonly guardadas: ReadonlySet<string>;
  readonly overrides: ReadonlyMap<string, boolean>;
  readonly filtros: ExplorarControllerState;
  readonly vista: ExplorarVista;
}

export interface ProvinciaChip {
  readonly nombre: string;
  readonly cuenta: number;
  readonly seleccionada: boolean;
}

export interface ExplorarListas {
  /** The catalogue, marked and sorted. */
  readonly catalogo: readonly Vivienda[];
  /** What the filters match. */
  readonly coincidentes: readonly Vivienda[];
  readonly enVenta: readonly Vivienda[];
  readonly enAlquiler: readonly Vivienda[];
  readonly chips: readonly ProvinciaChip[];
  /** The province in force, when a province filter is active. */
  readonly provincia: string | undefined;
  readonly filtrado: boolean;
  /** What the list shows: the matching listings when filtered, else the whole catalogue. */
  readonly lista: readonly Vivienda[];
  /** The cards of the list: the first `propiedadesVisibles` of what it shows. */
  readonly visibles: readonly Vivienda[];
  /** The size of the list the cards come from; paging stops there. */
  readonly total: number;
}

/** A listing's province: its own, else its town's; none when neither is known. */
export function provinciaDe(v: Vivienda): string | undefined {
  return v.provincia ?? provinciaDeCiudad(v.ciudad);
}

const operacionDe = (v: Vivienda) => v.operacion ?? 'alquilerLargaDuracion';
const contable = (v: Vivienda) => {
  const op = operacionDe(v);
  return op === 'venta' || op === 'alquilerLargaDuracion';
};

/** The province filter in force: the chosen one, else La Habana in that view, else none. */
export function provinciaEnVigor(
  filtros: ExplorarControllerState,
  vista: ExplorarVista,
): string | undefined {
  const provincia =
    filtros.filtroProvincia !== ''
      ? filtros.filtroProvincia
      : vista === 'filtrado-habana'
        ? PROVINCIA_HABANA
        : '';
  return provincia === '' || provincia === TODAS ? undefined : provincia;
}

/** The catalogue at `ahora` in the order `orden`, as the catalogue entry composes it. */
export function catalogoEn(
  viviendas: readonly Vivienda[],
  ahora: Date,
  orden: ViviendaOrden,
): Vivienda[] {
  return ordenarViviendas(
    viviendas.filter((v) => v.estaEnCatalogo(ahora)),
    orden,
  );
}

/** Every list of the explore page, from scratch. */
export function explorarListas(e: ExplorarEntrada): ExplorarListas {
  const { filtros } = e;
  const catalogo = e.catalogo.map((v) => {
    const guardado = e.overrides.get(v.id) ?? e.guardadas.has(v.id);
    return v.guardado === guardado ? v : v.copyWith({ guardado });
  });

  const tipo = filtros.tipoElegido;
  const k = catalogo.filter(
    (v) =>
      (tipo === undefined || ViviendaTipo.folded(v.tipo) === tipo) &&
      (!filtros.cercaDelMar || v.cercaDelMar === true),
  );

  const provincia = provinciaEnVigor(filtros, e.vista);
  const buscada = provincia?.toLowerCase();
  const p = buscada === undefined ? k : k.filter((v) => provinciaDe(v)?.toLowerCase() === buscada);

  const coincidentes =
    filtros.operacion === 'Comprar'
      ? p.filter((v) => operacionDe(v) === 'venta')
      : filtros.operacion === 'Alquilar'
        ? p.filter((v) => operacionDe(v) === 'alquilerLargaDuracion')
        : p;
  const enVenta = p.filter((v) => operacionDe(v) === 'venta');
  const enAlquiler = p.filter((v) => operacionDe(v) === 'alquilerLargaDuracion');

  const contadas = k.filter(contable);
  const porProvincia = new Map<string, number>();
  for (const v of contadas) {
    const nombre = provinciaDe(v)?.toLowerCase();
    if (nombre !== undefined) porProvincia.set(nombre, (porProvincia.get(nombre) ?? 0) + 1);
  }
  const chips = PROVINCIA_CHIPS.map((nombre) => ({
    nombre,
    cuenta: nombre === TODAS ? contadas.length : (porProvincia.get(nombre.toLowerCase()) ?? 0),
    seleccionada: provincia === undefined ? nombre === TODAS : nombre === provincia,
  }));

  const filtrado =
    provincia !== undefined ||
    filtros.operacion !== 'Todos' ||
    tipo !== undefined ||
    filtros.cercaDelMar;
  const lista = filtrado ? coincidentes : catalogo;
  return {
    catalogo,
    coincidentes,
    enVenta,
    enAlquiler,
    chips,
    provincia,
    filtrado,
    lista,
    visibles: lista.slice(0, filtros.propiedadesVisibles),
    total: lista.length,
  };
}

const mismosFiltros = (a: ExplorarControllerState, b: ExplorarControllerState) =>
  a.filtroProvincia === b.filtroProvincia &&
  a.operacion === b.operacion &&
  a.tipo === b.tipo &&
  a.cercaDelMar === b.cercaDelMar;

/**
 * `explorarListas` that keeps its last answer: when only the number of cards changed (paging),
 * or nothing did, the lists are not worked out again from the whole catalogue, and the listings
 * keep their identity so that unchanged cards need not be drawn again.
 */
export function explorarListasCache(): (e: ExplorarEntrada) => ExplorarListas {
  let last: { entrada: ExplorarEntrada; listas: ExplorarListas } | undefined;
  return (e) => {
    const prev = last?.entrada;
    const same =
      prev !== undefined &&
      prev.catalogo === e.catalogo &&
      prev.guardadas === e.guardadas &&
      prev.overrides === e.overrides &&
      prev.vista === e.vista &&
      mismosFiltros(prev.filtros, e.filtros);
    if (!same || last === undefined) {
      last = { entrada: e, listas: explorarListas(e) };
      return last.listas;
    }
    const n = e.filtros.propiedadesVisibles;
    if (n !== prev.filtros.propiedadesVisibles) {
      const { lista } = last.listas;
      last = { entrada: e, listas: { ...last.listas, visibles: lista.slice(0, n) } };
    }
    return last.listas;
  };
}

/** Whether scrolling this near the end should show the next page. */
export const CARGAR_MAS_ANTES_DEL_FINAL_PX = 400;

export function debeCargarMas(
  restante: number,
  propiedadesVisibles: number,
  total: number,
): boolean {
  return Math.max(0, restante) < CARGAR_MAS_ANTES_DEL_FINAL_PX && propiedadesVisibles < total;
}

const PILL_VENTA = 'Venta';
const PILL_ALQUILER = 'Alquiler';
const PILL_MAR = 'Cerca del mar';
const PILL_TIPO = 'Tipo: ';

/** The results' pills with the explore filters in place of their own operation, kind and sea pills. */
export function pillsParaResultados(
  actuales: readonly string[],
  filtros: ExplorarControllerState,
): string[] {
  const pills = actuales.filter(
    (p) => p !== PILL_VENTA && p !== PILL_ALQUILER && p !== PILL_MAR && !p.startsWith(PILL_TIPO),
  );
  if (filtros.operacion === 'Comprar') pills.push(PILL_VENTA);
  else if (filtros.operacion === 'Alquilar') pills.push(PILL_ALQUILER);
  const tipo = filtros.tipoElegido;
  if (tipo !== undefined) pills.push(PILL_TIPO + ViviendaTipo.etiqueta(tipo));
  if (filtros.cercaDelMar) pills.push(PILL_MAR);
  return pills;
}
