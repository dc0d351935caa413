import { ArgumentError } from '../../foundation/argument_error.ts';

/** Sale or long-term rent; `unknown` is read from records that say so and never written. */
export type ViviendaOperacion = 'venta' | 'alquilerLargaDuracion' | 'unknown';

const VALUES: readonly ViviendaOperacion[] = Object.freeze([
  'venta',
  'alquilerLargaDuracion',
  'unknown',
]);

export const UNKNOWN_NOT_SENDABLE = 'unknown is a decode-only fallback and cannot be sent';

export const ViviendaOperacion = {
  values: VALUES,

  /** The member named exactly `name`, or none. */
  fromName(name: string): ViviendaOperacion | undefined {
    return (VALUES as readonly string[]).includes(name) ? (name as ViviendaOperacion) : undefined;
  },

  /** The wire text of an operation; `unknown` cannot be sent. */
  toWire(operacion: ViviendaOperacion): string {
    if (operacion === 'unknown') throw new ArgumentError(UNKNOWN_NOT_SENDABLE, 'ViviendaOperacion');
    return operacion;
  },

  toString(operacion: ViviendaOperacion): string {
    return `ViviendaOperacion.${operacion}`;
  },
} as const;
