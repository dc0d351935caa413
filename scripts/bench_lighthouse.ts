import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { seedReady } from '../backend/src/modules/app_seed.ts';
import { DEFAULT_API_KEY, startBackend } from '../backend/src/server.ts';
import { buildApp } from './build_app.ts';
import { precompress } from './precompress.ts';
import { startStaticServer } from './static_server.ts';

// Lighthouse's mobile preset on /explorar as `npm start` serves it (the app built against a
// local backend with the sample data, served precompressed), beside a React hello page built
// and served the same way: `npm run bench:lighthouse [RUNS]`, medians of RUNS (3) each.

const RUNS = process.argv[2] ?? '3';
const LIGHTHOUSE = process.env.LIGHTHOUSE_SH ?? '../shared/tools/lighthouse.sh';
const REFERENCE_ROOT = fileURLToPath(new URL('./lighthouse_reference', import.meta.url));

if (!existsSync(LIGHTHOUSE)) {
  console.error(`bench:lighthouse: no Lighthouse runner at ${LIGHTHOUSE} (set LIGHTHOUSE_SH)`);
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'tejalumbre-lighthouse-'));
const backend = await startBackend({
  port: 0,
  dataDir: join(work, 'backend'),
  seed: true,
  apiKeys: [DEFAULT_API_KEY],
});
try {
  const appDir = join(work, 'app');
  await buildApp(appDir, {
    settings: { VITE_BACKEND_URL: backend.url, VITE_PUBLISHABLE_KEY: DEFAULT_API_KEY },
  });
  const referenceDir = join(work, 'reference');
  await build({
    root: REFERENCE_ROOT,
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), precompress()],
    build: { outDir: referenceDir, emptyOutDir: true, target: 'es2022' },
  });
  await seedReady(backend.context);
  const app = await startStaticServer(appDir, 0);
  const reference = await startStaticServer(referenceDir, 0);
  try {
    for (const [name, url] of [
      ['/explorar', `${app.url}/explorar`],
      ['React hello page (reference)', `${reference.url}/`],
    ] as const) {
      const run = spawnSync('bash', [LIGHTHOUSE, url, RUNS], { encoding: 'utf8' });
      const line = run.stdout.trim() || run.stderr.trim();
      console.log(`${name}: ${line}`);
    }
  } finally {
    await Promise.all([app.close(), reference.close()]);
  }
} finally {
  await backend.close();
  rmSync(work, { recursive: true, force: true });
}
