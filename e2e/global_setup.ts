import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../backend/src/server.ts';
import { buildApp } from '../scripts/build_app.ts';
import { startStaticServer } from '../scripts/static_server.ts';

/** Builds the app against a fresh test-mode backend and serves it; both on free loopback ports. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const backend = await startBackend({ port: 0, testMode: true, seed: true });
  const outDir = mkdtempSync(join(tmpdir(), 'tejalumbre-e2e-'));
  await buildApp(outDir, { VITE_BACKEND_URL: backend.url });
  const app = await startStaticServer(outDir, 0);
  process.env.E2E_APP_URL = app.url;
  process.env.E2E_BACKEND_URL = backend.url;
  return async () => {
    await Promise.all([app.close(), backend.close()]);
    rmSync(outDir, { recursive: true, force: true });
  };
}
