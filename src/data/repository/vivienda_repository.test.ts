/*
 * Exercises the listing repository, the commercial state change, the per-user lists and the chosen
 * order through real state containers, with the sample rows or a scripted server behind them. A
 * test builds a container, acts through a notifier or the state change function, then reads the
 * rows again or looks at what the fake server recorded. Containers gather in one module-level list
 * that is disposed after each test, so no state carries over. The two container helpers also
 * install a scripted clock, which lets the tests compare times exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedTimers } from '../../cloud_core/testing/scripted_timers.ts';
import { VYXRecord } from '../../cloud/query/index.ts';
import { createContainer, type Container } from '../../platform/state/index.ts';
import {
  AccessDenied,
  PUBLISH_REQUIRES_ADMIN_MESSAGE,
  cloudProvider,
  dataSourceProvider,
} from '../backend_binding/index.ts';
import { dataTimersProvider } from './data_timers.ts';
import { debugPrintProvider } from './debug_print.ts';
import { FakeListServer } from '../testing/fake_list_cloud.ts';
import { Vivienda, viviendaFixtures, ViviendaOrden } from '../listing_model/index.ts';
import {
  ACTUALIZAR_ESTADO_VIVIENDA,
  setViviendaEstadoComercial,
} from './vivienda_estado_comercial_cambio.ts';
import {
  viviendasDelUsuarioProvider,
  viviendasGestionadasPorAdminProvider,
} from './vivienda_listas.ts';
import { viviendaOrdenProvider } from './vivienda_orden_controller.ts';
import {
  RECORD_DOES_NOT_EXIST,
  StateError,
  viviendaRepositoryProvider,
} from './vivienda_repository.ts';

/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 9, 0, 0);

let containers: Container[] = [];
afterEach(() => {
  for (const c of containers) c.dispose();
  // Starting a new list keeps the next run from disposing the same containers again.
  containers = [];
});

/**
 * The data source is not overridden here, so the tests that use this helper depend on the default
 * being the sample data.
 */
function seedContainer(overrides: Parameters<typeof createContainer>[0] = {}) {
  const timers = new ScriptedTimers(NOW, 0);
  const container = createContainer({
    overrides: [dataTimersProvider.overrideWithValue(timers), ...(overrides.overrides ?? [])],
  });
  containers.push(container);
  container.listen(viviendaRepositoryProvider, () => {});
  const repo = container.notifier(viviendaRepositoryProvider);
  // Looks the row up again on each call, because a replace puts a new object in the list and an
  // earlier reference would show old values. The cast hides the undefined that an unknown id
  // gives.
  const row = (id: string) => repo.byId(id) as Vivienda;
  return { container, timers, repo, row };
}

const FIRST = viviendaFixtures[0] as Vivienda;

describe('the listing repository with the sample data', () => {
  it('holds the 14 sample listings in their order', () => {
    const { repo } = seedContainer();
    // Comparing the id arrays checks order and length together; the number 14 itself is asserted
    // in the next test.
    expect(repo.rows.map((v) => v.id)).toEqual(viviendaFixtures.map((v) => v.id));
  });

  it('refuses to publish and changes nothing', async () => {
    const { repo } = seedContainer();
    // The insert is async, so the refusal arrives as a rejected promise instead of a synchronous
    // throw, and the same promise can be checked twice.
    const published = repo.insert(FIRST.copyWith({ id: '' }));
    await expect(published).rejects.toThrow(new AccessDenied(PUBLISH_REQUIRES_ADMIN_MESSAGE));
    // The string form of an error starts with its name, so this also pins the name, which the
    // message alone would not.
    await expect(published).rejects.toSatisfy(
      (e) => String(e) === `AccessDenied: ${PUBLISH_REQUIRES_ADMIN_MESSAGE}`,
    );
    expect(repo.rows).toHaveLength(14);
  });

  it('saves a favourite by replacing the row, and refuses an id it does not hold', async () => {
    const { repo, row } = seedContainer();
    // Negating the fixture's own flag makes this a real change whichever value the sample starts
    // with.
    await repo.guardarEnFavoritos(FIRST.id, !FIRST.guardado);
    expect(row(FIRST.id).guardado).toBe(!FIRST.guardado);
    const missing = repo.guardarEnFavoritos('no-existe', true);
    await expect(missing).rejects.toThrow(new StateError(`${RECORD_DOES_NOT_EXIST}no-existe`));
  });

  // In the expected values, desde says what becomes of the date: true keeps the earlier one, false
  // clears it and 'now' takes the clock's time. The last row pins that an action spelled
  // 'vendidda' gives the same result as 'alquilada'.
  it.each([
    ['publicar', { publicada: true, estadoComercial: 'vendida', desde: true }],
    ['ocultar', { publicada: false, estadoComercial: 'vendida', desde: true }],
    ['volverAPublicar', { publicada: true, estadoComercial: undefined, desde: false }],
    ['vendida', { publicada: false, estadoComercial: 'vendida', desde: 'now' }],
    ['alquilada', { publicada: false, estadoComercial: 'alquilada', desde: 'now' }],
    ['vendidda', { publicada: false, estadoComercial: 'alquilada', desde: 'now' }],
  ] as const)('applies "%s" to a sample listing', async (accion, expected) => {
    const { container, repo, row } = seedContainer();
    // One day before the clock (86,400,000 ms), so a kept date and a newly set one cannot be
    // confused.
    const earlier = new Date(NOW - 86_400_000);
    // All cases start from a hidden, sold listing, so 'publicar' must change only the visibility
    // while 'volverAPublicar' must also clear the state and its date.
    await repo.replace(
      FIRST.copyWith({
        publicada: false,
        estadoComercial: 'vendida',
        estadoComercialDesde: earlier,
      }),
    );
    await setViviendaEstadoComercial(container, row(FIRST.id), accion);
    const after = row(FIRST.id);
    expect(after.publicada).toBe(expected.publicada);
    expect(after.estadoComercial).toBe(expected.estadoComercial);
    // Object keys are strings, so String() turns the booleans true and false into the matching
    // keys; 'now' is already one.
    const desde = { true: earlier, false: undefined, now: new Date(NOW) }[String(expected.desde)];
    expect(after.estadoComercialDesde).toEqual(desde);
  });
});

describe('the update a replace sends', () => {
  // Listening starts the repository against the given server, so a test sets the server's rows
  // before it calls this.
  function backendContainer(server: FakeListServer) {
    const container = createContainer({
      overrides: [
        dataSourceProvider.overrideWithValue('backend'),
        cloudProvider.overrideWithValue(server.cloud()),
        dataTimersProvider.overrideWithValue(new ScriptedTimers(NOW, 0)),
        debugPrintProvider.overrideWithValue(() => {}),
      ],
    });
    containers.push(container);
    container.listen(viviendaRepositoryProvider, () => {});
    return container;
  }

  it.each([
    {
      name: 'only the favourite flag',
      change: (v: Vivienda) => v.copyWith({ guardado: !v.guardado }),
      patch: { guardado: !FIRST.guardado },
    },
    {
      name: 'a republication that clears the commercial state',
      // The clear flags must reach the patch as explicit nulls. A patch without these keys would
      // leave the old values standing when it is merged over the record.
      change: (v: Vivienda) =>
        v.copyWith({ clearEstadoComercial: true, clearEstadoComercialDesde: true }),
      patch: { estadoComercial: null, estadoComercialDesde: null },
    },
  ])('carries $name, against the row as it stood', async ({ change, patch }) => {
    const server = new FakeListServer('connected');
    // The commercial state is added to the stored record so that the republication case has
    // something to clear.
    const wire = {
      ...FIRST.toWire(),
      estadoComercial: 'vendida',
      estadoComercialDesde: '2026-05-01T10:00:00.000Z',
    };
    server.rows = [new VYXRecord({ ...wire, id: FIRST.id, version: 3 })];
    const container = backendContainer(server);
    // A push reaches only the watchers present at that moment, so it has to come after the
    // container that starts the repository.
    server.push();
    // The rows must have loaded before byId is used, or the lookup below could give undefined.
    await container.future(viviendaRepositoryProvider);
    const repo = container.notifier(viviendaRepositoryProvider);
    await repo.replace(change(repo.byId(FIRST.id)!));
    // Comparing the whole list proves that one update was sent and that it held no unchanged
    // fields.
    expect(server.updates).toEqual([[FIRST.id, patch]]);
  });

  it('sends the state change to the server function unchanged, and writes nothing itself', async () => {
    const server = new FakeListServer('connected');
    const calls: unknown[] = [];
    const cloud = server.cloud();
    const container = createContainer({
      overrides: [
        dataSourceProvider.overrideWithValue('backend'),
        cloudProvider.overrideWithValue({
          ...cloud,
          functions: {
            // Records the name and input before answering, so the test sees exactly what the
            // client passed on.
            call: (name: string, input: unknown) => {
              calls.push([name, input]);
              return Promise.resolve({});
            },
          } as unknown as typeof cloud.functions,
        }),
      ],
    });
    containers.push(container);
    // The odd spelling shows that the client neither corrects nor rejects the action: it must
    // appear letter for letter in the recorded call.
    await setViviendaEstadoComercial(container, FIRST, 'vendidda');
    expect(calls).toEqual([
      [ACTUALIZAR_ESTADO_VIVIENDA, { listingId: FIRST.id, nuevoEstado: 'vendidda' }],
    ]);
    expect(server.updates).toEqual([]);
  });
});

describe('per-user lists with the sample data', () => {
  it.each([
    {
      name: "a user's own listings",
      entry: viviendasDelUsuarioProvider('host_demo'),
      // States the membership rule separately from the provider, and mark below turns a row that
      // fails it into one that passes.
      keep: (v: Vivienda) => v.createdBy === 'host_demo',
      mark: (v: Vivienda) => new Vivienda({ ...v, createdBy: 'host_demo' }),
    },
    {
      name: "an administrator's managed listings",
      entry: viviendasGestionadasPorAdminProvider('admin_demo'),
      keep: (v: Vivienda) => v.adminPublisher === 'admin_demo' && v.publishedByAdmin === true,
      mark: (v: Vivienda) =>
        new Vivienda({ ...v, adminPublisher: 'admin_demo', publishedByAdmin: true }),
    },
  ])('gives $name from the repository, in its order, and follows its edits', async (c) => {
    const { container, repo } = seedContainer();
    container.listen(c.entry, () => {});
    // Reads the provider anew each time; the value is expected to be there at once, without
    // awaiting a load.
    const ids = () => container.read(c.entry).value!.map((v) => v.id);
    const before = ids();
    expect(before).toEqual(repo.rows.filter(c.keep).map((v) => v.id));
    // Taken before the edits, so both indexes below refer to rows that did not match at the start.
    // The samples need at least four such rows.
    const others = repo.rows.filter((v) => !c.keep(v));
    // The later row is marked first. A list that merely appended rows as they were edited would
    // put it ahead of the earlier one and fail the order check.
    await repo.replace(c.mark(others[3]!));
    await repo.replace(c.mark(others[1]!));
    expect(ids()).toEqual(repo.rows.filter(c.keep).map((v) => v.id));
    expect(ids()).toHaveLength(before.length + 2);
  });

  it('gives only the sample rows created by that user', () => {
    const { container } = seedContainer();
    const entry = viviendasDelUsuarioProvider('host_demo');
    container.listen(entry, () => {});
    const expected = viviendaFixtures.filter((v) => v.createdBy === 'host_demo').map((v) => v.id);
    // Guards against an empty pass: with no matching fixture, two empty lists would compare equal.
    expect(expected.length).toBeGreaterThan(0);
    expect(container.read(entry).value!.map((v) => v.id)).toEqual(expected);
  });
});

describe('the chosen order', () => {
  it('starts as the newest first in every new container and is shared by every reader', () => {
    const { container } = seedContainer();
    expect(container.read(viviendaOrdenProvider)).toBe('masRecientes');
    container.notifier(viviendaOrdenProvider).set('precioMenorMayor');
    expect(container.read(viviendaOrdenProvider)).toBe('precioMenorMayor');
    expect(ViviendaOrden.toString(container.read(viviendaOrdenProvider))).toBe(
      'ViviendaOrden.precioMenorMayor',
    );
    // The first container is still alive here, so this shows that the choice belongs to one
    // container and not to the module.
    const { container: next } = seedContainer();
    expect(next.read(viviendaOrdenProvider)).toBe('masRecientes');
  });
});
