/*
 * Opens the kit_parts fixture page in a real browser and checks what the browser computes and lays
 * out: classes, colours, pixel boxes, focus marks, ARIA attributes and animation. The helpers turn
 * a test id into a locator, then read a style or a box from it, while a JSON tally on the page
 * tells which taps were counted. Tests navigate afresh, so a tally starts empty and grows through
 * one test. Most helper reads happen once without retrying, so a test first waits on a retrying
 * expectation, or polls, where the page may still be changing.
 */
import type { Locator, Page } from '@playwright/test';
import { legible, legibleOn, toneFill } from '../src/design_system/zelo/internal/zelo_color_ops.ts';
import { type ZeloColor, ZeloTheme } from '../src/design_system/zelo/theme/index.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';

/**
 * Expected colours come from this theme through the same colour functions the source uses, so they
 * follow a palette change. The page must be rendered in the light scheme for them to match.
 */
const light = ZeloTheme.light;

/** A colour as the browser reports a computed colour. */
const rgb = (c: ZeloColor): string => {
  // Channels run from 0 to 1 and are rounded to whole bytes: 0.45 becomes 114.75, then 115.
  const ch = (v: number) => Math.round(v * 255);
  // Browsers leave the alpha out for opaque colours. For the others, Number drops the trailing
  // zeros toFixed adds, so 0.5 gives "0.50" and then 0.5, as in the browser's own string.
  return c.a === 1
    ? `rgb(${ch(c.r)}, ${ch(c.g)}, ${ch(c.b)})`
    : `rgba(${ch(c.r)}, ${ch(c.g)}, ${ch(c.b)}, ${Number(c.a.toFixed(2))})`;
};

const open = async (page: Page, url: string) => {
  await page.goto(url);
  // Navigation can finish before the app has drawn. Waiting for the root here lets callers take
  // one-off measurements right after.
  await expect(page.getByTestId('page')).toBeVisible();
};

/**
 * Reads the resolved value once, inside the browser, with no retry. The property needs its
 * hyphenated CSS name, and pseudo may name a pseudo-element such as ::after, which no locator can
 * reach.
 */
const style = (locator: Locator, property: string, pseudo?: string) =>
  locator.evaluate((el, [p, ps]) => getComputedStyle(el, ps ?? null).getPropertyValue(p!), [
    property,
    pseudo,
  ] as const);

/** The box in the viewport; scrolls only when the element is not wholly in view already. */
const box = async (locator: Locator) => {
  // The coordinates are relative to the viewport, so two boxes can be compared only if reading the
  // second one does not scroll. 'nearest' leaves the page alone when the element is already in
  // view; where that is not certain, use rects.
  await locator.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
  // boundingBox gives null for an element that is not rendered. Throwing here fails with a clear
  // message and lets callers use the box without a null check.
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
};

/** Boxes of several elements read at once, so no scrolling moves them between readings. */
const rects = (page: Page, selectors: readonly string[]) =>
  page.evaluate((sels) => {
    // Only the first selector is brought into view, so it should name the element the others are
    // near to or inside.
    document.querySelector(sels[0]!)?.scrollIntoView({ block: 'center' });
    return sels.map((sel) => {
      const r = document.querySelector(sel)?.getBoundingClientRect();
      // A selector that matches nothing yields undefined in its own place, which keeps the results
      // aligned with the selectors for destructuring.
      return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : undefined;
    });
  }, selectors);

/**
 * Maps a name to its number of counted taps. The names are chosen by the page and need not equal
 * the test id: tapping 'inline-link' counts under 'link'. Null text is read as no taps; anything
 * else must be valid JSON.
 */
const taps = async (page: Page) =>
  JSON.parse((await page.getByTestId('taps').textContent()) ?? '{}') as Record<string, number>;

/** The one button an action is drawn as. */
const face = (page: Page, id: string) => page.getByTestId(id).getByRole('button');

test.describe('action looks by placement', () => {
  test.beforeEach(async ({ page, harness }) => {
    // Set before navigating, so the first render already uses the light colours the tests compare
    // with.
    await page.emulateMedia({ colorScheme: 'light' });
    await open(page, harness.fixtureUrl('kit_parts'));
  });

  // Every entry becomes its own test: test id, expected classes, height in pixels, and how the
  // button fills its slot. 'full' spans the slot, 'centred' leaves equal space on both sides, and
  // 'start' sits against the left edge.
  for (const [id, look, height, width] of [
    ['body-primary', 'zelo-button--primary zelo-button--lg', 52, 'full'],
    ['body-secondary-danger', 'zelo-button--danger zelo-button--lg', 52, 'full'],
    ['body-primary-danger', 'zelo-button--danger zelo-button--lg', 52, 'full'],
    ['body-secondary', 'zelo-button--secondary zelo-button--lg', 52, 'full'],
    ['body-quiet', 'zelo-button--ghost zelo-button--md', 44, 'centred'],
    ['body-quiet-wide', 'zelo-button--ghost zelo-button--md', 44, 'full'],
    ['body-quiet-danger', 'zelo-kit-quiet-danger', 44, 'centred'],
    ['footer-primary', 'zelo-button--primary zelo-button--lg', 52, 'full'],
    ['footer-quiet', 'zelo-button--ghost zelo-button--md', 44, 'centred'],
    ['dialog-primary', 'zelo-button--primary zelo-button--md', 44, 'full'],
    ['dialog-quiet', 'zelo-button--ghost zelo-button--md', 44, 'full'],
    ['inline-link', 'zelo-kit-link', 18, 'start'],
    ['media-primary', 'zelo-kit-media-action', 52, 'full'],
    ['media-secondary', 'zelo-kit-media-action', 52, 'full'],
    ['media-quiet', 'zelo-kit-media-action', 44, 'centred'],
    ['media-inline', 'zelo-kit-media-action', 18, 'start'],
  ] as const) {
    test(`${id}: ${look}, ${height} high, ${width} width`, async ({ page }) => {
      const button = face(page, id);
      // Checking the classes one by one names the missing one on failure. These checks also retry,
      // so the boxes below are read once the look has been applied.
      for (const cls of look.split(' ')) await expect(button).toContainClass(cls);
      const b = await box(button);
      const slot = await box(page.getByTestId(id));
      // Zero digits means a difference under half a pixel: 51.6 passes for 52, 51.4 does not.
      expect(b.height).toBeCloseTo(height, 0);
      if (width === 'full') {
        expect(b.width).toBeCloseTo(slot.width, 0);
      } else {
        // Without this margin a full-width button would pass as centred or as start, since the
        // space on both of its sides is 0.
        expect(b.width).toBeLessThan(slot.width - 40);
        const left = b.x - slot.x;
        // In a slot at x 16 that is 300 wide, a button at 116 that is 100 wide has 100 on the left
        // and 316 - 216 = 100 on the right, so it counts as centred.
        const right = slot.x + slot.width - (b.x + b.width);
        if (width === 'centred') expect(left).toBeCloseTo(right, 0);
        else expect(left).toBeCloseTo(0, 0);
      }
    });
  }

  test('a quiet danger action is text in the legible danger colour, with no fill', async ({
    page,
  }) => {
    const button = face(page, 'body-quiet-danger');
    expect(await style(button, 'color')).toBe(rgb(legible(light, light.danger)));
    // This is how the browser reports a transparent background.
    expect(await style(button, 'background-color')).toBe('rgba(0, 0, 0, 0)');
  });

  test('over media, pills are drawn from the lighter and darker of ink and ground', async ({
    page,
  }) => {
    const primary = face(page, 'media-primary');
    expect(await style(primary, 'background-color')).toBe(rgb(light.ground));
    // The label is read separately because its colour is set apart from the fill of the button
    // around it.
    expect(await style(primary.locator('.zelo-kit-action__label'), 'color')).toBe(rgb(light.ink));
    expect(await style(face(page, 'media-primary-danger'), 'background-color')).toBe(
      rgb(light.danger),
    );
    const secondary = face(page, 'media-secondary');
    // The computed shadow lists the colour first and 'inset' last, whatever order the stylesheet
    // uses, so the expected string follows that order. The border is an inset shadow and therefore
    // takes no layout space.
    expect(await style(secondary, 'box-shadow')).toBe(
      `${rgb(light.ground.withAlpha(0.45))} 0px 0px 0px 1.5px inset`,
    );
    // Quiet danger over media is plain light text, not danger text.
    const quietDanger = face(page, 'media-quiet-danger');
    expect(await style(quietDanger.locator('.zelo-kit-action__label'), 'color')).toBe(
      rgb(light.ground),
    );
    expect(await style(quietDanger, 'background-color')).toBe('rgba(0, 0, 0, 0)');
    // Disabled: dimmed, but it keeps its fill and border.
    const disabled = face(page, 'media-disabled');
    expect(await style(disabled, 'opacity')).toBe('0.45');
    expect(await disabled.getAttribute('aria-disabled')).toBe('true');
    expect(await style(disabled, 'box-shadow')).toContain(rgb(light.ground.withAlpha(0.45)));
  });

  test('an inline link takes its colour legible on the notice it stands in', async ({ page }) => {
    // The tone is laid over the ground first, so legibility is judged against the colour that
    // really lies behind the link.
    const fill = toneFill(light, 'warning').over(light.ground);
    const link = page.getByTestId('notice-action').locator('.zelo-kit-link__label');
    expect(await style(link, 'color')).toBe(rgb(legibleOn(light, fill, light.accentPressed)));
    const onPage = page.getByTestId('inline-link').locator('.zelo-kit-link__label');
    expect(await style(onPage, 'color')).toBe(rgb(legible(light, light.accentPressed)));
    // The notice's link stands under the texts, 24 in from the notice's content edge.
    const symbol = await box(page.getByTestId('notice-action').locator('.zelo-kit-notice__symbol'));
    const linkBox = await box(link);
    expect(linkBox.x - symbol.x).toBeCloseTo(24, 0);
  });

  test('a disabled action is dimmed, says so and takes no keyboard focus', async ({ page }) => {
    const button = face(page, 'body-disabled');
    // Polled because a single style read could catch the opacity before it has settled.
    await expect.poll(() => style(button, 'opacity')).toBe('0.45');
    await expect(button).toHaveAttribute('aria-disabled', 'true');
    expect(await button.evaluate((el) => (el as HTMLElement).tabIndex)).toBe(-1);
    // A normal click waits for an enabled element and would time out on aria-disabled. Forcing it
    // delivers the click, so the empty tally shows that the action itself ignored it.
    await button.click({ force: true });
    expect(await taps(page)).toEqual({});
  });
});

test.describe('busy actions', () => {
  test('show their spinner only after 400 ms of being busy, and ignore taps at once', async ({
    page,
    harness,
  }) => {
    // The fake clock has to be in place before the page loads, or the page's timers would run on
    // real time.
    await page.clock.install();
    await open(page, harness.fixtureUrl('kit_parts'));
    // The target must lie ahead of the page's clock; a minute leaves room for a slow load. From
    // here on time moves only through runFor, so the 400 ms boundary can be hit exactly.
    await page.clock.pauseAt(Date.now() + 60_000);
    const action = face(page, 'toggled-busy');
    const spinner = page.getByTestId('toggled-busy').locator('.zelo-kit-spinner');
    await page.getByTestId('busy-toggle').click();
    // Tapped while busy but before any spinner is due, to show that taps are refused from the
    // first moment and not from when the spinner appears.
    await action.click();
    // 399 ms must show nothing and one more must show the spinner, which pins the delay to exactly
    // 400. With the clock paused, the spinner cannot slip in between the two checks.
    await page.clock.runFor(399);
    await expect(spinner).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(spinner).toHaveCount(1);
    expect(await taps(page)).toEqual({});
    // Cleared: the spinner goes at once and taps count again.
    await page.getByTestId('busy-toggle').click();
    await expect(spinner).toHaveCount(0);
    await action.click();
    // A count of 1 also shows that the tap made while busy was dropped, not kept for later.
    expect(await taps(page)).toEqual({ toggled: 1 });
  });

  test('draw their spinner before the label, sized by where they stand', async ({
    page,
    harness,
  }) => {
    // Standing still, so the turning does not widen its box.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page, harness.fixtureUrl('kit_parts'));
    const spinner = page.getByTestId('body-busy').locator('.zelo-kit-spinner');
    await expect(spinner).toHaveCount(1);
    // 20 pixels in the accent's ink, 8 pixels before the label.
    const [s, label] = await rects(page, [
      '[data-testid="body-busy"] .zelo-kit-spinner',
      '[data-testid="body-busy"] .zelo-button__label',
    ]);
    // Exact equality holds only for a spinner at rest: a 20-pixel square turned by 45 degrees
    // would measure about 28.
    expect([s!.width, s!.height]).toEqual([20, 20]);
    expect(label!.x - (s!.x + s!.width)).toBeCloseTo(8, 0);
    expect(await style(spinner.locator('svg'), 'stroke')).toBe(rgb(light.onAccent));
    // Over media the spinner is 16 pixels; a busy link looks like an idle one.
    const media = await box(page.getByTestId('media-busy').locator('.zelo-kit-spinner'));
    expect([media.width, media.height]).toEqual([16, 16]);
    await expect(page.getByTestId('inline-busy').locator('.zelo-kit-spinner')).toHaveCount(0);
  });

  test('stand still under reduced motion', async ({ page, harness }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page, harness.fixtureUrl('kit_parts'));
    const spinner = page.getByTestId('body-busy').locator('.zelo-kit-spinner');
    // Waiting for this attribute comes first because the animation count below is read once and
    // does not retry.
    await expect(spinner).toHaveAttribute('data-still', 'true');
    expect(await spinner.evaluate((el) => el.getAnimations().length)).toBe(0);
    // The preference changes without a reload, so the spinner has to react to it while mounted.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect(spinner).toHaveAttribute('data-still', 'false');
    // getAnimations without options counts animations on this element itself, not on its
    // descendants, so the turning must belong to the spinner element.
    expect(await spinner.evaluate((el) => el.getAnimations().length)).toBe(1);
  });
});

test.describe('keyboard and focus', () => {
  test.beforeEach(async ({ page, harness }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await open(page, harness.fixtureUrl('kit_parts'));
  });

  // Reads the ::after of a control, where the focus ring and the row wash are drawn. Both members
  // look up the style when called, so one mark stays usable after focus moves. A content of 'none'
  // means the pseudo-element does not exist, which is how a missing ring is recognised.
  const mark = (control: Locator) => ({
    content: () => style(control, 'content', '::after'),
    css: async (p: string) => style(control, p, '::after'),
  });

  test('Tab focuses an action with the ring 3 pixels outside it; Enter and Space activate it', async ({
    page,
  }) => {
    const button = face(page, 'body-primary');
    const control = page.getByTestId('body-primary').locator('.zelo-kit-control');
    expect(await mark(control).content()).toBe('none');
    // Relies on this action being the first tab stop of the fixture page.
    await page.keyboard.press('Tab');
    await expect(button).toBeFocused();
    const ring = mark(control);
    expect(await ring.content()).not.toBe('none');
    // The outer edge lies 4 pixels out and the border is 2 thick, so the ring covers 2 to 4 pixels
    // outside the control, with its middle at 3.
    expect(await ring.css('top')).toBe('-4px');
    expect(await ring.css('border-top-width')).toBe('2px');
    expect(await ring.css('border-top-left-radius')).toBe('18px');
    expect(await ring.css('border-top-color')).not.toBe('rgba(0, 0, 0, 0)');
    // The pressable's own outline gives way to the ring.
    expect(await style(button, 'outline-style')).toBe('none');

    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    // One count per key: a key that fired both a key handler and a click would push this above 2.
    expect(await taps(page)).toEqual({ 'body-primary': 2 });
    await page.keyboard.press('Tab');
    expect(await mark(control).content()).toBe('none');
  });

  test('a tap focuses without showing the ring', async ({ page }) => {
    await face(page, 'body-secondary').click();
    const control = page.getByTestId('body-secondary').locator('.zelo-kit-control');
    // The browser tells pointer focus from keyboard focus, and the ring belongs to the second kind
    // alone.
    expect(await mark(control).content()).toBe('none');
    expect(await taps(page)).toEqual({ s: 1 });
  });

  test('a focused link shows its own ring and answers Enter', async ({ page }) => {
    const link = face(page, 'inline-link');
    // Reach it by the keyboard from the action before it.
    await face(page, 'dialog-primary').focus();
    await page.keyboard.press('Tab');
    await expect(link).toBeFocused();
    // Here the ring is a real element inside the link rather than an ::after, so it is located by
    // class and measured as a box.
    const ring = link.locator('.kit-focus-ring__ring');
    await expect(ring).toHaveCount(1);
    const r = await box(ring);
    const label = await box(link.locator('.zelo-kit-link__label'));
    // The ring's outer edge is 4 pixels outside the label, the same distance as around a button.
    expect(label.x - r.x).toBeCloseTo(4, 0);
    expect(await style(ring, 'border-top-left-radius')).toBe('14px');
    await page.keyboard.press('Enter');
    expect(await taps(page)).toEqual({ link: 1 });
  });

  test('a tappable row shows a wash: square inside a group, rounded outside', async ({ page }) => {
    // Named by every word it shows, so a voice command that says them reaches it.
    const inGroup = page
      .getByTestId('group-3')
      .getByRole('button', { name: 'Notificaciones Mensajes y alertas', exact: true });
    // Focus is placed on the control just before the row, so that one Tab reaches the row as a
    // keyboard user would. Reordering the fixture breaks this step.
    await page.getByTestId('stack-grow-toggle').focus();
    await page.keyboard.press('Tab');
    await expect(inGroup).toBeFocused();
    const control = page.getByTestId('group-3').locator('.zelo-kit-control');
    expect(await style(control, 'border-top-left-radius', '::after')).toBe('0px');
    expect(await style(control, 'top', '::after')).toBe('0px');
    // Only the 0.12 alpha is pinned; the colour channels may be anything.
    expect(await style(control, 'background-color', '::after')).toMatch(/^rgba\(.*0\.12\)$/);
    await page.keyboard.press('Space');

    // The lone row must be the next tab stop after the one in the group. The Space pressed above
    // is checked together with Enter at the end.
    await page.keyboard.press('Tab');
    const alone = page.getByTestId('row-alone').locator('.zelo-kit-control');
    await expect(page.getByTestId('row-alone').getByRole('button')).toBeFocused();
    expect(await style(alone, 'border-top-left-radius', '::after')).toBe('10px');
    await page.keyboard.press('Enter');
    expect(await taps(page)).toEqual({ row: 1, 'row-alone': 1 });
  });

  test('touches just outside a small control reach it', async ({ page }) => {
    // Centred because touchscreen.tap takes raw viewport coordinates and never scrolls, so the
    // point above the link has to be on screen too.
    await face(page, 'inline-link').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const link = await box(face(page, 'inline-link'));
    expect(link.height).toBeLessThan(44);
    // Lands 10 pixels above the visible link. An 18-pixel link extended evenly to 44 would reach
    // 13 pixels beyond each edge, so this point falls inside such a target.
    await page.touchscreen.tap(link.x + link.width / 2, link.y - 10);
    expect(await taps(page)).toEqual({ link: 1 });
    await page
      .getByRole('button', { name: 'Buscar' })
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const icon = await box(page.getByRole('button', { name: 'Buscar' }));
    await page.touchscreen.tap(icon.x + icon.width + 1.5, icon.y + icon.height / 2);
    expect(await taps(page)).toEqual({ link: 1, 'icon-search': 1 });
  });
});

test.describe('icon actions', () => {
  test.beforeEach(async ({ page, harness }) => {
    await open(page, harness.fixtureUrl('kit_parts'));
  });

  test('plain is a ghost button, subtle a tonal one, over media a 44-pixel float circle', async ({
    page,
  }) => {
    await expect(page.getByRole('button', { name: 'Buscar' })).toContainClass(
      'zelo-icon-button--ghost',
    );
    await expect(page.getByRole('button', { name: 'Añadir' })).toContainClass(
      'zelo-icon-button--tonal',
    );
    await expect(page.getByRole('button', { name: 'Actualizar' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    // Plain icon actions under a media ground become float circles.
    for (const name of ['Atrás', 'Cerrar']) {
      // Scoped to the container because the right-to-left sample has buttons with the same names,
      // and a locator matching several elements fails when it is measured.
      const circle = page.getByTestId('media-icons').getByRole('button', { name });
      await expect(circle).toContainClass('zelo-kit-float');
      const b = await box(circle);
      expect([b.width, b.height]).toEqual([44, 44]);
    }
    const back = page.getByTestId('media-icons').getByRole('button', { name: 'Atrás' });
    const close = page.getByTestId('media-icons').getByRole('button', { name: 'Cerrar' });
    expect(await back.locator('svg').getAttribute('width')).toBe('24');
    expect(await close.locator('svg').getAttribute('width')).toBe('22');
  });

  test('under right-to-left text the back symbol flips, except over media', async ({ page }) => {
    const rtl = page.getByTestId('icons-rtl');
    // Names match by substring unless exact is set, so 'Atrás' alone would also find 'Atrás sobre
    // foto'.
    const transform = (name: string) =>
      style(rtl.getByRole('button', { name, exact: true }).locator('svg'), 'transform');
    // A scale of -1 on the horizontal axis, which is a mirror image. The close symbol has no
    // direction and stays as it is.
    expect(await transform('Atrás')).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    expect(await transform('Atrás sobre foto')).toBe('none');
    expect(await transform('Cerrar')).toBe('none');
  });
});

test.describe('stacks and groups', () => {
  test.beforeEach(async ({ page, harness }) => {
    await open(page, harness.fixtureUrl('kit_parts'));
  });

  test('a stack puts its gap only between children that take space', async ({ page }) => {
    const [stack, a, b] = await rects(page, [
      '[data-testid="stack-58"]',
      '[data-testid="stack-58-a"]',
      '[data-testid="stack-58-b"]',
    ]);
    // The children's heights add up to 50 and a single gap of 8 makes 58. A gap spent on a child
    // without height would show up as 66.
    expect(stack!.height).toBe(58);
    expect(a!.y).toBe(stack!.y);
    expect(b!.y - (a!.y + a!.height)).toBe(8);

    const [lead, first] = await rects(page, [
      '[data-testid="stack-lead"]',
      '[data-testid="stack-lead-a"]',
    ]);
    expect(lead!.height).toBe(20);
    // The first visible child starts at the very top, so nothing before it has left a gap behind.
    expect(first!.y).toBe(lead!.y);
  });

  test('a child that starts taking space gets its gaps', async ({ page }) => {
    const stack = page.getByTestId('stack-grow');
    expect((await box(stack)).height).toBe(50);
    await page.getByTestId('stack-grow-toggle').click();
    // Polled because the stack is laid out again after the click. The extra 25 covers the child
    // and its spacing, and toggling back must give all of it up.
    await expect.poll(async () => (await box(stack)).height).toBe(75);
    await page.getByTestId('stack-grow-toggle').click();
    await expect.poll(async () => (await box(stack)).height).toBe(50);
  });

  test('a group draws one edge-to-edge divider between its two rows that take space', async ({
    page,
  }) => {
    const group = page.getByTestId('group-3');
    const items = group.locator('.zelo-kit-divided__item');
    const borders = await items.evaluateAll((els) =>
      els.map((el) => getComputedStyle(el).borderTopWidth),
    );
    // The middle item takes no space and draws no line; the divider is the top border of the next
    // item that does.
    expect(borders).toEqual(['0px', '0px', '1px']);
    // Measures the row inside each item, so the item's own border is left out of the height and
    // can be added as the 1 below.
    const rows = await items.evaluateAll((els) =>
      els.map((el) => (el.firstElementChild as HTMLElement).getBoundingClientRect().height),
    );
    const divided = await box(group.locator('.zelo-kit-divided'));
    // The middle height is left out of the sum, so this also proves that the collapsed row adds
    // nothing.
    expect(divided.height).toBeCloseTo(rows[0]! + rows[2]! + 1, 3);
    // The divider runs the card's full inner width; the row's content is inset 16.
    const card = await box(group.locator('.zelo-kit-group__clip'));
    const third = await box(items.nth(2));
    expect([third.x, third.width]).toEqual([card.x, card.width]);
    const title = await box(group.getByText('Idioma'));
    expect(title.x - card.x).toBeCloseTo(16, 0);

    const single = await page
      .getByTestId('group-1')
      .locator('.zelo-kit-divided__item')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).borderTopWidth));
    expect(single).toEqual(['0px']);
    expect((await box(page.getByTestId('group-empty').locator('.zelo-kit-divided'))).height).toBe(
      0,
    );
  });

  test('a row without a tap but with a label is read by that label only', async ({ page }) => {
    const row = page.getByTestId('row-labelled');
    await expect(row.getByRole('group', { name: 'Teléfono del anfitrión' })).toBeVisible();
    // getByText finds text even under aria-hidden, while role lookups skip it, so this shows that
    // the words are still on the page.
    await expect(row.getByText('+53 5 555 0000')).toHaveAttribute('class', /subtitle/);
    expect(await row.locator('[aria-hidden="true"]').count()).toBe(1);
  });

  test('a tappable surface is shrink-wrapped at the start edge', async ({ page }) => {
    const slot = await box(page.getByTestId('surface-tap'));
    const surface = await box(page.getByRole('button', { name: 'Filtros' }));
    expect(surface.x).toBeCloseTo(slot.x, 0);
    // A bound of half the slot rules out stretching without tying the test to the width of the
    // font.
    expect(surface.width).toBeLessThan(slot.width / 2);
    await page.getByRole('button', { name: 'Filtros' }).click();
    expect(await taps(page)).toEqual({ surface: 1 });
  });
});

test.describe('notices', () => {
  test.beforeEach(async ({ page, harness }) => {
    await open(page, harness.fixtureUrl('kit_parts'));
  });

  // The first value completes the test id. The last entry is not a tone but a notice given its own
  // symbol, which must win over the one from its tone.
  for (const [tone, glyph] of [
    ['neutral', 'info'],
    ['success', 'success'],
    ['warning', 'warning'],
    ['danger', 'danger'],
    ['own-symbol', 'pending'],
  ] as const) {
    test(`a ${tone} notice shows the ${glyph} glyph`, async ({ page }) => {
      const svg = page.getByTestId(`notice-${tone}`).locator('svg[data-glyph]');
      await expect(svg).toHaveAttribute('data-glyph', glyph);
      expect(await svg.getAttribute('width')).toBe('16');
    });
  }

  test('its glyph sits centred on the first line of the body text', async ({ page }) => {
    const [svg, text] = await rects(page, [
      '[data-testid="notice-warning"] svg',
      '[data-testid="notice-warning"] .zelo-kit-notice__message',
    ]);
    // The line is 15 × 1.45 = 21.75 high and the glyph 16, so the glyph starts (21.75 - 16) / 2 =
    // 2.875 below the top of the text. Using the top of the message keeps this true when the text
    // wraps.
    expect(svg!.y - text!.y).toBeCloseTo((15 * 1.45 - 16) / 2, 1);
  });

  test('is a polite live region whose new text is what gets announced', async ({ page }) => {
    const region = page.getByTestId('notice-live').getByRole('status');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await expect(region).toHaveText('Subidas pendientes: 1');
    await page.getByTestId('notice-live-next').click();
    // Text changed inside an existing live region is what screen readers announce, so the update
    // has to arrive in the region and not replace the notice around it.
    await expect(region).toHaveText('Subidas pendientes: 2');
    // The action lies outside the region: only the texts are announced.
    await expect(
      page.getByTestId('notice-action').getByRole('status').getByRole('button'),
    ).toHaveCount(0);
  });
});

test('every kit part passes the accessibility check', async ({ page, harness }) => {
  await open(page, harness.fixtureUrl('kit_parts'));
  // Checks the page as it stands after loading, so a part is covered by being placed on the
  // fixture page.
  await expectNoAxeViolations(page);
});

test.describe('avatars and states', () => {
  test.beforeEach(async ({ page, harness }) => {
    await open(page, harness.fixtureUrl('kit_parts'));
  });

  test('initials are the first letters of the first two words, in a circle of the size', async ({
    page,
  }) => {
    const avatar = page.getByTestId('avatar-spaces');
    await expect(avatar.getByRole('img', { name: 'ana maría lópez' })).toBeVisible();
    // The third word is ignored. The match is made on the text in the document, so the capitals
    // must be real and not come from a CSS transform.
    await expect(avatar.locator('.zelo-kit-initials__text')).toHaveText('AM');
    const circle = await box(avatar.locator('.zelo-kit-initials'));
    expect([circle.width, circle.height]).toEqual([56, 56]);
    // The text scales with the circle: 56 × 0.36 = 20.16.
    expect(await style(avatar.locator('.zelo-kit-initials__text'), 'font-size')).toBe('20.16px');
    const small = await box(page.getByTestId('avatar-small').locator('.zelo-kit-initials'));
    expect([small.width, small.height]).toEqual([28, 28]);
  });

  test('an avatar whose picture fails shows the initials at the same size', async ({ page }) => {
    const avatar = page.getByTestId('avatar-broken');
    // Waits until the failed picture has been taken out, so the circle measured below is the
    // fallback.
    await expect(avatar.locator('img')).toHaveCount(0);
    await expect(avatar.locator('.zelo-kit-initials__text')).toHaveText('BD');
    const circle = await box(avatar.locator('.zelo-kit-initials'));
    expect([circle.width, circle.height]).toEqual([56, 56]);
  });

  test('the error state never offers a retry', async ({ page }) => {
    const state = page.getByTestId('state-error');
    // The visible texts are checked first: the absence checks below would pass at once on a state
    // that had not been drawn yet.
    await expect(state.getByText('No se pudo cargar')).toBeVisible();
    await expect(state.getByText('Revisa tu conexión.')).toBeVisible();
    await expect(state.getByRole('button')).toHaveCount(0);
    await expect(state.getByText('Try again')).toHaveCount(0);
  });

  test('the empty state shows its symbol on a 64-pixel disc', async ({ page }) => {
    const state = page.getByTestId('state-empty');
    const disc = await box(state.locator('.zelo-kit-empty__disc'));
    expect([disc.width, disc.height]).toEqual([64, 64]);
    await expect(state.locator('svg')).toHaveAttribute('data-glyph', 'photos');
  });
});

test.describe('animated size', () => {
  // Clicks, waits and measures within one call in the page. Separate calls from the test could
  // take longer than the animation and miss its middle.
  const heightSoonAfterToggle = (page: Page) =>
    page.evaluate(async () => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      (document.querySelector('[data-testid="animated-toggle"]') as HTMLElement).click();
      // Three frames, about 50 ms at 60 Hz, give the click time to render and the animation time
      // to start while it is still far from its end.
      await frame();
      await frame();
      await frame();
      return document.querySelector('[data-testid="animated"]')!.getBoundingClientRect().height;
    });

  test('grows over the kit motion, and at once under reduced motion', async ({ page, harness }) => {
    await open(page, harness.fixtureUrl('kit_parts'));
    const animated = page.getByTestId('animated');
    expect((await box(animated)).height).toBe(40);
    const mid = await heightSoonAfterToggle(page);
    // A height strictly between 40 and 200 proves that the size is moving and did not jump.
    expect(mid).toBeGreaterThan(40);
    expect(mid).toBeLessThan(200);
    // Waiting for the full height lets the next toggle start from rest.
    await expect.poll(async () => (await box(animated)).height).toBe(200);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    // This toggle shrinks the box from 200 back to 40. Being at 40 after the same three frames
    // means that no animation ran.
    expect(await heightSoonAfterToggle(page)).toBe(40);
  });
});
