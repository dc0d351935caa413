/** The operation a saved search asks for; `unknown` is read from newer records only. */
export type BusquedaGuardadaOperacion = 'venta' | 'alquilerLargaDuracion' | 'unknown';

/** A search saved as an alert ("busquedaGuardada" record). */
export interface BusquedaGuardada {
  readonly id: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly version: number;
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
  readonly activa: boolean;
  readonly createdBy: string;
}
