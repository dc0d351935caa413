import { startBackend, type RunningBackend } from '../backend/src/server.ts';

/** A test-mode backend of a test's own, with the sample data loaded. */
export interface OwnBackend {
  readonly backend: RunningBackend;
  readonly url: string;
  /** Calls the backend's test control API (or any route) and gives the answer's "data". */
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
}

export async function startOwnBackend(): Promise<OwnBackend> {
  const backend = await startBackend({ port: 0, testMode: true, seed: true });
  const control = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(backend.url + path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await res.text();
    if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return (text ? (JSON.parse(text) as { data: T }).data : undefined) as T;
  };
  await control('POST', '/__test/seed');
  return { backend, url: backend.url, control };
}
