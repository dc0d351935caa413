/*
 * Runs one backend for the whole file and checks which devices end up in its push outbox. Pushes
 * pile up there from test to test, so a hook before each test notes the current length in
 * "before", and sentSince returns what came after that mark. Users, devices, preferences and saved
 * listings are created through the record API; a sale, a price change, a message or a test call
 * then triggers the push. Since the records also survive between tests, ids and tokens carry a
 * running number and the tests mostly create their own users.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';
import type { SentPush } from './push_outbox.ts';

let b: AppBackend;
let host: TestUser;
let admin: TestUser;
/**
 * Raised for each listing, and once in the administrator test, so that ids and tokens built from
 * it differ between tests.
 */
let n = 0;

beforeAll(async () => {
  b = await startAppBackend();
  [host, admin] = await Promise.all([b.user(), b.user({ role: 'admin' })]);
});
afterAll(() => b.close());

const outbox = async () =>
  (await b.control<{ data: SentPush[] }>('GET', '/__test/push/outbox')).body.data;
let before = 0;
beforeEach(async () => {
  before = (await outbox()).length;
});
/**
 * Slicing from the mark hides earlier pushes; with 3 entries noted before and 5 now, it yields the
 * last 2.
 */
const sentSince = async () => (await outbox()).slice(before);

const create = (collection: string, body: unknown, who: TestUser) =>
  b.api<{ data: Record<string, unknown> }>('POST', `/v1/records/${collection}`, {
    body,
    token: who.token,
  });
const device = async (who: TestUser, token: string, activa = true) =>
  (await create('pushDevice', { token, platform: 'android', activa }, who)).body.data.id as string;
/**
 * These values match the fallbacks the outbox uses for a user without a preference record, so a
 * test spells out just the switch it changes.
 */
const prefer = (who: TestUser, switches: Record<string, boolean>) =>
  create(
    'notificationPreference',
    {
      priceChanges: false,
      commercialStatus: true,
      newListings: false,
      messages: false,
      ...switches,
    },
    who,
  );
const save = (who: TestUser, listingId: string) =>
  create('save', { kind: 'vivienda', subject: listingId }, who);

function hostListing(): string {
  const id = `casa_push_${++n}`;
  b.listing(id, {
    createdBy: host.id,
    publicada: true,
    operacion: 'alquilerLargaDuracion',
    precioMensual: 30_000,
  });
  return id;
}

describe('pushes of a listing that was sold or rented', () => {
  it('go once to each active device of each user who saved it and asks for them', async () => {
    const id = hostListing();
    const [both, onlyDefault, refuses, other] = await Promise.all([
      b.user(),
      b.user(),
      b.user(),
      b.user(),
    ]);
    const phones = [await device(both, `tok-a-${n}`), await device(both, `tok-b-${n}`)];
    await device(both, `tok-off-${n}`, false);
    // This user stores no preference record, so the push depends on the fallback for
    // commercialStatus, which is true.
    const defaultPhone = await device(onlyDefault, `tok-c-${n}`);
    await device(refuses, `tok-d-${n}`);
    // This user has an active device but does not save the listing, and so must be absent from the
    // result.
    await device(other, `tok-e-${n}`);
    await prefer(refuses, { commercialStatus: false });
    for (const who of [both, onlyDefault, refuses]) await save(who, id);

    const res = await b.fn(
      'actualizarEstadoVivienda',
      { listingId: id, nuevoEstado: 'vendida' },
      host,
    );
    expect(res.status, res.text).toBe(200);
    const sent = await sentSince();
    // Three pushes are due: two for the phones of "both" and one for the default user. Both sides
    // are sorted because the order of sending is not part of the check.
    expect(sent.map((s) => s.deviceId).sort()).toEqual([...phones, defaultPhone].sort());
    expect(sent[0]).toMatchObject({
      data: { kind: 'property_status', listingId: id },
      title: 'Se vendió una vivienda guardada',
    });
    // The same state again is no news.
    before = (await outbox()).length;
    await b.fn('actualizarEstadoVivienda', { listingId: id, nuevoEstado: 'publicar' }, host);
    expect(await sentSince()).toEqual([]);
  });

  it('tells of a price change only those who asked for it', async () => {
    const id = hostListing();
    const [wants, doesNot] = await Promise.all([b.user(), b.user()]);
    const phone = await device(wants, `tok-p-${n}`);
    // Without a preference record, priceChanges falls back to false, so saving the listing is not
    // enough for this user.
    await device(doesNot, `tok-q-${n}`);
    await prefer(wants, { priceChanges: true });
    await save(wants, id);
    await save(doesNot, id);
    const listing = b.backend.context.records.get('vivienda', id)!;
    // A direct write to the store also reaches the outbox's listener. The other members are spread
    // in because the data is replaced as a whole; the price drops from 30,000 to 25,000.
    b.backend.context.records.replace('vivienda', id, { ...listing.data, precioMensual: 25_000 });
    expect(await sentSince()).toEqual([
      expect.objectContaining({ deviceId: phone, data: { kind: 'property_price', listingId: id } }),
    ]);
  });

  it('tells a host of a new message when they asked for messages', async () => {
    const id = hostListing();
    // The host is shared by the file, so an active device registered for them in an earlier test
    // would add a second push here.
    const phone = await device(host, `tok-host-${n}`);
    await prefer(host, { messages: true });
    const guest = await b.user();
    await b.fn(
      'enviarMensajeVivienda',
      { listingId: id, anfitrionId: host.id, contenido: 'Hola' },
      guest,
    );
    expect(await sentSince()).toEqual([
      expect.objectContaining({
        deviceId: phone,
        body: 'Hola',
        data: { kind: 'message', listingId: id },
      }),
    ]);
  });
});

describe('devices', () => {
  it('stop reaching the previous account when another one registers the same token', async () => {
    const [first, second] = await Promise.all([b.user(), b.user()]);
    const old = await device(first, 'tok-shared');
    // The order matters: the later registration is the one that switches the earlier one off.
    await device(second, 'tok-shared');
    expect(b.backend.context.records.get('pushDevice', old)?.data.activa).toBe(false);
  });
});

describe('the test notification', () => {
  it("goes to an administrator's own active device, and is refused to anybody else", async () => {
    const phone = await device(admin, `tok-admin-${++n}`);
    const res = await b.fn<{ messageId: string }>(
      'sendTestNotification',
      { deviceId: phone },
      admin,
    );
    expect(res.status, res.text).toBe(200);
    expect(res.body.data.messageId).toMatch(/^test-\d+$/);
    expect(await sentSince()).toEqual([
      expect.objectContaining({ deviceId: phone, messageId: res.body.data.messageId }),
    ]);

    const user = await b.user();
    const theirs = await device(user, `tok-user-${n}`);
    const otherAdmin = await b.user({ role: 'admin' });
    const off = await device(admin, `tok-admin-off-${n}`, false);
    // The rows follow the order of the handler's checks: session, role, input, then device. The
    // ordinary user owns an active device and still gets 403, while an administrator gets 404 for
    // a device that is someone else's or inactive. 129 characters is one past the limit.
    for (const [who, deviceId, status] of [
      [user, theirs, 403],
      [undefined, phone, 401],
      [otherAdmin, phone, 404],
      [admin, theirs, 404],
      [admin, off, 404],
      [admin, 'x'.repeat(129), 400],
      [admin, 42, 400],
    ] as const) {
      const refused = await b.fn('sendTestNotification', { deviceId }, who);
      expect(refused.status, `${String(deviceId)}`).toBe(status);
    }
  });
});
