import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, createServer } from 'vite';
import { removeVersionSource, versionSource, type VersionSource } from './bench_versions.ts';
import { requireChromium } from './find_chromium.ts';
import { PHONE_CONTEXT } from './phone_context.ts';
import { precompress } from './precompress.ts';
import {
  pageAddress,
  routedPages,
  type RoutedPage,
  type SampleAddresses,
  type SampleRecords,
} from './routed_pages.ts';

// Lighthouse's mobile preset on every page of the route table, opened cold at its address as
// `npm start` serves the app (its backend with the sample data, its geocoder and tile server,
// the app built against them and served precompressed), beside a React hello page built and
// served the same way: `npm run bench:pages [-- label=version ...] [--runs=3] [--only=a,b]`.
// Each `label=version` is a checkout folder or a commit (taken out of this repository into a
// temporary folder), with its own servers and build; their runs alternate, one at a time, so
// that the machine's load weighs on each alike. The pages are this checkout's; `--only` keeps
// those named (route names, or "hello" for the reference page). Every figure is the median of
// the runs, as the Lighthouse runner gives it.

const LIGHTHOUSE = process.env.LIGHTHOUSE_SH ?? '../shared/tools/lighthouse.sh';
const REFERENCE_ROOT = fileURLToPath(new URL('./lighthouse_reference', import.meta.url));
const ROUTE_TABLE = '/src/app/router.tsx';
const REFERENCE = 'hello';
/** The publishable key `npm start` gives the app and its backend. */
const API_KEY = 'pk_dev_tejalumbre_local';
/** A listing shared by a link, and one with a gallery, from the sample data. */
const SHARED_LISTING = 'habana_vedado_renta';
const GALLERY_LISTING = 'muestra_con_galeria';
/** A first visit of each page before the runs, so that no run pays for tiles drawn once. */
const WARM_LIMIT_MS = 30_000;

/** Where the pages whose route needs more than its path open (the table among them). */
const SAMPLE_ADDRESSES: SampleAddresses = {
  'public-property-link': () => `/p/${SHARED_LISTING}`,
  'detalle-casa': (path) => `${path}?recordId=${GALLERY_LISTING}`,
  'conversacion-anfitrion': (path) => `${path}?recordId=${SHARED_LISTING}`,
  'perfil-anfitrion': (path, samples) => `${path}?userId=${samples.hostId}`,
};

interface Args {
  readonly versions: readonly string[];
  readonly runs: number;
  readonly only: ReadonlySet<string> | undefined;
}

function readArgs(argv: readonly string[]): Args {
  const versions: string[] = [];
  let runs = 3;
  let only: Set<string> | undefined;
  for (const arg of argv) {
    if (arg.startsWith('--runs=')) runs = Number(arg.slice('--runs='.length));
    else if (arg.startsWith('--only=')) only = new Set(arg.slice('--only='.length).split(','));
    else versions.push(arg);
  }
  if (!Number.isInteger(runs) || runs < 1) throw new Error('bench:pages: --runs takes a count');
  return { versions: versions.length > 0 ? versions : ['this=.'], runs, only };
}

interface Closable {
  readonly url: string;
  close(): Promise<void>;
}

interface Version extends VersionSource {
  readonly servers: Closable[];
  readonly dirs: string[];
  app?: string;
  samples?: SampleRecords;
}

const versionOf = (arg: string): Version => ({
  ...versionSource(arg, 'bench-pages'),
  servers: [],
  dirs: [],
});

/** The pages of this checkout's route table, read through the bundler (it imports styles). */
async function tablePages(): Promise<RoutedPage[]> {
  const server = await createServer({
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'warn',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const router = (await server.ssrLoadModule(ROUTE_TABLE)) as {
      generatedRoutes(): Parameters<typeof routedPages>[0];
    };
    return routedPages(router.generatedRoutes());
  } finally {
    await server.close();
  }
}

/** The version's own servers, as its `npm start` starts them, and its build against them. */
async function prepare(v: Version): Promise<void> {
  // The first of the paths the version has: a module that has moved since keeps its old path.
  const module = (...paths: string[]) => {
    const path = paths.find((p) => existsSync(join(v.root, p))) ?? paths[0]!;
    return import(pathToFileURL(join(v.root, path)).href);
  };
  const { startBackend } = (await module('backend/src/server.ts')) as {
    startBackend(options: object): Promise<Closable & { context: unknown }>;
  };
  const { seedReady } = (await module(
    'backend/src/modules/seed/index.ts',
    'backend/src/modules/app_seed.ts',
  )) as {
    seedReady(context: unknown): Promise<void>;
  };
  const { startGeocoder } = (await module('backend/src/geocoder/geocoder_server.ts')) as {
    startGeocoder(options: object): Promise<Closable>;
  };
  const { startTileServer } = (await module('backend/src/tiles/tile_server.ts')) as {
    startTileServer(options: object): Promise<Closable>;
  };
  const { startStaticServer } = (await module('scripts/static_server.ts')) as {
    startStaticServer(dir: string, port: number): Promise<Closable>;
  };
  const data = mkdtempSync(join(tmpdir(), `bench-pages-data-${v.label}-`));
  const dist = mkdtempSync(join(tmpdir(), `bench-pages-app-${v.label}-`));
  v.dirs.push(data, dist);
  const backend = await startBackend({
    port: 0,
    dataDir: join(data, 'backend'),
    seed: true,
    apiKeys: [API_KEY],
  });
  v.servers.push(backend);
  const geocoder = await startGeocoder({ port: 0 });
  v.servers.push(geocoder);
  const tiles = await startTileServer({ port: 0, cacheDir: join(data, 'tiles') });
  v.servers.push(tiles);
  execFileSync(
    join(v.root, 'node_modules/.bin/vite'),
    ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: v.root,
      env: {
        ...process.env,
        VITE_BACKEND_URL: backend.url,
        VITE_PUBLISHABLE_KEY: API_KEY,
        VITE_GEOCODER_BASE_URL: geocoder.url,
        VITE_TILE_BASE_URL: tiles.url,
      },
      stdio: 'inherit',
    },
  );
  await seedReady(backend.context);
  const app = await startStaticServer(dist, 0);
  v.servers.push(app);
  v.app = app.url.replace('//localhost:', '//127.0.0.1:');
  v.samples = { hostId: await hostOf(backend.url, SHARED_LISTING) };
}

/** Who published a listing, as the app reads it. */
async function hostOf(backendUrl: string, listingId: string): Promise<string> {
  const res = await fetch(`${backendUrl}/v1/queries/allViviendas`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'VYX-Api-Key': API_KEY },
    body: JSON.stringify({ pageSize: 100 }),
  });
  const rows = ((await res.json()) as { data?: { id: string; createdBy?: string }[] }).data;
  const host = rows?.find((r) => r.id === listingId)?.createdBy;
  if (host === undefined) throw new Error(`bench:pages: no host for ${listingId}`);
  return host;
}

/** The React hello page, built and served as the app is. */
async function prepareReference(v: Version): Promise<void> {
  const { startStaticServer } = await import('./static_server.ts');
  const dir = mkdtempSync(join(tmpdir(), 'bench-pages-reference-'));
  v.dirs.push(dir);
  await build({
    root: REFERENCE_ROOT,
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), precompress()],
    build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await startStaticServer(dir, 0);
  v.servers.push(server);
  v.app = server.url.replace('//localhost:', '//127.0.0.1:');
}

interface Figures {
  readonly score: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  readonly bytes: number;
}

const FIGURES = /score (\d+) \| LCP (\d+) ms \| TBT (\d+) ms \| CLS ([\d.]+) \| bytes (\d+)/;

/** One Lighthouse run of a page, or what the runner said instead. */
function lighthouse(url: string): Promise<Figures | string> {
  return new Promise((done) => {
    // Not a synchronous spawn: the servers answering the page run in this process.
    const run = spawn('bash', [LIGHTHOUSE, url, '1']);
    let out = '';
    run.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    run.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    run.on('close', (code) => {
      const m = FIGURES.exec(out);
      if (!m) return done(out.trim() || `no result (exit ${code})`);
      done({
        score: Number(m[1]),
        lcpMs: Number(m[2]),
        tbtMs: Number(m[3]),
        cls: Number(m[4]),
        bytes: Number(m[5]),
      });
    });
  });
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const load = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');

/** Opens each address once, so that tiles and caches the pages fill are filled before the runs. */
async function warm(urls: readonly string[]): Promise<void> {
  const browser = await chromium.launch({ executablePath: requireChromium() });
  try {
    for (const url of urls) {
      const context = await browser.newContext(PHONE_CONTEXT);
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'networkidle', timeout: WARM_LIMIT_MS }).catch(() => {});
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

interface Row {
  readonly page: string;
  readonly address: (v: Version) => string;
  readonly versions: readonly Version[];
}

const args = readArgs(process.argv.slice(2));
if (!existsSync(LIGHTHOUSE)) {
  console.error(`bench:pages: no Lighthouse runner at ${LIGHTHOUSE} (set LIGHTHOUSE_SH)`);
  process.exit(1);
}
const versions = args.versions.map(versionOf);
const reference: Version = {
  label: 'reference',
  root: REFERENCE_ROOT,
  made: false,
  servers: [],
  dirs: [],
};
try {
  const wanted = (name: string) => args.only === undefined || args.only.has(name);
  const pages = (await tablePages()).filter((p) => wanted(p.name));
  for (const v of versions) await prepare(v);
  const rows: Row[] = pages.map((p) => ({
    page: p.name,
    address: (v) => pageAddress(p, SAMPLE_ADDRESSES, v.samples!),
    versions,
  }));
  if (wanted(REFERENCE)) {
    await prepareReference(reference);
    rows.push({
      page: `${REFERENCE} (React hello page)`,
      address: () => '/',
      versions: [reference],
    });
  }
  await warm(rows.flatMap((r) => r.versions.map((v) => `${v.app}${r.address(v)}`)));

  const results = new Map<string, Figures[]>();
  const keyOf = (row: Row, v: Version) => `${row.page}\n${v.label}`;
  console.log(`${args.runs} run(s) of each page; load ${load()}`);
  for (let run = 0; run < args.runs; run++)
    for (const [i, row] of rows.entries()) {
      // Each run and page in the other order, so no version always goes first.
      const order = (run + i) % 2 === 0 ? row.versions : [...row.versions].reverse();
      for (const v of order) {
        const url = `${v.app}${row.address(v)}`;
        const figures = await lighthouse(url);
        if (typeof figures === 'string') {
          console.log(`  ${row.page} ${v.label}: ${figures} (load ${load()})`);
          continue;
        }
        results.set(keyOf(row, v), [...(results.get(keyOf(row, v)) ?? []), figures]);
        console.log(
          `  ${row.page} ${v.label}: score ${figures.score}, LCP ${figures.lcpMs} ms, ` +
            `TBT ${figures.tbtMs} ms (load ${load()})`,
        );
      }
    }

  console.log(`\nmedians; load at the end ${load()}`);
  console.log('| page opened cold | version | address | score | LCP | TBT | CLS | bytes |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const row of rows)
    for (const v of row.versions) {
      const runs = results.get(keyOf(row, v)) ?? [];
      if (runs.length === 0) {
        console.log(`| ${row.page} | ${v.label} | \`${row.address(v)}\` | no result | | | | |`);
        continue;
      }
      const m = (pick: (f: Figures) => number) => median(runs.map(pick));
      console.log(
        `| ${row.page} | ${v.label} | \`${row.address(v)}\` | ${m((f) => f.score)} | ` +
          `${(m((f) => f.lcpMs) / 1000).toFixed(2)} s | ${m((f) => f.tbtMs)} ms | ` +
          `${m((f) => f.cls).toFixed(3)} | ${Math.round(m((f) => f.bytes) / 1000)} KB |`,
      );
    }
} finally {
  for (const v of [...versions, reference]) {
    for (const server of v.servers.reverse()) await server.close().catch(() => {});
    for (const dir of v.dirs) rmSync(dir, { recursive: true, force: true });
    removeVersionSource(v);
  }
}
