/*
 * Checks the two pure functions behind the messages tab. Ages are measured against a fixed
 * instant, with cases on both sides of each change of wording. Grouping is checked first on the
 * sample data and then on small hand-made messages whose minutes decide the expected order.
 */
import { describe, expect, it } from 'vitest';
import { viviendaFixtures } from '../../data/listing_model/index.ts';
import { Mensaje, mensajeFixtures } from '../../data/mensajes/index.ts';
import { testListing } from '../../data/testing/listing_factory.ts';
import { formatRelativeDate, hilosDeMensajes } from './mensajes_state.ts';

/**
 * Months count from zero, so this is noon on 10 March 2026, local time. Seven days earlier is 3
 * March, and noon leaves room for a clock change without moving the day.
 */
const ahora = new Date(2026, 2, 10, 12, 0);
/**
 * A negative amount gives an instant after `ahora`, as for a message sent by a clock that runs
 * ahead.
 */
const antes = (ms: number) => new Date(ahora.getTime() - ms);
const MIN = 60_000;
const HORA = 60 * MIN;
const DIA = 24 * HORA;

// Amounts are cut, not rounded: 59 minutes and 59 seconds is still 59m. Zero and negative ages are
// raised to 1m.
describe('how long ago a message was sent', () => {
  it.each([
    [0, 'hace 1m'],
    [-5 * MIN, 'hace 1m'],
    [59 * MIN + 59_000, 'hace 59m'],
    [60 * MIN, 'hace 1h'],
    [23 * HORA + 59 * MIN, 'hace 23h'],
    [DIA, 'Ayer'],
    [47 * HORA + 59 * MIN, 'Ayer'],
    [2 * DIA, 'hace 2d'],
    [6 * DIA + 23 * HORA, 'hace 6d'],
    [7 * DIA, '3 mar'],
  ])('%i ms before now reads "%s"', (ms, text) => {
    expect(formatRelativeDate(antes(ms), ahora)).toBe(text);
  });

  it('names the month of a date in another year too', () => {
    expect(formatRelativeDate(new Date(2025, 11, 25, 8), ahora)).toBe('25 dic');
  });
});

/**
 * `minute` alone sets the order between messages, and the text repeats the id.
 */
const mensaje = (id: string, anfitrionId: string, vivienda: string | undefined, minute: number) =>
  new Mensaje({
    id,
    anfitrionId,
    vivienda,
    contenido: id,
    enviadoAt: new Date(2026, 10, 5, 10, minute),
    esMio: false,
  });

describe('the conversations of the tab', () => {
  it('gives the four sample conversations, newest first, each led by its newest message', () => {
    const hilos = hilosDeMensajes({ mensajes: mensajeFixtures, viviendas: viviendaFixtures }, '');
    expect(hilos.map((h) => [h.key, h.ultimo.id, h.recordId])).toEqual([
      ['vivienda:habana_vedado_renta', 'msg_1', 'habana_vedado_renta'],
      ['vivienda:santiago_reparto_venta', 'msg_6', 'santiago_reparto_venta'],
      ['vivienda:habana_miramar_renta', 'msg_5', 'habana_miramar_renta'],
      ['vivienda:habana_centro_venta', 'msg_3', 'habana_centro_venta'],
    ]);
    expect(hilos.every((h) => h.vivienda !== undefined && h.anfitrionId === 'Anunciante')).toBe(
      true,
    );
  });

  // Message b names no listing but joins a through their host, and being later it leads the
  // thread. The threads then sort by minutes 3, 2 and 0.
  it('joins a message without a listing to its host’s listing, and keeps a host without one apart', () => {
    const viviendas = [testListing('casa_rosa', { createdBy: 'rosa' })];
    const hilos = hilosDeMensajes(
      {
        mensajes: [
          mensaje('a', 'rosa', 'casa_rosa', 1),
          mensaje('b', 'rosa', undefined, 2),
          mensaje('c', 'luis', undefined, 3),
          mensaje('d', 'pepe', 'oculta', 0),
        ],
        viviendas,
      },
      'ana',
    );
    expect(hilos.map((h) => [h.key, h.ultimo.id, h.vivienda?.id, h.recordId])).toEqual([
      ['anfitrion:luis', 'c', undefined, 'luis'],
      ['vivienda:casa_rosa', 'b', 'casa_rosa', 'casa_rosa'],
      // A listing the catalogue lacks opens its own conversation by its id.
      ['vivienda:oculta', 'd', undefined, 'oculta'],
    ]);
  });

  // The reader is the listing's creator, so the writer's id splits one listing into two threads,
  // with luis (minute 2) before ana (minute 1).
  it('gives the publisher one conversation per person who wrote about the listing', () => {
    const viviendas = [testListing('casa_rosa', { createdBy: 'rosa' })];
    const hilos = hilosDeMensajes(
      {
        mensajes: [mensaje('a', 'ana', 'casa_rosa', 1), mensaje('b', 'luis', 'casa_rosa', 2)],
        viviendas,
      },
      'rosa',
    );
    expect(hilos.map((h) => [h.recordId, h.persona])).toEqual([
      ['casa_rosa', 'luis'],
      ['casa_rosa', 'ana'],
    ]);
  });
});
