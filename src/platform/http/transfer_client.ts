import { XhrHttpClient } from './xhr_http_client.ts';

/**
 * The client for file bytes where the app runs: XMLHttpRequest in a browser or the phone's web
 * view; none elsewhere (Node streams fetch bodies itself, so its plain client serves).
 */
export function createPlatformTransferClient(
  scope: { XMLHttpRequest?: unknown } = globalThis as { XMLHttpRequest?: unknown },
): XhrHttpClient | undefined {
  return typeof scope.XMLHttpRequest === 'function' ? new XhrHttpClient() : undefined;
}
