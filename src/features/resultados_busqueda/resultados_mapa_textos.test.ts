/*
 * Checks the map's count line and the bubble and screen reader texts of a listing, comparing whole
 * strings so that separators count too.
 */
import { describe, expect, it } from 'vitest';
import { testListing } from '../../data/testing/listing_factory.ts';
import { ZeloFormat } from '../../design_system/zelo/zelo_format.ts';
import { etiquetasVivienda, textoMapa } from './resultados_mapa_page.tsx';

describe('the results map texts', () => {
  // A count of zero drops its part together with the " · " between the two.
  it.each([
    [1, 0, '1 propiedades en el mapa'],
    [0, 3, '3 negocios en el mapa'],
    [12, 2, '12 propiedades · 2 negocios en el mapa'],
  ])('%i listings and %i businesses', (v, n, text) => expect(textoMapa(v, n)).toBe(text));

  it('a sold listing says so in its bubble and its label', () => {
    const money = ZeloFormat.money(8_500_000);
    const vendida = testListing('v', {
      nombre: 'Casa amplia',
      operacion: 'venta',
      precioVenta: 8_500_000,
      estadoComercial: 'vendida',
    });
    expect(etiquetasVivienda(vendida)).toEqual({
      text: `Vendida · ${money}`,
      semanticLabel: `Casa amplia, Vendida, ${money} USD`,
    });
    // With no commercial state, the prefix and the label's middle part go along with their
    // separators.
    const libre = testListing('l', { nombre: 'Piso', operacion: 'venta', precioVenta: 8_500_000 });
    expect(etiquetasVivienda(libre)).toEqual({ text: money, semanticLabel: `Piso, ${money} USD` });
  });
});
