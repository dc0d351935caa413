import { seedReady } from '../backend/src/modules/app_seed.ts';
import { GEOCODER_DEFAULT_PORT, startGeocoder } from '../backend/src/geocoder/geocoder_server.ts';
import { DEFAULT_API_KEY, startBackend } from '../backend/src/server.ts';
import { buildApp } from './build_app.ts';
import { startStaticServer } from './static_server.ts';

const BACKEND_PORT = Number(process.env.BACKEND_PORT ?? 8790);
const APP_PORT = Number(process.env.APP_PORT ?? 8080);
const DATA_DIR = process.env.BACKEND_DATA_DIR ?? '.data/backend';
// The app and the backend agree on the key: the backend's default unless one is configured.
const API_KEY = process.env.BACKEND_API_KEY ?? DEFAULT_API_KEY;
// The stand-in geocoder answers place search unless the build is pointed at a real one.
const GEOCODER_URL = process.env.VITE_GEOCODER_BASE_URL;
const GEOCODER_PORT = Number(process.env.GEOCODER_PORT ?? GEOCODER_DEFAULT_PORT);

const backend = await startBackend({
  port: BACKEND_PORT,
  dataDir: DATA_DIR,
  seed: true,
  apiKeys: [API_KEY],
});
const geocoder = GEOCODER_URL ? undefined : await startGeocoder({ port: GEOCODER_PORT });
await buildApp('dist', {
  settings: {
    VITE_BACKEND_URL: process.env.VITE_BACKEND_URL ?? backend.url,
    VITE_PUBLISHABLE_KEY: process.env.VITE_PUBLISHABLE_KEY ?? API_KEY,
    VITE_GEOCODER_BASE_URL: GEOCODER_URL ?? geocoder!.url,
  },
});
// The sample accounts take a moment to hash; the app is announced once they can sign in.
await seedReady(backend.context);
const app = await startStaticServer('dist', APP_PORT);

console.log(
  `\nTejaLumbre: ${app.url}\n(backend at ${backend.url}, data in ${DATA_DIR}; ` +
    `geocoder at ${GEOCODER_URL ?? geocoder!.url}; Ctrl+C stops them)`,
);

const stop = (): void => {
  void Promise.all([app.close(), backend.close(), geocoder?.close()]).then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
