import { SAMPLE_SUPER_ADMIN, seedReady } from '../backend/src/modules/seed/index.ts';
import {
  GEOCODER_DEFAULT_PORT,
  startGeocoder,
  type RunningGeocoder,
} from '../backend/src/geocoder/geocoder_server.ts';
import { DEFAULT_API_KEY, startBackend, type RunningBackend } from '../backend/src/server.ts';
import {
  startTileServer,
  TILES_DEFAULT_PORT,
  type RunningTileServer,
} from '../backend/src/tiles/tile_server.ts';
import { buildApp } from './build_app.ts';
import { ensurePortFree, listenOn, portSetting, StartFailure } from './start_ports.ts';
import { startStaticServer, type StaticServer } from './static_server.ts';

const DATA_DIR = process.env.BACKEND_DATA_DIR ?? '.data/backend';
// The app and the backend agree on the key: the backend's default unless one is configured.
const API_KEY = process.env.BACKEND_API_KEY ?? DEFAULT_API_KEY;
// The stand-in geocoder answers place search unless the build is pointed at a real one.
const GEOCODER_URL = process.env.VITE_GEOCODER_BASE_URL;
// Likewise the stand-in tile server, unless the build names the real tiles.
const TILES_URL = process.env.VITE_TILE_BASE_URL;

let backend: RunningBackend | undefined;
let geocoder: RunningGeocoder | undefined;
let tiles: RunningTileServer | undefined;
let app: StaticServer | undefined;

async function start(): Promise<void> {
  const backendPort = portSetting(process.env, 'BACKEND_PORT', 8790);
  const geocoderPort = portSetting(process.env, 'GEOCODER_PORT', GEOCODER_DEFAULT_PORT);
  const appPort = portSetting(process.env, 'APP_PORT', 8080);
  backend = await listenOn('the local backend', 'BACKEND_PORT', backendPort, () =>
    startBackend({
      port: backendPort,
      dataDir: DATA_DIR,
      seed: true,
      apiKeys: [API_KEY],
      // The sample super-administrator, unless another is configured.
      superAdminEmail: process.env.BACKEND_SUPER_ADMIN_EMAIL ?? SAMPLE_SUPER_ADMIN.email,
    }),
  );
  if (!GEOCODER_URL)
    geocoder = await listenOn('the stand-in geocoder', 'GEOCODER_PORT', geocoderPort, () =>
      startGeocoder({ port: geocoderPort }),
    );
  const geocoderUrl = GEOCODER_URL ?? geocoder!.url;
  const tilesPort = portSetting(process.env, 'TILES_PORT', TILES_DEFAULT_PORT);
  if (!TILES_URL)
    tiles = await listenOn('the stand-in tile server', 'TILES_PORT', tilesPort, () =>
      startTileServer({ port: tilesPort, cacheDir: `${DATA_DIR}/tiles` }),
    );
  const tilesUrl = TILES_URL ?? tiles!.url;
  // Told before the build, not after it.
  if (appPort !== 0) await ensurePortFree('the app', 'APP_PORT', appPort);
  await buildApp('dist', {
    settings: {
      VITE_BACKEND_URL: process.env.VITE_BACKEND_URL ?? backend.url,
      VITE_PUBLISHABLE_KEY: process.env.VITE_PUBLISHABLE_KEY ?? API_KEY,
      VITE_GEOCODER_BASE_URL: geocoderUrl,
      VITE_TILE_BASE_URL: tilesUrl,
      VITE_SUPER_ADMIN_USER_ID: process.env.VITE_SUPER_ADMIN_USER_ID ?? SAMPLE_SUPER_ADMIN.id,
    },
  });
  // The sample accounts take a moment to hash; the app is announced once they can sign in.
  await seedReady(backend.context);
  app = await listenOn('the app', 'APP_PORT', appPort, () => startStaticServer('dist', appPort));

  console.log(
    `\nTejaLumbre: ${app.url}\n(backend at ${backend.url}, data in ${DATA_DIR}; ` +
      `geocoder at ${geocoderUrl}, tiles at ${tilesUrl}; Ctrl+C stops them)`,
  );
}

const stop = (code: number): void => {
  void Promise.all([app?.close(), backend?.close(), geocoder?.close(), tiles?.close()]).then(() =>
    process.exit(code),
  );
};

try {
  await start();
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
} catch (error) {
  if (!(error instanceof StartFailure)) throw error;
  console.error(`\nnpm start: ${error.message}`);
  stop(1);
}
