import { describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../data/listing_model/index.ts';
import { testListing } from '../../data/testing/listing_factory.ts';
import { ZeloFormat } from '../../design_system/zelo/zelo_format.ts';
import { GeoBounds } from '../maps/index.ts';
import {
  areaDeVista,
  etiquetasVivienda,
  MarcadoresMapa,
  textoMapa,
} from './resultados_mapa_marcadores.ts';

const en = (id: string, latitude: number, longitude: number) =>
  testListing(id, { ubicacion: new GeoPoint(latitude, longitude) });

describe('the markers the results map hands to its layer', () => {
  const habana = en('h', 23.13, -82.38);
  const matanzas = en('m', 23.04, -81.57);
  const santiago = en('s', 20.02, -75.82);
  const sinPunto = testListing('x');
  const todas = [habana, sinPunto, matanzas, santiago];

  it('makes each marker once, and a tap re-makes only those whose selection changed', () => {
    const seleccionar = vi.fn();
    const m = new MarcadoresMapa(seleccionar);
    const antes = m.de(todas, [], undefined, undefined);
    expect(antes.map((x) => x.point)).toEqual([habana, matanzas, santiago].map((v) => v.ubicacion));
    // Nothing changed: the same list, so the layer has nothing to redo.
    expect(m.de(todas, [], undefined, undefined)).toBe(antes);

    antes[1]!.onTap!();
    expect(seleccionar).toHaveBeenCalledWith({ kind: 'vivienda', id: 'm' });
    const despues = m.de(todas, [], { kind: 'vivienda', id: 'm' }, undefined);
    expect(despues.map((x) => x.selected)).toEqual([false, true, false]);
    expect(despues[0]).toBe(antes[0]);
    expect(despues[2]).toBe(antes[2]);
    // A listing that changed gets a new marker.
    const rebajada = testListing('h', { ubicacion: habana.ubicacion, precioVenta: 100 });
    expect(m.de([rebajada, matanzas, santiago], [], undefined, undefined)[0]).not.toBe(antes[0]);
  });

  it('keeps the markers about the part in view, in their order', () => {
    const m = new MarcadoresMapa(() => {});
    // West Havana to Matanzas in view: the margin reaches neither Santiago nor beyond.
    const vista = new GeoBounds(22.9, -82.5, 23.2, -81.5);
    const area = areaDeVista(vista);
    expect(m.de(todas, [], undefined, area).map((x) => x.point)).toEqual([
      habana.ubicacion,
      matanzas.ubicacion,
    ]);
  });

  it.each([
    ['a view of most of the world', new GeoBounds(-60, -170, 70, 170)],
    ['an empty view', GeoBounds.empty],
  ])('keeps every marker for %s', (_, vista) => {
    expect(areaDeVista(vista)).toBeUndefined();
  });
});

describe('the results map texts', () => {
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
    const libre = testListing('l', { nombre: 'Piso', operacion: 'venta', precioVenta: 8_500_000 });
    expect(etiquetasVivienda(libre)).toEqual({ text: money, semanticLabel: `Piso, ${money} USD` });
  });
});
