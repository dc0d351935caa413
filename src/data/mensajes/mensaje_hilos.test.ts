/*
 * Checks which conversation key a message gets and how a conversation is ordered. Each case feeds
 * small hand-built messages and listings to pure functions, with no state kept between cases.
 */
import { describe, expect, it } from 'vitest';
import { Mensaje } from './mensaje.ts';
import {
  enOrdenDeLectura,
  mensajeThreadKey,
  partesDeHilo,
  personaThreadKey,
  type ViviendaDeHilo,
} from './mensaje_hilos.ts';

const mensaje = (anfitrionId: string, vivienda?: string, minute = 0, id = 'm') =>
  new Mensaje({
    id,
    anfitrionId,
    vivienda,
    contenido: 'Hola',
    enviadoAt: new Date(2026, 10, 5, 10, minute),
    esMio: true,
  });

/**
 * rosa has two listings, so the cases show that the first one wins; casa_3 has no creator and is
 * found for a host only by its host field.
 */
const casas: ViviendaDeHilo[] = [
  { id: 'casa_1', createdBy: 'rosa', anfitrion: 'Rosa' },
  { id: 'casa_2', createdBy: 'rosa', anfitrion: 'Rosa' },
  { id: 'casa_3', createdBy: undefined, anfitrion: 'Pepe' },
];

describe('the conversation of a message', () => {
  it.each([
    ['its listing', mensaje('rosa', 'casa_2'), casas, 'vivienda:casa_2'],
    ['a listing missing from the catalogue', mensaje('rosa', 'otra'), casas, 'vivienda:otra'],
    ["an empty listing: the host's first", mensaje('rosa', ''), casas, 'vivienda:casa_1'],
    ["no listing: the host's first by creator", mensaje('rosa'), casas, 'vivienda:casa_1'],
    ['no listing: by the host field', mensaje('Pepe'), casas, 'vivienda:casa_3'],
    ['a host without listings', mensaje('luis'), casas, 'anfitrion:luis'],
    ['an empty catalogue', mensaje('rosa'), [], 'anfitrion:rosa'],
  ])('follows %s', (_case, m, list, key) => {
    // Without yo no listing counts as the reader's own; 'ana' created none of these, so her key is
    // the same.
    expect(mensajeThreadKey(m, list)).toBe(key);
    // Someone who publishes none of them sees the same conversations.
    expect(mensajeThreadKey(m, list, 'ana')).toBe(key);
  });

  it("sets apart, on its publisher's side, each person who wrote about a listing", () => {
    // On the publisher's side the message names the other person as its host, so 'ana' is who
    // wrote and rosa is the reader.
    expect(mensajeThreadKey(mensaje('ana', 'casa_1'), casas, 'rosa')).toBe(
      'vivienda:casa_1|persona:ana',
    );
    expect(mensajeThreadKey(mensaje('luis', 'casa_1'), casas, 'rosa')).toBe(
      personaThreadKey('casa_1', 'luis'),
    );
    expect(partesDeHilo(personaThreadKey('casa_1', 'luis'))).toEqual({
      viviendaId: 'casa_1',
      personaId: 'luis',
    });
    expect(partesDeHilo('vivienda:casa_1')).toEqual({ viviendaId: 'casa_1' });
    expect(partesDeHilo('anfitrion:luis')).toEqual({ anfitrionId: 'luis' });
  });
});

describe('a conversation in reading order', () => {
  it('puts the stored messages by time and the ones being sent after them, in their order', () => {
    const sending = (id: string, minute: number) => mensaje('rosa', 'casa_1', minute, id);
    // The pending pair stands with minute 1 before minute 0, so sorting it by time would swap it;
    // the stored pair, at minutes 30 and 10, must be swapped.
    const list = [
      mensaje('rosa', 'casa_1', 30, 'b'),
      sending('pending:2', 1),
      mensaje('rosa', 'casa_1', 10, 'a'),
      sending('pending:1', 0),
    ];
    const order = enOrdenDeLectura(list, (m) => m.id.startsWith('pending:')).map((m) => m.id);
    expect(order).toEqual(['a', 'b', 'pending:2', 'pending:1']);
  });
});
