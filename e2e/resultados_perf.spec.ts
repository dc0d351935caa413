import type { Page } from '@playwright/test';
import { startOwnBackend, type OwnBackend } from './own_backend.ts';
import { expect, test } from './harness.ts';

// The search results with 5,000 listings on the local backend: a filter change to the screen,
// the map's opening, a pan over it and a tap on a marker. Only under E2E_PERF=1: `npm run bench:resultados-ui`.

const MEASURING = process.env.E2E_PERF === '1';
const LISTINGS = 5_000;
const LONG_TASK_MS = 50;

// The test runner's own trace snapshots the whole page at every DOM change: it would be measured.
test.use({ trace: 'off' });

const ownBackend = test.extend<{ own: OwnBackend }>({
  own: async ({}, use) => {
    const own = await startOwnBackend();
    await use(own);
    await own.backend.close();
  },
});

async function longTasksDuring(page: Page, run: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[]; __observer?: PerformanceObserver };
    w.__observer?.disconnect();
    w.__tasks = [];
    w.__observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push(e.duration);
    });
    w.__observer.observe({ type: 'longtask' });
  });
  await run();
  return page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
}

ownBackend.skip(!MEASURING, 'measures only under E2E_PERF=1');

ownBackend(
  '5,000 listings: a filter change, the map opening, a pan and a marker tap',
  async ({ page, harness, own }) => {
    ownBackend.setTimeout(240_000);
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

    const open = Date.now();
    const tasks = await longTasksDuring(page, async () => {
      await page.getByTestId('mostrar-mapa').click();
      await expect(page.locator('[data-testid="maps-marker"]').first()).toBeVisible({
        timeout: 30_000,
      });
    });
    const openMs = Date.now() - open;
    const map = page.locator('.maps-map').first();
    const box = (await map.boundingBox())!;
    const pan = await longTasksDuring(page, async () => {
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= 30; i++) await page.mouse.move(x - i * 8, y - i * 5);
      await page.mouse.up();
    });
    // A tap on a marker, by keyboard: the topmost of the stacked dots would take a click.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 1_000)));
    await page.locator('[data-testid="maps-marker"]:visible .maps-marker__button').first().focus();
    const tapStart = Date.now();
    const tap = await longTasksDuring(page, async () => {
      await page.keyboard.press('Enter');
      await expect(page.locator('[data-testid^="mapa-preview-"]')).toBeVisible({
        timeout: 30_000,
      });
    });
    const tapMs = Date.now() - tapStart;
    console.log(
      JSON.stringify({
        listings: LISTINGS,
        filterToScreenMs: Math.round(filtro),
        mapOpenMs: openMs,
        mapOpenLongTasksMs: tasks.map(Math.round),
        panLongTasksOver50Ms: pan.filter((d) => d > LONG_TASK_MS).map(Math.round),
        markerTapToPreviewMs: tapMs,
        markerTapLongTasksMs: tap.filter((d) => d > LONG_TASK_MS).map(Math.round),
      }),
    );
  },
);
