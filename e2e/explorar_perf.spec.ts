import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { seedReady } from '../backend/src/modules/seed/index.ts';
import { startBackend, type RunningBackend } from '../backend/src/server.ts';
import { buildApp } from '../scripts/build_app.ts';
import { startStaticServer, type StaticServer } from '../scripts/static_server.ts';
import { expect, test } from './harness.ts';
import { traceMainThread } from './main_thread_trace.ts';
import { CARD_PREFIX, watchFirstCards } from '../scripts/first_cards_watch.ts';
import { PHONE_CONTEXT } from '../scripts/phone_context.ts';

// The figures of the explore page as a person on a phone meets it: the app built and served as
// `npm start` does, a cold cache, the wire bytes of a short browse, the time to the first cards at
// full speed and at a 4× slower processor, and how busy the page keeps the main thread when
// nobody touches it. Only under E2E_PERF=1: `npm run bench:explorar`.

const MEASURING = process.env.E2E_PERF === '1';
const BROWSED_CARDS = 20;
const OPENED_LISTINGS = 5;
const SLOW_CPU_RATE = 4;
const RUNS = 3;
/** The page is left alone this long while the trace runs. */
const IDLE_WINDOW_MS = 3_000;
/** The network counts as settled after this long without a request in flight. */
const NETWORK_QUIET_MS = 500;
const NETWORK_QUIET_LIMIT_MS = 20_000;
const KB = 1000;
const KIB = 1024;

interface Site {
  readonly backend: RunningBackend;
  readonly app: StaticServer;
  readonly dir: string;
}

let site: Site | undefined;
/** Listings added to the sample data so far, beside its own. */
let bulkSoFar = 0;

test.describe.configure({ mode: 'serial' });
test.skip(!MEASURING, 'measures only under E2E_PERF=1');

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const backend = await startBackend({ port: 0, testMode: true, seed: true });
  await seedReady(backend.context);
  const dir = mkdtempSync(join(tmpdir(), 'tejalumbre-perf-'));
  await buildApp(dir, { settings: { VITE_BACKEND_URL: backend.url } });
  site = { backend, app: await startStaticServer(dir, 0), dir };
});

test.afterAll(async () => {
  if (!site) return;
  await Promise.all([site.app.close(), site.backend.close()]);
  rmSync(site.dir, { recursive: true, force: true });
});

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A fresh phone-sized context with the cache off, and the page's own protocol session. */
async function coldPage(
  browser: Browser,
  cpuRate = 1,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await watchFirstCards(page);
  return { context, page, cdp };
}

/** What crossed the wire, by kind, from the protocol's own counts (headers included). */
class WireMeter {
  readonly bytes = new Map<string, number>();
  private readonly kinds = new Map<string, string>();
  private inFlight = new Set<string>();
  private lastActivity = Date.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.inFlight.add(e.requestId);
      this.lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (e) => {
      const url = e.response.url;
      const kind = url.includes('/v1/') ? `api ${new URL(url).pathname.split('/')[2]}` : e.type;
      this.kinds.set(e.requestId, kind);
    });
    const done = (id: string) => {
      this.inFlight.delete(id);
      this.lastActivity = Date.now();
    };
    cdp.on('Network.loadingFinished', (e) => {
      const kind = this.kinds.get(e.requestId) ?? 'other';
      this.add(kind, e.encodedDataLength);
      done(e.requestId);
    });
    cdp.on('Network.loadingFailed', (e) => done(e.requestId));
    const frame = (e: { response: { payloadData: string; opcode: number } }) => {
      const data = e.response.payloadData;
      this.add('socket', e.response.opcode === 1 ? Buffer.byteLength(data) : data.length * 0.75);
    };
    cdp.on('Network.webSocketFrameReceived', frame);
    cdp.on('Network.webSocketFrameSent', frame);
  }

  private add(kind: string, n: number): void {
    this.bytes.set(kind, (this.bytes.get(kind) ?? 0) + n);
  }

  get total(): number {
    let sum = 0;
    for (const n of this.bytes.values()) sum += n;
    return sum;
  }

  async quiet(): Promise<void> {
    const until = Date.now() + NETWORK_QUIET_LIMIT_MS;
    while (Date.now() < until) {
      if (this.inFlight.size === 0 && Date.now() - this.lastActivity >= NETWORK_QUIET_MS) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  describe(): string {
    return [...this.bytes]
      .sort((a, b) => b[1] - a[1])
      .map(([kind, n]) => `${kind} ${(n / KB).toFixed(1)}`)
      .join(', ');
  }
}

const list = (page: Page) => page.getByTestId('explorar-lista');

async function firstCards(page: Page): Promise<number> {
  await expect(list(page).locator(`[data-testid^="${CARD_PREFIX}"]`).first()).toBeVisible({
    timeout: 120_000,
  });
  return page.evaluate(() => (window as unknown as { __firstCards: number }).__firstCards);
}

/** Open, scroll past `BROWSED_CARDS` cards of the list, open `OPENED_LISTINGS` listings. */
async function browse(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/explorar`);
  await firstCards(page);
  const cards = list(page).locator(`[data-testid^="${CARD_PREFIX}"]`);
  for (let i = 0; i < 100; i++) {
    const count = await cards.count();
    if (count >= BROWSED_CARDS) {
      const box = await cards.nth(BROWSED_CARDS - 1).boundingBox();
      if (box && box.y < 844) break;
    }
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(100);
  }
  for (let i = 0; i < OPENED_LISTINGS; i++) {
    await cards.nth(i * 3).click();
    await expect(page.getByTestId('page-detalle-casa')).toBeVisible();
    await page.waitForTimeout(300);
    await page.goBack();
    await expect(list(page)).toBeVisible();
  }
}

/** Share of a window the page's main thread spent in tasks, from a trace of that window. */
async function mainThreadBusy(browser: Browser, page: Page): Promise<number> {
  const { tasks, start } = await traceMainThread(browser, page, () =>
    page.waitForTimeout(IDLE_WINDOW_MS),
  );
  const end = start + IDLE_WINDOW_MS * 1000;
  // Tasks nest (a task runs inside the thread controller's own): count the time covered once.
  const spans = tasks
    .map((t) => [Math.max(start, t.ts), Math.min(end, t.ts + t.dur)] as const)
    .filter(([from, to]) => to > from)
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let reached = start;
  for (const [from, to] of spans) {
    if (to <= reached) continue;
    busy += to - Math.max(from, reached);
    reached = to;
  }
  return busy / (IDLE_WINDOW_MS * 1000);
}

/** The gzip size of every script the page ran before its first cards showed. */
async function scriptsToFirstScreen(page: Page, dir: string): Promise<number> {
  const paths = await page.evaluate(() => {
    const until = (window as unknown as { __firstCards: number }).__firstCards;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= until && new URL(e.name).pathname.endsWith('.js'))
      .filter((e) => new URL(e.name).origin === location.origin)
      .map((e) => new URL(e.name).pathname);
  });
  let sum = 0;
  for (const path of new Set(paths))
    sum += gzipSync(readFileSync(join(dir, path)), { level: 9 }).length;
  return sum;
}

const DATA_SETS = [
  { name: 'the sample data', bulk: 0 },
  { name: '1,000 listings', bulk: 1_000 },
  { name: '5,000 listings', bulk: 5_000 },
] as const;

for (const data of DATA_SETS) {
  test(`the explore page with ${data.name}`, async ({ browser }) => {
    test.setTimeout(600_000);
    const { backend, app, dir } = site!;
    // Listings are only ever added, so one set can be measured alone (`-g "5,000"`) too.
    const added = data.bulk - bulkSoFar;
    if (added > 0) {
      const res = await fetch(`${backend.url}/__test/listings/bulk`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ count: added }),
      });
      expect(res.status).toBe(201);
    }
    const lines: string[] = [];
    // Each figure is printed as it comes, so a run cut short still tells what it measured.
    const say = (line: string) => {
      console.log(`${data.name}: ${line}`);
      lines.push(line);
    };

    const session = await coldPage(browser);
    const meter = new WireMeter(session.cdp);
    await browse(session.page, app.url);
    await meter.quiet();
    say(
      `browse session (open, scroll ${BROWSED_CARDS} cards, open ${OPENED_LISTINGS} listings): ` +
        `${(meter.total / KB).toFixed(0)} KB (${meter.describe()})`,
    );
    await session.context.close();

    bulkSoFar = Math.max(bulkSoFar, data.bulk);
    if (data.bulk === 0) {
      const entry = JSON.parse(readFileSync(join(dir, 'first-load.json'), 'utf8')) as {
        jsGzipBytes: number;
      };
      const cold = await coldPage(browser);
      await cold.page.goto(`${app.url}/explorar`);
      await firstCards(cold.page);
      const toScreen = await scriptsToFirstScreen(cold.page, dir);
      say(
        `first-load JS (gzip): entry ${(entry.jsGzipBytes / KIB).toFixed(1)} KiB, ` +
          `to the first explore screen ${(toScreen / KIB).toFixed(1)} KiB`,
      );
      await cold.context.close();
    }

    for (const rate of [1, SLOW_CPU_RATE]) {
      const firsts: number[] = [];
      const busy: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const cold = await coldPage(browser, rate);
        const meterOfRun = new WireMeter(cold.cdp);
        await cold.page.goto(`${app.url}/explorar`);
        firsts.push(await firstCards(cold.page));
        await meterOfRun.quiet();
        busy.push(await mainThreadBusy(browser, cold.page));
        await cold.context.close();
      }
      say(
        `${rate}× CPU: first cards ${Math.round(median(firsts))} ms ` +
          `(${firsts.map(Math.round).join(', ')}); main thread busy while left alone ` +
          `${(median(busy) * 100).toFixed(1)} % (${busy.map((b) => (b * 100).toFixed(1)).join(', ')})`,
      );
    }

    const report = `${data.name}:\n  ${lines.join('\n  ')}`;
    test.info().annotations.push({ type: 'performance', description: report });
  });
}
