/*
 * Checks how saved ids, local choices and the view turn into the page's two lists, and how a
 * listing's facts line is worded. The listings are variations of one fixture, so each differs only
 * in the fields a case names.
 */
import { describe, expect, it } from 'vitest';
import { Vivienda, type ViviendaFields, viviendaFixtures } from '../../data/listing_model/index.ts';
import { datosGuardada } from './favoritos_page.tsx';
import {
  FAVORITOS_LISTA,
  FAVORITOS_VACIO,
  favoritosListas,
  guardadasEfectivas,
} from './favoritos_state.ts';

const base = viviendaFixtures[0] as Vivienda;
/**
 * `guardado` starts false, so a true in the results shows that `favoritosListas` set it. The
 * case's fields are spread last and win.
 */
const v = (fields: Partial<ViviendaFields>) =>
  new Vivienda({ ...base, guardado: false, ...fields });

describe('the favourites lists', () => {
  const publicada = v({ id: 'a' });
  // Only an explicit `publicada: false` hides a listing; an undefined flag counts as on offer.
  const sinFlag = v({ id: 'b', publicada: undefined });
  const borrada = v({ id: 'c', isDeleted: true });
  const oculta = v({ id: 'd', publicada: false });
  // A long-past sale does not make a saved listing unavailable.
  const vendidaVieja = v({
    id: 'e',
    estadoComercial: 'vendida',
    estadoComercialDesde: new Date(2020, 0, 1),
  });
  const list = [publicada, sinFlag, borrada, oculta, vendidaVieja];

  it('lists what is on offer, and the rest as no longer available, in order', () => {
    // The id "x" matches no listing. Cards follow the order of the listing list, unavailable ids
    // that of the saved set: c, x, d.
    const data = { savedIds: new Set(['c', 'a', 'x', 'b', 'e', 'd']), vivienda: list };
    const { guardadas, noDisponibles } = favoritosListas(data, new Map(), FAVORITOS_LISTA);
    expect(guardadas.map((g) => [g.id, g.guardado])).toEqual([
      ['a', true],
      ['b', true],
      ['e', true],
    ]);
    expect(noDisponibles).toEqual(['c', 'x', 'd']);
  });

  it('applies the choices made here, and hides everything once the view says so', () => {
    const data = { savedIds: new Set(['a', 'b']), vivienda: list };
    // From {a, b}, a is removed and e added at the end, leaving b, e.
    const overrides = new Map([
      ['a', false],
      ['e', true],
    ]);
    expect([...guardadasEfectivas(data.savedIds, overrides)]).toEqual(['b', 'e']);
    expect(favoritosListas(data, overrides, FAVORITOS_LISTA).guardadas.map((g) => g.id)).toEqual([
      'b',
      'e',
    ]);
    expect(favoritosListas(data, overrides, FAVORITOS_VACIO)).toEqual({
      guardadas: [],
      noDisponibles: [],
    });
  });

  it.each<[Partial<ViviendaFields>, string]>([
    [{ banos: 1 }, 'Apartamento · 2 hab · 1 baño · Rosa'],
    [
      { banos: 0, cercaDelMar: true, superficieMetrosCuadrados: 72.5 },
      'Apartamento · Cerca del mar · 2 hab · 72.5 m² · Rosa',
    ],
    [{ banos: 3, superficieMetrosCuadrados: 85 }, 'Apartamento · 2 hab · 3 baños · 85.0 m² · Rosa'],
  ])('reads the facts of %o', (fields, text) => {
    expect(datosGuardada(v(fields), 'Rosa')).toBe(text);
  });
});
