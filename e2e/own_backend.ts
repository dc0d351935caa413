import type { Page } from '@playwright/test';
import { SAMPLE_SUPER_ADMIN } from '../backend/src/modules/seed/index.ts';
import { startBackend, type RunningBackend } from '../backend/src/server.ts';
import { test } from './harness.ts';

/** A test-mode backend of a test's own, with the sample data loaded. */
export interface OwnBackend {
  readonly backend: RunningBackend;
  readonly url: string;
  /** Calls the backend's test control API (or any route) and gives the answer's "data". */
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
}

export async function startOwnBackend(): Promise<OwnBackend> {
  const backend = await startBackend({
    port: 0,
    testMode: true,
    seed: true,
    superAdminEmail: SAMPLE_SUPER_ADMIN.email,
  });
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

/** Tests that each get a backend of their own, `own`, closed after the test. */
export const ownBackend = test.extend<{ own: OwnBackend }>({
  own: async ({}, use) => {
    const own = await startOwnBackend();
    await use(own);
    await own.backend.close();
  },
});

/** The sample accounts' password, as the backend seeds them. */
export const SAMPLE_PASSWORD = process.env.BACKEND_SEED_PASSWORD ?? 'muestra-tejalumbre';
/** The sample account of an ordinary user. */
export const USUARIO = 'usuario@muestra.test';

/** The id of a sample account by its seed name ("usuario", "anfitrion"…). */
export const sampleUserId = async (own: OwnBackend, who: string) =>
  (await own.control<{ users: Record<string, { id: string }> }>('GET', '/__test/seed')).users[who]!
    .id;

type ExplorarHooks = Window & {
  __explorar: { signIn(email: string, password: string): Promise<void> };
};

/** Points the explorar_backend test page, on its next load, at the test's backend. */
export const pointAtOwnBackend = (page: Page, own: OwnBackend) =>
  page.addInitScript((url) => {
    (window as { __explorarSetup?: { backendUrl: string } }).__explorarSetup = { backendUrl: url };
  }, own.url);

/** Signs the explorar_backend test page in with a sample account, through its hook. */
export const signInOnPage = (page: Page, email = USUARIO) =>
  page.evaluate(
    ([e, p]) => (window as unknown as ExplorarHooks).__explorar.signIn(e!, p!),
    [email, SAMPLE_PASSWORD],
  );
