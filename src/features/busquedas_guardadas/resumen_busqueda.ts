/*
 * Builds the one-line Spanish summary of a saved search. Criteria that are absent or not
 * recognised are left out, except the province, which has a fallback text.
 */
import { ViviendaTipo } from '../../data/listing_model/index.ts';
import { ZeloFormat } from '../../design_system/zelo/theme/index.ts';
import type { BusquedaGuardada } from '../../vyx/index.ts';

/**
 * Narrows a stored string to a known kind, so etiqueta is never asked for a label of an unlisted
 * one.
 */
const esTipo = (name: string): name is ViviendaTipo =>
  (ViviendaTipo.values as readonly string[]).includes(name);

/** The criteria of a saved search in one line, joined with " · ". */
export function resumenBusqueda(search: BusquedaGuardada): string {
  // The order of the pushes is the order of the text: La Habana, Playa, a sale and 2 rooms give
  // "La Habana · Playa · Venta · 2+ habitaciones".
  const parts = [search.provincia ?? 'Cualquier provincia'];
  if (search.municipio !== undefined) parts.push(search.municipio);
  if (search.operacion === 'venta') parts.push('Venta');
  else if (search.operacion === 'alquilerLargaDuracion') parts.push('Alquiler');
  if (search.precioMaximo !== undefined)
    parts.push(`Hasta ${ZeloFormat.money(search.precioMaximo)} USD`);
  if (search.habitaciones !== undefined) parts.push(`${search.habitaciones}+ habitaciones`);
  if (search.tipo !== undefined && esTipo(search.tipo))
    parts.push(ViviendaTipo.etiqueta(search.tipo));
  if (search.cercaDelMar === true) parts.push('Cerca del mar');
  return parts.join(' · ');
}
