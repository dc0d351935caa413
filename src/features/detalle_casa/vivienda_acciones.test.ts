/*
 * Checks two functions that need no rendering and no backend: the builder of the WhatsApp link and
 * the description of an alert for similar listings. The alert cases make a listing from one base
 * record with a few fields replaced, then compare the summary text as well as the search fields.
 * The tables cover phone values that must give no link and listings without a usable town.
 */
import { describe, expect, it } from 'vitest';
import { Vivienda, type ViviendaFields } from '../../data/listing_model/index.ts';
import { alertaParecida, enlaceWhatsapp } from './vivienda_acciones.ts';

/**
 * It names neither a province nor an operation, so a case that leaves them out exercises the
 * defaults.
 */
const base: ViviendaFields = {
  id: 'v1',
  nombre: 'Casa "Azul"',
  ciudad: 'Santa Clara',
  tipo: 'casaPlaya',
  precioNoche: 0,
  calificacion: 0,
  habitaciones: 2,
  guardado: false,
  fotoPrincipal: 'casa_1',
  anfitrion: 'Rosa',
};
const vivienda = (fields: Partial<ViviendaFields> = {}) => new Vivienda({ ...base, ...fields });

describe('the WhatsApp link of a managed listing', () => {
  it('carries the digits in its path and the greeting in "text"', () => {
    const link = new URL(enlaceWhatsapp('wa.me', '+5355550101', 'Casa "Azul" & más')!);
    expect(link.origin + link.pathname).toBe('https://wa.me/5355550101');
    // Spreading the parameters decodes the whole query. Had the "&" in the name gone in unencoded,
    // the greeting would be cut there and a second pair would show up.
    expect([...link.searchParams]).toEqual([
      ['text', 'Hola, vi tu anuncio "Casa "Azul" & más" en TejaLumbre y me interesa.'],
    ]);
  });

  it.each([
    ['no leading +', '5355550101'],
    ['a path in the number', '+53/../evil?x=1#'],
    ['too short', '+5312'],
    ['not a text', 5355550101],
    ['absent', undefined],
  ])('gives none for %s', (_label, phone) => {
    expect(enlaceWhatsapp('wa.me', phone, 'Casa')).toBeUndefined();
  });
});

describe('the alert for similar listings', () => {
  it('is for the town alone, with the folded kind and a long-term rent by default', () => {
    expect(alertaParecida(vivienda({ provincia: 'Villa Clara' }), false)).toEqual({
      municipio: 'Santa Clara',
      provincia: undefined,
      tipo: 'casa',
      operacion: 'alquilerLargaDuracion',
      resumen: [
        'Operación: Alquiler de larga duración',
        'Municipio: Santa Clara',
        'Tipo de vivienda: Casa',
        'Precio máximo: sin límite',
      ].join('\n'),
    });
  });

  // The padded province shows the trimming. With nothing to go by, the search has no zone at all
  // and "Cuba" stands only in the summary.
  it.each([
    [
      'a blank town in a given province',
      { ciudad: '  ', provincia: ' Matanzas ' },
      'Matanzas',
      'Provincia: Matanzas',
    ],
    ['no town and no province', { ciudad: '' }, undefined, 'Provincia: Cuba'],
  ])('with %s', (_label, fields, provincia, zoneLine) => {
    const alerta = alertaParecida(vivienda(fields), false);
    expect(alerta.municipio).toBeUndefined();
    expect(alerta.provincia).toBe(provincia);
    // The zone is the second line of the summary, after the operation.
    expect(alerta.resumen.split('\n')[1]).toBe(zoneLine);
  });

  it('asks a visitor to sign in, in a fifth line', () => {
    const { resumen } = alertaParecida(
      vivienda({ operacion: 'venta', tipo: 'villaConPiscina' }),
      true,
    );
    expect(resumen.split('\n')).toEqual([
      'Operación: Venta',
      'Municipio: Santa Clara',
      'Tipo de vivienda: Villa',
      'Precio máximo: sin límite',
      'Inicia sesión para guardar esta alerta.',
    ]);
  });
});
