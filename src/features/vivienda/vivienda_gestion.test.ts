/*
 * Checks the texts and choices that management cards take from `vivienda_gestion.ts`, without
 * rendering anything. Tables of partial fields are turned into listings by `casa`, then compared
 * with the exact Spanish line, action or button label. The last cases check the questions asked
 * before a change, including which of them are marked as dangerous.
 */
import { describe, expect, it } from 'vitest';
import type { ViviendaFields } from '../../data/listing_model/index.ts';
import { testListing } from '../../data/testing/listing_factory.ts';
import {
  accionComercial,
  confirmacionComercial,
  confirmacionPublicacion,
  etiquetaComercial,
  lineaEstado,
  lineaHabitaciones,
  lineaLugar,
} from './vivienda_gestion.ts';

/**
 * Rows with few fields rest on the factory's defaults: they expect La Habana as the city, no area,
 * no closed state and an operation other than "venta".
 */
const casa = (fields: Partial<ViviendaFields> = {}) => testListing('casa', fields);

describe('the lines of a managed listing', () => {
  it.each([
    [{ barrio: 'Vedado', superficieMetrosCuadrados: 85 }, 'Vedado · La Habana · 85.0 m²'],
    [{ superficieMetrosCuadrados: 72.5 }, 'La Habana · 72.5 m²'],
    [{ barrio: '  ' }, 'La Habana'],
    [{}, 'La Habana'],
  ])('%j is placed as %s', (fields, line) => {
    // A barrio of only spaces is trimmed to nothing and dropped, so the city leads.
    expect(lineaLugar(casa(fields))).toBe(line);
  });

  it.each([
    [{ habitaciones: 3, banos: 1 }, '3 hab. · 1 baño'],
    [{ habitaciones: 3, banos: 2 }, '3 hab. · 2 baños'],
    [{ habitaciones: 1, banos: 0 }, '1 hab.'],
    [{ habitaciones: 2 }, '2 hab.'],
  ])('%j counts its rooms as %s', (fields, line) => {
    // Zero bathrooms and none given read the same: the part is left out.
    expect(lineaHabitaciones(casa(fields))).toBe(line);
  });

  it.each([
    [{}, 'Visible en los resultados', true],
    [{ publicada: true }, 'Visible en los resultados', true],
    [{ publicada: false }, 'Oculta', false],
    [{ publicada: true, isDeleted: true }, 'Oculta', false],
    [{ estadoComercial: 'vendida' as const }, 'Vendida', true],
    [{ estadoComercial: 'alquilada' as const, publicada: false }, 'Alquilada', false],
  ])('%j shows %s', (fields, texto, visible) => {
    // Text and visibility are decided apart: a closed state replaces the text, while `visible`
    // still follows `publicada` and `isDeleted`. Hence "Alquilada" with false.
    expect(lineaEstado(casa(fields))).toEqual({ texto, visible });
  });
});

describe('the commercial change of a listing', () => {
  it.each([
    [{ operacion: 'venta' as const }, 'vendida', 'Marcar como vendida'],
    [{ operacion: 'alquilerLargaDuracion' as const }, 'alquilada', 'Marcar como alquilada'],
    [{ operacion: 'unknown' as const }, 'alquilada', 'Marcar como alquilada'],
    [{}, 'alquilada', 'Marcar como alquilada'],
    [
      { operacion: 'venta' as const, estadoComercial: 'vendida' as const },
      'volverAPublicar',
      'Volver a publicar',
    ],
  ])('%j is %s', (fields, accion, etiqueta) => {
    // The closed state is looked at before the operation, so a sold "venta" is published again.
    // Every operation but "venta", even "unknown", closes as "alquilada".
    expect(accionComercial(casa(fields))).toBe(accion);
    expect(etiquetaComercial(casa(fields))).toBe(etiqueta);
  });

  it('asks about the property on the owner card and about the vivienda on the managed card', () => {
    const venta = casa({ operacion: 'venta' });
    expect(confirmacionComercial(venta, 'propiedad')).toEqual({
      titulo: '¿Marcar la propiedad como vendida?',
      mensaje:
        'Seguirá visible durante 30 días con su estado y luego saldrá de Explorar, búsqueda y mapa.',
      confirmar: 'Confirmar',
      peligro: true,
    });
    expect(confirmacionComercial(venta, 'vivienda').titulo).toBe(
      '¿Marcar la vivienda como vendida?',
    );
    // Closed, so the operation plays no part in the question.
    const cerrada = casa({ estadoComercial: 'alquilada' });
    expect(confirmacionComercial(cerrada, 'vivienda')).toMatchObject({
      titulo: '¿Volver a publicar esta vivienda?',
      confirmar: 'Volver a publicar',
      peligro: false,
    });
  });

  it('hides a visible listing with a warning and publishes a hidden one plainly', () => {
    expect(confirmacionPublicacion(casa())).toMatchObject({
      confirmar: 'Ocultar propiedad',
      peligro: true,
    });
    // `isDeleted` alone is enough to count as hidden.
    expect(confirmacionPublicacion(casa({ isDeleted: true }))).toMatchObject({
      titulo: '¿Volver a publicar esta propiedad?',
      confirmar: 'Publicar',
      peligro: false,
    });
  });
});
