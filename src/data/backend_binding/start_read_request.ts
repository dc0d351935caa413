import { VYXMemoryBlobStore } from '../../cloud_core/blob_store.ts';
import type { HttpClient, HttpClientRequest } from '../../cloud_core/http_client.ts';
import { HttpCore } from '../../cloud_core/http_core.ts';
import { VYXDatabase, VYXQueryCache } from '../../cloud/query/index.ts';
import { startReadQuery } from './backend_reachability.ts';

/** The start's first read as it goes on the wire, signed out. */
export interface StartReadRequest {
  readonly method: string;
  readonly url: string;
  readonly body: string;
  readonly headers: readonly (readonly [string, string])[];
}

/**
 * The request the backend client sends for the start's first read when no account is signed
 * in, made by the client's own query code against a network that only notes it: the page's
 * script sends this very request before the client's code has come.
 */
export async function startReadRequest(
  backendUrl: string,
  publishableKey: string,
): Promise<StartReadRequest> {
  let sent: HttpClientRequest | undefined;
  const noting: HttpClient = {
    send(request) {
      sent ??= request;
      return Promise.resolve(
        new Response('{"data":[]}', { headers: { 'content-type': 'application/json' } }),
      );
    },
  };
  const transport = new HttpCore({ baseUrl: backendUrl, apiKey: publishableKey, client: noting });
  const database = new VYXDatabase({
    transport,
    queryCache: new VYXQueryCache(new VYXMemoryBlobStore()),
    userId: () => undefined,
  });
  await startReadQuery(database).execute();
  if (sent === undefined || typeof sent.body !== 'string')
    throw new Error('The start read sent no request with a text body.');
  return {
    method: sent.method,
    url: sent.url,
    body: sent.body,
    headers: sent.headers.map(([name, value]) => [name, value] as const),
  };
}
