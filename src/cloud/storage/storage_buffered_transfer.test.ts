/*
 * Sends uploads through two kinds of transfer client, one that takes the body whole and one that
 * streams it, and checks both the stored bytes and the progress reported. One backend serves all
 * the tests, while each test builds its own storage with its own signed-in session and downloads
 * only the file it uploaded.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEFAULT_API_KEY, startBackend, type RunningBackend } from '../../../backend/src/server.ts';
import {
  fetchHttpClient,
  type HttpClient,
  type HttpClientRequest,
} from '../../cloud_core/http_client.ts';
import { HttpCore } from '../../cloud_core/http_core.ts';
import { VYXStorage } from './storage.ts';
import { SessionTokenSource, signedInUser } from '../testing/session_token_source.ts';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ port: 0, testMode: true, seed: false });
});
afterAll(() => backend.close());

/** Like a browser's XMLHttpRequest: takes the body whole, then tells how much the network took. */
class BufferingClient implements HttpClient {
  /**
   * Marks the client as one that wants the body whole. Progress then comes from its `onBodySent`
   * calls and not from reading the body.
   */
  readonly buffersBody = true;
  readonly bodies: unknown[] = [];
  private readonly inner = fetchHttpClient();

  async send(request: HttpClientRequest): Promise<Response> {
    this.bodies.push(request.body);
    // A stream has no known size and can be read only once, so it is drained into bytes before the
    // size is taken and the body sent on.
    const body =
      request.body instanceof ReadableStream
        ? await new Response(request.body).bytes()
        : request.body;
    const size =
      body instanceof Uint8Array ? body.byteLength : body instanceof Blob ? body.size : 0;
    // Reports a third and then the whole: 100,000 and 300,000 for a body of 300,000 bytes.
    request.onBodySent?.(Math.floor(size / 3));
    request.onBodySent?.(size);
    return this.inner.send({ ...request, ...(body === undefined ? {} : { body }) });
  }
}

async function storageOver(transferClient: HttpClient): Promise<VYXStorage> {
  const core = new HttpCore({
    baseUrl: backend.url,
    apiKey: DEFAULT_API_KEY,
    client: fetchHttpClient(),
  });
  core.attachAuth(
    new SessionTokenSource(backend.url, DEFAULT_API_KEY, await signedInUser(backend.url)),
  );
  return new VYXStorage({ transport: core, transferClient });
}

it.each<[string, HttpClient]>([
  ['takes whole bodies', new BufferingClient()],
  ['streams them', fetchHttpClient()],
])('sends a Blob byte for byte to a client that %s', async (_label, client) => {
  const storage = await storageOver(client);
  const bytes = new Uint8Array(200_000).map((_, i) => (i * 13) & 0xff);
  // The seam at 70,000 falls inside the second 64 KiB piece (65,536 to 131,072), so reading by
  // pieces has to cross from one part of the Blob into the next.
  const blob = new Blob([bytes.subarray(0, 70_000), bytes.subarray(70_000)]);
  const task = storage.upload(blob, {
    collection: 'listingPhotos',
    contentType: 'image/jpeg',
    name: 'cocina.jpg',
  });
  const progress: number[] = [];
  task.progress.listen((p) => progress.push(p.bytesSent));
  const file = await task;
  expect(file.sizeBytes).toBe(200_000);
  // Three full pieces make 196,608 and a last one of 3,392 completes the 200,000, which gives the
  // streaming client its five events including the start at 0.
  expect(progress.at(-1)).toBe(200_000);
  // The buffering client is handed the Blob itself, never a copy of its bytes.
  if (client instanceof BufferingClient) expect(client.bodies).toEqual([blob]);
  else expect(progress).toEqual([0, 65_536, 131_072, 196_608, 200_000]);
  const url = await storage.getDownloadUrl(file.id, 3_600_000);
  const stored = new Uint8Array(await (await fetch(url)).arrayBuffer());
  expect(Buffer.from(stored).equals(Buffer.from(bytes))).toBe(true);
});

it('follows the network, not the reading of the body, with a client that buffers it', async () => {
  const core = new HttpCore({
    baseUrl: backend.url,
    apiKey: DEFAULT_API_KEY,
    client: fetchHttpClient(),
  });
  core.attachAuth(
    new SessionTokenSource(backend.url, DEFAULT_API_KEY, await signedInUser(backend.url)),
  );
  const storage = new VYXStorage({ transport: core, transferClient: new BufferingClient() });
  const task = storage.upload(new Uint8Array(300_000).fill(9), {
    collection: 'listingPhotos',
    contentType: 'image/jpeg',
    name: 'patio.jpg',
  });
  const progress: number[] = [];
  task.progress.listen((p) => progress.push(p.bytesSent));
  expect((await task).status).toBe('ready');
  // Following the reading of the body would show steps of 65,536 here.
  expect(progress).toEqual([0, 100_000, 300_000]);
});
