import { provinciaDeCiudad, type Vivienda } from '../../data/listing_model/index.ts';
import { filterViviendas, type FiltrosBusqueda, provinceFor, PROVINCIAS } from './pill_filters.ts';

export interface ResultadosEntrada {
  /** The catalogue at the catalogue time, in the chosen order. */
  readonly catalogo: readonly Vivienda[];
  /** The saved ids; empty while they load or after they failed. */
  readonly guardadas: ReadonlySet<string>;
  /** Hearts changed a moment ago and not yet confirmed. */
  readonly overrides: ReadonlyMap<string, boolean>;
  readonly aplicados: FiltrosBusqueda;
}

/** The zone whose businesses the results show. */
export interface ResultadosZona {
  readonly municipality: string | undefined;
  readonly province: string | undefined;
}

export interface ResultadosContenido {
  /** The catalogue with its saved marks. */
  readonly filas: readonly Vivienda[];
  /** What the applied filters match, in the chosen order. */
  readonly resultados: readonly Vivienda[];
  readonly zona: ResultadosZona;
}

/** The zone of the businesses: the applied place when there is one, else the first result's. */
export function zonaDeResultados(
  aplicados: FiltrosBusqueda,
  resultados: readonly Vivienda[],
): ResultadosZona {
  const first = resultados[0];
  const own = aplicados.municipio.trim();
  const municipality = own !== '' ? own : first?.ciudad;
  const province =
    PROVINCIAS.find((p) => aplicados.pills.includes(p)) ??
    (municipality !== undefined ? provinciaDeCiudad(municipality) : undefined) ??
    (first !== undefined ? provinceFor(first) : undefined);
  return { municipality, province };
}

function marcar(e: ResultadosEntrada): readonly Vivienda[] {
  let changed = false;
  const filas = e.catalogo.map((v) => {
    const guardado = e.overrides.get(v.id) ?? e.guardadas.has(v.id);
    if (v.guardado === guardado) return v;
    changed = true;
    return v.copyWith({ guardado });
  });
  return changed ? filas : e.catalogo;
}

export function resultadosContenido(e: ResultadosEntrada): ResultadosContenido {
  const filas = marcar(e);
  const resultados = filterViviendas(filas, e.aplicados);
  return {
    filas,
    resultados,
    zona: zonaDeResultados(e.aplicados, resultados),
  };
}

/** The results the map shows: those with a point, worked out only when the map opens. */
export const conPunto = (resultados: readonly Vivienda[]): readonly Vivienda[] =>
  resultados.filter((v) => v.ubicacion !== undefined);

/** The count line over the cards. */
export function textoCuenta(visibles: number, total: number): string {
  return visibles < total
    ? `${visibles} de ${total} viviendas disponibles`
    : `${total} viviendas disponibles`;
}

/** Scrolling this near the end shows 20 more cards. */
export const CARGAR_MAS_ANTES_DEL_FINAL_PX = 400;

const mismosFiltros = (a: FiltrosBusqueda, b: FiltrosBusqueda) =>
  a.municipio === b.municipio &&
  a.habitacionesMin === b.habitacionesMin &&
  a.pills.length === b.pills.length &&
  a.pills.every((p, i) => p === b.pills[i]);

/**
 * `resultadosContenido` that keeps its last answer while its inputs stay the same, so that a
 * paging step or a write to another key of the results state filters nothing again.
 */
export function resultadosContenidoCache(): (e: ResultadosEntrada) => ResultadosContenido {
  let last: { entrada: ResultadosEntrada; contenido: ResultadosContenido } | undefined;
  return (e) => {
    const prev = last?.entrada;
    const same =
      prev !== undefined &&
      prev.catalogo === e.catalogo &&
      prev.guardadas === e.guardadas &&
      prev.overrides === e.overrides &&
      mismosFiltros(prev.aplicados, e.aplicados);
    if (!same || last === undefined) last = { entrada: e, contenido: resultadosContenido(e) };
    return last.contenido;
  };
}

/** How many rows pass some filters, remembered for the same rows and filters. */
export function cuentaCache(): (filas: readonly Vivienda[], filtros: FiltrosBusqueda) => number {
  let last: { filas: readonly Vivienda[]; filtros: FiltrosBusqueda; n: number } | undefined;
  return (filas, filtros) => {
    if (last?.filas !== filas || !mismosFiltros(last.filtros, filtros))
      last = { filas, filtros, n: filterViviendas(filas, filtros).length };
    return last.n;
  };
}
