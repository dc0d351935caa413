import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startGeocoder } from '../backend/src/geocoder/geocoder_server.ts';
import { SAMPLE_SUPER_ADMIN } from '../backend/src/modules/seed/index.ts';
import { startBackend } from '../backend/src/server.ts';
import { startTileServer } from '../backend/src/tiles/tile_server.ts';
import { buildApp } from '../scripts/build_app.ts';
import { startStaticServer, type StaticServer } from '../scripts/static_server.ts';

const FIXTURES_DIR = 'e2e/fixtures';

/** Test pages: every e2e/fixtures/<name>/index.html, built together. */
function fixtureNames(): string[] {
  if (!existsSync(FIXTURES_DIR)) return [];
  return readdirSync(FIXTURES_DIR, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(join(FIXTURES_DIR, d.name, 'index.html')))
    .map((d) => d.name)
    .sort();
}

/**
 * Builds the app against a fresh test-mode backend and serves it, and serves each test page on a
 * server of its own (every path without a file opens that page); all on free loopback ports.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const backend = await startBackend({
    port: 0,
    testMode: true,
    seed: true,
    openCollections: ['e2e_*'],
    superAdminEmail: SAMPLE_SUPER_ADMIN.email,
  });
  const geocoder = await startGeocoder({ port: 0, testMode: true });
  const tiles = await startTileServer({ port: 0, testMode: true });
  const settings = {
    VITE_BACKEND_URL: backend.url,
    VITE_GEOCODER_BASE_URL: geocoder.url,
    VITE_TILE_BASE_URL: tiles.url,
    // The browser's push service is the stand-in the tests drive.
    VITE_PUSH_STAND_IN: '1',
    VITE_SUPER_ADMIN_USER_ID: SAMPLE_SUPER_ADMIN.id,
  };
  const appDir = mkdtempSync(join(tmpdir(), 'tejalumbre-e2e-'));
  await buildApp(appDir, { settings });
  const servers: StaticServer[] = [await startStaticServer(appDir, 0)];
  process.env.E2E_APP_URL = servers[0]!.url;
  // Where the built app is, for tests that serve a copy of it to change it.
  process.env.E2E_APP_DIR = appDir;
  process.env.E2E_BACKEND_URL = backend.url;
  process.env.E2E_GEOCODER_URL = geocoder.url;
  process.env.E2E_TILES_URL = tiles.url;

  const names = fixtureNames();
  const fixturesDir = mkdtempSync(join(tmpdir(), 'tejalumbre-fixtures-'));
  const fixtures: Record<string, string> = {};
  if (names.length > 0) {
    await buildApp(fixturesDir, {
      settings,
      inputs: names.map((name) => join(FIXTURES_DIR, name, 'index.html')),
    });
    for (const name of names) {
      const server = await startStaticServer(
        fixturesDir,
        0,
        '127.0.0.1',
        `/${FIXTURES_DIR}/${name}/index.html`,
      );
      servers.push(server);
      fixtures[name] = server.url;
    }
  }
  process.env.E2E_FIXTURES = JSON.stringify(fixtures);

  return async () => {
    await Promise.all([
      ...servers.map((s) => s.close()),
      backend.close(),
      geocoder.close(),
      tiles.close(),
    ]);
    rmSync(appDir, { recursive: true, force: true });
    rmSync(fixturesDir, { recursive: true, force: true });
  };
}
