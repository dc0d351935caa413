/*
 * Tests the two live listing lists against a fake server whose snapshots the test pushes by hand.
 * The administrator's list first reads its pages to the end, then subscribes to the first page and
 * merges each snapshot with the older listings it remembers; most cases check that merge. The
 * user's own list passes on live snapshots without remembering anything. `setup` selects the
 * backend and starts listening, and the tests of the managed list must let the page reads finish
 * before a push can have an effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VYXRecord } from '../../cloud/query/index.ts';
import { createContainer, type Container } from '../../platform/state/index.ts';
import { cloudProvider, dataSourceProvider } from '../backend_binding/index.ts';
import { FakeListServer, gate } from '../testing/fake_list_cloud.ts';
import {
  viviendasDelUsuarioProvider,
  viviendasGestionadasPorAdminProvider,
} from './vivienda_listas.ts';

const BASE = Date.UTC(2026, 4, 1);

/** Managed listing n; a higher n is newer. */
function managed(n: number, extra: Record<string, unknown> = {}): VYXRecord {
  return new VYXRecord({
    id: `g${n}`,
    version: 1,
    createdAt: new Date(BASE + n * 60_000).toISOString(),
    nombre: `Gestionada ${n}`,
    ciudad: 'La Habana',
    tipo: 'casa',
    precioNoche: 0,
    calificacion: 0,
    habitaciones: 2,
    guardado: false,
    anfitrion: 'Anunciante',
    adminPublisher: 'admin',
    publishedByAdmin: true,
    ...extra,
  } as never);
}

/**
 * Both ends are included: `newestFirst(1, 3)` gives g3, g2, g1.
 */
const newestFirst = (from: number, to: number): VYXRecord[] => {
  const out: VYXRecord[] = [];
  for (let n = to; n >= from; n--) out.push(managed(n));
  return out;
};
const idsOf = (records: readonly VYXRecord[]) => records.map((r) => r.id);
/**
 * A zero timeout runs after the pending promise callbacks, which gives the asynchronous page loop
 * time to finish.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let containers: Container[] = [];
afterEach(() => {
  for (const c of containers) c.dispose();
  containers = [];
});

function setup(server: FakeListServer, entry = viviendasGestionadasPorAdminProvider('admin')) {
  const container = createContainer({
    overrides: [
      dataSourceProvider.overrideWithValue('backend'),
      cloudProvider.overrideWithValue(server.cloud()),
    ],
  });
  containers.push(container);
  // Listening is what starts the entry, so the server must have its rows, gate or failure prepared
  // before `setup` is called.
  container.listen(entry, () => {});
  return {
    state: () => container.read(entry),
    ids: () => container.read(entry).value?.map((v) => v.id),
  };
}

describe("an administrator's managed listings with the backend", () => {
  async function managedList() {
    const server = new FakeListServer('connected');
    server.rows = newestFirst(1, 130);
    const s = setup(server);
    // The subscription is made after the last page is read; until then a pushed snapshot would
    // find no subscriber.
    await tick();
    expect(server.queries[0]).toEqual({
      name: 'viviendasGestionadasPorAdmin',
      parameters: { adminPublisher: 'admin', publishedByAdmin: true },
      pageSize: 100,
    });
    // 130 rows at 100 a page take two reads, the second from cursor '100'. That leaves g130 to g31
    // as the head and g30 to g1 as the tail.
    expect(server.pageReads).toEqual([undefined, '100']);
    // Nothing shows before the live first page.
    expect(s.state().status).toBe('loading');
    server.push();
    return { server, ...s };
  }

  it('starts with the live first page and ends with the older listings read once', async () => {
    const { ids } = await managedList();
    expect(ids()).toEqual(idsOf(newestFirst(1, 130)));
  });

  it.each([
    {
      name: 'listings that move into the first page are not repeated',
      page: newestFirst(29, 128),
      list: idsOf(newestFirst(1, 128)),
    },
    {
      name: 'a listing pushed off a full first page by a new one stays, among the older ones',
      page: [managed(131), ...newestFirst(32, 130)],
      list: idsOf(newestFirst(1, 131)),
    },
    {
      name: 'a listing removed from the first page is gone',
      page: newestFirst(30, 130).filter((r) => r.id !== 'g120'),
      list: idsOf(newestFirst(1, 130)).filter((id) => id !== 'g120'),
    },
  ])('$name', async ({ page, list }) => {
    const { server, ids } = await managedList();
    // A listing missing from the new page is kept only if the page is full and the listing is
    // older than its last row. With g131 added, g31 is older than the last row g32 and joins the
    // tail; g120 is newer than g30, so its absence means removal.
    server.push(page);
    expect(ids()).toEqual(list);
  });

  it('does not bring back a listing removed after it moved into the first page', async () => {
    const { server, ids } = await managedList();
    // This page takes g30 and g29 out of the tail and into the head, leaving g28 to g1 behind.
    server.push(newestFirst(29, 128));
    // The page is still full, 98 + 2 rows, and ends at g28. The missing g30 is newer than that, so
    // it has not slid off, and no copy may remain in the tail to bring it back.
    server.push([...newestFirst(31, 128), managed(29), managed(28)]);
    expect(ids()).toEqual(idsOf(newestFirst(1, 128)).filter((id) => id !== 'g30'));
  });

  it('fails without a value when a page cannot be read, and reads nothing live', async () => {
    const server = new FakeListServer('connected');
    server.rows = newestFirst(1, 130);
    // The gate holds the read that listening starts, so the failure is set before that read goes
    // on.
    server.hold = gate();
    const s = setup(server);
    server.readFailure = new Error('sin red');
    server.hold.open();
    await tick();
    expect(s.state().status).toBe('error');
    expect(s.state().hasValue).toBe(false);
    // A failed read returns before `follow`, so no subscription is ever made.
    expect(server.watching).toBe(0);
  });

  it('gives an error for a snapshot with a record it cannot read', async () => {
    const { server, state } = await managedList();
    // One unreadable `tipo` makes decoding the whole snapshot throw; the list reports that instead
    // of showing the other 99 rows.
    server.push([managed(131, { tipo: 'castillo' }), ...newestFirst(32, 130)]);
    expect(state().status).toBe('error');
  });
});

describe("a user's own listings with the backend", () => {
  it('gives each live snapshot of the first page, in its order', () => {
    const server = new FakeListServer('connected');
    // No wait is needed before the push: this entry reads no pages and subscribes while it is
    // being built.
    const s = setup(server, viviendasDelUsuarioProvider('ana'));
    expect(server.queries).toEqual([
      { name: 'viviendasDelUsuario', parameters: { createdBy: 'ana' }, pageSize: 100 },
    ]);
    server.push(newestFirst(1, 3));
    expect(s.ids()).toEqual(['g3', 'g2', 'g1']);
    // The snapshot replaces the list outright, so g1 goes without any check of its age.
    server.push(newestFirst(2, 3));
    expect(s.ids()).toEqual(['g3', 'g2']);
  });
});
