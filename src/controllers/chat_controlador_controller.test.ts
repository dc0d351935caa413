import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudProvider, dataSourceProvider } from '../data/backend_binding/index.ts';
import { Mensaje, mensajeRepositoryProvider, mensajeSeedProvider } from '../data/mensajes/index.ts';
import { ListingBackend } from '../data/testing/backend_cloud.ts';
import { fakeAppCloud } from '../data/testing/fake_app_cloud.ts';
import { createContainer, type Container } from '../platform/state/index.ts';
import {
  ANFITRION_POR_DEFECTO,
  chatControladorControllerProvider,
  ChatControladorControllerState,
} from './chat_controlador_controller.ts';

const SEED_NOW = new Date(2026, 5, 1, 9, 0);

function onSeed(messages?: readonly Mensaje[]) {
  const container = createContainer({
    overrides: [
      dataSourceProvider.overrideWithValue('seed'),
      ...(messages === undefined ? [] : [mensajeSeedProvider.overrideWithValue(messages)]),
    ],
  });
  container.listen(chatControladorControllerProvider, () => {});
  container.listen(mensajeRepositoryProvider, () => {});
  return { container, controller: container.notifier(chatControladorControllerProvider) };
}

const ofHost = (anfitrionId: string) =>
  new Mensaje({
    id: 'm1',
    anfitrionId,
    contenido: 'Hola',
    enviadoAt: new Date(2026, 10, 5, 10),
    esMio: false,
  });

describe('the chat controller on the sample data', () => {
  it.each([
    ['the given host', 'casa_1', 'host_9', [ofHost('host_1')], 'host_9'],
    ['the listing id without a host', 'casa_1', undefined, [ofHost('host_1')], 'casa_1'],
    ["the first message's host without a listing", '', undefined, [ofHost('host_1')], 'host_1'],
    ['the default host on an empty list', '', undefined, [], ANFITRION_POR_DEFECTO],
    ['the default host with no listing at all', undefined, undefined, [], ANFITRION_POR_DEFECTO],
  ] as const)('writes to %s', async (_case, vivienda, anfitrion, list, expected) => {
    const { container, controller } = onSeed(list);
    await container.future(mensajeRepositoryProvider);
    const sent = await controller.enviarMensaje(vivienda, anfitrion, '  ¿Sigue disponible?  ');
    expect(sent).toMatchObject({
      id: 'mensaje-1',
      anfitrionId: expected,
      contenido: '¿Sigue disponible?',
      esMio: true,
    });
    expect(sent!.vivienda).toBe(vivienda);
    expect(sent!.enviadoAt.getTime()).toBe(SEED_NOW.getTime());
    expect(container.read(mensajeRepositoryProvider).value!.at(-1)).toBe(sent);
  });

  it('writes nothing for a blank text, and resets its state after a write', async () => {
    const { container, controller } = onSeed();
    await container.future(mensajeRepositoryProvider);
    const before = container.read(mensajeRepositoryProvider).value;
    expect(await controller.enviarMensaje('habana_vedado_renta', undefined, '   ')).toBeUndefined();
    expect(container.read(mensajeRepositoryProvider).value).toBe(before);

    const states: ChatControladorControllerState[] = [];
    container.listen(chatControladorControllerProvider, (_p, next) => states.push(next!));
    controller.setBorradorTexto('Ho');
    controller.setBorradorTexto('Hola');
    expect(states).toHaveLength(2);
    expect(states[0]).not.toBe(states[1]);
    await controller.enviarMensaje('habana_vedado_renta', undefined, 'Hola');
    expect(container.read(chatControladorControllerProvider)).toBe(
      ChatControladorControllerState.initial,
    );
  });

  it('fails while the message list has not loaded, and keeps its state', async () => {
    // Signed out with the backend, the list never leaves its loading state.
    const container = createContainer({
      overrides: [
        dataSourceProvider.overrideWithValue('backend'),
        cloudProvider.overrideWithValue(fakeAppCloud()),
      ],
    });
    container.listen(chatControladorControllerProvider, () => {});
    const controller = container.notifier(chatControladorControllerProvider);
    controller.setBorradorTexto('Hola');
    const drafted = container.read(chatControladorControllerProvider);
    await expect(controller.enviarMensaje('casa_1', undefined, 'Hola')).rejects.toMatchObject({
      kind: 'state',
    });
    expect(container.read(chatControladorControllerProvider)).toBe(drafted);
    container.dispose();
  });
});

describe('the chat controller on the local backend', () => {
  let server: ListingBackend | undefined;
  let container: Container | undefined;
  afterEach(async () => {
    container?.dispose();
    await server?.close();
  });

  it("sends through the server, which finds the listing's owner, and the list reloads with it", async () => {
    server = await ListingBackend.start();
    container = createContainer({
      overrides: [...server.overrides()],
    });
    await server.cloud.auth.signInWithEmail('usuario@muestra.test', 'muestra-tejalumbre');
    container.listen(mensajeRepositoryProvider, () => {});
    container.listen(chatControladorControllerProvider, () => {});
    await container.future(mensajeRepositoryProvider);
    const controller = container.notifier(chatControladorControllerProvider);

    const sent = await controller.enviarMensaje('habana_vedado_renta', undefined, ' Hola ');
    expect(sent).toMatchObject({ id: '', anfitrionId: 'habana_vedado_renta', contenido: 'Hola' });
    // The server addresses it to the listing's owner, not to the listing id.
    const stored = server.backend.context.records
      .list('mensaje')
      .filter((r) => r.data.createdBy === server!.seed.users.usuario!.id);
    expect(stored.map((r) => r.data)).toMatchObject([
      {
        vivienda: 'habana_vedado_renta',
        anfitrionId: server.seed.users.anfitrion!.id,
        esMio: true,
      },
    ]);
    await vi.waitFor(
      () => {
        const list = container!.read(mensajeRepositoryProvider).value ?? [];
        expect(list.find((m) => m.contenido === 'Hola')?.id).toBe(stored[0]!.id);
      },
      { timeout: 5_000, interval: 5 },
    );
  });
});
