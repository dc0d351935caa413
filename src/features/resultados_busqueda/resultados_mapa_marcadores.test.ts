/*
 * Checks which marker objects `MarcadoresMapa` keeps between selections, then the wording of the
 * map's texts. Identity counts as much as content: `toBe` demands the very same array, and `!==`
 * picks out the markers that were replaced. The first test is one sequence on a single instance,
 * so its steps depend on their order.
 */
import { describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../foundation/geo_point.ts';
import { testListing } from '../../data/testing/listing_factory.ts';
import { ZeloFormat } from '../../design_system/zelo/theme/index.ts';
import { Negocio } from '../negocios/index.ts';
import { etiquetasVivienda, MarcadoresMapa, textoMapa } from './resultados_mapa_marcadores.ts';

const en = (id: string, latitude: number, longitude: number) =>
  testListing(id, { ubicacion: new GeoPoint(latitude, longitude) });

describe('the markers the results map hands to its layer', () => {
  const habana = en('h', 23.13, -82.38);
  const matanzas = en('m', 23.04, -81.57);
  const santiago = en('s', 20.02, -75.82);
  // Gets no marker, so later ones move up: `matanzas` is third in the input but stands at index 1
  // of the list.
  const sinPunto = testListing('x');
  const cafe = new Negocio({
    businessId: 'cafe',
    name: 'Café Central',
    category: 'cafeteria',
    description: '',
    address: 'Calle Medio',
    province: 'Matanzas',
    municipality: 'Matanzas',
    point: new GeoPoint(23.05, -81.58),
    hours: {},
    active: true,
    unavailable: false,
  });

  it('gives every marker in order, and a tap swaps in only the markers whose selection changed', () => {
    const seleccionar = vi.fn();
    const m = new MarcadoresMapa([habana, sinPunto, matanzas, santiago], [cafe], seleccionar);
    const antes = m.de(undefined);
    expect(antes.map((x) => x.point)).toEqual([
      habana.ubicacion,
      matanzas.ubicacion,
      santiago.ubicacion,
      cafe.point,
    ]);
    // Nothing changed: the same list, so the layer has nothing to redo.
    expect(m.de(undefined)).toBe(antes);

    // A tap only reports the selection; the list changes when that selection is handed to `de`.
    antes[1]!.onTap!();
    expect(seleccionar).toHaveBeenCalledWith({ kind: 'vivienda', id: 'm' });
    const matanzasMarcada = m.de({ kind: 'vivienda', id: 'm' });
    expect(matanzasMarcada.map((x) => x.selected)).toEqual([false, true, false, false]);
    expect(matanzasMarcada.filter((x, i) => x !== antes[i])).toHaveLength(1);
    // The selection object is new but its key is equal, so `de` finds the same stored index array
    // and returns its last answer.
    expect(m.de({ kind: 'vivienda', id: 'm' })).toBe(matanzasMarcada);

    antes[3]!.onTap!();
    expect(seleccionar).toHaveBeenLastCalledWith({ kind: 'negocio', id: 'cafe' });
    const cafeMarcado = m.de({ kind: 'negocio', id: 'cafe' });
    expect(cafeMarcado.map((x) => x.selected)).toEqual([false, false, false, true]);
    // The listing goes back to the marker it had before it was selected.
    expect(cafeMarcado.filter((x, i) => x !== antes[i])).toEqual([cafeMarcado[3]]);

    // Nothing selected, or an id that is not on the map: the unselected list itself.
    expect(m.de(undefined)).toBe(antes);
    // This listing was in the input without a point, so its key has no indices and counts as
    // nothing selected.
    expect(m.de({ kind: 'vivienda', id: 'x' })).toBe(antes);
  });
});

describe('the results map texts', () => {
  it.each([
    [1, 0, '1 propiedades en el mapa'],
    [0, 3, '3 negocios en el mapa'],
    [12, 2, '12 propiedades · 2 negocios en el mapa'],
  ])('%i listings and %i businesses', (v, n, text) => expect(textoMapa(v, n)).toBe(text));

  it('a sold listing says so in its bubble and its label', () => {
    // The expected price goes through the same formatter, so the test fixes the words around the
    // amount and not the number format.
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
    const libre = testListing('l', { nombre: 'Piso', operacion: 'venta', precioVenta: 8_500_000 });
    expect(etiquetasVivienda(libre)).toEqual({ text: money, semanticLabel: `Piso, ${money} USD` });
  });
});
