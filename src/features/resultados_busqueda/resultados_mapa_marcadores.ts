import type { Vivienda } from '../../data/listing_model/index.ts';
import { ZeloFormat } from '../../design_system/zelo/theme/index.ts';
import { MapMarker } from '../maps/index.ts';
import type { Negocio } from '../negocios/index.ts';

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

const NINGUNO: readonly number[] = [];

/**
 * The map's markers, listings first, then businesses, made once for the page's life: the lists
 * are fixed while it shows. The layer always gets the whole list in the same order, so a marker
 * keeps its place in it; a tap swaps in the markers whose selection changed and keeps every
 * other one as it was, and the same selection gives the same array.
 */
export class MarcadoresMapa {
  private readonly base: MapMarker[] = [];
  private readonly makers: ((selected: boolean) => MapMarker)[] = [];
  /** Where each listing's and business's markers stand in the list. */
  private readonly indices = new Map<string, number[]>();
  private seleccion: readonly number[] = NINGUNO;
  private last: readonly MapMarker[];

  constructor(
    viviendas: readonly Vivienda[],
    negocios: readonly Negocio[],
    private readonly seleccionar: (s: Seleccion) => void,
  ) {
    for (const v of viviendas) {
      const point = v.ubicacion;
      if (point === undefined) continue;
      const { text, semanticLabel } = etiquetasVivienda(v);
      const onTap = () => this.seleccionar({ kind: 'vivienda', id: v.id });
      this.add(clave({ kind: 'vivienda', id: v.id }), (selected) =>
        MapMarker.label({ point, text, semanticLabel, selected, onTap }),
      );
    }
    for (const b of negocios) {
      const text = `Negocio · ${b.name}`;
      const semanticLabel = `${b.name}, negocio local en ${b.locationLabel}`;
      const onTap = () => this.seleccionar({ kind: 'negocio', id: b.businessId });
      this.add(clave({ kind: 'negocio', id: b.businessId }), (selected) =>
        MapMarker.label({ point: b.point, text, semanticLabel, selected, onTap }),
      );
    }
    this.last = this.base;
  }

  private add(key: string, make: (selected: boolean) => MapMarker): void {
    const at = this.indices.get(key);
    if (at === undefined) this.indices.set(key, [this.base.length]);
    else at.push(this.base.length);
    this.makers.push(make);
    this.base.push(make(false));
  }

  /** Every marker, the selected one drawn as such. */
  de(seleccion: Seleccion): readonly MapMarker[] {
    const ahora =
      seleccion === undefined ? NINGUNO : (this.indices.get(clave(seleccion)) ?? NINGUNO);
    if (ahora === this.seleccion) return this.last;
    this.seleccion = ahora;
    if (ahora.length === 0) {
      this.last = this.base;
      return this.last;
    }
    const out = this.base.slice();
    for (const i of ahora) out[i] = this.makers[i]!(true);
    this.last = out;
    return out;
  }
}

const clave = (s: NonNullable<Seleccion>): string => `${s.kind}:${s.id}`;
