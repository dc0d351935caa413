import { cpus, loadavg } from 'node:os';
import type { Page } from '@playwright/test';
import { Touch } from './map_touch.ts';
import { startOwnBackend, type OwnBackend } from './own_backend.ts';
import { quietMachine } from './quiet_machine.ts';
import { expect, test } from './harness.ts';

// The search results with 5,000 listings on the local backend: a filter change to the screen,
// the map's opening, pans over it, a tap on a marker and the way back to the list. Only under
// E2E_PERF=1: `npm run bench:resultados-ui`. Times are taken inside the page, from the tap to the
// frame that shows the result: the runner's own look-ups over thousands of markers would count.

const MEASURING = process.env.E2E_PERF === '1';
const LISTINGS = 5_000;
const LONG_TASK_MS = 50;
/** The main thread is taken to rest once this long has passed without a long task. */
const SETTLED_QUIET_MS = 1_000;
const SETTLE_WAIT_MS = 30_000;
/** One move of the finger per frame, there and back: about a second. */
const PAN_MOVES_EACH_WAY = 30;
const FRAME_MS = 16;
const QUIET_IDLE_SHARE = 0.5;
const QUIET_WAIT_MS = 60_000;

// The test runner's own trace snapshots the whole page at every DOM change: it would be measured.
test.use({ trace: 'off' });

const ownBackend = test.extend<{ own: OwnBackend }>({
  own: async ({}, use) => {
    const own = await startOwnBackend();
    await use(own);
    await own.backend.close();
  },
});

interface Timed {
  /** From the start to the frame that showed the result. */
  readonly shownMs: number;
  /** From the start to the end of the last long task before the main thread rested. */
  readonly settledMs: number;
  /** Long tasks from the start until the main thread rested. */
  readonly longTasksMs: readonly number[];
}

/**
 * Watches long tasks from now on and, once `shown` holds in a frame, waits for that frame to be
 * drawn and then for the main thread to rest. `start()` in the page marks the start.
 */
async function armTiming(page: Page, shown: string): Promise<void> {
  await page.evaluate(
    ({ shown, quietMs, waitMs }) => {
      const w = window as unknown as {
        __timing?: Promise<unknown>;
        __timingStart?: () => void;
      };
      const tasks: { start: number; end: number }[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          tasks.push({ start: e.startTime, end: e.startTime + e.duration });
      });
      observer.observe({ type: 'longtask' });
      // The check is this spec's own source, sent to the page as text.
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      const visible = new Function(`return (${shown})();`) as () => boolean;
      let start = Number.NaN;
      w.__timing = new Promise((resolve) => {
        w.__timingStart = () => {
          start = performance.now();
          const poll = () => {
            if (!visible()) return requestAnimationFrame(poll);
            // The frame after the one that found it has drawn it.
            requestAnimationFrame(() => {
              const shownAt = performance.now();
              const settle = () => {
                const last = tasks.at(-1);
                if (performance.now() - Math.max(shownAt, last?.end ?? 0) < quietMs) {
                  if (performance.now() - start < waitMs) return setTimeout(settle, 100);
                }
                observer.disconnect();
                const mine = tasks.filter((t) => t.end > start);
                resolve({
                  shownMs: Math.round(shownAt - start),
                  settledMs: Math.round(Math.max(shownAt, mine.at(-1)?.end ?? 0) - start),
                  longTasksMs: mine.map((t) => Math.round(t.end - t.start)),
                });
              };
              setTimeout(settle, 0);
            });
          };
          requestAnimationFrame(poll);
        };
      });
    },
    { shown, quietMs: SETTLED_QUIET_MS, waitMs: SETTLE_WAIT_MS },
  );
}

const timing = (page: Page) =>
  page.evaluate(() => (window as unknown as { __timing: Promise<Timed> }).__timing);

/** Long tasks during `run` and until the main thread rests after it. */
async function longTasksOf(page: Page, run: () => Promise<void>): Promise<number[]> {
  await armTiming(page, '() => window.__ran === true');
  await page.evaluate(() => {
    const w = window as unknown as { __ran: boolean; __timingStart: () => void };
    w.__ran = false;
    w.__timingStart();
  });
  await run();
  await page.evaluate(() => ((window as unknown as { __ran: boolean }).__ran = true));
  return [...(await timing(page)).longTasksMs];
}

const over = (tasks: readonly number[]) => tasks.filter((d) => d > LONG_TASK_MS);

// A marker whose box is on the screen.
const MARKER_SHOWN = `() => {
  for (const m of document.querySelectorAll('[data-testid="maps-marker"]')) {
    const r = m.getBoundingClientRect();
    if (r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth)
      return true;
  }
  return false;
}`;

ownBackend.skip(!MEASURING, 'measures only under E2E_PERF=1');

ownBackend(
  '5,000 listings: a filter change, the map opening, pans and a marker tap',
  async ({ page, harness, own }) => {
    // Five waits for a quiet machine, a minute each at most, on top of the run itself.
    ownBackend.setTimeout(600_000);
    await own.control('POST', '/__test/listings/bulk', { count: LISTINGS });
    await page.addInitScript((url) => {
      (window as { __explorarSetup?: { backendUrl: string } }).__explorarSetup = {
        backendUrl: url,
      };
    }, own.url);
    await page.goto(`${harness.fixtureUrl('explorar_backend')}/explorar`);
    await expect(page.getByTestId('explorar-lista').getByRole('button').first()).toBeVisible({
      timeout: 120_000,
    });
    await page.getByTestId('operacion-Comprar').click();
    await page.getByTestId('abrir-buscador').click();
    const cuenta = page.getByTestId('resultados-cuenta');
    await expect(cuenta).toHaveText(/viviendas disponibles/, { timeout: 60_000 });
    await expect
      .poll(async () => Number(/de (\d+)/.exec((await cuenta.textContent()) ?? '')?.[1]), {
        timeout: 60_000,
      })
      .toBeGreaterThan(LISTINGS / 3);

    // A tap on the pill to the new count on screen.
    const before = await cuenta.textContent();
    const filtro = await page.evaluate(
      (text) =>
        new Promise<number>((resolve) => {
          const el = document.querySelector('[data-testid="filtro-pill-Venta"]') as HTMLElement;
          const count = document.querySelector('[data-testid="resultados-cuenta"]')!;
          const start = performance.now();
          const observer = new MutationObserver(() => {
            if (count.textContent !== text) {
              observer.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - start));
            }
          });
          observer.observe(count, { childList: true, characterData: true, subtree: true });
          el.click();
        }),
      before,
    );
    const enLista = Number(/de (\d+)/.exec((await cuenta.textContent()) ?? '')?.[1]);

    // The tap on "Mostrar mapa" to the first frame with markers on it, then to rest.
    await quietMachine(QUIET_IDLE_SHARE, QUIET_WAIT_MS);
    await armTiming(page, MARKER_SHOWN);
    await page.evaluate(() => {
      (window as unknown as { __timingStart: () => void }).__timingStart();
      (document.querySelector('[data-testid="mostrar-mapa"]') as HTMLElement).click();
    });
    const open = await timing(page);
    const markers = await page.locator('[data-testid="maps-marker"]').count();

    const map = page.locator('.maps-map').first();
    const box = (await map.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // A finger, as on a phone, there and back.
    await quietMachine(QUIET_IDLE_SHARE, QUIET_WAIT_MS);
    const touch = await Touch.on(page);
    const panTouch = await longTasksOf(page, async () => {
      await touch.drag([x + 80, y + 120], [x - 80, y - 120], PAN_MOVES_EACH_WAY, FRAME_MS);
      await touch.drag([x - 80, y - 120], [x + 80, y + 120], PAN_MOVES_EACH_WAY, FRAME_MS);
    });
    // A mouse, as the measure has always been taken: every move also hit-tests for hover.
    await quietMachine(QUIET_IDLE_SHARE, QUIET_WAIT_MS);
    const panMouse = await longTasksOf(page, async () => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= 30; i++) await page.mouse.move(x - i * 8, y - i * 5);
      await page.mouse.up();
    });

    // A tap on a marker, by keyboard: Enter on the first marker in view.
    await quietMachine(QUIET_IDLE_SHARE, QUIET_WAIT_MS);
    const focused = await page.evaluate(() => {
      for (const b of document.querySelectorAll<HTMLElement>(
        '[data-testid="maps-marker"] .maps-marker__button',
      )) {
        const r = b.getBoundingClientRect();
        if (r.width > 0 && r.top > 80 && r.bottom < innerHeight - 160) {
          b.focus();
          return true;
        }
      }
      return false;
    });
    expect(focused).toBe(true);
    await armTiming(
      page,
      `() => document.querySelector('[data-testid^="mapa-preview-"]') !== null`,
    );
    await page.evaluate(() =>
      document.addEventListener(
        'keydown',
        () => (window as unknown as { __timingStart: () => void }).__timingStart(),
        { capture: true, once: true },
      ),
    );
    await page.keyboard.press('Enter');
    const tap = await timing(page);
    await expect(page.locator('[data-testid^="mapa-preview-"]')).toBeVisible();

    // "Ver listado" to the list on screen without the map.
    await quietMachine(QUIET_IDLE_SHARE, QUIET_WAIT_MS);
    await armTiming(
      page,
      `() => document.querySelector('[data-testid="page-resultados-mapa"]') === null &&
        document.querySelector('[data-testid="resultados-cuenta"]') !== null`,
    );
    await page.evaluate(() => {
      (window as unknown as { __timingStart: () => void }).__timingStart();
      (document.querySelector('[data-testid="ver-listado"]') as HTMLElement).click();
    });
    const back = await timing(page);
    await expect(cuenta).toBeVisible();

    const [load] = loadavg();
    // Figures to report, not a pass mark: wall-clock time on a shared machine is no test.
    console.log(
      JSON.stringify({
        listings: LISTINGS,
        load: `${load!.toFixed(1)} on ${cpus().length} cores`,
        filterToScreenMs: Math.round(filtro),
        results: enLista,
        markers,
        mapOpen: {
          toMarkersShownMs: open.shownMs,
          toRestMs: open.settledMs,
          longTasksMs: open.longTasksMs,
        },
        panTouch: { longTasksOver50Ms: over(panTouch), longestMs: Math.max(0, ...panTouch) },
        panMouse: { longTasksOver50Ms: over(panMouse), longestMs: Math.max(0, ...panMouse) },
        markerTap: {
          toPreviewShownMs: tap.shownMs,
          toRestMs: tap.settledMs,
          longTasksMs: tap.longTasksMs,
        },
        backToList: {
          toListShownMs: back.shownMs,
          toRestMs: back.settledMs,
          longTasksMs: back.longTasksMs,
        },
      }),
    );
    expect(markers).toBeGreaterThan(0);
  },
);
