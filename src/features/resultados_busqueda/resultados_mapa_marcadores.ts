import type { GeoPoint, Vivienda } from '../../data/listing_model/index.ts';
import { ZeloFormat } from '../../design_system/zelo/zelo_format.ts';
import { type GeoBounds, MapMarker } from '../maps/index.ts';
import type { Negocio } from '../negocios/index.ts';

/**
 * Beyond the part of the map in view, markers are kept this many view sizes further each way,
 * so a pan of up to that much finds its markers already there.
 */
export const MARGEN_VISTAS = 0.5;

export type Seleccion =
  | { readonly kind: 'vivienda'; readonly id: string }
  | { readonly kind: 'negocio'; readonly id: string }
  | undefined;

/** The top bar's text: "12 propiedades · 2 negocios en el mapa". */
export function textoMapa(viviendas: number, negocios: number): string {
  const partes: string[] = [];
  if (viviendas > 0) partes.push(`${viviendas} propiedades`);
  if (negocios > 0) partes.push(`${negocios} negocios`);
  return `${partes.join(' · ')} en el mapa`;
}

const estadoDe = (v: Vivienda): string | undefined =>
  v.estadoComercial === 'vendida' || v.estadoComercial === 'alquilada'
    ? v.etiquetaEstadoComercial
    : undefined;

/** A listing's bubble and what a screen reader says of it. */
export function etiquetasVivienda(v: Vivienda): { text: string; semanticLabel: string } {
  const money = ZeloFormat.money(v.precioAnuncio);
  const estado = estadoDe(v);
  return {
    text: estado === undefined ? money : `${estado} · ${money}`,
    semanticLabel: `${v.nombre}, ${estado === undefined ? '' : `${estado}, `}${money} USD`,
  };
}

/** The area markers are kept for: the part in view grown by the margin; none is everywhere. */
export interface AreaMapa {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export function areaDeVista(vista: GeoBounds): AreaMapa | undefined {
  if (vista.isEmpty) return undefined;
  const alto = (vista.north - vista.south) * MARGEN_VISTAS;
  const ancho = (vista.east - vista.west) * MARGEN_VISTAS;
  // A view that wraps round the world, or nearly does, keeps every marker.
  if (!(ancho >= 0) || vista.east - vista.west + 2 * ancho >= 360) return undefined;
  return {
    south: vista.south - alto,
    west: vista.west - ancho,
    north: vista.north + alto,
    east: vista.east + ancho,
  };
}

const dentro = (area: AreaMapa | undefined, p: GeoPoint): boolean =>
  area === undefined ||
  (p.latitude >= area.south &&
    p.latitude <= area.north &&
    p.longitude >= area.west &&
    p.longitude <= area.east);

interface Hecho<T> {
  readonly de: T;
  readonly selected: boolean;
  readonly marker: MapMarker;
}

/**
 * The map's markers, listings first, then businesses, each made once per listing and selection
 * state: a tap re-makes the two markers whose selection changed, and a list that comes out the
 * same is the same array, so the layer has nothing to redo.
 */
export class MarcadoresMapa {
  private readonly viviendas = new Map<string, Hecho<Vivienda>>();
  private readonly negocios = new Map<string, Hecho<Negocio>>();
  private last: readonly MapMarker[] = [];

  constructor(private readonly seleccionar: (s: Seleccion) => void) {}

  de(
    viviendas: readonly Vivienda[],
    negocios: readonly Negocio[],
    seleccion: Seleccion,
    area: AreaMapa | undefined,
  ): readonly MapMarker[] {
    const out: MapMarker[] = [];
    for (const v of viviendas) {
      const point = v.ubicacion;
      if (point === undefined || !dentro(area, point)) continue;
      const selected = seleccion?.kind === 'vivienda' && seleccion.id === v.id;
      let hecho = this.viviendas.get(v.id);
      if (hecho === undefined || hecho.de !== v || hecho.selected !== selected) {
        const { text, semanticLabel } = etiquetasVivienda(v);
        hecho = {
          de: v,
          selected,
          marker: MapMarker.label({
            point,
            text,
            semanticLabel,
            selected,
            onTap: () => this.seleccionar({ kind: 'vivienda', id: v.id }),
          }),
        };
        this.viviendas.set(v.id, hecho);
      }
      out.push(hecho.marker);
    }
    for (const b of negocios) {
      if (!dentro(area, b.point)) continue;
      const selected = seleccion?.kind === 'negocio' && seleccion.id === b.businessId;
      let hecho = this.negocios.get(b.businessId);
      if (hecho === undefined || hecho.de !== b || hecho.selected !== selected) {
        hecho = {
          de: b,
          selected,
          marker: MapMarker.label({
            point: b.point,
            text: `Negocio · ${b.name}`,
            semanticLabel: `${b.name}, negocio local en ${b.locationLabel}`,
            selected,
            onTap: () => this.seleccionar({ kind: 'negocio', id: b.businessId }),
          }),
        };
        this.negocios.set(b.businessId, hecho);
      }
      out.push(hecho.marker);
    }
    const same = out.length === this.last.length && out.every((m, i) => m === this.last[i]);
    if (!same) this.last = out;
    return this.last;
  }
}
