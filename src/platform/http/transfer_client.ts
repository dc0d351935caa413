import { sharedLoad } from '../../foundation/shared_load.ts';
import type { XhrHttpClient, XhrRequest } from './xhr_http_client.ts';

/** A client for file bytes, as the backend client takes one. */
export interface TransferClient {
  readonly buffersBody: boolean;
  send(request: XhrRequest): Promise<Response>;
}

/**
 * The client for file bytes where the app runs: XMLHttpRequest in a browser or the phone's web
 * view; none elsewhere (Node streams fetch bodies itself, so its plain client serves). Its code
 * comes with the first transfer: the first screen makes none.
 */
export function createPlatformTransferClient(
  scope: { XMLHttpRequest?: unknown } = globalThis as { XMLHttpRequest?: unknown },
): TransferClient | undefined {
  if (typeof scope.XMLHttpRequest !== 'function') return undefined;
  const load = sharedLoad(async (): Promise<XhrHttpClient> => {
    const { XhrHttpClient } = await import('./xhr_http_client.ts');
    return new XhrHttpClient();
  });
  return {
    buffersBody: true,
    send: async (request) => (await load()).send(request),
  };
}
