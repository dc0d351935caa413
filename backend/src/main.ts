import { parseArgs } from 'node:util';
import { GEOCODER_DEFAULT_PORT, startGeocoder } from './geocoder/geocoder_server.ts';
import { seedReady } from './modules/seed/index.ts';
import { startTileServer, TILES_DEFAULT_PORT } from './tiles/tile_server.ts';
import { DEFAULT_OPTIONS, startBackend } from './server.ts';

const { values } = parseArgs({
  options: {
    host: { type: 'string' },
    port: { type: 'string' },
    'data-dir': { type: 'string' },
    test: { type: 'boolean', default: false },
    'api-key': { type: 'string', multiple: true },
    'cors-origin': { type: 'string', multiple: true },
    // The sample accounts' password comes only from BACKEND_SEED_PASSWORD.
    'no-seed': { type: 'boolean', default: false },
    // Else BACKEND_SUPER_ADMIN_EMAIL; the signing secret comes only from BACKEND_SIGNING_SECRET.
    'super-admin-email': { type: 'string' },
    'no-app-logs': { type: 'boolean', default: false },
    // The stand-in geocoder on a port of its own; its scenario control only with --test.
    'geocoder-port': { type: 'string' },
    'no-geocoder': { type: 'boolean', default: false },
    // The stand-in tile server likewise; its tiles are kept under the data folder.
    'tiles-port': { type: 'string' },
    'no-tiles': { type: 'boolean', default: false },
  },
});

const env = process.env;
const backend = await startBackend({
  host: values.host ?? env.BACKEND_HOST ?? DEFAULT_OPTIONS.host,
  port: Number(values.port ?? env.BACKEND_PORT ?? DEFAULT_OPTIONS.port),
  dataDir: values['data-dir'] ?? env.BACKEND_DATA_DIR ?? '.data/backend',
  testMode: values.test,
  apiKeys:
    values['api-key'] ?? (env.BACKEND_API_KEY ? [env.BACKEND_API_KEY] : DEFAULT_OPTIONS.apiKeys),
  corsOrigins: values['cors-origin'] ?? [],
  seed: !values['no-seed'],
  superAdminEmail: values['super-admin-email'],
  appLogCollect: !values['no-app-logs'],
});
const geocoder = values['no-geocoder']
  ? undefined
  : await startGeocoder({
      host: values.host ?? env.BACKEND_HOST ?? DEFAULT_OPTIONS.host,
      port: Number(values['geocoder-port'] ?? env.GEOCODER_PORT ?? GEOCODER_DEFAULT_PORT),
      testMode: values.test,
    });
const dataDir = values['data-dir'] ?? env.BACKEND_DATA_DIR ?? '.data/backend';
const tiles = values['no-tiles']
  ? undefined
  : await startTileServer({
      host: values.host ?? env.BACKEND_HOST ?? DEFAULT_OPTIONS.host,
      port: Number(values['tiles-port'] ?? env.TILES_PORT ?? TILES_DEFAULT_PORT),
      testMode: values.test,
      cacheDir: `${dataDir}/tiles`,
    });
// Sample accounts take a moment to hash; say we are up once they can sign in.
await seedReady(backend.context);
console.log(`backend: listening on ${backend.url}${values.test ? ' (test control on)' : ''}`);
if (geocoder) console.log(`geocoder: listening on ${geocoder.url}`);
if (tiles) console.log(`tiles: listening on ${tiles.url}`);

const stop = (): void => {
  void Promise.all([backend.close(), geocoder?.close(), tiles?.close()]).then(() =>
    process.exit(0),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
