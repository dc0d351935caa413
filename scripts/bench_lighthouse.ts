import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { seedReady } from '../backend/src/modules/seed/index.ts';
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

/** The runner's one line of medians, or what it said instead. */
function lighthouse(url: string): Promise<string> {
  return new Promise((resolve) => {
    const run = spawn('bash', [LIGHTHOUSE, url, RUNS]);
    let out = '';
    run.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    run.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    run.on('close', (code) => resolve(out.trim() || `no result (exit ${code})`));
  });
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
    const local = (url: string) => url.replace('//localhost:', '//127.0.0.1:');
    for (const [name, url] of [
      ['/explorar', `${local(app.url)}/explorar`],
      ['React hello page (reference)', `${local(reference.url)}/`],
    ] as const) {
      // Not a synchronous spawn: the servers answering the page run in this process.
      console.log(`${name}: ${await lighthouse(url)}`);
    }
  } finally {
    await Promise.all([app.close(), reference.close()]);
  }
} finally {
  await backend.close();
  rmSync(work, { recursive: true, force: true });
}
