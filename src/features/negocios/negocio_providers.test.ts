/*
 * Checks the business entries in three settings: on the built-in sample data, against a scripted
 * cloud client that records its calls, and against a local backend with a signed-in user. Each
 * test builds or shares a container with overrides, then passes an entry to `settled`, which waits
 * for loading to end and returns the value or throws the error. The scripted tests therefore
 * compare both the decoded result and the exact request that was sent. The live chat tests share
 * one server and one container, so sign-in has to come before them and teardown after.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  cloudProvider,
  dataSourceProvider,
  type AppCloud,
} from '../../data/backend_binding/index.ts';
import { GeoPoint } from '../../foundation/geo_point.ts';
import type { Vivienda } from '../../data/listing_model/index.ts';
import { ListingBackend } from '../../data/testing/backend_cloud.ts';
import { sampleListing } from '../../data/testing/listing_factory.ts';
import { viviendaSeedProvider } from '../../data/repository/index.ts';
import {
  type AsyncValue,
  createContainer,
  type Container,
  type Entry,
} from '../../platform/state/index.ts';
import {
  negocioInboxProvider,
  negocioMessagesProvider,
  negociosCercaProvider,
  negociosFavoritosProvider,
  negociosPorZonaProvider,
  negocioStatsProvider,
} from './negocio_providers.ts';

/** The value an async entry settles on. */
async function settled<T>(container: Container, entry: Entry<AsyncValue<T>>): Promise<T> {
  // The listener stays registered after the helper returns, so the entry is still observed when a
  // test reads it again later, as the live chat test does.
  container.listen(entry, () => {});
  await vi.waitFor(() => expect(container.read(entry).isLoading).toBe(false));
  const value = container.read(entry);
  // Rethrowing the entry's own error lets a test assert on its type with `rejects.toThrow`.
  if (value.hasError) throw value.error;
  return value.value as T;
}

/**
 * Every listing built here has the id 'aqui', so 'otra' can serve as the unknown one.
 */
const listing = (ubicacion: GeoPoint | undefined) => sampleListing({ id: 'aqui', ubicacion });
const at = (lat: number, lng: number) => listing(new GeoPoint(lat, lng));

function seedContainer(listings: readonly Vivienda[]): Container {
  return createContainer({
    overrides: [viviendaSeedProvider.overrideWithValue(listings)],
  });
}

describe('with the sample data', () => {
  it('lists the sample businesses within 5 km of a listing, with their distance', async () => {
    // Both listings share the id, and the distances are measured from the first, which sits
    // exactly on the café: hence 0 m. Measured from the second, the list would be empty.
    const c = seedContainer([at(23.0512, -81.5775), at(23.1136, -82.3666)]);
    const near = await settled(c, negociosCercaProvider('aqui'));
    expect(near.map((n) => [n.name, n.distanceMeters])).toEqual([
      ['Café Central', 0],
      ['Farmacia La Plaza', 778],
    ]);
    expect(near.every((n) => !n.unavailable)).toBe(true);
  });

  it('measures as the backend does: 5000 m at the edge is still near', async () => {
    // The unrounded distance to the café is a little under 5000.5 m, so it passes because rounding
    // comes before the comparison. The pharmacy is about 5.3 km away and drops out.
    const c = seedContainer([at(23.0553, -81.52883)]);
    const near = await settled(c, negociosCercaProvider('aqui'));
    expect(near.map((n) => [n.name, n.distanceMeters])).toEqual([['Café Central', 5000]]);
  });

  it('lists none far away, without a point, or for an unknown listing', async () => {
    const far = seedContainer([at(23.1136, -82.3666)]);
    expect(await settled(far, negociosCercaProvider('aqui'))).toEqual([]);
    const noPoint = seedContainer([listing(undefined)]);
    expect(await settled(noPoint, negociosCercaProvider('aqui'))).toEqual([]);
    // An unknown id ends the same way as a listing without a point: no position to measure from,
    // so an empty list instead of an error.
    expect(await settled(far, negociosCercaProvider('otra'))).toEqual([]);
  });

  it('filters the zone, and answers the personal entries with nothing', async () => {
    const c = seedContainer([]);
    expect((await settled(c, negociosPorZonaProvider({ province: 'Matanzas' }))).length).toBe(2);
    expect(
      await settled(c, negociosPorZonaProvider({ province: 'Matanzas', municipality: 'Cárdenas' })),
    ).toEqual([]);
    // A municipality without a province finds nothing, even though both sample businesses are in
    // that municipality.
    expect(await settled(c, negociosPorZonaProvider({ municipality: 'Matanzas' }))).toEqual([]);
    expect(await settled(c, negociosFavoritosProvider('u1'))).toEqual([]);
    expect(await settled(c, negocioInboxProvider('u1'))).toEqual([]);
    expect(await settled(c, negocioMessagesProvider('c1'))).toEqual([]);
    expect((await settled(c, negocioStatsProvider({ businessId: 'b', days: 7 }))).visits).toBe(0);
  });
});

/** A backend client whose functions answer from a script and record what they were asked. */
function scriptedCloud(answer: (name: string, input: Record<string, unknown>) => unknown) {
  // The caller gets this same array, so it fills up while the test runs and can be checked after
  // each read.
  const calls: [string, Record<string, unknown>][] = [];
  // The stub has nothing but `functions.call`, hence the cast. An entry that needs the database,
  // such as the messages one, cannot run on it.
  const cloud = {
    functions: {
      call: async (name: string, input: Record<string, unknown>) => {
        // The call is recorded before the script answers, so it is on the list even if the script
        // throws.
        calls.push([name, input]);
        return answer(name, input);
      },
    },
  } as unknown as AppCloud;
  const container = createContainer({
    overrides: [
      dataSourceProvider.overrideWithValue('backend'),
      cloudProvider.overrideWithValue(cloud),
    ],
  });
  return { calls, container };
}

/**
 * The payload travels as a JSON string inside the answer, not as a nested object.
 */
const resultJson = (value: unknown) => ({ resultJson: JSON.stringify(value) });

describe('with the backend', () => {
  // One active business, one element that is not an object and one inactive business. The nearby
  // entry yields 1 of them and the zone entry 2, because 'x' is skipped in both but only the
  // nearby entry drops inactive ones.
  const businesses = resultJson({
    businesses: [{ id: 'a', active: true, distanceMeters: 12.5 }, 'x', { id: 'b', active: false }],
  });

  it('asks for the nearby businesses within 5 km and keeps the active ones', async () => {
    const { calls, container } = scriptedCloud(() => businesses);
    const near = await settled(container, negociosCercaProvider('casa'));
    // The fractional 12.5 m comes out as 13, a half rounded up to whole metres.
    expect(near.map((n) => [n.businessId, n.distanceMeters])).toEqual([['a', 13]]);
    expect(calls).toEqual([
      ['consultarNegocios', { action: 'nearby', listingId: 'casa', radiusMeters: 5000 }],
    ]);
  });

  // An empty municipality counts as not given: the first request uses the 'province' action, and
  // the second, with 'Cárdenas', uses 'municipality'.
  it('asks for a province or a municipality and keeps every business of the answer', async () => {
    const { calls, container } = scriptedCloud(() => businesses);
    expect(
      (
        await settled(
          container,
          negociosPorZonaProvider({ province: 'Matanzas', municipality: '' }),
        )
      ).length,
    ).toBe(2);
    await settled(
      container,
      negociosPorZonaProvider({ province: 'Matanzas', municipality: 'Cárdenas' }),
    );
    expect(calls.map(([, input]) => input)).toEqual([
      { action: 'province', province: 'Matanzas' },
      { action: 'municipality', province: 'Matanzas', municipality: 'Cárdenas' },
    ]);
  });

  it('sends nothing for the empty user id, and gives no list for an answer without one', async () => {
    const { calls, container } = scriptedCloud(() => ({}));
    expect(await settled(container, negociosFavoritosProvider(''))).toEqual([]);
    expect(await settled(container, negocioInboxProvider(''))).toEqual([]);
    // This check has to precede the 'u1' read below, which does send a request.
    expect(calls).toEqual([]);
    expect(await settled(container, negociosFavoritosProvider('u1'))).toEqual([]);
    expect(calls).toEqual([['consultarNegocios', { action: 'favorites' }]]);
  });

  it('fails the whole list on one malformed business', async () => {
    // An object with a field of the wrong type is treated more strictly than a non-object element:
    // the latter is skipped, while the numeric name here throws and takes the valid 'a' down with
    // it.
    const { container } = scriptedCloud(() =>
      resultJson({ businesses: [{ id: 'a' }, { id: 'b', name: 3 }] }),
    );
    await expect(
      settled(container, negociosPorZonaProvider({ province: 'Matanzas' })),
    ).rejects.toThrow(TypeError);
  });

  it('reads the statistics of a period', async () => {
    const { calls, container } = scriptedCloud(() =>
      resultJson({ totals: { visits: 4, webContacts: 2.7 } }),
    );
    const stats = await settled(container, negocioStatsProvider({ businessId: 'n1', days: 30 }));
    // 2.7 is truncated to 2, and the chat counter, absent from the totals, reads 0.
    expect([stats.visits, stats.web, stats.chats]).toEqual([4, 2, 0]);
    expect(calls).toEqual([['gestionarNegocios', { action: 'stats', businessId: 'n1', days: 30 }]]);
  });
});

describe('the live chat messages on the local backend', () => {
  let server: ListingBackend;
  let container: Container;

  beforeAll(async () => {
    server = await ListingBackend.start();
    await server.cloud.auth.signInWithEmail('usuario@muestra.test', 'muestra-tejalumbre');
    container = createContainer({
      overrides: [
        dataSourceProvider.overrideWithValue('backend'),
        cloudProvider.overrideWithValue(server.cloud),
      ],
    });
  });
  afterAll(async () => {
    // The container goes first, so the live message query is unsubscribed while the server is
    // still up.
    container.dispose();
    await server.close();
  });

  it('shows a message the business writes without asking again', async () => {
    const { conversationId } = (await server.cloud.functions.call('iniciarChatNegocio', {
      businessId: 'negocio_cafe_central',
    })) as { conversationId: string };
    const entry = negocioMessagesProvider(conversationId);
    // Waiting for the empty first page proves that the message below arrives through the open
    // query and not with the initial load.
    expect(await settled(container, entry)).toEqual([]);
    await server.cloud.functions.call('enviarMensajeNegocio', {
      conversationId,
      content: '¿Tienen almuerzo?',
    });
    // The new page arrives some time after the send has resolved, so the check is repeated until
    // it holds; nothing refreshes the entry.
    await vi.waitFor(() =>
      expect(container.read(entry).value?.map((m) => m.content)).toEqual(['¿Tienen almuerzo?']),
    );

    // The inbox is fetched once, not live, so it is first read after the message exists.
    const inbox = await settled(container, negocioInboxProvider(server.cloud.auth.currentUserId!));
    expect(inbox.map((s) => [s.businessName, s.lastMessageContent])).toEqual([
      ['Café Central', '¿Tienen almuerzo?'],
    ]);
  });
});
