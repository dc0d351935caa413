/** Sold or rented; a listing on offer has none. */
export type ViviendaEstadoComercial = 'vendida' | 'alquilada';

export const ViviendaEstadoComercial = {
  values: Object.freeze(['vendida', 'alquilada'] as const) as readonly ViviendaEstadoComercial[],

  /** Reads a wire value: only the two member names count, anything else is none. */
  fromWire(value: unknown): ViviendaEstadoComercial | undefined {
    return value === 'vendida' || value === 'alquilada' ? value : undefined;
  },

  /** The badge text the listing screens show. */
  etiqueta(estado: ViviendaEstadoComercial): string {
    return estado === 'vendida' ? 'Vendida' : 'Alquilada';
  },

  toString(estado: ViviendaEstadoComercial): string {
    return `ViviendaEstadoComercial.${estado}`;
  },
} as const;
