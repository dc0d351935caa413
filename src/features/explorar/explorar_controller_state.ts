import { hashAll, hashOf } from '../../foundation/hash.ts';
import { ViviendaTipo } from '../../data/listing_model/index.ts';

/** What the explore page shows: the highlights, or Havana's listings. */
export type ExplorarVista = 'destacados' | 'filtrado-habana';
export const EXPLORAR_VISTA_DESTACADOS: ExplorarVista = 'destacados';
export const EXPLORAR_VISTA_HABANA: ExplorarVista = 'filtrado-habana';

export type ExplorarOperacion = 'Todos' | 'Comprar' | 'Alquilar';
export const EXPLORAR_OPERACIONES: readonly ExplorarOperacion[] = Object.freeze([
  'Todos',
  'Comprar',
  'Alquilar',
]);

/** Cards the list shows at first, and how many more each page adds. */
export const PROPIEDADES_POR_PAGINA = 20;

export interface ExplorarFiltros {
  readonly filtroProvincia?: string;
  readonly operacion?: ExplorarOperacion;
  /** A kind, "" for any kind. */
  readonly tipo?: ViviendaTipo | '';
  readonly cercaDelMar?: boolean;
}

/** The explore page's filters and how many cards it shows. */
export class ExplorarControllerState {
  static readonly initial = new ExplorarControllerState(
    '',
    'Todos',
    '',
    false,
    PROPIEDADES_POR_PAGINA,
  );

  constructor(
    /** The chosen province; "" for none ("Todas" is never stored). */
    readonly filtroProvincia: string,
    readonly operacion: ExplorarOperacion,
    /** A kind, "" for any kind. */
    readonly tipo: ViviendaTipo | '',
    readonly cercaDelMar: boolean,
    readonly propiedadesVisibles: number,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: ExplorarFiltros, propiedadesVisibles: number): ExplorarControllerState {
    return new ExplorarControllerState(
      changes.filtroProvincia ?? this.filtroProvincia,
      changes.operacion ?? this.operacion,
      changes.tipo ?? this.tipo,
      changes.cercaDelMar ?? this.cercaDelMar,
      propiedadesVisibles,
    );
  }

  /** The chosen kind, or none. */
  get tipoElegido(): ViviendaTipo | undefined {
    return this.tipo === '' ? undefined : ViviendaTipo.fromName(this.tipo);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ExplorarControllerState &&
      other.filtroProvincia === this.filtroProvincia &&
      other.operacion === this.operacion &&
      other.tipo === this.tipo &&
      other.cercaDelMar === this.cercaDelMar &&
      other.propiedadesVisibles === this.propiedadesVisibles
    );
  }

  get hash(): number {
    return hashAll(
      hashOf(this.filtroProvincia),
      hashOf(this.operacion),
      hashOf(this.tipo),
      hashOf(this.cercaDelMar),
      hashOf(this.propiedadesVisibles),
    );
  }

  toString(): string {
    return (
      `ExplorarControllerState(filtroProvincia: ${this.filtroProvincia}, operacion: ${this.operacion}, ` +
      `tipo: ${this.tipo}, cercaDelMar: ${this.cercaDelMar}, propiedadesVisibles: ${this.propiedadesVisibles})`
    );
  }
}
