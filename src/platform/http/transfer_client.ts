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
  let client: Promise<XhrHttpClient> | undefined;
  const load = (): Promise<XhrHttpClient> => {
    const loading = (client ??= import('./xhr_http_client.ts').then(
      ({ XhrHttpClient }) => new XhrHttpClient(),
    ));
    // Code that could not be fetched is asked for again by the next transfer.
    loading.catch(() => {
      if (client === loading) client = undefined;
    });
    return loading;
  };
  return {
    buffersBody: true,
    send: async (request) => (await load()).send(request),
  };
}
