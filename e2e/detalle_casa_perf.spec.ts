/*
 * Times how soon a listing page shows its title and then its whole content, and adds up the
 * network bytes that opening it costs. One test fills a backend of its own, and each of its runs
 * starts in a fresh browser context. A run waits for the network and the machine to settle, clears
 * the meter, times the opening inside the page and then reads the meter. That order matters,
 * because traffic still under way from the list would otherwise be billed to the listing page. The
 * last test takes similar times on the shared backend without counting bytes.
 */
import type { CDPSession, Page } from '@playwright/test';
import { startOwnBackend, type OwnBackend } from './own_backend.ts';
import { expect, test } from './harness.ts';
import { quietMachine } from './quiet_machine.ts';
import { PHONE_CONTEXT } from '../scripts/phone_context.ts';

// Figures of the listing page, printed for the report: from the tap on a card to its title and
// to the whole page, and the bytes it costs. Only under E2E_PERF=1; nothing here fails on time.
const MEASURING = process.env.E2E_PERF === '1';
// At file level this covers both tests below, as `ownBackend` extends this same `test`.
test.skip(!MEASURING, 'measures only under E2E_PERF=1');

const LISTINGS = 1000;
const PHOTOS = 10;
/**
 * Runs for each kind of opening: 3 gives six fresh contexts, three clicks and then three taps.
 */
const RUNS = Number(process.env.RUNS ?? 3);
const QUIET_MS = 800;
const QUIET_IDLE_SHARE = 0.6;
const QUIET_WAIT_MS = 20_000;

/**
 * Milliseconds from one shared start. `title` cannot exceed `full`, since the check that finds the
 * page whole has already set the title.
 */
interface Figures {
  readonly title: number;
  readonly full: number;
}

/** How long a finger rests on the glass in a tap, from touch-down to the click. */
const TAP_HOLD_MS = 100;

/**
 * How the page is opened: a click on the card with no touch before it, a tap whose touch-down
 * comes `TAP_HOLD_MS` before its click, or its own address (the page is already on its way).
 */
type Opening = 'click' | 'tap' | 'address';

/**
 * Opens the listing page and follows the frames until the title, then the whole page; times from
 * the click (the end of a tap) or from the navigation.
 */
function tapAndTime(page: Page, id: string, opening: Opening = 'click'): Promise<Figures> {
  // The callback runs inside the page and sees nothing of this module, so the id, the opening and
  // the hold time travel as arguments. It has no deadline of its own: if a piece never appears,
  // the promise stays pending until the test times out.
  return page.evaluate(
    ([id, opening, hold]) =>
      new Promise<Figures>((resolve) => {
        const el = document.querySelector<HTMLElement>(
          `[data-testid="puerta-detalle-desde-explorar@${id}"] .zelo-card-door`,
        );
        // For 'address' this stays 0: `performance.now()` already counts from the document's
        // navigation, so no subtraction is needed.
        let start = 0;
        let title = 0;
        // `complete` is also true for an image that failed, so a natural width above 0 is what
        // shows that a picture arrived.
        const loaded = (img: HTMLImageElement | null | undefined) =>
          img !== null && img !== undefined && img.complete && img.naturalWidth > 0;
        // Runs once per frame until the page is whole, so a figure is as fine as the frame rate:
        // about 17 ms at 60 frames a second.
        const check = () => {
          const page = document.querySelector(`[data-record-id="${id}"]`);
          if (title === 0 && page?.querySelector('h1')) title = performance.now() - start;
          const tiles = [
            ...(page?.querySelectorAll<HTMLElement>('[data-testid="galeria-tira"] li') ?? []),
          ];
          const strip = page
            ?.querySelector('[data-testid="galeria-tira"]')
            ?.getBoundingClientRect();
          // Keeps the tiles that overlap the strip sideways. With a strip from 0 to 390, a tile
          // from 380 to 700 counts and one starting at 390 does not. Tiles further along are not
          // waited for.
          const tilesInView = tiles.filter((t) => {
            const box = t.getBoundingClientRect();
            return strip !== undefined && box.left < strip.right && box.right > strip.left;
          });
          // The host block and a map element have to exist, while the cover and the tiles in view
          // have to be loaded. The length test is needed because `every` is true for an empty
          // list, so a strip without tiles would pass as finished.
          const full =
            page?.querySelector('[data-testid="detalle-anfitrion"]') &&
            page.querySelector(
              '[data-testid="detalle-mapa"] img, [data-testid="detalle-mapa"] canvas',
            ) &&
            loaded(
              page.querySelector<HTMLImageElement>('.detalle-portada img:not([aria-hidden])'),
            ) &&
            tilesInView.length > 0 &&
            tilesInView.every((t) =>
              loaded(t.querySelector<HTMLImageElement>('img:not([aria-hidden])')),
            );
          if (title > 0 && full) resolve({ title, full: performance.now() - start });
          else requestAnimationFrame(check);
        };
        // The clock starts just before the click, so work the page does synchronously in its click
        // handler is part of the figures.
        const click = () => {
          start = performance.now();
          el!.click();
          requestAnimationFrame(check);
        };
        if (opening === 'address') requestAnimationFrame(check);
        else if (opening === 'click') click();
        else {
          // Bubbles so that listeners higher in the page hear it too. Whatever the page starts on
          // touch-down gets a head start of `hold` that the times leave out, though its bytes
          // still count, as the meter was reset earlier.
          el!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }));
          setTimeout(click, hold);
        }
      }),
    [id, opening, TAP_HOLD_MS] as const,
  );
}

type Kind = 'photos' | 'map tiles' | 'backend data' | 'app code' | 'other';

/** Bytes over the wire (headers and compressed bodies) of every request, by kind. */
class ByteMeter {
  /**
   * Both maps are keyed by request id, because the finishing event carries the size but no URL.
   */
  private readonly kinds = new Map<string, Kind>();
  private readonly urls = new Map<string, string>();
  readonly bytes = new Map<Kind, number>();
  readonly counts = new Map<Kind, number>();
  photoUrls: string[] = [];
  /**
   * Starts at the current time, so a new meter also needs a full `QUIET_MS` of silence before it
   * is quiet.
   */
  private last = Date.now();

  constructor(cdp: CDPSession, urls: { backend: string; tiles: string; app: string }) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.last = Date.now();
      const url = e.request.url;
      // The photo prefix is tested first because it also begins with the backend's URL; the other
      // way round, photos would count as backend data.
      const kind: Kind = url.startsWith(`${urls.backend}/download/`)
        ? 'photos'
        : url.startsWith(urls.backend)
          ? 'backend data'
          : url.startsWith(urls.tiles)
            ? 'map tiles'
            : url.startsWith(urls.app)
              ? 'app code'
              : 'other';
      this.kinds.set(e.requestId, kind);
      this.urls.set(e.requestId, url);
    });
    // A request that fails ends in a different event, so it adds neither bytes nor a count.
    cdp.on('Network.loadingFinished', (e) => {
      this.last = Date.now();
      const kind = this.kinds.get(e.requestId);
      if (kind === undefined) return;
      this.bytes.set(kind, (this.bytes.get(kind) ?? 0) + e.encodedDataLength);
      this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
      if (kind === 'photos') this.photoUrls.push(this.urls.get(e.requestId)!);
    });
  }

  /**
   * Leaves the id maps alone, so a request still in flight is classified and counted when it
   * finishes.
   */
  reset(): void {
    this.bytes.clear();
    this.counts.clear();
    this.photoUrls = [];
  }

  get total(): number {
    return [...this.bytes.values()].reduce((a, b) => a + b, 0);
  }

  /**
   * Returns after `QUIET_MS` with no request starting or finishing, or after 15 s at the latest,
   * without throwing. It polls every 100 ms, so the wait can run slightly over.
   */
  async quiet(): Promise<void> {
    const until = Date.now() + 15_000;
    while (Date.now() < until && Date.now() - this.last < QUIET_MS)
      await new Promise((r) => setTimeout(r, 100));
  }

  /**
   * Largest kind first: 307,200 bytes in 3 photos and 20,480 in 2 code files read "320.0 KB
   * (photos 300.0 KB in 3, app code 20.0 KB in 2)".
   */
  report(): string {
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const parts = [...this.bytes.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([kind, n]) => `${kind} ${kb(n)} in ${this.counts.get(kind)}`);
    return `${kb(this.total)} (${parts.join(', ')})`;
  }
}

const ownBackend = test.extend<{ own: OwnBackend }>({
  // Playwright reads a fixture's dependencies from this destructured parameter, so the empty
  // pattern has to stay. The code after `use` is the teardown.
  own: async ({}, use) => {
    const own = await startOwnBackend();
    await use(own);
    await own.backend.close();
  },
});

ownBackend(
  `the listing page after a tap, with ${LISTINGS.toLocaleString('en')} listings and ${PHOTOS} photos`,
  async ({ browser, harness, own }) => {
    ownBackend.setTimeout(300_000);
    await own.control('POST', '/__test/listings/bulk', { count: LISTINGS });
    const { listingId, photoBytes } = await own.control<{
      listingId: string;
      photoBytes: number[];
    }>('POST', '/__test/listings/gallery', { photos: PHOTOS });
    const fixture = harness.fixtureUrl('explorar_backend');
    const url = `${fixture}/explorar`;
    /** A fresh browser context (nothing cached), pointed at this test's backend, metered. */
    const freshPage = async () => {
      const context = await browser.newContext(PHONE_CONTEXT);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const meter = new ByteMeter(cdp, {
        backend: own.url,
        tiles: harness.tilesUrl,
        app: new URL(url).origin,
      });
      // Runs before the page's own scripts on each navigation, so the backend address is in place
      // when the app starts. It has to be registered before `goto`.
      await page.addInitScript((backendUrl) => {
        (window as { __explorarSetup?: { backendUrl: string } }).__explorarSetup = { backendUrl };
      }, own.url);
      return { context, page, meter };
    };
    // Compares paths without their query, so one photo fetched as `?x=1` and `?x=2` counts once.
    const photosOf = (meter: ByteMeter) =>
      new Set(meter.photoUrls.map((u) => new URL(u).pathname)).size;
    const times: Figures[] = [];
    const tapTimes: Figures[] = [];
    // Filled by the first run alone. The meter is not reset between them, so each report includes
    // the bytes of the one before.
    let opened = '';
    let scrolled = '';
    let swiped = '';
    let photosOpened = 0;
    let photosSwiped = 0;
    // A click for each run, then a tap with its touch-down for each.
    for (let run = 0; run < 2 * RUNS; run++) {
      const { context, page, meter } = await freshPage();
      await page.goto(url);
      const door = page
        .getByTestId('explorar-lista')
        .getByTestId(`puerta-detalle-desde-explorar@${listingId}`)
        .locator('.zelo-card-door');
      await expect(door).toBeVisible({ timeout: 30_000 });
      await meter.quiet();
      await quietMachine(QUIET_IDLE_SHARE, QUIET_WAIT_MS);
      meter.reset();

      if (run < RUNS) times.push(await tapAndTime(page, listingId, 'click'));
      else tapTimes.push(await tapAndTime(page, listingId, 'tap'));
      await meter.quiet();
      if (run === 0) {
        opened = meter.report();
        photosOpened = photosOf(meter);
        // Down the whole page, as a reader would, without touching the gallery.
        const detalle = page.locator(`[data-record-id="${listingId}"]`);
        // The scrolling element may be the record itself or something around it, hence
        // ancestor-or-self.
        const scroller = detalle.locator(
          'xpath=ancestor-or-self::*[contains(@class,"zelo-screen__scroller")]',
        );
        for (let i = 0; i < 20; i++) {
          const atEnd = await scroller.evaluate((el) => {
            el.scrollBy(0, 400);
            // One pixel of slack, as `scrollTop` can be fractional: 2199.5 + 800 against a height
            // of 3000 still counts as the end.
            return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
          });
          await page.waitForTimeout(100);
          if (atEnd) break;
        }
        await meter.quiet();
        scrolled = meter.report();
        // Back up, and one swipe of the strip, about a screen's width.
        await scroller.evaluate((el) => el.scrollTo(0, 0));
        const strip = detalle.getByTestId('galeria-tira');
        await strip.evaluate((el) => el.scrollBy({ left: el.clientWidth }));
        // This wait comes before `quiet`, whose last event may already be older than `QUIET_MS`;
        // it would then return at once, before the swipe had fetched anything.
        await expect(strip.getByTestId('galeria-tile-1').locator('img')).toHaveJSProperty(
          'complete',
          true,
        );
        await meter.quiet();
        swiped = meter.report();
        photosSwiped = photosOf(meter);
      }
      await context.close();
    }

    // Opened by its address in a browser that has seen nothing of it.
    const cold = await freshPage();
    await quietMachine(QUIET_IDLE_SHARE, QUIET_WAIT_MS);
    // Returns once the navigation is committed, so the frame checks begin while the page is still
    // loading; waiting for the load event could record the title too late.
    await cold.page.goto(`${fixture}/p/${listingId}`, { waitUntil: 'commit' });
    const direct = await tapAndTime(cold.page, listingId, 'address');
    await cold.meter.quiet();
    const coldBytes = cold.meter.report();
    const coldPhotos = photosOf(cold.meter);
    await cold.context.close();

    // Lists the runs one by one instead of averaging them: 412.4 and 398.6 give "412, 399".
    const ms = (pick: (f: Figures) => number, of = times) =>
      of.map((f) => Math.round(pick(f))).join(', ');
    const photoKb = photoBytes.map((b) => Math.round(b / 1024));
    const report =
      `listing page after a tap (${LISTINGS} listings, fresh browser each run): ` +
      `from a click: title ${ms((f) => f.title)} ms; whole page ${ms((f) => f.full)} ms; ` +
      `from the end of a ${TAP_HOLD_MS} ms tap: title ${ms((f) => f.title, tapTimes)} ms; ` +
      `whole page ${ms((f) => f.full, tapTimes)} ms. ` +
      `Bytes after the tap: opened ${opened}, ${photosOpened} of ${PHOTOS} photos; ` +
      `scrolled to the end ${scrolled}; after one swipe of the strip ${swiped}, ` +
      `${photosSwiped} of ${PHOTOS} photos (each ${Math.min(...photoKb)}-${Math.max(...photoKb)} KB). ` +
      `Cold open by its address: title ${Math.round(direct.title)} ms, whole page ` +
      `${Math.round(direct.full)} ms from the navigation; ${coldBytes}, ${coldPhotos} photos`;
    console.log(report);
    ownBackend.info().annotations.push({ type: 'performance', description: report });
  },
);

// The same on the shared backend with its sample listings, for comparison.
test('the listing page after a tap on a card', async ({ page }) => {
  await page.goto('/explorar');
  const door = page
    .getByTestId('explorar-lista')
    .getByTestId('puerta-detalle-desde-explorar@habana_vedado_renta')
    .locator('.zelo-card-door');
  await expect(door).toBeVisible();
  const figures = await page.evaluate(
    () =>
      new Promise<{ title: number; full: number }>((resolve) => {
        const el = document.querySelector<HTMLElement>(
          '[data-testid="puerta-detalle-desde-explorar@habana_vedado_renta"] .zelo-card-door',
        )!;
        const start = performance.now();
        let title = 0;
        const check = () => {
          const page = document.querySelector('[data-testid="detalle-vivienda"]');
          if (title === 0 && page?.querySelector('h1')) title = performance.now() - start;
          // Asks for less than the first test: the cover and gallery images are not checked, and a
          // `.static-map` element also counts as the map.
          const full =
            page?.querySelector('[data-testid="detalle-anfitrion"]') &&
            page.querySelector(
              '.static-map, [data-testid="detalle-mapa"] img, [data-testid="detalle-mapa"] canvas',
            );
          if (title > 0 && full) resolve({ title, full: performance.now() - start });
          else requestAnimationFrame(check);
        };
        el.click();
        requestAnimationFrame(check);
      }),
  );
  console.log(
    `listing page after a tap: title ${figures.title.toFixed(0)} ms, whole ${figures.full.toFixed(0)} ms`,
  );
});
