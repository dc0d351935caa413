import { type Vivienda, ViviendaTipo } from '../../data/listing_model/index.ts';

/** A surface with at least one decimal digit: 85 gives "85.0", 72.5 gives "72.5". */
export function superficieConDecimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The card's facts, joined with " · ". */
export function datosDeVivienda(v: Vivienda): string {
  const partes = [ViviendaTipo.etiqueta(v.tipo)];
  if (v.cercaDelMar === true) partes.push('Cerca del mar');
  partes.push(`${v.barrio ?? v.ciudad}, ${v.ciudad}`);
  partes.push(`${v.habitaciones} hab.`);
  if (v.superficieMetrosCuadrados !== undefined)
    partes.push(`${superficieConDecimal(v.superficieMetrosCuadrados)} m²`);
  const banos = v.banos ?? 0;
  if (banos === 1) partes.push('1 baño');
  else if (banos > 1) partes.push(`${banos} baños`);
  return partes.join(' · ');
}

/** What the price is for, after the amount. */
export function unidadDePrecio(v: Vivienda): string {
  return v.operacion === 'venta' ? ' USD · Venta' : ' USD / mes · Alquiler';
}

/** The tag over the photo of a listing still on offer. */
export function etiquetaOperacion(v: Vivienda): string {
  return v.operacion === 'venta' ? 'En venta' : 'Alquiler';
}
