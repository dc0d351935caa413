import type { ViviendaTipo } from '../../data/listing_model/index.ts';
import {
  esProvincia,
  isPricePill,
  isTipoFilter,
  PILL_ALQUILER,
  PILL_MAR,
  PILL_TODAS,
  PILL_VENTA,
  PROVINCIAS_FILTRO,
  pricePill,
  tipoFromFilter,
  tipoPill,
} from './pill_filters.ts';

/** Monthly rents offered by the price menu, in USD. */
export const PRESETS_ALQUILER: readonly number[] = Object.freeze([
  20, 50, 100, 500, 1000, 2000, 5000,
]);
/** Sale prices offered by the price menu, in USD. */
export const PRESETS_VENTA: readonly number[] = Object.freeze([
  1000, 5000, 10000, 25000, 50000, 100000, 250000, 500000, 1000000,
]);

/** A downward drag longer than this closes the sheet, in CSS px. */
export const CIERRE_ARRASTRE_PX = 56;
/** A downward fling faster than this closes the sheet, in CSS px per second. */
export const CIERRE_VELOCIDAD_PX_S = 600;

export type Operacion = typeof PILL_VENTA | typeof PILL_ALQUILER;

/** What the sheet's controls show, read from the pending pills. */
export interface FiltroDerivado {
  readonly operacion: Operacion | undefined;
  readonly rent: boolean;
  readonly pricePill: string | undefined;
  readonly tipo: ViviendaTipo | undefined;
}

export function derivarFiltro(pills: readonly string[]): FiltroDerivado {
  const operacion = pills.includes(PILL_VENTA)
    ? PILL_VENTA
    : pills.includes(PILL_ALQUILER)
      ? PILL_ALQUILER
      : undefined;
  const kind = pills.find(isTipoFilter);
  return {
    operacion,
    rent: operacion === PILL_ALQUILER,
    pricePill: pills.find(isPricePill),
    tipo: kind === undefined ? undefined : tipoFromFilter(kind),
  };
}

const sinOperacion = (p: string) => p !== PILL_VENTA && p !== PILL_ALQUILER;
const sinPrecio = (p: string) => !isPricePill(p);

/** A tap on an operation chip: the selected one clears, the other switches; prices go. */
export function tocarOperacion(pills: readonly string[], op: Operacion): string[] {
  const next = pills.filter(sinOperacion);
  if (!pills.includes(op)) next.push(op);
  return next.filter(sinPrecio);
}

const enLista = new Set(PROVINCIAS_FILTRO);

/** A tap on a province chip: at most one province stays pending. */
export function tocarProvincia(pills: readonly string[], provincia: string): string[] {
  if (provincia === PILL_TODAS) return pills.filter((p) => !enLista.has(p));
  if (pills.includes(provincia)) {
    const next = [...pills];
    next.splice(next.indexOf(provincia), 1);
    return next;
  }
  return [...pills.filter((p) => !enLista.has(p)), provincia];
}

export const provinciaSeleccionada = (pills: readonly string[], chip: string): boolean =>
  chip === PILL_TODAS ? !pills.some(esProvincia) : pills.includes(chip);

/** A new maximum price, replacing any other. */
export function cambiarPrecio(
  pills: readonly string[],
  amount: number | bigint,
  rent: boolean,
): string[] {
  return [...pills.filter(sinPrecio), pricePill(amount, rent)];
}

/** A kind chosen in the kind sheet; none for every kind. */
export function elegirTipo(pills: readonly string[], tipo: ViviendaTipo | undefined): string[] {
  const next = pills.filter((p) => !isTipoFilter(p));
  if (tipo !== undefined) next.push(tipoPill(tipo));
  return next;
}

export function cambiarMar(pills: readonly string[], on: boolean): string[] {
  const next = [...pills];
  const at = next.indexOf(PILL_MAR);
  if (at >= 0) next.splice(at, 1);
  if (on) next.push(PILL_MAR);
  return next;
}

export const textoAplicar = (n: number): string =>
  n === 0 ? 'Ver resultados (0)' : `Mostrar ${n} casas`;

/**
 * The drag handle's gesture: the vertical movement adds up, and the end of the drag closes the
 * sheet when it went far enough or fast enough downwards. The sheet does not follow the finger.
 */
export class ArrastreCierre {
  private distancia = 0;

  mover(dy: number): void {
    this.distancia += dy;
  }

  /** Whether to close; the distance starts again either way. */
  terminar(velocidadPxS: number): boolean {
    const cerrar = this.distancia > CIERRE_ARRASTRE_PX || velocidadPxS > CIERRE_VELOCIDAD_PX_S;
    this.distancia = 0;
    return cerrar;
  }
}
