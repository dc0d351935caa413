/*
 * Checks how a conversation is chosen from plain lists of messages and listings, then how the
 * page's render state follows the view and the message count. The resolver cases need no
 * container; their last argument, the signed-in user, decides whether the user is asking about a
 * listing or answering as its publisher. The render state cases each build a container with their
 * own seeded messages.
 */
import { describe, expect, it } from 'vitest';
import { Mensaje } from '../../data/mensajes/index.ts';
import { testListing } from '../../data/testing/listing_factory.ts';
import { createContainer } from '../../platform/state/index.ts';
import { dataSourceProvider } from '../../data/backend_binding/index.ts';
import { mensajeSeedProvider } from '../../data/mensajes/index.ts';
import {
  conversacionAnfitrionRenderStateProvider,
  pistaDelCompositor,
  resolverConversacion,
} from './conversacion_anfitrion_state.ts';
import { conversacionAnfitrionStateProvider } from './conversacion_anfitrion_vista.ts';

/**
 * The second argument is the other side of the conversation, so it holds the person who wrote when
 * the user is the publisher. Messages left at minute 0 share one time; tests that depend on order
 * pass different minutes.
 */
const m = (id: string, anfitrionId: string, vivienda?: string, esMio = false, minute = 0) =>
  new Mensaje({
    id,
    anfitrionId,
    vivienda,
    contenido: id,
    enviadoAt: new Date(2026, 10, 5, 10, minute),
    esMio,
  });

/**
 * Order matters: casa_1 comes first, so it stands in when nothing is named.
 */
const casas = [
  testListing('casa_1', { createdBy: 'rosa', anfitrion: 'Rosa' }),
  testListing('casa_2', { createdBy: 'pepe', anfitrion: 'Pepe' }),
  testListing('vendida', { createdBy: 'pepe', estadoComercial: 'vendida' }),
];

describe('the conversation a page opens', () => {
  // After the messages come the expected listing, host, thread key and the listing id sent with a
  // message. An id that matches no listing or publisher is read through the messages: "oculta" has
  // one about it, so it counts as a listing and luis as its host; "luis" appears as a host, so the
  // thread is the host's; "nadie" appears nowhere and is treated as a listing id.
  it.each([
    ['a listing', 'casa_2', [], 'casa_2', 'pepe', 'vivienda:casa_2', 'casa_2'],
    ["a host's id: their first listing", 'rosa', [], 'casa_1', 'rosa', 'vivienda:casa_1', 'casa_1'],
    [
      'nothing named: the first listing',
      undefined,
      [],
      'casa_1',
      'rosa',
      'vivienda:casa_1',
      'casa_1',
    ],
    // An id that names nothing is not taken for somebody else's listing.
    [
      'a listing no list holds',
      'oculta',
      [m('x', 'luis', 'oculta')],
      undefined,
      'luis',
      'vivienda:oculta',
      'oculta',
    ],
    [
      'a host without listings',
      'luis',
      [m('x', 'luis')],
      undefined,
      'luis',
      'anfitrion:luis',
      undefined,
    ],
    ['an unknown id without messages', 'nadie', [], undefined, 'nadie', 'vivienda:nadie', 'nadie'],
  ])('opens with %s', (_case, recordId, mensajes, listing, host, key, sentAbout) => {
    // ana published none of these listings, so every case stays out of the publisher branch.
    const c = resolverConversacion({ mensajes, viviendas: casas }, recordId, undefined, 'ana');
    expect([c.vivienda?.id, c.anfitrionId, c.threadKey, c.viviendaId]).toEqual([
      listing,
      host,
      key,
      sentAbout,
    ]);
  });

  it('falls back to the sample host on an empty catalogue', () => {
    const c = resolverConversacion({ mensajes: [], viviendas: [] }, undefined, undefined, '');
    expect([c.vivienda, c.anfitrionId, c.threadKey]).toEqual([
      undefined,
      'Anunciante',
      'anfitrion:Anunciante',
    ]);
  });

  it('keeps its messages oldest first, and a sold listing closed only without them', () => {
    // Given newest first, so the expected a, b order shows that the thread is sorted.
    const mensajes = [m('b', 'pepe', 'vendida', true, 5), m('a', 'pepe', 'vendida', false, 1)];
    const open = resolverConversacion({ mensajes, viviendas: casas }, 'vendida', undefined, 'ana');
    expect(open.hilo.map((x) => x.id)).toEqual(['a', 'b']);
    expect([open.cerrada, open.tieneMio]).toEqual([false, true]);
    const closed = resolverConversacion(
      { mensajes: [], viviendas: casas },
      'vendida',
      undefined,
      'ana',
    );
    expect([closed.cerrada, closed.tieneMio]).toEqual([true, false]);
  });

  it('lets the publisher answer the person named, else the last who wrote', () => {
    // Both wrote about casa_1, which rosa published. Naming ana narrows the thread to her message;
    // with nobody named, luis wins with minute 2 over minute 1.
    const mensajes = [m('a', 'ana', 'casa_1', false, 1), m('b', 'luis', 'casa_1', false, 2)];
    const datos = { mensajes, viviendas: casas };
    const named = resolverConversacion(datos, 'casa_1', 'ana', 'rosa');
    expect([
      named.esPublicador,
      named.anfitrionId,
      named.perfilId,
      named.hilo.map((x) => x.id),
    ]).toEqual([true, 'ana', 'ana', ['a']]);
    expect(resolverConversacion(datos, 'casa_1', undefined, 'rosa').anfitrionId).toBe('luis');
    // Nobody wrote yet: there is nobody to send to.
    expect(
      resolverConversacion({ mensajes: [], viviendas: casas }, 'casa_1', undefined, 'rosa')
        .anfitrionId,
    ).toBe('');
  });
});

describe('the composer hint', () => {
  it.each([
    ['Rosa María Pérez', 'Escribe a Rosa…'],
    ['Anunciante', 'Escribe a Anunciante…'],
    ['  ', 'Escribe un mensaje…'],
  ])('for "%s" is "%s"', (name, hint) => {
    expect(pistaDelCompositor(name)).toBe(hint);
  });
});

describe('the render state', () => {
  it('is the view, or "mensaje-enviado" once sent or past the six samples', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => m(`m${i}`, 'rosa'));
    // Six messages do not exceed the samples and seven do. An explicit view other than
    // "mensaje-enviado" is passed through as it is.
    for (const [list, view, expected] of [
      [seven.slice(0, 6), undefined, 'hilo-abierto'],
      [seven, undefined, 'mensaje-enviado'],
      [[], 'mensaje-enviado', 'mensaje-enviado'],
      [[], 'otra-vista', 'otra-vista'],
    ] as const) {
      const container = createContainer({
        overrides: [
          dataSourceProvider.overrideWithValue('seed'),
          mensajeSeedProvider.overrideWithValue(list),
        ],
      });
      container.listen(conversacionAnfitrionRenderStateProvider, () => {});
      // Gives the seeded messages a turn to arrive. Until they do, the count reads as 0 and the
      // case with seven would still show the open thread.
      await Promise.resolve();
      if (view !== undefined) container.notifier(conversacionAnfitrionStateProvider).setView(view);
      expect(container.read(conversacionAnfitrionRenderStateProvider)).toBe(expected);
      container.dispose();
    }
  });
});
