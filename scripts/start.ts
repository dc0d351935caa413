import { startBackend } from '../backend/src/server.ts';
import { buildApp } from './build_app.ts';
import { startStaticServer } from './static_server.ts';

const BACKEND_PORT = Number(process.env.BACKEND_PORT ?? 8790);
const APP_PORT = Number(process.env.APP_PORT ?? 8080);
const DATA_DIR = process.env.BACKEND_DATA_DIR ?? '.data/backend';

const backend = await startBackend({ port: BACKEND_PORT, dataDir: DATA_DIR, seed: true });
await buildApp('dist', {
  settings: { VITE_BACKEND_URL: process.env.VITE_BACKEND_URL ?? backend.url },
});
const app = await startStaticServer('dist', APP_PORT);

console.log(
  `\nTejaLumbre: ${app.url}\n(backend at ${backend.url}, data in ${DATA_DIR}; Ctrl+C stops both)`,
);

const stop = (): void => {
  void Promise.all([app.close(), backend.close()]).then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
