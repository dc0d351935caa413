/*
 * Checks the search for listings like a sold or rented one, and the sentence that tells what
 * became of it. Each search case builds small lists with one helper, then looks at the matches,
 * the zone named to the user and whether the search widened to the province.
 */
import { describe, expect, it } from 'vitest';
import { Vivienda, type ViviendaFields, viviendaFixtures } from '../../data/listing_model/index.ts';
import { avisoEstadoComercial, buscarViviendasParecidas } from './viviendas_parecidas.ts';

const base = viviendaFixtures[0] as Vivienda;
let n = 0;
/**
 * Clears province and commercial state so that a listing is on offer unless a case says otherwise;
 * the case's fields are spread last and win. The running id matters because the search leaves out
 * the listing with the same id.
 */
const v = (fields: Partial<ViviendaFields>) =>
  new Vivienda({
    ...base,
    id: `v${n++}`,
    provincia: undefined,
    estadoComercial: undefined,
    publicada: true,
    ...fields,
  });
/**
 * Gives the names, since the ids are generated.
 */
const ids = (list: readonly Vivienda[]) => list.map((x) => x.nombre);

describe('listings like a sold one', () => {
  it('keeps to the zone and the operation, then widens to the province', () => {
    const vendida = v({
      nombre: 'L',
      barrio: 'Vedado',
      ciudad: 'La Habana',
      operacion: 'venta',
      estadoComercial: 'vendida',
    });
    const rentas = [1, 2].map((i) =>
      v({
        nombre: `renta${i}`,
        barrio: 'Vedado',
        ciudad: 'La Habana',
        operacion: 'alquilerLargaDuracion',
      }),
    );
    // Other case and extra spaces still match, as both sides are trimmed and lower-cased.
    const venta = v({
      nombre: 'venta',
      barrio: ' vedado ',
      ciudad: 'la habana',
      operacion: 'venta',
    });
    const lejos = v({
      nombre: 'playa',
      barrio: 'Miramar',
      ciudad: 'Playa',
      provincia: 'La Habana',
      operacion: 'venta',
    });
    const oculta = v({
      nombre: 'oculta',
      barrio: 'Vedado',
      ciudad: 'La Habana',
      operacion: 'venta',
      publicada: false,
    });
    const list = [vendida, ...rentas, oculta, venta, lejos];
    // The match in the zone ends the search, so "playa" is left out although it shares the
    // province. The zone keeps the sold listing's own spelling.
    expect(buscarViviendasParecidas(vendida, list)).toEqual({
      viviendas: [venta],
      zona: 'Vedado',
      ampliadaAProvincia: false,
    });

    // With the only zone match sold too, the search has to widen.
    const vendidaTambien = venta.copyWith({ estadoComercial: 'vendida' });
    const widened = buscarViviendasParecidas(vendida, [vendida, ...rentas, vendidaTambien, lejos]);
    expect(widened.zona).toBe('La Habana');
    expect(widened.ampliadaAProvincia).toBe(true);
    // The rentals lie in the same province but differ in operation, which widening does not relax.
    expect(ids(widened.viviendas)).toEqual(['playa']);
  });

  it('finds the province of a town by its table, accents and all', () => {
    const santaClara = v({
      nombre: 'L',
      barrio: undefined,
      ciudad: 'Santa Clara',
      estadoComercial: 'alquilada',
    });
    const caibarien = v({ nombre: 'caibarien', barrio: undefined, ciudad: 'Caibarién' });
    const sinAcento = v({ nombre: 'sin acento', barrio: undefined, ciudad: 'Caibarien' });
    // None of the three names a province, so the town table supplies it for both spellings.
    const result = buscarViviendasParecidas(santaClara, [santaClara, caibarien, sinAcento]);
    expect(result.zona).toBe('Villa Clara');
    expect(ids(result.viviendas)).toEqual(['caibarien', 'sin acento']);
    // In the zone step the accents count.
    const enCaibarien = buscarViviendasParecidas(
      caibarien.copyWith({ estadoComercial: 'vendida' }),
      [sinAcento],
    );
    // "caibarien" and "caibarién" differ as plain strings, so the zone step finds nothing and the
    // province step answers.
    expect(enCaibarien.ampliadaAProvincia).toBe(true);
  });

  it('gives nothing, and no widening, for a town in no table', () => {
    // With no province to widen to, the town stays as the zone.
    const sola = v({ barrio: undefined, ciudad: 'Pueblo Desconocido', estadoComercial: 'vendida' });
    const otra = v({ barrio: undefined, ciudad: 'Otro Pueblo' });
    expect(buscarViviendasParecidas(sola, [sola, otra])).toEqual({
      viviendas: [],
      zona: 'Pueblo Desconocido',
      ampliadaAProvincia: false,
    });
  });
});

describe('the notice of a sold or rented listing', () => {
  // Months count from 0, so 2 is March and 11 is December. The dates are built and read in local
  // time, which keeps the result the same in any time zone.
  it.each<[Partial<ViviendaFields>, string]>([
    [
      { estadoComercial: 'vendida', estadoComercialDesde: new Date(2026, 2, 4, 22) },
      'Esta vivienda se vendió el 4 de marzo de 2026',
    ],
    [
      { estadoComercial: 'alquilada', estadoComercialDesde: new Date(2026, 11, 31, 8) },
      'Esta vivienda se alquiló el 31 de diciembre de 2026',
    ],
    [{ estadoComercial: 'alquilada' }, 'Esta vivienda se alquiló'],
    [{ estadoComercial: undefined }, 'Esta vivienda ya no está disponible'],
  ])('%o reads "%s"', (fields, text) => {
    expect(avisoEstadoComercial(v(fields))).toBe(text);
  });
});
