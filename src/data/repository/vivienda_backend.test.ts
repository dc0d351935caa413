/*
 * Checks the listing providers against a local backend, comparing the lists they show with what
 * that backend answers. Each test gets its own server, state container and array of printed
 * messages, and the container reaches the server through overrides. The tests listen to a
 * provider, wait for its first value, then compare it or change something on the server and wait
 * for the list to follow. Two kinds of time are in play: the waits poll in real time, while the
 * server's timers move when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer, type Container } from '../../platform/state/index.ts';
import { debugPrintProvider } from './debug_print.ts';
import { FIRST_ANSWER_WAIT_MS } from './repository_base.ts';
import { ListingBackend, REALTIME_RETRY_MS } from '../testing/backend_cloud.ts';
import type { Vivienda } from '../listing_model/index.ts';
import { viviendaCatalogoProvider } from './vivienda_catalogo.ts';
import { setViviendaEstadoComercial } from './vivienda_estado_comercial_cambio.ts';
import {
  viviendasDelUsuarioProvider,
  viviendasGestionadasPorAdminProvider,
} from './vivienda_listas.ts';
import { viviendaRepositoryProvider } from './vivienda_repository.ts';

const SEED_PASSWORD = 'muestra-tejalumbre';
const LIVE_WITHIN_MS = 1_000;
/** The one-second figure is held only under the measuring switch: a busy machine may be slower. */
const MEASURING = process.env.E2E_PERF === '1';

let server: ListingBackend;
let container: Container;
let prints: string[];

beforeEach(async () => {
  server = await ListingBackend.start();
  prints = [];
  // Built after the server has started, because the server supplies the overrides. The print
  // override pushes to whichever array the variable holds, so each test sees its own messages.
  container = createContainer({
    overrides: [...server.overrides(), debugPrintProvider.overrideWithValue((m) => prints.push(m))],
  });
});

afterEach(async () => {
  // The container goes first, so its listeners are released while the server they talk to is still
  // up.
  container.dispose();
  await server.close();
});

/**
 * Repeats the check every 5 ms until it stops throwing, and fails with the check's last error
 * after the timeout.
 */
const until = (check: () => void | Promise<void>, timeout = 5_000) =>
  vi.waitFor(check, { timeout, interval: 5 });

const ids = (list: readonly Vivienda[] | undefined): string[] => (list ?? []).map((v) => v.id);

/**
 * Listens so that the provider stays in use for the whole test, and returns a reader of its
 * current value. That value is undefined until the first answer, which ids() would turn into an
 * empty list.
 */
function watchRepository(): () => readonly Vivienda[] | undefined {
  container.listen(viviendaRepositoryProvider, () => {});
  return () => container.read(viviendaRepositoryProvider).value;
}

/** Every listing id of "allViviendas", oldest first as the list shows them. */
async function serverIds(): Promise<string[]> {
  // The query answers in the opposite order to the repository, hence the reverse.
  return (await server.queryAll('allViviendas')).map((r) => r.id as string).reverse();
}

describe('the listing list against the local backend', () => {
  it('shows a listing written on the server within a second', async () => {
    const rows = watchRepository();
    await until(() => expect(rows()).toBeDefined());
    expect(ids(rows())).toEqual(await serverIds());

    const made = await server.control<{ firstId: string }>('/__test/listings/bulk', { count: 1 });
    // Taken once the control call has returned, so the time of that request is not counted.
    const written = performance.now();
    // The socket brings it: the one-time read waits on timers that this test never moves.
    await until(() => expect(ids(rows())).toContain(made.firstId));
    if (MEASURING) expect(performance.now() - written).toBeLessThan(LIVE_WITHIN_MS);
    expect(ids(rows())).toEqual(await serverIds());
  });

  it('opens on a one-time read when the socket brings nothing for 10 s', async () => {
    // Stalled before anything listens; otherwise the first answer could arrive by socket and the
    // one-time read would not be needed.
    server.socket.stall();
    const rows = watchRepository();
    // The server has spoken on the socket: only the stall keeps its frames from the list.
    await until(() => expect(server.socket.heldFrames).toBeGreaterThan(0));
    // Tests both sides of the limit: one millisecond short of it the list must still be loading,
    // and the last millisecond opens it.
    server.timers.advance(FIRST_ANSWER_WAIT_MS - 1);
    expect(container.read(viviendaRepositoryProvider).status).toBe('loading');
    server.timers.advance(1);
    await until(() => expect(rows()).toBeDefined());
    expect(ids(rows())).toEqual(await serverIds());
    // Comparing the whole array also proves that the message is printed once and that nothing else
    // is.
    expect(prints).toEqual(['allViviendas opens on a one-time read: its watch has not answered.']);

    // Once the socket speaks again the list follows the server.
    server.socket.release();
    const made = await server.control<{ firstId: string }>('/__test/listings/bulk', { count: 1 });
    await until(() => expect(ids(rows())).toContain(made.firstId));
  });

  it('reads the older pages again after a reconnection with a full first page', async () => {
    // More listed listings than one page holds.
    await server.control('/__test/listings/bulk', { count: 120 });
    const rows = watchRepository();
    await until(() => expect(rows()).toBeDefined());
    // Counts the reads that carry a page token, meaning those that continue past a first page.
    const pageReads = () => server.reads.filter((body) => body.pageToken !== undefined).length;
    const before = pageReads();
    // Proves that opening the list already read older pages, so a higher count later means they
    // were read again.
    expect(before).toBeGreaterThan(0);

    await server.control('/__test/realtime/drop');
    // The old listing must be added only after the drop is noticed, or it could arrive while the
    // first connection still counts as live.
    await until(() => expect(server.states.at(-1)).toBe('reconnecting'));
    // An old listing appears while the socket is down: only reading the older pages brings it.
    server.oldListing('muy_antigua', '2020-01-01T00:00:00.000Z');
    server.timers.advance(REALTIME_RETRY_MS);
    await until(() => expect(server.states.at(-1)).toBe('connected'));
    await until(() => expect(pageReads()).toBeGreaterThan(before));
    // The repository runs oldest first, so the listing dated 2020 belongs at index 0, ahead of the
    // bulk ones.
    await until(() => expect(ids(rows())[0]).toBe('muy_antigua'));
  });
});

describe('the catalogue against the local backend', () => {
  it('drops a listing sold more than 30 days ago and keeps one sold less, and hides the unpublished and deleted', async () => {
    container.listen(viviendaCatalogoProvider, () => {});
    await until(() => expect(container.read(viviendaCatalogoProvider).value).toBeDefined());
    const shown = ids(container.read(viviendaCatalogoProvider).value);
    // This positive check gives the ones below their meaning: an empty catalogue would pass all of
    // them.
    expect(shown).toContain('muestra_vendida_hace_10_dias');
    for (const hidden of [
      'muestra_vendida_hace_40_dias',
      'muestra_sin_publicar',
      'muestra_eliminada',
    ])
      expect(shown).not.toContain(hidden);
    // Newest first, as a new session orders it.
    const all = container.read(viviendaRepositoryProvider).value!;
    const times = shown.map((id) => all.find((v) => v.id === id)!.createdAt!.getTime());
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('follows a listing marked sold on the server: in the catalogue, with its state', async () => {
    await server.cloud.auth.signInWithEmail('admin@muestra.test', SEED_PASSWORD);
    container.listen(viviendaCatalogoProvider, () => {});
    await until(() => expect(container.read(viviendaCatalogoProvider).value).toBeDefined());
    // Picks a listing with no commercial state, so that 'vendida' can only appear through the
    // change made here.
    const target = container
      .read(viviendaCatalogoProvider)
      .value!.find((v) => v.estadoComercial === undefined)!;
    await setViviendaEstadoComercial(container, target, 'vendida');
    // Looks the listing up by id on each try, because target remains the object read before the
    // change.
    await until(() => {
      const now = container.read(viviendaCatalogoProvider).value!.find((v) => v.id === target.id);
      expect(now?.estadoComercial).toBe('vendida');
    });
    await setViviendaEstadoComercial(container, target, 'ocultar');
    await until(() =>
      expect(ids(container.read(viviendaCatalogoProvider).value)).not.toContain(target.id),
    );
  });
});

describe('per-user lists against the local backend', () => {
  it("gives an administrator's 130 managed listings: the live first page, then the older ones", async () => {
    const adminId = server.seed.users.admin!.id;
    // The list answers administrators only.
    await server.cloud.auth.signInWithEmail('admin@muestra.test', SEED_PASSWORD);
    const entry = viviendasGestionadasPorAdminProvider(adminId);
    container.listen(entry, () => {});
    await until(() => expect(container.read(entry).value).toBeDefined());
    const expected = (
      await server.queryAll(
        'viviendasGestionadasPorAdmin',
        { adminPublisher: adminId, publishedByAdmin: true },
        await server.cloud.auth.getAccessToken(),
      )
    ).map((r) => r.id as string);
    // Fixes the size first, so that two equally short lists cannot pass as equal.
    expect(expected).toHaveLength(130);
    // Not reversed, unlike the repository's list: this one keeps the order of the query.
    expect(ids(container.read(entry).value)).toEqual(expected);
  });

  it("follows a user's own listings live", async () => {
    const userId = server.seed.users.usuario!.id;
    const entry = viviendasDelUsuarioProvider(userId);
    container.listen(entry, () => {});
    await until(() => expect(container.read(entry).value).toBeDefined());
    const before = ids(container.read(entry).value);
    const made = await server.control<{ firstId: string }>('/__test/listings/bulk', {
      count: 1,
      createdBy: userId,
    });
    // Exact equality shows that the new listing goes to the front and that the earlier ones keep
    // their order.
    await until(() => expect(ids(container.read(entry).value)).toEqual([made.firstId, ...before]));
  });
});
