import type { CDPSession, Page } from '@playwright/test';
import { startBackend, type RunningBackend } from '../backend/src/server.ts';
import { expect, test } from './harness.ts';

// The explore page's photos on a backend of the test's own with more listings than the sample
// data: a card's photo is asked for (its link minted, its bytes fetched) only once the card
// comes within 300 px of what the list shows, and scrolling back fetches nothing again.

const MARGIN_PX = 300;
const EXTRA_LISTINGS = 40;
const CARDS_PASSED = 20;
const QUIET_MS = 800;

const withBackend = test.extend<{ backend: RunningBackend }>({
  backend: async ({}, use) => {
    const backend = await startBackend({ port: 0, testMode: true, seed: true });
    const seeded = await fetch(`${backend.url}/__test/seed`, { method: 'POST' });
    if (seeded.status >= 300) throw new Error(`seeding failed: ${seeded.status}`);
    const bulk = await fetch(`${backend.url}/__test/listings/bulk`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count: EXTRA_LISTINGS }),
    });
    if (bulk.status !== 201) throw new Error(`bulk listings failed: ${bulk.status}`);
    await use(backend);
    await backend.close();
  },
});

/** Bytes of the photos fetched, as they came over the wire. */
class PictureMeter {
  bytes = 0;
  count = 0;
  private readonly pictures = new Set<string>();
  private last = Date.now();

  constructor(cdp: CDPSession, backendUrl: string) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.last = Date.now();
      if (e.request.url.startsWith(`${backendUrl}/download/`)) this.pictures.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => {
      this.last = Date.now();
      if (!this.pictures.has(e.requestId)) return;
      this.bytes += e.encodedDataLength;
      this.count += 1;
    });
  }

  async quiet(): Promise<void> {
    const until = Date.now() + 10_000;
    while (Date.now() < until && Date.now() - this.last < QUIET_MS)
      await new Promise((r) => setTimeout(r, 100));
  }
}

interface CardPlace {
  /** The photo box's top, from the bottom of what the list shows (negative: above it). */
  readonly belowView: number;
  readonly hasPicture: boolean;
}

/** Every card's place against the list's visible part, and whether its photo was asked for. */
function places(page: Page): Promise<CardPlace[]> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="explorar-lista"]')!;
    const scroller = list.closest('.zelo-screen__scroller')!;
    const view = scroller.getBoundingClientRect();
    return [...list.querySelectorAll('.vivienda-card__foto')].map((photo) => {
      const box = photo.getBoundingClientRect();
      return {
        belowView: box.top - view.bottom,
        hasPicture: photo.querySelector('img') !== null,
      };
    });
  });
}

const mints = (backend: RunningBackend) =>
  backend.context.requestLog.filter(
    (r) => r.method === 'POST' && /^\/v1\/files\/[^/]+\/downloadUrl$/.test(r.path),
  ).length;

const downloads = (backend: RunningBackend) =>
  backend.context.requestLog.filter((r) => r.method === 'GET' && /^\/download\//.test(r.path))
    .length;

/** No card beyond the margin has asked for its photo; those well inside it have. */
function expectOnlyNear(cards: readonly CardPlace[]) {
  const far = cards.filter((c) => c.belowView > MARGIN_PX + 1);
  expect(far.length).toBeGreaterThan(0);
  expect(far.filter((c) => c.hasPicture)).toEqual([]);
  const inView = cards.filter((c) => c.belowView < 0);
  expect(inView.every((c) => c.hasPicture)).toBe(true);
}

withBackend(
  'the explore page fetches photos only near what it shows, and nothing again on the way back',
  async ({ page, harness, backend }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const meter = new PictureMeter(cdp, backend.url);
    await page.addInitScript((url) => {
      (window as { __explorarSetup?: { backendUrl: string } }).__explorarSetup = {
        backendUrl: url,
      };
    }, backend.url);
    await page.goto(`${harness.fixtureUrl('explorar_backend')}/explorar`);
    const list = page.getByTestId('explorar-lista');
    await expect(list.locator('.vivienda-card__foto img').first()).toBeVisible({ timeout: 15_000 });
    await meter.quiet();

    const atFirst = await places(page);
    expectOnlyNear(atFirst);
    const first = { bytes: meter.bytes, pictures: meter.count, mints: mints(backend) };
    const asked = (cards: readonly CardPlace[]) =>
      `${cards.filter((c) => c.hasPicture).length} of ${cards.length} cards drawn`;

    // Down until twenty cards have gone past the top of the list.
    const scroller = list.locator('xpath=ancestor::*[contains(@class,"zelo-screen__scroller")]');
    for (let i = 0; i < 60; i++) {
      const passed = (await places(page)).filter((c) => c.belowView < -900).length;
      if (passed >= CARDS_PASSED) break;
      await scroller.evaluate((el) => el.scrollBy(0, 300));
      await page.waitForTimeout(60);
    }
    await meter.quiet();
    const after = await places(page);
    expect(after.length).toBeGreaterThan(CARDS_PASSED);
    expectOnlyNear(after);
    const twenty = { bytes: meter.bytes, pictures: meter.count, mints: mints(backend) };
    expect(twenty.mints).toBeGreaterThanOrEqual(first.mints);

    // Back to the top: every photo is at hand already.
    const seen = { mints: mints(backend), downloads: downloads(backend), bytes: meter.bytes };
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(QUIET_MS);
    await meter.quiet();
    expect(mints(backend)).toBe(seen.mints);
    expect(downloads(backend)).toBe(seen.downloads);
    expect(meter.bytes).toBe(seen.bytes);

    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const figures =
      `photos of the first screen: ${kb(first.bytes)} in ${first.pictures} pictures ` +
      `(${first.mints} links; ${asked(atFirst)} asked for theirs); after ${CARDS_PASSED} cards: ` +
      `${kb(twenty.bytes)} in ${twenty.pictures} pictures (${twenty.mints} links; ` +
      `${asked(after)}); back to the top: 0 more (the sample data has 4 distinct photos)`;
    console.log(figures);
    test.info().annotations.push({ type: 'figures', description: figures });
  },
);
