/**
 * The process `bench:hostile` measures: a test-mode backend with the sample data and the stand-in
 * tile server on the same event loop, as `npm run backend` runs them. The backend's source folder
 * comes as the first argument, so the same runner starts the code of another revision (copied out
 * with `git archive`). Prints one JSON line with the addresses once the sample accounts can sign in.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as AppSeed from '../backend/src/modules/seed/index.ts';
import type * as Server from '../backend/src/server.ts';
import type * as TileServer from '../backend/src/tiles/tile_server.ts';

const source = resolve(process.argv[2] ?? 'backend/src');
const load = (path: string) => import(pathToFileURL(join(source, path)).href);
// Revisions before the backend's modules went into families kept the sample data at the top.
const loadSeed = async (): Promise<typeof AppSeed> =>
  existsSync(join(source, 'modules/seed/index.ts'))
    ? ((await load('modules/seed/index.ts')) as typeof AppSeed)
    : ((await load('modules/app_seed.ts')) as typeof AppSeed);

const { startBackend } = (await load('server.ts')) as typeof Server;
const { seedReady } = await loadSeed();
const { startTileServer } = (await load('tiles/tile_server.ts')) as typeof TileServer;

const backend = await startBackend({ port: 0, testMode: true, seed: true });
const tiles = await startTileServer({
  port: 0,
  cacheDir: mkdtempSync(join(tmpdir(), 'bench-tiles-')),
});
await seedReady(backend.context);
console.log(JSON.stringify({ url: backend.url, tilesUrl: tiles.url }));

const stop = (): void => {
  void Promise.all([backend.close(), tiles.close()]).then(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
