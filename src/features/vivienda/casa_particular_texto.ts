import { type Vivienda, ViviendaTipo } from '../../data/listing_model/index.ts';
import { superficieConDecimal } from './vivienda_card_texto.ts';

/** The result card's facts line, joined with " · ". */
export function datosDeResultado(v: Vivienda): string {
  const partes = [ViviendaTipo.etiqueta(v.tipo)];
  if (v.cercaDelMar === true) partes.push('Cerca del mar');
  partes.push(`${v.habitaciones} hab.`);
  const banos = v.banos ?? 0;
  if (banos === 1) partes.push('1 baño');
  else if (banos > 1) partes.push(`${banos} baños`);
  if (v.superficieMetrosCuadrados !== undefined)
    partes.push(`${superficieConDecimal(v.superficieMetrosCuadrados)} m²`);
  partes.push(`${v.barrio ?? v.ciudad}, ${v.ciudad}`);
  return partes.join(' · ');
}

/** What the result card's price is for, after the amount. */
export function unidadDeResultado(v: Vivienda): string {
  return v.operacion === 'venta' ? ' USD · precio de venta' : ' USD / mes';
}
