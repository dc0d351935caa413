/*
 * Runs one long scenario against a backend started on a temporary folder: a user is given rows,
 * files, sessions and log lines, deletes their own account through the API, and the test looks at
 * what is left. Instead of asking each table in turn, it searches the stored rows and the files on
 * disk for the user's id. Other accounts take part so that records of theirs pointing at the user
 * are covered, and so that their own listing can be seen to survive. The order matters: the
 * searches before the deletion prove the id was there to be found, and without them the empty
 * results afterwards would prove nothing.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';
import { FILES_FOLDER } from '../files/index.ts';
import { openEventStream, storedRows } from '../testing/testing_kit.ts';

let b: AppBackend;
let dataDir: string;

beforeAll(async () => {
  // On disk, so the stored files are files a test can look for.
  dataDir = mkdtempSync(join(tmpdir(), 'tejalumbre-deletion-'));
  b = await startAppBackend({ dataDir });
});
afterAll(async () => {
  // The backend is closed before its folder is removed, so that nothing is still using the files.
  await b.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Asserts the 201 here, so a refused record stops the setup with the response text instead of
 * quietly leaving less to delete.
 */
const create = async (collection: string, body: unknown, who: TestUser) => {
  const res = await b.api<{ data: { id: string } }>('POST', `/v1/records/${collection}`, {
    body,
    token: who.token,
  });
  expect(res.status, res.text).toBe(201);
  return res.body.data.id;
};
/**
 * Same guard for functions: the name goes into the failure message, since this long setup calls
 * many of them.
 */
const call = async (name: string, data: unknown, who: TestUser) => {
  const res = await b.fn<Record<string, unknown>>(name, data, who);
  expect(res.status, `${name}: ${res.text}`).toBe(200);
  return res.body.data;
};

/**
 * Reads the rows anew at each call, so the same search can run before and after the deletion.
 */
const everyRow = () => storedRows(b.backend.context.db);

describe('deleting an account', () => {
  it('leaves nothing of the user in any table or stored file, and ends every session', async () => {
    const [host, admin, friend] = await Promise.all([
      b.user({ displayName: 'Rosa Anfitriona' }),
      b.user({ role: 'admin' }),
      b.user(),
    ]);
    // Signed in on two phones.
    const credentials = { email: 'marta@prueba.test', password: 'una-clave-larga' };
    // Created with an e-mail and password, unlike the users above, because the second sign-in
    // below needs credentials to repeat.
    const made = await b.control<{ data: { accessToken: string; user: { id: string } } }>(
      'POST',
      '/__test/auth/users',
      { ...credentials, displayName: 'Marta Borrada' },
    );
    const me: TestUser = { id: made.body.data.user.id, token: made.body.data.accessToken };
    const second = await b.api<{ data: { accessToken: string } }>('POST', '/v1/auth/email/signIn', {
      body: credentials,
    });
    expect(second.status, second.text).toBe(200);
    const otherPhone = second.body.data.accessToken;
    // Opened with the second session's token, not the one that later sends the deletion, so the
    // event at the end proves that other sessions hear of it.
    const stream = await openEventStream(b.url, otherPhone);

    // Their profile, photo and listing with its gallery.
    const photo = await b.file('profilePhotos', me.id);
    // The JSON text form of a stored photo. Its key must be a live file in the profile bucket
    // owned by this user, or the save below answers 400.
    const foto = JSON.stringify({
      t: 'stored',
      v: 1,
      store: 'vyx',
      key: photo,
      mime: 'image/jpeg',
    });
    await call(
      'guardarPerfilPublico',
      {
        userId: me.id,
        nombre: 'Marta Borrada',
        foto,
        telefono: '+5355511111',
        facebookUrl: null,
        instagramUrl: 'https://instagram.com/marta',
        descripcion: 'Hola',
      },
      me,
    );
    // The same reference also goes on the account itself, so the photo is named in two places.
    await b.api('PATCH', '/v1/auth/me', { token: me.token, body: { photoUrl: foto } });
    const cover = await b.file('listingPhotos', me.id);
    b.listing('casa_de_marta', { createdBy: me.id, publicada: true, fotoPortada: cover });
    const galleryPhoto = await b.file('listingPhotos', me.id);
    await create(
      'viviendaMedia',
      { listing: 'casa_de_marta', position: 0, mediaType: 'image', photo: galleryPhoto },
      me,
    );
    // Somebody else's save that names the user's listing rather than the user.
    await create('save', { kind: 'vivienda', subject: 'casa_de_marta' }, friend);

    // A listing they claimed from an administrator, and one an administrator manages.
    b.listing('casa_gestionada', {
      createdBy: admin.id,
      publicada: true,
      publishedByAdmin: true,
      claimed: false,
      adminPublisher: admin.id,
    });
    await call(
      'registrarViviendaGestionada',
      { listingId: 'casa_gestionada', ownerName: 'Marta Borrada', ownerPhone: '+5352345678' },
      admin,
    );
    const codes = await call(
      'obtenerCodigosViviendaGestionada',
      { listingIds: ['casa_gestionada'] },
      admin,
    );
    // The claim code comes from the administrator's call, so the listing must be registered before
    // the code can be read and then claimed by the user.
    const { claimCode } = (codes.items as { claimCode: string }[])[0]!;
    await call('reclamarVivienda', { claimCode }, me);

    // Conversations both ways, with a host and about their own listing.
    b.listing('casa_de_rosa', { createdBy: host.id, publicada: true });
    await call(
      'enviarMensajeVivienda',
      { listingId: 'casa_de_rosa', anfitrionId: host.id, contenido: 'Hola Rosa' },
      me,
    );
    // Here the host writes about their own listing and `anfitrionId` holds the user's id, so in
    // this call the field names the other side of the conversation. Account deletion drops
    // messages by that field.
    await call(
      'enviarMensajeVivienda',
      { listingId: 'casa_de_rosa', anfitrionId: me.id, contenido: 'Hola Marta' },
      host,
    );
    await call(
      'enviarMensajeVivienda',
      { listingId: 'casa_de_marta', anfitrionId: me.id, contenido: '¿Sigue libre?' },
      friend,
    );

    // Their settings, devices, searches and saves, and a push sent to them.
    await create(
      'notificationPreference',
      { priceChanges: true, commercialStatus: true, newListings: true, messages: true },
      me,
    );
    await create('pushDevice', { token: 'tok-marta', platform: 'android', activa: true }, me);
    await create('busquedaGuardada', { provincia: 'La Habana', activa: true }, me);
    await create('save', { kind: 'vivienda', subject: 'casa_de_rosa' }, me);
    // The preferences, the device and the save come first, so that this change of a saved listing
    // finds somebody to notify.
    await call(
      'actualizarEstadoVivienda',
      { listingId: 'casa_de_rosa', nuevoEstado: 'alquilada' },
      host,
    );

    // A business of theirs, a favourite and a chat with someone else's.
    const own = await b.control<{ data: { id: string } }>('POST', '/__test/businesses', {
      ownerId: me.id,
    });
    const shop = await b.control<{ data: { id: string } }>('POST', '/__test/businesses', {
      ownerId: host.id,
    });
    // The two events take different paths on deletion: the one on the user's own business goes
    // with the business, while the one they made on the host's stays with its `userId` set to
    // null.
    await b.fn('registrarEventoNegocio', { businessId: own.body.data.id, action: 'view' }, friend);
    await b.fn('registrarEventoNegocio', { businessId: shop.body.data.id, action: 'view' }, me);
    // The user does not own this business, so their message is removed by its `senderId`, not as
    // part of an owned business's chat.
    const chat = await call('iniciarChatNegocio', { businessId: shop.body.data.id }, me);
    await call(
      'enviarMensajeNegocio',
      { conversationId: chat.conversationId, content: 'Hola' },
      me,
    );

    // And the app's log lines sent while they were signed in.
    await b.api('POST', '/v1/appLogs', {
      body: {
        context: { sessionId: 's-1' },
        records: [{ message: 'abrió el perfil', userId: me.id }, { message: 'sin cuenta' }],
      },
    });

    // Read before the deletion, because afterwards the owner can no longer be used to find which
    // files to look for.
    const owned = b.backend.context.db
      .prepare('SELECT id FROM stored_file WHERE owner = ?')
      .all(me.id) as { id: string }[];
    // At least the profile photo, the cover and the gallery photo.
    expect(owned.length).toBeGreaterThanOrEqual(3);
    expect(everyRow().some((r) => r.includes(me.id))).toBe(true);
    const outboxBefore = await b.control<{ data: { userId: string }[] }>(
      'GET',
      '/__test/push/outbox',
    );
    expect(outboxBefore.body.data.some((p) => p.userId === me.id)).toBe(true);

    const res = await b.api('DELETE', '/v1/auth/me', { token: me.token });
    expect(res.status, res.text).toBe(200);

    // A phone still sends what it logged before it heard of the deletion.
    await b.api('POST', '/v1/appLogs', {
      body: {
        context: { sessionId: 's-2' },
        records: [
          { message: 'cuenta borrada', endUserId: me.id, path: `/v1/records/endUser/${me.id}` },
        ],
      },
    });
    // Filtering instead of counting makes a failure print the rows that still hold the id. It runs
    // after the late log batch, so that batch must have lost the id as well.
    expect(everyRow().filter((r) => r.includes(me.id))).toEqual([]);
    const folder = join(dataDir, FILES_FOLDER);
    // Stored files are named by their id in this folder, so each path can be checked directly.
    for (const { id } of owned) expect(existsSync(join(folder, id))).toBe(false);
    // Files that remain belong to others, and their contents must not mention the user either.
    for (const name of readdirSync(folder))
      expect(readFileSync(join(folder, name)).includes(me.id)).toBe(false);
    const outbox = await b.control<{ data: { userId: string }[] }>('GET', '/__test/push/outbox');
    expect(outbox.body.data.filter((p) => p.userId === me.id)).toEqual([]);

    // Everything of the others stays, and the logs keep what happened, not who.
    expect(b.backend.context.records.get('vivienda', 'casa_de_rosa')).toBeDefined();
    // The id is replaced inside longer text too: the path ending in the user's id now ends in
    // "usr_removed". The record without an account is unchanged, and the batches keep their order.
    const logs = await b.control<{ data: { records: unknown[] }[] }>('GET', '/__test/appLogs');
    expect(logs.body.data.flatMap((l) => l.records)).toEqual([
      { message: 'abrió el perfil', userId: 'usr_removed' },
      { message: 'sin cuenta' },
      {
        message: 'cuenta borrada',
        endUserId: 'usr_removed',
        path: '/v1/records/endUser/usr_removed',
      },
    ]);

    // Every client of theirs is signed out: the open stream hears it, tokens stop working.
    await stream.until((text) => text.includes('auth.sessionRevoked'));
    // Aborted only once the event has arrived, or there would be nothing left to wait on.
    stream.abort();
    // Both sessions are tried: the one that asked for the deletion and the other phone.
    expect((await b.api('GET', '/v1/auth/me', { token: me.token })).status).toBe(401);
    expect((await b.api('GET', '/v1/auth/me', { token: otherPhone })).status).toBe(401);
  });
});
