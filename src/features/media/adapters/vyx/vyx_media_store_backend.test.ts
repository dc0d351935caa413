/*
 * Drives the media store over HTTP against a local backend started once for the file, so that
 * uploads, links, deletions and refusals are judged by the server's own answers. Stores are built
 * per test over a newly signed-in user, which lets a test set an owner against a stranger. The
 * state of a file is read, and its reference count changed, through the backend's test routes,
 * beside the store. Refusals are caught as values and compared with the expected StoreRefused,
 * some also with the Spanish line shown to the user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_API_KEY,
  startBackend,
  type RunningBackend,
} from '../../../../../backend/src/server.ts';
import { VYXStorage } from '../../../../cloud/storage/index.ts';
import {
  SessionTokenSource,
  signedInUser,
} from '../../../../cloud/testing/session_token_source.ts';
import { fetchHttpClient } from '../../../../cloud_core/http_client.ts';
import { HttpCore } from '../../../../cloud_core/http_core.ts';
import {
  MediaDestination,
  StoreLimits,
  StoreRefused,
  type MediaFailure,
} from '../../../../media/index.ts';
import {
  listingPhotos,
  listingVideos,
  MP4,
  profilePhotos,
  shapedPhoto,
  shapedVideo,
} from '../../../../media/testing/upload_fixtures.ts';
import { PROPIEDAD_MEDIA_COPY } from '../../propiedad/propiedad_copy.ts';
import { VyxMediaStore } from './vyx_media_store.ts';

let backend: RunningBackend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from backend.url.
  backend = await startBackend({ port: 0, testMode: true, seed: false });
});
afterAll(() => backend.close());

/** A store over the file storage of a new signed-in user of the local backend. */
async function storeOfNewUser(): Promise<VyxMediaStore> {
  // Each call makes a new client object, and public links are cached per client object, so stores
  // built here share none. Without auth, the store's account is undefined; the user is known only
  // through the storage's transport.
  return new VyxMediaStore({ storage: await storageOfNewUser() });
}

async function storageOfNewUser(): Promise<VYXStorage> {
  const core = new HttpCore({
    baseUrl: backend.url,
    apiKey: DEFAULT_API_KEY,
    client: fetchHttpClient(),
  });
  core.attachAuth(
    new SessionTokenSource(backend.url, DEFAULT_API_KEY, await signedInUser(backend.url)),
  );
  return new VYXStorage({ transport: core, transferClient: fetchHttpClient() });
}

async function serverFile(
  id: string,
): Promise<{ status: string; metadata: Record<string, unknown> }> {
  // Asks beside the store, so the record can still be read after a deletion, with status
  // 'deleted'.
  const answer = await fetch(`${backend.url}/__test/files/${id}`);
  return (
    (await answer.json()) as {
      data: { file: { status: string; metadata: Record<string, unknown> } };
    }
  ).data.file;
}

/**
 * A success becomes 'done', so work that should have been refused fails the comparison instead of
 * passing unnoticed.
 */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => 'done',
    (e: unknown) => e as MediaFailure,
  );

/** A destination that checks nothing itself, so that only the server refuses. */
const unchecked = (bucket: string) =>
  new MediaDestination({ bucket, limits: new StoreLimits([]), public: false });

describe('the backend media store against the local backend', () => {
  it("stores a video and its poster, the poster named in the video's metadata, and deletes both", async () => {
    const store = await storeOfNewUser();
    const task = store.upload(
      shapedVideo('device-v', 90_000, 3_000, { placeholder: 'ph' }),
      listingVideos,
      {},
    );
    const stored = await task.done;
    const poster = stored.renditions.get('poster')!;
    // The whole metadata is compared, so an extra key fails too. The caller passed none: the
    // poster's key can only come from the poster's own upload.
    expect((await serverFile(stored.key)).metadata).toEqual({
      width: 1280,
      height: 720,
      placeholder: 'ph',
      durationMs: 6000,
      posterKey: poster,
    });
    expect((await serverFile(poster)).status).toBe('ready');
    expect(new URL(await store.url(stored)).search).toBe('');
    await store.delete(stored);
    expect([(await serverFile(stored.key)).status, (await serverFile(poster)).status]).toEqual([
      'deleted',
      'deleted',
    ]);
    expect(await failureOf(store.delete(stored))).toEqual(new StoreRefused('notFound'));
  });

  // Each row holds a function because the table is built before beforeAll has set the backend. The
  // second file has 5,242,881 bytes, one more than 5 MiB.
  it.each<[string, () => Promise<unknown>, StoreRefused, string]>([
    [
      'a type the bucket does not take',
      async () =>
        (await storeOfNewUser()).upload(
          shapedPhoto('p', 10, { mime: MP4 }),
          unchecked('profilePhotos'),
          {},
        ).done,
      new StoreRefused('type'),
      'No se acepta este tipo de archivo.',
    ],
    [
      "a file over the bucket's limit",
      async () =>
        (await storeOfNewUser()).upload(
          shapedPhoto('p', 5 * 1024 * 1024 + 1),
          unchecked('profilePhotos'),
          {},
        ).done,
      new StoreRefused('size'),
      'La foto es demasiado grande para guardarla.',
    ],
  ])(
    'is refused by the server for %s, in a line the user reads',
    async (_label, work, refusal, line) => {
      const failure = await failureOf(work());
      expect(failure).toEqual(refusal);
      expect(PROPIEDAD_MEDIA_COPY.failure(failure as MediaFailure)).toBe(line);
    },
  );

  it("is refused the deletion of a file still in use, and of another user's file", async () => {
    const owner = await storeOfNewUser();
    const stored = await owner.upload(shapedPhoto('p', 1000), listingPhotos, {}).done;
    // Raises the reference count by one directly, so the file counts as in use without a listing.
    await fetch(`${backend.url}/__test/files/${stored.key}/references`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ delta: 1 }),
    });
    const inUse = await failureOf(owner.delete(stored));
    expect(inUse).toEqual(new StoreRefused('referenced'));
    expect(PROPIEDAD_MEDIA_COPY.failure(inUse as MediaFailure)).toBe(
      'La foto aún se está usando y no se eliminó.',
    );
    // The file is still referenced here, yet a stranger gets 'rule', not 'referenced'.
    const other = await storeOfNewUser();
    const notOwner = await failureOf(other.delete(stored));
    expect(notOwner).toEqual(new StoreRefused('rule'));
    expect(PROPIEDAD_MEDIA_COPY.failure(notOwner as MediaFailure)).toBe(
      'No tienes permiso para subir fotos aquí.',
    );
    // Nor may another user have the link of a private photo.
    const profile = await owner.upload(shapedPhoto('q', 1000), profilePhotos, {}).done;
    // A private link keeps its query, since the signature travels there.
    expect(new URL(await owner.url(profile)).searchParams.get('sig')).toBeTruthy();
    expect(await failureOf(other.url(profile))).toEqual(new StoreRefused('rule'));
  });

  it('names the link of a public photo without asking, and the server gives anybody its bytes there', async () => {
    const storage = await storageOfNewUser();
    const store = new VyxMediaStore({ storage });
    const photo = shapedPhoto('p', 1000);
    const stored = await store.upload(photo, listingPhotos, {}).done;
    // The validity asked for does not matter, as the query is dropped before the addresses are
    // compared.
    const minted = new URL(await storage.getDownloadUrl(stored.key, 60_000));
    minted.search = '';
    const link = await store.url(stored);
    expect(link).toBe(minted.href);
    // No session is sent, so the 1000 bytes uploaded above come back to an anonymous reader.
    const answer = await fetch(link, { credentials: 'omit' });
    expect([answer.status, (await answer.arrayBuffer()).byteLength]).toEqual([200, 1000]);
  });
});
