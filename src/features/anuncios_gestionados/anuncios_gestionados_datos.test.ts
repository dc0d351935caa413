/*
 * Tests the two providers of the managed listings' data: the claim data, read in chunks through a
 * server function, and the listings the Playa conversion changed, read in pages. The claim tests
 * script the client and record its calls; the paging test runs against a local backend and looks
 * at the reads it received. Both go through `settled`, which turns a provider's state into a plain
 * value or a thrown error.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  cloudProvider,
  dataSourceProvider,
  type AppCloud,
} from '../../data/backend_binding/index.ts';
import { ListingBackend } from '../../data/testing/backend_cloud.ts';
import { testListing } from '../../data/testing/listing_factory.ts';
import { viviendaSeedProvider } from '../../data/repository/index.ts';
import {
  type AsyncValue,
  createContainer,
  type Container,
  type Entry,
} from '../../platform/state/index.ts';
import {
  ManagedViviendaInfo,
  managedKey,
  managedViviendaInfoProvider,
  playaMigradaViviendasProvider,
} from './anuncios_gestionados_datos.ts';

/**
 * Listens to the entry, then polls until it is no longer loading, for ten seconds at most. An
 * error held by the entry is thrown again, so a test can expect it with `rejects.toThrow`.
 */
async function settled<T>(container: Container, entry: Entry<AsyncValue<T>>): Promise<T> {
  container.listen(entry, () => {});
  await vi.waitFor(() => expect(container.read(entry).isLoading).toBe(false), { timeout: 10_000 });
  const value = container.read(entry);
  if (value.hasError) throw value.error;
  return value.value as T;
}

/** A client whose server functions answer from a script; each call is awaited before the next. */
function scripted(answer: (ids: readonly string[]) => unknown) {
  const calls: string[][] = [];
  let running = 0;
  let overlapped = false;
  const cloud = {
    functions: {
      // An `answer` that throws makes this async function reject, which is how a test plays a
      // failed call.
      call: async (name: string, input: { listingIds: string[] }) => {
        expect(name).toBe('obtenerCodigosViviendaGestionada');
        // A call that starts while another is still counted in `running` marks the overlap, and
        // the mark is never taken back.
        if (running > 0) overlapped = true;
        running++;
        calls.push(input.listingIds);
        // Gives way once while the call is counted as running. Without this pause the count would
        // rise and fall in one go, and calls made side by side would not be noticed.
        await Promise.resolve();
        running--;
        return answer(input.listingIds);
      },
    },
  } as unknown as AppCloud;
  // The data source must be 'backend' here, or the provider could answer from its sample data
  // branch and not call the client.
  const container = createContainer({
    overrides: [
      dataSourceProvider.overrideWithValue('backend'),
      cloudProvider.overrideWithValue(cloud),
    ],
  });
  return { calls, container, overlapped: () => overlapped };
}

/**
 * `ids(3)` gives v0, v1 and v2.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `v${i}`);

describe('the claim data of the managed listings', () => {
  it('asks for 250 listings in three calls of 100, 100 and 50, one after the other', async () => {
    const { calls, container, overlapped } = scripted((asked) => ({
      items: asked.map((id) => ({ listingId: id, claimCode: `c-${id}`, ownerName: 'Ana' })),
    }));
    const infos = await settled(container, managedViviendaInfoProvider(managedKey(ids(250))));
    expect(calls.map((c) => c.length)).toEqual([100, 100, 50]);
    expect(calls.flat()).toEqual(ids(250));
    expect(overlapped()).toBe(false);
    expect(infos.size).toBe(250);
    // v249 is the last id of the third call, so finding it shows that the answers of all calls end
    // in one map. The script gives no phone, hence the undefined.
    expect(infos.get('v249')).toEqual(new ManagedViviendaInfo('c-v249', 'Ana', undefined));
  });

  // 150 ids make two calls. The first answers four items, of which just the first is an object
  // with a text as its listing id; the second has a text where the list should be. The provider
  // loops over `items` with no check of its own, so this sorting out has to happen behind
  // `functions.call`.
  it('skips items without a listing id and answers without a list', async () => {
    let call = 0;
    const { container } = scripted(() =>
      ++call === 1
        ? {
            items: [
              { listingId: 'v0', ownerPhone: '+5352345678' },
              { claimCode: '123456' },
              { listingId: 7, claimCode: '123456' },
              'v1',
            ],
          }
        : { items: 'nada' },
    );
    const infos = await settled(container, managedViviendaInfoProvider(managedKey(ids(150))));
    expect([...infos.keys()]).toEqual(['v0']);
    expect(infos.get('v0')?.ownerPhone).toBe('+5352345678');
  });

  // The code is the number 123456, not the text '123456'. Unlike a missing listing id, which drops
  // one item, this rejects the whole read.
  it('fails whole when a value is there but is not a text, or a call fails', async () => {
    const { container } = scripted(() => ({ items: [{ listingId: 'v0', claimCode: 123456 }] }));
    await expect(settled(container, managedViviendaInfoProvider('v0'))).rejects.toThrow(
      '"claimCode" must be a text.',
    );
    const failing = scripted(() => {
      throw new Error('sin red');
    });
    await expect(settled(failing.container, managedViviendaInfoProvider('v0'))).rejects.toThrow(
      'sin red',
    );
  });

  it('asks nothing for no listings, nor with the sample data', async () => {
    const { calls, container } = scripted(() => ({ items: [] }));
    // The key of an empty list is the empty string, for which the provider returns before it
    // reaches the client.
    expect((await settled(container, managedViviendaInfoProvider(''))).size).toBe(0);
    expect(calls).toEqual([]);
    const seed = createContainer();
    expect((await settled(seed, managedViviendaInfoProvider('v0'))).size).toBe(0);
  });
});

describe('the listings the Playa conversion changed', () => {
  it('are the flagged ones of the sample list with the sample data', async () => {
    const container = createContainer({
      overrides: [
        viviendaSeedProvider.overrideWithValue([
          testListing('a', { migradaDesdePlaya: true }),
          testListing('b'),
          testListing('c', { migradaDesdePlaya: true }),
        ]),
      ],
    });
    const list = await settled(container, playaMigradaViviendasProvider);
    // 'b' has no flag at all and is dropped like a false one; the order of the sample list is
    // kept.
    expect(list.map((v) => v.id)).toEqual(['a', 'c']);
  });

  describe('on the local backend', () => {
    let server: ListingBackend;
    beforeAll(async () => {
      server = await ListingBackend.start();
      const records = server.backend.context.records;
      // 230 records at 100 a page make two full pages and a rest of 30. The padded ids (playa_007)
      // sort as text in the order of their numbers.
      for (let i = 0; i < 230; i++)
        records.create(
          'vivienda',
          {
            nombre: `Casa ${i}`,
            ciudad: 'Varadero',
            tipo: 'casa',
            cercaDelMar: true,
            migradaDesdePlaya: true,
            precioNoche: 0,
            calificacion: 0,
            habitaciones: 2,
            guardado: false,
            anfitrion: 'Anunciante',
          },
          `playa_${String(i).padStart(3, '0')}`,
        );
      await server.cloud.auth.signInWithEmail('admin@muestra.test', 'muestra-tejalumbre');
    });
    afterAll(() => server.close());

    it('reads 230 converted listings in three pages and lists them all', async () => {
      // Remembers how many reads there were so far, so that those of the set-up are left out.
      const before = server.reads.length;
      const container = createContainer({ overrides: server.overrides() });
      const list = await settled(container, playaMigradaViviendasProvider);
      const reads = server.reads.slice(before);
      // The first read carries no page token and the next two do. All three ask for 100, though
      // fewer are left for the last.
      expect(reads.map((r) => [r.pageSize, r.pageToken === undefined])).toEqual([
        [100, true],
        [100, false],
        [100, false],
      ]);
      expect(reads[0]!.params).toEqual({ migradaDesdePlaya: true });
      // Counted by id prefix, so other listings the backend may hold don't disturb the number. The
      // last check finds a listing that two pages both returned.
      const converted = list.filter((v) => v.id.startsWith('playa_'));
      expect(converted).toHaveLength(230);
      expect(new Set(list.map((v) => v.id)).size).toBe(list.length);
    });
  });
});
