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
  readonly buffersBody = true;
  private readonly inner = fetchHttpClient();

  async send(request: HttpClientRequest): Promise<Response> {
    const body =
      request.body instanceof ReadableStream
        ? await new Response(request.body).bytes()
        : request.body;
    const size = body instanceof Uint8Array ? body.byteLength : 0;
    request.onBodySent?.(Math.floor(size / 3));
    request.onBodySent?.(size);
    return this.inner.send({ ...request, ...(body === undefined ? {} : { body }) });
  }
}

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
  expect(progress).toEqual([0, 100_000, 300_000]);
});
