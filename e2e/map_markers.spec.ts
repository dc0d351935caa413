import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';
import { middleOf, openMarkersPage as open } from './map_markers_page.ts';
import { Touch } from './map_touch.ts';

interface Shown {
  readonly full: number;
  readonly compact: number;
  /** Pairs of full labels whose bubbles overlap on screen. */
  readonly overlapping: number;
  /** Shown markers well beyond the area placed around the view, half a view each way. */
  readonly offView: number;
  /** Every shown marker, pins included. */
  readonly placed: number;
  /** Full labels in view whose text is cut short, though every text here fits a bubble. */
  readonly cut: number;
  /** Where the first shown full label's bubble is, and its text. */
  readonly first: { readonly text: string; readonly x: number; readonly y: number } | null;
}

/** What the markers on screen look like, read off their boxes. */
function shownMarkers(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const view = document.querySelector('[data-testid="maps-map"]')!.getBoundingClientRect();
    const slots = [...document.querySelectorAll<HTMLElement>('[data-testid="maps-marker"]')].filter(
      (s) => getComputedStyle(s).display !== 'none',
    );
    // Labels wholly off the view are placed, but not decluttered: only those in view count.
    const labels = slots
      .map((s) => (s.dataset.form === 'full' ? s.querySelector('.maps-label') : null))
      .filter((l): l is Element => {
        if (!l) return false;
        const r = l.getBoundingClientRect();
        return (
          r.right > view.left && r.left < view.right && r.bottom > view.top && r.top < view.bottom
        );
      });
    const bubbles = labels.map((l) => l.getBoundingClientRect());
    let overlapping = 0;
    for (let i = 0; i < bubbles.length; i++)
      for (let j = i + 1; j < bubbles.length; j++) {
        const a = bubbles[i]!;
        const b = bubbles[j]!;
        // Half a pixel of rounding either way is no overlap.
        if (
          a.left < b.right - 0.5 &&
          b.left < a.right - 0.5 &&
          a.top < b.bottom - 0.5 &&
          b.top < a.bottom - 0.5
        )
          overlapping++;
      }
    const awayX = view.width / 2 + 200;
    const awayY = view.height / 2 + 200;
    const offView = slots.filter((s) => {
      const r = s.getBoundingClientRect();
      return (
        r.right < view.left - awayX ||
        r.left > view.right + awayX ||
        r.bottom < view.top - awayY ||
        r.top > view.bottom + awayY
      );
    }).length;
    const first = labels[0];
    const cut = labels.filter((l) => {
      const text = l.querySelector('.maps-label__text');
      return text !== null && text.scrollWidth > text.clientWidth;
    }).length;
    return {
      cut,
      full: bubbles.length,
      compact: slots.filter((s) => s.dataset.form === 'compact').length,
      overlapping,
      offView,
      placed: slots.length,
      first: first
        ? { text: first.textContent ?? '', x: bubbles[0]!.left, y: bubbles[0]!.top }
        : null,
    };
  });
}

/** The on-screen box of the shown label with this text. */
async function labelBox(page: Page, text: string) {
  return page
    .locator('[data-testid="maps-marker"][data-form="full"]')
    .filter({ hasText: text })
    .first()
    .boundingBox();
}

/**
 * The middle of a shown marker of this form that a finger there would reach (a dot lying under
 * a label is drawn above it and takes the taps there), with its name. A label is a view with a
 * button in it; a dot is a button drawn among the others of its picture.
 */
function reachable(page: Page, form: 'full' | 'compact') {
  return page.evaluate((form) => {
    for (const slot of document.querySelectorAll<HTMLElement>(
      `[data-testid="maps-marker"][data-form="${form}"]`,
    )) {
      if (getComputedStyle(slot).display === 'none') continue;
      const button =
        slot.getAttribute('role') === 'button'
          ? slot
          : slot.querySelector<HTMLElement>('[role="button"]');
      const face = form === 'full' ? slot.querySelector('.maps-label') : slot;
      if (!button || !face) continue;
      const r = face.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      if (!button.contains(document.elementFromPoint(x, y))) continue;
      return { x, y, name: button.getAttribute('aria-label') ?? '', text: face.textContent ?? '' };
    }
    return null;
  }, form);
}

/** The zooms of every tile the map shows from now on. */
async function watchTileZooms(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const zooms = new Set<string>();
    const note = () => {
      for (const tile of document.querySelectorAll('[data-tile]'))
        zooms.add(tile.getAttribute('data-tile')!.split('/')[0]!);
    };
    note();
    new MutationObserver(note).observe(document.querySelector('[data-testid="maps-map"]')!, {
      subtree: true,
      childList: true,
    });
    (window as unknown as { tileZooms: Set<string> }).tileZooms = zooms;
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { tileZooms: Set<string> }).tileZooms].sort());
}

const tapped = async (page: Page): Promise<string[]> =>
  JSON.parse((await page.getByTestId('tapped').textContent()) ?? '[]') as string[];

test.describe('map markers', () => {
  test('1,000 labels collapse to dots where they would overlap, before and after a drag and a zoom', async ({
    page,
    harness,
  }) => {
    const errors = await open(page, harness, { labels: '1000', selected: '3' });
    await expect(
      page.locator('[data-testid="maps-marker"][data-form="compact"]').first(),
    ).toBeAttached();
    const before = await shownMarkers(page);
    expect(before.overlapping).toBe(0);
    expect(before.cut).toBe(0);
    expect(before.offView).toBe(0);
    expect(before.full).toBeGreaterThan(5);
    expect(before.compact).toBeGreaterThan(100);
    // The selected label never collapses.
    await expect(page.locator('[data-testid="maps-marker"][data-selected="true"]')).toHaveAttribute(
      'data-form',
      'full',
    );

    // A label moves with the map under a finger.
    const text = before.first!.text;
    const start = (await labelBox(page, text))!;
    const touch = await Touch.on(page);
    const [mx, my] = await middleOf(page);
    await touch.drag([mx, my], [mx - 120, my + 80]);
    await expect.poll(async () => (await labelBox(page, text))?.x).toBeCloseTo(start.x - 120, -1);
    const moved = (await labelBox(page, text))!;
    expect(moved.y).toBeCloseTo(start.y + 80, -1);
    const dragged = await shownMarkers(page);
    expect(dragged.overlapping).toBe(0);
    expect(dragged.offView).toBe(0);

    // Closer in, the labels spread apart and more of them show in full.
    await page.getByTestId('maps-map').focus();
    await page.keyboard.press('+');
    await page.keyboard.press('+');
    await expect.poll(async () => (await shownMarkers(page)).full).toBeGreaterThan(before.full);
    expect((await shownMarkers(page)).overlapping).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a tap on a label or a dot taps it; a drag that starts on one does not', async ({
    page,
    harness,
  }) => {
    const errors = await open(page, harness, { labels: '60', zoom: '14' });
    await expect(
      page.locator('[data-testid="maps-marker"][data-form="compact"]').first(),
    ).toBeAttached();
    const label = (await reachable(page, 'full'))!;
    const dot = (await reachable(page, 'compact'))!;
    expect(dot.name).toMatch(/^Vivienda \d+, /);
    // Back to back: two taps on two markers, not a double tap that zooms the map.
    const tileZooms = await watchTileZooms(page);
    await page.touchscreen.tap(label.x, label.y);
    await page.touchscreen.tap(dot.x, dot.y);
    await expect.poll(async () => (await tapped(page)).length).toBe(2);
    expect((await tapped(page))[0]).toBe(label.text);
    expect(dot.name.endsWith((await tapped(page))[1]!)).toBe(true);

    // A drag that starts on a label moves the map and taps nothing; the tap after it still taps.
    const start = (await labelBox(page, label.text))!;
    const touch = await Touch.on(page);
    await touch.drag([label.x, label.y], [label.x + 90, label.y + 40]);
    await expect
      .poll(async () => (await labelBox(page, label.text))?.x)
      .toBeCloseTo(start.x + 90, -1);
    const again = (await reachable(page, 'full'))!;
    await page.touchscreen.tap(again.x, again.y);
    await expect.poll(async () => (await tapped(page)).length).toBe(3);
    expect(await tapped(page)).toEqual([label.text, expect.any(String), again.text]);
    expect(await tileZooms()).toEqual(['14']);
    expect(errors).toEqual([]);
  });

  test('the markers are buttons named by their labels that the keyboard reaches and taps, and pass the accessibility rules', async ({
    page,
    harness,
  }) => {
    await open(page, harness, { labels: '40', selected: '0', pin: '1' });
    const map = page.getByRole('application', { name: 'Mapa de viviendas encontradas' });
    await expect(map).toBeVisible();
    await expect(map.getByRole('button', { name: /^Vivienda 1, / })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The pin is neither a button nor read out; it shows in full.
    await expect(page.locator('.maps-pin')).toBeVisible();

    await map.focus();
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    await expect(focused).toHaveAttribute('aria-label', /^Vivienda \d+, /);
    await expect(focused.locator('.kit-focus-ring__ring')).toBeVisible();
    const name = (await focused.getAttribute('aria-label'))!;
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await tapped(page)).length).toBe(1);
    expect(name.endsWith((await tapped(page))[0]!)).toBe(true);

    // Arrow keys on a marker still pan the map.
    const before = await shownMarkers(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await shownMarkers(page)).first?.x).not.toBe(before.first?.x);

    await expectNoAxeViolations(page, { include: '[data-testid="maps-map"]' });
  });

  test('a marker without a position and an empty list break nothing', async ({ page, harness }) => {
    const errors = await open(page, harness, { labels: '5', bad: '1', pin: '1' });
    // Every marker but the one without a position is placed.
    const slots = page.locator('[data-testid="maps-marker"]');
    await expect.poll(async () => (await shownMarkers(page)).placed).toBe(6);
    await expect(slots).toHaveCount(6);
    await page.getByRole('button', { name: 'Empty the list' }).click();
    await expect(slots).toHaveCount(0);
    await page.getByRole('button', { name: 'Empty the list' }).click();
    await expect(slots).toHaveCount(6);
    await page.getByRole('button', { name: 'Select the next' }).click();
    await expect(page.getByRole('button', { name: /^Vivienda 1, / })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(errors).toEqual([]);
  });

  test('near the date line each marker shows once in every copy of the world in view', async ({
    page,
    harness,
  }) => {
    await open(page, harness, {
      lat: '23.1136',
      lng: '180',
      zoom: '8',
      dateline: '1',
      declutter: '0',
    });
    const east = page.locator('[data-testid="maps-marker"]').filter({ hasText: /^Este$/ });
    const west = page.locator('[data-testid="maps-marker"]').filter({ hasText: /^Oeste$/ });
    const visible = (l: ReturnType<Page['locator']>) =>
      l.evaluateAll((els) => els.filter((e) => getComputedStyle(e).display !== 'none').length);
    await expect.poll(() => visible(east)).toBe(1);
    await expect.poll(() => visible(west)).toBe(1);
    const e = (await east.filter({ visible: true }).boundingBox())!;
    const w = (await west.filter({ visible: true }).boundingBox())!;
    // East of the date line lies to the right of it, whichever world each belongs to.
    expect(w.x).toBeGreaterThan(e.x);
    // Only one copy of each is a stop of the Tab key.
    await expect(page.getByRole('button', { name: /Este$/ })).toHaveCount(1);
  });
});
