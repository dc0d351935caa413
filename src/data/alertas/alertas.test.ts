import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedTimers } from '../../cloud_core/testing/scripted_timers.ts';
import { createContainer, type Container } from '../../platform/state/index.ts';
import { dataTimersProvider } from '../repository/index.ts';
import { ListingBackend } from '../testing/backend_cloud.ts';
import {
  cambiarEstadoBusquedaGuardada,
  eliminarBusquedaGuardada,
  guardarBusqueda,
  guardarPreferenciaNotificacion,
  notificationPreferencesProvider,
  savedSearchesProvider,
} from './index.ts';

const SEED_PASSWORD = 'muestra-tejalumbre';
const until = (check: () => void | Promise<void>) =>
  vi.waitFor(check, { timeout: 5_000, interval: 5 });

describe('saved searches and preferences on the sample data', () => {
  const START_MS = Date.UTC(2026, 5, 1, 14);
  let timers: ScriptedTimers;
  let container: Container;

  beforeEach(() => {
    timers = new ScriptedTimers(START_MS);
    container = createContainer({ overrides: [dataTimersProvider.overrideWithValue(timers)] });
    container.listen(savedSearchesProvider, () => {});
  });
  afterEach(() => container.dispose());

  const list = () => container.read(savedSearchesProvider).value ?? [];

  it('puts new searches first with rising ids, and pauses one in place', async () => {
    const first = await guardarBusqueda(container, { tipo: 'casa', operacion: 'unknown' });
    const second = await guardarBusqueda(container, { provincia: 'Matanzas' });
    expect(first.id).toBe(`busquedaGuardada_demo_${START_MS * 1000}`);
    expect(BigInt(second.id.split('_').at(-1)!)).toBeGreaterThan(BigInt(START_MS * 1000));
    expect(first).toMatchObject({ activa: true, createdBy: 'preview', version: 1 });
    expect(first.operacion).toBeUndefined();
    expect(list().map((s) => s.id)).toEqual([second.id, first.id]);

    timers.advance(60_000);
    await cambiarEstadoBusquedaGuardada(container, first);
    expect(list().map((s) => [s.id, s.activa, s.version])).toEqual([
      [second.id, true, 1],
      [first.id, false, 2],
    ]);
    expect(list()[1]!.updatedAt.getTime()).toBe(START_MS + 60_000);

    await eliminarBusquedaGuardada(container, second);
    expect(list().map((s) => s.id)).toEqual([first.id]);
  });

  it('keeps one row per person, defaults first, and reads another id as none', async () => {
    const mine = notificationPreferencesProvider('me');
    await guardarPreferenciaNotificacion(container, 'me', undefined, { newListings: true });
    const row = await container.future(mine);
    expect(row).toMatchObject({
      id: 'notificationPreference_preview',
      version: 1,
      priceChanges: false,
      commercialStatus: true,
      newListings: true,
      messages: false,
    });
    await guardarPreferenciaNotificacion(container, 'me', row, { commercialStatus: false });
    expect(await container.future(mine)).toMatchObject({
      version: 2,
      newListings: true,
      commercialStatus: false,
    });
    expect(await container.future(notificationPreferencesProvider('otra'))).toBeUndefined();
  });
});

describe('saved searches and preferences against the local backend', () => {
  let server: ListingBackend;
  let container: Container;

  beforeEach(async () => {
    server = await ListingBackend.start();
    container = createContainer({
      overrides: [...server.overrides()],
    });
  });
  afterEach(async () => {
    container.dispose();
    await server.close();
  });

  const signIn = async (email: string) => {
    await server.cloud.auth.signInWithEmail(email, SEED_PASSWORD);
    return server.cloud.auth.currentUserId!;
  };
  const stored = (collection: string) =>
    server.backend.context.records.list(collection).map((r) => r.data);

  it('is empty at once when nobody is signed in, without asking the server', () => {
    container.listen(savedSearchesProvider, () => {});
    expect(container.read(savedSearchesProvider).value).toEqual([]);
    expect(server.reads).toEqual([]);
  });

  it('writes only the given criteria, follows pause and deletion live, and refuses stale versions', async () => {
    const userId = await signIn('usuario@muestra.test');
    container.listen(savedSearchesProvider, () => {});
    const made = await guardarBusqueda(container, { tipo: 'apartamento', operacion: 'unknown' });
    expect(stored('busquedaGuardada')).toEqual([
      { tipo: 'apartamento', activa: true, createdBy: userId },
    ]);
    await until(() => expect(container.read(savedSearchesProvider).value).toEqual([made]));

    await cambiarEstadoBusquedaGuardada(container, made);
    await until(() => expect(container.read(savedSearchesProvider).value?.[0]?.activa).toBe(false));
    // `made` still holds the version before the pause.
    await expect(cambiarEstadoBusquedaGuardada(container, made)).rejects.toMatchObject({
      kind: 'versionConflict',
    });
    await expect(eliminarBusquedaGuardada(container, made)).rejects.toMatchObject({
      kind: 'versionConflict',
    });
    expect(stored('busquedaGuardada')[0]?.activa).toBe(false);

    const paused = container.read(savedSearchesProvider).value![0]!;
    await eliminarBusquedaGuardada(container, paused);
    await until(() => expect(container.read(savedSearchesProvider).value).toEqual([]));
  });

  it('creates the preference row with all four switches, then sends only the changed one', async () => {
    const userId = await signIn('usuario@muestra.test');
    const patches: unknown[] = [];
    const database = server.cloud.database;
    const collection = database.collection.bind(database);
    vi.spyOn(database, 'collection').mockImplementation((name) => {
      const handle = collection(name);
      const update = handle.update.bind(handle);
      handle.update = (id, patch, options) => {
        patches.push(patch);
        return update(id, patch, options);
      };
      return handle;
    });
    const entry = notificationPreferencesProvider(userId);
    expect(await container.future(entry)).toBeUndefined();
    await guardarPreferenciaNotificacion(container, userId, undefined, { messages: true });
    const row = await container.future(entry);
    expect(row).toMatchObject({
      priceChanges: false,
      commercialStatus: true,
      newListings: false,
      messages: true,
      createdBy: userId,
    });
    await guardarPreferenciaNotificacion(container, userId, row, { priceChanges: true });
    expect(await container.future(entry)).toMatchObject({ priceChanges: true, messages: true });
    expect(patches).toEqual([{ priceChanges: true }]);
  });

  it("never shows or changes another user's alerts, whatever the query names", async () => {
    const ownerId = await signIn('usuario@muestra.test');
    const made = await guardarBusqueda(container, { provincia: 'Matanzas' });
    await server.cloud.auth.signOut();
    await signIn('anfitrion@muestra.test');
    const page = await server.cloud.database
      .query('busquedasGuardadasPropiasLive', { parameters: { createdBy: ownerId } })
      .execute();
    expect(page.data).toEqual([]);
    await expect(eliminarBusquedaGuardada(container, made)).rejects.toBeDefined();
    await expect(cambiarEstadoBusquedaGuardada(container, made)).rejects.toBeDefined();
    expect(stored('busquedaGuardada')).toHaveLength(1);
  });
});
