import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { DEFAULT_API_KEY, startBackend, type RunningBackend } from '../../backend/src/server.ts';
import { fetchHttpClient } from '../cloud_core/http_client.ts';
import {
  FakeCredentialStore,
  FakePlatformFacts,
} from '../platform/device/fakes/fake_device_ports.ts';
import { createNodeFs } from '../platform/fs/node_fs.ts';
import type { VYXPlatform } from './cloud_platform.ts';
import { webSocketConnector } from './realtime/index.ts';
import type { VelmoraCloud as Client } from './velmora_cloud.ts';

let backend: RunningBackend;
let dataDir: string;
let credentials: FakeCredentialStore;

interface Requests {
  method: string;
  path: string;
  status: number;
}

const served = async (): Promise<Requests[]> =>
  ((await (await fetch(`${backend.url}/__test/requests`)).json()) as { data: Requests[] }).data;

/** Every file below `dir`, with its text. */
async function filesUnder(dir: string): Promise<{ path: string; text: string }[]> {
  const names = await readdir(dir, { recursive: true, withFileTypes: true });
  return Promise.all(
    names
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const path = join(entry.parentPath, entry.name);
        return { path, text: await readFile(path, 'utf8') };
      }),
  );
}

/** A fresh process: the client module with its process-wide state, on the same device. */
async function freshProcess(): Promise<typeof Client> {
  vi.resetModules();
  return (await import('./velmora_cloud.ts')).VelmoraCloud;
}

function platform(): VYXPlatform {
  return {
    httpClient: fetchHttpClient(),
    fs: createNodeFs({ env: { VYX_DATA_DIR: dataDir }, dataDir: join(dataDir, 'app') }),
    credentials,
    platformFacts: new FakePlatformFacts(),
    realtimeConnector: webSocketConnector(WebSocket),
    log: () => undefined,
  };
}

const start = (VelmoraCloud: typeof Client, apiKey = DEFAULT_API_KEY) =>
  VelmoraCloud.initialize({ apiKey, baseUrl: `${backend.url}//` }, { platform: platform() });

const refusal = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: { name: string; detail: string; status: number; retry: string }) => ({
      name: e.name,
      detail: e.detail,
      status: e.status,
      retry: e.retry,
    }),
  );

const email = () => `ana.${Math.random().toString(36).slice(2)}@correo.example`;

beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    testMode: true,
    seed: false,
    openCollections: ['casas_*', 'c_*'],
  });
});
afterAll(() => backend.close());
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vyx-cloud-'));
  credentials = new FakeCredentialStore();
});
afterEach(async () => {
  // A restored session is written again in the background; that write may still be landing.
  await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

describe('VelmoraCloud.initialize', () => {
  it('refuses bad options, registers nothing, and is refused a second time once it succeeded', async () => {
    const VelmoraCloud = await freshProcess();
    const wrongKey = 'pk_live_0123456789abcdef';
    const wrong = await refusal(start(VelmoraCloud, wrongKey));
    expect(wrong).toMatchObject({ name: 'VYXValidationError', status: 0, retry: 'never' });
    expect(wrong!.detail).not.toContain(wrongKey);
    expect(
      await refusal(
        VelmoraCloud.initialize(
          { apiKey: DEFAULT_API_KEY, baseUrl: 'ftp://x' },
          { platform: platform() },
        ),
      ),
    ).toMatchObject({ detail: 'Invalid backend URL.' });
    expect(VelmoraCloud.instance).toBeUndefined();

    const first = await start(VelmoraCloud);
    expect(VelmoraCloud.instance).toBe(first);
    expect(await refusal(start(VelmoraCloud))).toEqual({
      name: 'VYXValidationError',
      detail: 'VelmoraCloud is already initialized.',
      status: 0,
      retry: 'never',
    });
    expect(VelmoraCloud.instance).toBe(first);
  });

  it('runs two calls made at once one after the other: one client, the second refused', async () => {
    const VelmoraCloud = await freshProcess();
    const outcomes = await Promise.allSettled([start(VelmoraCloud), start(VelmoraCloud)]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected']);
    expect(VelmoraCloud.instance).toBe((outcomes[0] as PromiseFulfilledResult<Client>).value);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({
      detail: 'VelmoraCloud is already initialized.',
    });

    // A failed call does not hold up the next one.
    const Fresh = await freshProcess();
    const [wrong, right] = await Promise.allSettled([
      start(Fresh, 'pk_live_0123456789abcdef'),
      start(Fresh),
    ]);
    expect([wrong.status, right.status]).toEqual(['rejected', 'fulfilled']);
    expect(Fresh.instance).toBe((right as PromiseFulfilledResult<Client>).value);
  });

  it('wires every service to the backend: accounts, records, queries, live queries, files and functions', async () => {
    const VelmoraCloud = await freshProcess();
    const cloud = await start(VelmoraCloud);
    expect(cloud.appLogs.enabled).toBe(false);
    const user = await cloud.auth.signUpWithEmail(email(), 'correcto-caballo-9', {
      displayName: 'Ana',
    });
    expect(cloud.auth.currentUserId).toBe(user.id);

    const collection = `casas_${Math.random().toString(36).slice(2, 8)}`;
    await cloud.database.collection(collection).create({ titulo: 'Casa en el Vedado' });
    const page = await cloud.database
      .query('collectionRecords', { parameters: { collection } })
      .execute();
    expect(page.data.map((r) => r.data.titulo)).toEqual(['Casa en el Vedado']);

    const seen: number[] = [];
    const stop = cloud.database
      .query('collectionRecords', { parameters: { collection } })
      .watch()
      .subscribe((snapshot) =>
        seen.push((snapshot as unknown as { records: readonly unknown[] }).records.length),
      );
    await vi.waitFor(() => expect(seen).toEqual([1]), { timeout: 5_000 });
    await cloud.database.collection(collection).create({ titulo: 'Casa en Miramar' });
    await vi.waitFor(() => expect(seen).toEqual([1, 2]), { timeout: 5_000 });
    stop();

    const file = await cloud.storage.upload(new Uint8Array(70_000).fill(7), {
      collection: 'listingPhotos',
      contentType: 'image/jpeg',
      name: 'salon.jpg',
    });
    expect(file.status).toBe('ready');

    expect(await cloud.functions.call('echo', { hola: 'mundo' })).toEqual({ hola: 'mundo' });
  });

  it.each([
    ['seals the answers it keeps on disk', true],
    ['keeps the answers in memory only where nothing can be sealed', false],
  ])('%s', async (_name, canSeal) => {
    credentials.available = canSeal;
    const cloud = await start(await freshProcess());
    await cloud.auth.signUpWithEmail(email(), 'correcto-caballo-9', { displayName: 'Ana' });
    const collection = `casas_${Math.random().toString(36).slice(2, 8)}`;
    await cloud.database.collection(collection).create({ titulo: 'Casa en el Vedado' });
    await cloud.database.query('collectionRecords', { parameters: { collection } }).execute();
    expect(cloud.database.queryCache.entries.size).toBe(1);

    await cloud.database.queryCache.flush();
    const files = await filesUnder(dataDir);
    const cached = files.filter((f) => f.path.includes('_cache/'));
    expect(cached).toHaveLength(canSeal ? 1 : 0);
    expect(files.filter((f) => f.text.includes('Vedado')).map((f) => f.path)).toEqual([]);
  });

  it('empties the query cache and the download links when the signed-in user changes', async () => {
    const VelmoraCloud = await freshProcess();
    const cloud = await start(VelmoraCloud);
    const address = email();
    await cloud.auth.signUpWithEmail(address, 'correcto-caballo-9', { displayName: 'Ana' });
    const collection = `c_${Math.random().toString(36).slice(2, 8)}`;
    await cloud.database.query('collectionRecords', { parameters: { collection } }).execute();
    expect(cloud.database.queryCache.entries.size).toBe(1);
    const file = await cloud.storage.upload(new Uint8Array([1, 2, 3]), {
      collection: 'listingPhotos',
      contentType: 'image/jpeg',
      name: 'a.jpg',
    });
    const url = await cloud.storage.getDownloadUrl(file.id, 3_600_000);
    expect(await cloud.storage.getDownloadUrl(file.id, 3_600_000)).toBe(url);

    await cloud.auth.signOut();
    expect(cloud.database.queryCache.entries.size).toBe(0);
    const minted = (await served()).filter((r) => r.path.endsWith('/downloadUrl')).length;
    await cloud.auth.signInWithEmail(address, 'correcto-caballo-9');
    await cloud.storage.getDownloadUrl(file.id, 3_600_000);
    expect((await served()).filter((r) => r.path.endsWith('/downloadUrl')).length).toBe(minted + 1);
  });

  it('restores the session in the next start and checks it in the background', async () => {
    const first = await start(await freshProcess());
    const user = await first.auth.signUpWithEmail(email(), 'correcto-caballo-9', {
      displayName: 'Ana',
    });

    const before = (await served()).length;
    const next = await start(await freshProcess());
    expect(next.auth.currentUserId).toBe(user.id);
    await vi.waitFor(async () =>
      expect(
        (await served()).slice(before).map((r) => `${r.method} ${r.path} ${r.status}`),
      ).toContain('GET /v1/auth/me 200'),
    );
    expect(next.auth.currentUserId).toBe(user.id);
  });

  it('signs out in the background when the backend no longer knows the restored session', async () => {
    const first = await start(await freshProcess());
    await first.auth.signUpWithEmail(email(), 'correcto-caballo-9', { displayName: 'Ana' });
    const token = await first.auth.getAccessToken();
    const signOut = await fetch(`${backend.url}/v1/auth/signOut`, {
      method: 'POST',
      headers: {
        'VYX-Api-Key': DEFAULT_API_KEY,
        'VYX-Version': '2026-08-01',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        'Idempotency-Key': `k${Date.now()}`,
      },
      body: JSON.stringify({ scope: 'allSessions' }),
    });
    expect(signOut.status).toBeLessThan(300);

    const next = await start(await freshProcess());
    expect(next.auth.currentUserId).not.toBeUndefined();
    await vi.waitFor(() => expect(next.auth.currentUserId).toBeUndefined(), { timeout: 5_000 });
  });
});
