/*
 * Runs the profile's callbacks against a backend started afresh for each test, and judges them by
 * the stored records, the request log and the client's current user. The signedIn helper must come
 * first in a test: it opens the session, then builds a container and the callbacks on the same
 * client. Records are created and inspected directly in the backend's store, so that preparing and
 * checking them adds nothing to what the callbacks do.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publicProfileProvider } from '../../data/backend_binding/index.ts';
import { ListingBackend } from '../../data/testing/backend_cloud.ts';
import { deleteMyRecords, perfilCallbacks, type PerfilCloud } from './perfil_callbacks.ts';
import { cloudProvider, dataSourceProvider } from '../../data/backend_binding/index.ts';
import { Container } from '../../platform/state/index.ts';

const PASSWORD = 'muestra-tejalumbre';
const SEED_CLAIM_CODE = '246810';

let server: ListingBackend;
beforeEach(async () => {
  server = await ListingBackend.start();
});
afterEach(() => server.close());

async function signedIn(email: string) {
  await server.cloud.auth.signInWithEmail(email, PASSWORD);
  // The id is present because sign-in has been awaited; a refused sign-in would already have
  // rejected.
  const userId = server.cloud.auth.currentUserId!;
  // The overrides put this test's client beneath the providers, so profiles read through the
  // container come from the same server and session that the callbacks write to.
  const container = new Container({
    overrides: [
      dataSourceProvider.overrideWithValue('backend'),
      cloudProvider.overrideWithValue(server.cloud),
    ],
  });
  // Returned below as a function, because a plain number would stay at its value from the moment
  // of return.
  let openedSignUp = 0;
  const callbacks = perfilCallbacks({
    cloud: server.cloud,
    userId,
    // Reading and invalidating use the same provider and user id, so a save can drop exactly the
    // profile that the next read would otherwise take from the container.
    readProfile: () => container.future(publicProfileProvider(userId)),
    invalidateProfile: () => container.invalidate(publicProfileProvider(userId)),
    openSignUp: () => openedSignUp++,
  });
  return { userId, container, callbacks, openedSignUp: () => openedSignUp };
}

/**
 * Looked up on each call, since the server is replaced before each test.
 */
const store = () => server.backend.context.records;
/**
 * The createdBy value alone decides whose message it is; messagesOf filters on the same field.
 */
const message = (createdBy: string, n: number) =>
  store().create('mensaje', {
    anfitrionId: 'usr_otro',
    contenido: `Mensaje ${n}`,
    enviadoAt: '2026-06-01T09:00:00.000Z',
    esMio: true,
    createdBy,
  });
const messagesOf = (userId: string) =>
  store()
    .list('mensaje')
    .filter((m) => m.data.createdBy === userId);

describe('deleting the account from the profile', () => {
  it('reads every page of the messages, deletes them one by one, then the account', async () => {
    const { userId, callbacks } = await signedIn('usuario@muestra.test');
    // 120 messages are more than one page holds: the test expects three reads to collect them.
    for (let n = 0; n < 120; n++) message(userId, n);
    const log = server.backend.context.requestLog;
    // The mark is set after sign-in and the direct store writes, so only the requests of the
    // deletion are counted.
    const start = log.length;
    await callbacks.onDeleteAccount();
    // Paths are cut to their first four pieces, the empty one before the leading slash included:
    // '/v1/records/mensaje/abc' becomes '/v1/records/mensaje', so deletions of different records
    // compare equal.
    const calls = log
      .slice(start)
      .map((r) => `${r.method} ${r.path.split('/').slice(0, 4).join('/')}`);
    const reads = calls.filter((c) => c === 'POST /v1/queries/myMensajes');
    expect(reads).toHaveLength(3);
    const firstDelete = calls.indexOf('DELETE /v1/records/mensaje');
    // The first deletion comes after the last read, so removing messages cannot disturb the paging
    // that collects them.
    expect(firstDelete).toBeGreaterThan(calls.lastIndexOf('POST /v1/queries/myMensajes'));
    expect(calls.filter((c) => c === 'DELETE /v1/records/mensaje')).toHaveLength(120);
    // The account has to go last: deleting the records needs the session that ends with it.
    expect(calls.at(-1)).toBe('DELETE /v1/auth/me');
    expect(server.cloud.auth.currentUser).toBeUndefined();
    expect(messagesOf(userId)).toEqual([]);
  });

  it('stops at the first failed deletion and keeps the account', async () => {
    const { userId } = await signedIn('usuario@muestra.test');
    for (let n = 0; n < 5; n++) message(userId, n);
    let deletes = 0;
    const database = server.cloud.database;
    // Object.create makes an object that inherits everything from the real database, and only
    // collection is replaced on it. The same is done for each collection with delete, so reads
    // still reach the server and the real client stays unchanged.
    const failing: PerfilCloud['database'] = Object.assign(Object.create(database) as object, {
      collection: (name: string) => {
        const real = database.collection(name);
        return Object.assign(Object.create(real) as object, {
          delete: (id: string) => {
            // The third deletion is rejected before it reaches the server; the others are passed
            // on.
            if (++deletes === 3) return Promise.reject(new Error('sin conexión'));
            return real.delete(id);
          },
        });
      },
    }) as PerfilCloud['database'];
    await expect(deleteMyRecords(failing, userId)).rejects.toThrow('sin conexión');
    // Of five messages two were deleted before the third failed, which leaves three. Carrying on
    // after the failure would have left only one.
    expect(messagesOf(userId)).toHaveLength(3);
    expect(server.cloud.auth.currentUserId).toBe(userId);
  });
});

describe('saving the profile', () => {
  it('keeps the stored phone and description when only the photo changes', async () => {
    const { userId, callbacks } = await signedIn('anfitrion@muestra.test');
    // Only the photo is passed in, so the name, phone and description expected below must come
    // from the stored profile.
    await callbacks.onSavePhoto('https://fotos.example/rosa.jpg');
    const row = store()
      .list('perfilPublico')
      .find((r) => r.data.usuario === userId);
    expect(row?.data).toMatchObject({
      nombre: 'Rosa Martínez',
      telefono: '+5355512345',
      descripcion: 'Alquilo y vendo viviendas en La Habana desde hace diez años.',
      foto: 'https://fotos.example/rosa.jpg',
    });
    // The photo is kept in two places, the public profile and the account; saving undefined then
    // clears it from the account.
    expect(server.cloud.auth.currentUser?.photoUrl).toBe('https://fotos.example/rosa.jpg');
    await callbacks.onSavePhoto(undefined);
    expect(server.cloud.auth.currentUser?.photoUrl).toBeUndefined();
  });

  it('writes the public profile and the account: name and links', async () => {
    const { userId, container, callbacks } = await signedIn('usuario@muestra.test');
    // By the checks below, the first, third and fifth arguments end up as the name, the
    // description and the Instagram link.
    await callbacks.onSaveProfile(
      'Marta R.',
      undefined,
      'Busco casa',
      undefined,
      'https://instagram.com/marta',
    );
    expect(server.cloud.auth.currentUser).toMatchObject({
      displayName: 'Marta R.',
      profile: expect.objectContaining({ instagramUrl: 'https://instagram.com/marta' }),
    });
    // Read through the container after the save, so this checks what a screen watching the profile
    // would get, not just the stored record.
    const profile = await container.future(publicProfileProvider(userId));
    expect(profile).toMatchObject({
      name: 'Marta R.',
      description: 'Busco casa',
      instagramUrl: 'https://instagram.com/marta',
      phone: undefined,
    });
  });
});

describe('claiming a listing', () => {
  it('gives the owner name to an account without one; a used code is refused', async () => {
    const nameless = await signedIn('sinnombre@muestra.test');
    // This account starts without a display name, so the claim also fills it with the listing's
    // owner name and reports that in profileNameSaved.
    const result = await nameless.callbacks.onClaim(SEED_CLAIM_CODE);
    expect(result.profileNameSaved).toBe(true);
    expect(result.ownerName).not.toBe('');
    expect(server.cloud.auth.currentUser?.displayName).toBe(result.ownerName);
    // The first claim used the code up. The refusal is matched by its status alone, so its wording
    // may change.
    await expect(nameless.callbacks.onClaim(SEED_CLAIM_CODE)).rejects.toMatchObject({
      status: 404,
    });
  });
});
