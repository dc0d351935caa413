import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { removeVersionSource, versionSource, type VersionSource } from './bench_versions.ts';
import { requireChromium } from './find_chromium.ts';
import { CARD_PREFIX, watchFirstCards } from './first_cards_watch.ts';
import { PHONE_CONTEXT } from './phone_context.ts';
import { startStaticServer, type StaticServer } from './static_server.ts';

// Time to the first explore cards of several versions side by side, their runs alternating on
// one machine (whose load moves the figures a lot): `npm run bench:first-cards -- old=50e8634
// new=.` Each `label=version` is a checkout folder or a commit (taken out of this repository
// into a temporary folder); each version runs its own backend and its own build, as `npm start`
// builds it. FIRST_CARDS_LISTINGS (default 5000) listings are added to the sample data;
// FIRST_CARDS_RUNS (default 5) runs per CPU rate; FIRST_CARDS_RATES (default "1,4") the CPU
// slow-downs.

const LISTINGS = Number(process.env.FIRST_CARDS_LISTINGS ?? 5_000);
const RUNS = Number(process.env.FIRST_CARDS_RUNS ?? 5);
const RATES = (process.env.FIRST_CARDS_RATES ?? '1,4').split(',').map(Number);
const FIRST_CARDS_LIMIT_MS = 120_000;

interface Backend {
  readonly url: string;
  readonly context: unknown;
  close(): Promise<void>;
}

interface Version extends VersionSource {
  backend?: Backend;
  app?: StaticServer;
  dir?: string;
}

const versionOf = (arg: string): Version => versionSource(arg, 'first-cards');

async function prepare(v: Version): Promise<void> {
  const module = (path: string) => import(pathToFileURL(join(v.root, path)).href);
  const { startBackend } = (await module('backend/src/server.ts')) as {
    startBackend(options: object): Promise<Backend>;
  };
  const { seedReady } = (await module('backend/src/modules/seed/app_seed.ts')) as {
    seedReady(context: unknown): Promise<void>;
  };
  const backend = await startBackend({ port: 0, testMode: true, seed: true });
  v.backend = backend;
  await seedReady(backend.context);
  if (LISTINGS > 0) {
    const res = await fetch(`${backend.url}/__test/listings/bulk`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count: LISTINGS }),
    });
    if (res.status !== 201) throw new Error(`adding listings: HTTP ${res.status}`);
  }
  v.dir = mkdtempSync(join(tmpdir(), `first-cards-${v.label}-`));
  execFileSync(
    join(v.root, 'node_modules/.bin/vite'),
    ['build', '--outDir', v.dir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: v.root, env: { ...process.env, VITE_BACKEND_URL: backend.url }, stdio: 'inherit' },
  );
  v.app = await startStaticServer(v.dir, 0);
}

/** One cold open of /explorar at a CPU slow-down: when the first card entered the page. */
async function firstCards(browser: Browser, v: Version, rate: number): Promise<number> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await watchFirstCards(page);
    await page.goto(`${v.app!.url}/explorar`);
    await page
      .locator(`[data-testid^="${CARD_PREFIX}"]`)
      .first()
      .waitFor({ state: 'visible', timeout: FIRST_CARDS_LIMIT_MS });
    return await page.evaluate(() => (window as unknown as { __firstCards: number }).__firstCards);
  } finally {
    await context.close();
  }
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const load = () => loadavg()[0]!.toFixed(1);

const versions = (process.argv.length > 2 ? process.argv.slice(2) : ['this=.']).map(versionOf);
const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--no-first-run'],
});
try {
  for (const v of versions) await prepare(v);
  console.log(`${LISTINGS} listings beside the sample data; load ${load()}`);
  for (const rate of RATES) {
    const times = new Map<string, number[]>(versions.map((v) => [v.label, []]));
    for (let run = 0; run < RUNS; run++) {
      // Each run in the other order, so neither version always goes first.
      for (const v of run % 2 === 0 ? versions : [...versions].reverse()) {
        const ms = await firstCards(browser, v, rate);
        times.get(v.label)!.push(ms);
        console.log(`  ${rate}x ${v.label}: ${Math.round(ms)} ms (load ${load()})`);
      }
    }
    for (const v of versions) {
      const xs = times.get(v.label)!;
      console.log(
        `${rate}x ${v.label}: first cards median ${Math.round(median(xs))} ms, ` +
          `max ${Math.round(Math.max(...xs))} (${xs.map(Math.round).join(', ')})`,
      );
    }
  }
} finally {
  await browser.close();
  for (const v of versions) {
    await v.app?.close();
    await v.backend?.close();
    if (v.dir) rmSync(v.dir, { recursive: true, force: true });
    removeVersionSource(v);
  }
}
