/*
 * Checks how messages being sent are merged with the stored list and how they leave it once their
 * copy arrives. The first group calls the merge directly with hand-built lists and sends. The
 * second signs in to a backend started for the test, writes through the repository with faults set
 * on the send call, and reads back the visible list and the server's rows. The server and the
 * container are shared variables that signedIn fills and afterEach tears down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageLimitsOf } from '../../../backend/src/modules/listings/index.ts';
import { ListingBackend } from '../testing/backend_cloud.ts';
import { createContainer, type Container } from '../../platform/state/index.ts';
import { Mensaje } from './mensaje.ts';
import { envioQuedaPendiente, esEnvio, mensajesConEnvios, type Envio } from './mensaje_envios.ts';
import {
  mensajeEnviosProvider,
  mensajeRepositoryProvider,
  mensajesVisiblesProvider,
} from './mensaje_repository.ts';

const at = (minute: number) => new Date(Date.UTC(2026, 10, 5, 14, minute));
const stored = (id: string, contenido: string, minute: number, esMio = true) =>
  new Mensaje({
    id,
    anfitrionId: 'rosa',
    vivienda: 'casa',
    contenido,
    enviadoAt: at(minute),
    esMio,
  });

/**
 * noAntesDe follows what the list held, not the send's own minute 59: with messages at minutes 1
 * and 2 it is 14:02, so a copy at minute 3 still matches. An empty known list would give
 * -Infinity, which sets no lower bound.
 */
const envio = (
  n: number,
  contenido: string,
  known: readonly Mensaje[],
  copiaId?: string,
): Envio => ({
  mensaje: stored(`pending:mensaje-${n}`, contenido, 59),
  clave: `k${n}`,
  estado: 'enviando',
  conocidos: new Set(known.map((m) => m.id)),
  noAntesDe: Math.max(...known.map((m) => m.enviadoAt.getTime())),
  ...(copiaId === undefined ? {} : { copiaId }),
});

describe('the messages shown while some are being sent', () => {
  const before = [stored('a', 'Hola', 1), stored('b', 'Hola', 2, false)];

  it.each([
    ['its copy has not come', before, [], ['a', 'b', 'pending:mensaje-1']],
    [
      'its copy came before the answer',
      [...before, stored('c', 'Hola', 3)],
      ['c'],
      ['a', 'b', 'c'],
    ],
    [
      'only an answer from the other side came',
      [...before, stored('c', 'Hola', 3, false)],
      [],
      ['a', 'b', 'c', 'pending:mensaje-1'],
    ],
  ])('shows each message once when %s', (_case, list, entregados, ids) => {
    const envios = new Map([['pending:mensaje-1', envio(1, 'Hola', before)]]);
    const shown = mensajesConEnvios(list, envios);
    expect(shown.mensajes.map((m) => m.id)).toEqual(ids);
    expect(shown.entregados).toEqual(entregados.length === 0 ? [] : ['pending:mensaje-1']);
  });

  it('takes no older message for a copy, and one copy for each of two equal sends', () => {
    // A page of older messages read late holds the same text: it is not this send's copy.
    const late = [stored('old', 'Hola', 0), ...before];
    // 'old' is missing from conocidos, so the time rule alone rejects it: minute 0 is before
    // noAntesDe at minute 2.
    const one = new Map([['pending:mensaje-1', envio(1, 'Hola', before)]]);
    expect(mensajesConEnvios(late, one).entregados).toEqual([]);

    const twice = new Map([
      ['pending:mensaje-1', envio(1, 'Hola', before)],
      ['pending:mensaje-2', envio(2, 'Hola', before)],
    ]);
    // Sends are matched in map order and a copy is taken once, so 'c' goes to the first and the
    // second stays pending.
    const arrived = [...before, stored('c', 'Hola', 3)];
    expect(mensajesConEnvios(arrived, twice).mensajes.map((m) => m.id)).toEqual([
      'a',
      'b',
      'c',
      'pending:mensaje-2',
    ]);
    // Once the server named the copy, no other message stands for it.
    const named = new Map([['pending:mensaje-1', envio(1, 'Hola', before, 'x')]]);
    expect(mensajesConEnvios(arrived, named).entregados).toEqual([]);
  });
});

describe('sending messages to the local backend', () => {
  let server: ListingBackend | undefined;
  let container: Container | undefined;
  afterEach(async () => {
    container?.dispose();
    await server?.close();
  });

  async function signedIn() {
    server = await ListingBackend.start();
    container = createContainer({
      overrides: [...server.overrides()],
    });
    await server.cloud.auth.signInWithEmail('usuario@muestra.test', 'muestra-tejalumbre');
    const shown: (readonly Mensaje[])[] = [];
    // Every visible list with a value is kept, so a test can also catch a wrong state that lasted
    // only a moment.
    container.listen(mensajesVisiblesProvider, (next) => {
      if (next.hasValue) shown.push(next.value!);
    });
    // The list is loaded before the first send, whose conocidos and noAntesDe are taken from what
    // it holds then.
    await container.future(mensajeRepositoryProvider);
    const c = container;
    const s = server;
    return {
      shown,
      repository: c.notifier(mensajeRepositoryProvider),
      envios: c.notifier(mensajeEnviosProvider),
      visible: () => c.read(mensajesVisiblesProvider).value ?? [],
      fault: (answer: Record<string, unknown>) =>
        s.control('/__test/faults', {
          method: 'POST',
          path: '/v1/functions/enviarMensajeVivienda:call',
          answers: [answer],
        }),
      storedAtServer: async () => {
        const token = await s.cloud.auth.getAccessToken();
        return (await s.queryAll('myMensajes', {}, token ?? undefined)).map((r) => r.contenido);
      },
    };
  }

  it('shows a message at once, then its stored copy in its place, never both', async () => {
    const { shown, repository, envios, visible, fault } = await signedIn();
    // The delay keeps the send in flight while the pending message is inspected.
    await fault({ passThrough: true, delayMs: 200 });
    const sending = repository.escribirMensaje(
      'habana_vedado_renta',
      'Hola',
      new Date(),
      'habana_vedado_renta',
    );
    // No await is needed: escribirMensaje runs synchronously until enviar has put the message in
    // the state, and pending ones come last.
    const pending = visible().at(-1)!;
    expect([esEnvio(pending), pending.contenido, envios.estadoDe(pending.id)]).toEqual([
      true,
      'Hola',
      'enviando',
    ]);
    const sent = await sending;
    expect(sent.id).toBe('');
    // The send completes on the server's answer; its entry goes only when the list holds the copy,
    // which may be later.
    await vi.waitFor(() => expect(envios.state.size).toBe(0), { timeout: 5_000, interval: 5 });
    const copy = visible().at(-1)!;
    expect([esEnvio(copy), copy.contenido, copy.esMio]).toEqual([false, 'Hola', true]);
    for (const list of shown)
      expect(list.filter((m) => m.contenido === 'Hola')).not.toHaveLength(2);
  });

  it('stores and shows each of 100 messages once, in order, through lost answers and refusals to wait', async () => {
    const { shown, repository, envios, visible, fault, storedAtServer } = await signedIn();
    const faults = [
      undefined,
      { passThrough: true, drop: true },
      { drop: true },
      { status: 503, problem: { code: 'serviceUnavailable', retry: 'afterBackoff' } },
    ];
    let unsent = 0;
    for (let i = 0; i < 100; i++) {
      // The backend lets one account send 30 a minute; this test is about faults, not limits.
      if (i % 25 === 0)
        for (const limit of Object.values(messageLimitsOf(server!.backend.context))) limit.clear();
      // The four cases take turns: message 5 gets the second, and 75 of the 100 meet a fault.
      const answer = faults[i % faults.length];
      if (answer !== undefined) await fault(answer);
      const contenido = `Mensaje ${i}`;
      try {
        await repository.escribirMensaje(
          'habana_vedado_renta',
          contenido,
          new Date(),
          'habana_vedado_renta',
        );
      } catch (error) {
        expect(envioQuedaPendiente(error)).toBe(true);
        unsent++;
        const [id, left] = [...envios.state].find(([, e]) => e.mensaje.contenido === contenido)!;
        expect(left.estado).toBe('noEnviado');
        expect(
          visible()
            .filter((m) => m.contenido === contenido)
            .map((m) => m.id),
        ).toEqual([id]);
        // The retry reuses the first key, so a message stored before its answer was lost is not
        // stored twice; awaiting it keeps the writing order.
        await envios.reintentar(id);
      }
    }
    // Each faulty case comes up 25 times. When the message was stored and only the answer lost,
    // its copy may arrive first and the send then completes, so just the other two cases, 50
    // rounds, must fail.
    expect(unsent).toBeGreaterThanOrEqual(50);
    const expected = Array.from({ length: 100 }, (_, i) => `Mensaje ${i}`);
    expect((await storedAtServer()).reverse()).toEqual(expected);
    await vi.waitFor(() => expect(envios.state.size).toBe(0), { timeout: 10_000, interval: 10 });
    const mine = visible().filter((m) => m.contenido.startsWith('Mensaje '));
    expect(mine.map((m) => m.contenido)).toEqual(expected);
    for (const list of shown) {
      const texts = list.map((m) => m.contenido);
      expect(new Set(texts).size).toBe(texts.length);
    }
  }, 60_000);

  it('takes a refused message out of the conversation and passes the refusal on', async () => {
    const { repository, envios, visible } = await signedIn();
    // A send that went through would put a Mensaje here, and the next check would fail, since
    // envioQuedaPendiente gives true for what is not an API error.
    const refused = await repository
      .escribirMensaje('Anunciante', 'Hola', new Date())
      .catch((e: unknown) => e);
    expect(envioQuedaPendiente(refused)).toBe(false);
    expect(refused).toMatchObject({ status: 404 });
    expect(envios.state.size).toBe(0);
    expect(visible().some((m) => m.contenido === 'Hola')).toBe(false);
  });
});
