/*
 * Drives the explore page as keyboard and screen reader users meet it: automated accessibility
 * checks, names and roles, Tab order, focus rings, touch areas, and menus and sheets worked by
 * keys. The Tab order test presses Tab and has readStop measure each focused element inside the
 * browser, then judges the collected stops together. The other keyboard tests mostly walk to one
 * control with tabTo and assert where the focus goes next. Each test begins on a freshly opened
 * page whose list already shows a button, and key presses depend on the focus left by the step
 * before.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';

const list = (page: Page) => page.getByTestId('explorar-lista');
const selector = (page: Page) => page.getByTestId('vivienda-orden-selector');

/** What a keyboard stop is and where it stands, read when it has the focus. */
interface Stop {
  /**
   * The element's test id, or its role and name joined by a colon when it has none.
   */
  readonly key: string;
  /** The link to the tab bar, header, body (the page's scroll view) or nav (the tab bar). */
  readonly region: 'skip' | 'header' | 'body' | 'nav' | 'other';
  /** Its box in the coordinates of the content it scrolls with. */
  readonly box: { top: number; bottom: number; left: number; right: number };
  /** Why its focus ring is not wholly seen, if it is not. */
  readonly hidden: string | null;
}

/**
 * Reads the focused element: its place, and whether its whole focus ring can be seen. Null when
 * nothing has the focus or the element was read before.
 */
function readStop(): Stop | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === document.body || el.dataset.tabbed) return null;
  // The mark stays on the element, so coming round to it again yields null and ends the walk. A
  // second walk over the same page would need the marks removed first.
  el.dataset.tabbed = 'yes';
  const style = getComputedStyle(el);
  const width = parseFloat(style.outlineWidth) || 0;
  // How far the ring reaches beyond the element's box: a 2px outline with a 2px offset needs 4px
  // free on every side.
  const ring = style.outlineStyle === 'none' ? 0 : width + (parseFloat(style.outlineOffset) || 0);
  const r = el.getBoundingClientRect();
  const outer = {
    top: r.top - ring,
    bottom: r.bottom + ring,
    left: r.left - ring,
    right: r.right + ring,
  };
  let hidden: string | null = null;
  if (style.outlineStyle === 'none' || width < 2) hidden = 'no focus ring';
  // Half a pixel of slack absorbs fractional layout positions, so a ring ending at 800.3 still
  // fits a box ending at 800.
  const within = (b: { top: number; bottom: number; left: number; right: number }) =>
    outer.top >= b.top - 0.5 &&
    outer.bottom <= b.bottom + 0.5 &&
    outer.left >= b.left - 0.5 &&
    outer.right <= b.right + 0.5;
  // From here on the first reason found is kept; later checks run only while nothing has hidden
  // the ring.
  if (!hidden && !within({ top: 0, left: 0, bottom: innerHeight, right: innerWidth }))
    hidden = 'off screen';
  let dx = 0;
  let dy = 0;
  // Adding every ancestor's scroll offset makes stops comparable although Tab scrolls the page
  // between them. A control at 300 with 500 scrolled stands at 800; the next, at 180 after
  // scrolling to 700, stands at 880 and so is still below it.
  for (let a = el.parentElement; a; a = a.parentElement) {
    const s = getComputedStyle(a);
    dx += a.scrollLeft;
    dy += a.scrollTop;
    // This must stay after the two sums: an ancestor that clips nothing, or a ring already found
    // hidden, must not cut the scroll total short.
    if (hidden || (s.overflowX === 'visible' && s.overflowY === 'visible')) continue;
    const b = a.getBoundingClientRect();
    // Overflow clips at the inside of the border, so the border widths are added to the outer box,
    // and the client sizes leave out any scrollbar.
    const box = {
      top: b.top + a.clientTop,
      left: b.left + a.clientLeft,
      bottom: b.top + a.clientTop + a.clientHeight,
      right: b.left + a.clientLeft + a.clientWidth,
    };
    if (!within(box)) hidden = `clipped by ${a.className || a.tagName}`;
  }
  const nav = document.querySelector('[data-testid="zelo-shell-nav"]');
  const inNav = nav?.contains(el) ?? false;
  // Controls of the bar itself are exempt, as they always overlap it. For the rest, any shared
  // area counts, while merely touching edges do not.
  if (!hidden && nav && !inNav) {
    const n = nav.getBoundingClientRect();
    if (
      outer.bottom > n.top &&
      outer.top < n.bottom &&
      outer.right > n.left &&
      outer.left < n.right
    )
      hidden = 'under the tab bar';
  }
  // The first match wins, so a header nested in the scrolled content still counts as header, not
  // body.
  const region = inNav
    ? 'nav'
    : el.dataset.testid === 'zelo-shell-skip'
      ? 'skip'
      : el.closest('header')
        ? 'header'
        : el.closest('.zelo-screen__content')
          ? 'body'
          : 'other';
  // The attribute may list several ids; their texts are joined in that order, and an id that
  // matches nothing adds an empty string. Without the attribute the result is undefined, which
  // lets the key fall through to the element's text.
  const labelledBy = el
    .getAttribute('aria-labelledby')
    ?.split(' ')
    .map((id) => document.getElementById(id)?.textContent ?? '')
    .join(' ');
  const key =
    el.getAttribute('data-testid') ??
    `${el.getAttribute('role')}:${el.getAttribute('aria-label') ?? labelledBy ?? el.textContent}`;
  return {
    key,
    region,
    box: { top: r.top + dy, bottom: r.bottom + dy, left: r.left + dx, right: r.right + dx },
    hidden,
  };
}

/**
 * Playwright sends the function's source to the browser, so readStop may use only what it declares
 * itself and the page's globals, no import or constant of this module.
 */
const focusedStop = (page: Page) => page.evaluate(readStop);

/** Presses Tab until `target` has the focus (at most `limit` times). */
async function tabTo(page: Page, target: Locator, limit = 120) {
  // Tab is pressed before the check, so a target that already has the focus is only found after
  // going all the way round.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

test.describe('the explore page for assistive technology and the keyboard', () => {
  test.beforeEach(async ({ page, harness }) => {
    await page.goto(`${harness.fixtureUrl('app_seed')}/explorar`);
    await expect(list(page).getByRole('button').first()).toBeVisible();
  });

  test('passes the accessibility check in each of its states and sheets', async ({ page }) => {
    await expectNoAxeViolations(page);

    // The check sees only what is rendered at that moment, so every state is first brought about
    // and awaited, then examined.
    await page.getByTestId('filtro-mar').click();
    await expect(page.getByTestId('explorar-cuenta')).toHaveText('3 viviendas disponibles');
    await expectNoAxeViolations(page);

    // The sea filter is still on; together with these two it leaves no listing, which puts the
    // empty state under the check.
    await page.getByTestId('operacion-Comprar').click();
    await page.getByTestId('provincia-Matanzas').click();
    await expect(page.getByTestId('explorar-cuenta')).toHaveText('0 viviendas disponibles');
    await expectNoAxeViolations(page);
    await page.getByTestId('operacion-Todos').click();

    await selector(page).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await expectNoAxeViolations(page);
    // The menu has to go before the next click can reach the chip behind it.
    await page.keyboard.press('Escape');

    await page.getByTestId('filtro-tipo').click();
    await expect(page.getByRole('dialog', { name: 'Tipo de propiedad' })).toBeVisible();
    await expectNoAxeViolations(page);
  });

  test('names every card and heart after its listing, and marks its landmarks', async ({
    page,
  }) => {
    const card = list(page).getByRole('button', {
      name: 'Casa de altos con balcón en Centro Habana',
    });
    // The parts must come in this order with anything between them; a price such as "$85,000 USD ·
    // Venta" fits the last one.
    await expect(card).toHaveAccessibleDescription(
      /En venta.*Casa.*Centro Habana, La Habana.*\$\d[\d,]* USD · Venta/,
    );
    await expect(
      list(page).getByRole('switch', {
        name: 'Guardar en favoritos: Casa de altos con balcón en Centro Habana',
      }),
    ).toHaveAttribute('aria-checked', 'false');
    // The name stays as it is whichever the state; the checked state says it.
    const saved = list(page).getByRole('switch', { checked: true });
    // Exactly one match is also what the next assertion needs, since Playwright refuses a locator
    // that matches several elements.
    await expect(saved).toHaveCount(1);
    await expect(saved).toHaveAccessibleName(/^Guardar en favoritos: /);

    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('navigation', { name: 'Secciones' })).toBeVisible();
  });

  test('keeps its count in one status region, told as it changes', async ({ page }) => {
    const status = page.getByRole('status').filter({ has: page.getByTestId('explorar-cuenta') });
    const region = page.locator('[data-testid="explorar-estado"]');
    await expect(region).toHaveAttribute('role', 'status');
    // Tags the live element itself. Had the count been shown by replacing the region, the tag
    // would be gone; screen readers announce changes reliably only within a region that was
    // already there.
    await region.evaluate((el) => el.setAttribute('data-seen', 'before'));
    await page.getByTestId('filtro-mar').click();
    await expect(status).toHaveText('3 viviendas disponibles');
    await expect(status).toHaveAttribute('data-seen', 'before');
  });

  test('reaches every control by Tab in the order it is seen, its focus never hidden', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const stops: Stop[] = [];
    for (let i = 0; i < 200; i++) {
      await page.keyboard.press('Tab');
      const stop = await focusedStop(page);
      // Nothing, or a control seen before: the round is over.
      if (!stop) break;
      stops.push(stop);
      // Ends at the third stop in the tab bar, before Tab can leave the page. This number must
      // follow the number of items in the bar.
      if (stop.region === 'nav' && stops.filter((s) => s.region === 'nav').length === 3) break;
    }
    // Turned into "control: reason" texts so that a failure names each culprit.
    expect(stops.filter((s) => s.hidden).map((s) => `${s.key}: ${s.hidden}`)).toEqual([]);
    // The link to the tab bar, the header, the page's body, then the tab bar; nothing else.
    const regions = stops.map((s) => s.region).filter((r, i, all) => r !== all[i - 1]);
    // Runs of the same region are collapsed to one entry, so returning to an earlier region would
    // add a fifth entry and fail.
    expect(regions).toEqual(['skip', 'header', 'body', 'nav']);
    // Within each, every stop comes after the one before: below it, or beside it on its right.
    const outOfOrder = stops.flatMap((b, i) => {
      const a = stops[i - 1];
      if (!a || a.region !== b.region) return [];
      const below = b.box.top >= a.box.bottom - 1;
      // Beside means sharing some height and not starting further left. A heart at top 110, left
      // 300 may thus follow a card spanning 100 to 400 from left 16, although it is not below it.
      const beside =
        b.box.top < a.box.bottom && b.box.bottom > a.box.top && b.box.left >= a.box.left;
      return below || beside ? [] : [`${a.key} → ${b.key}`];
    });
    expect(outOfOrder).toEqual([]);
    const keys = stops.map((s) => s.key);
    for (const expected of [
      'abrir-buscador',
      'abrir-perfil',
      'publicar-vivienda',
      'operacion-Todos',
      'provincia-Isla de la Juventud',
      'vivienda-orden-selector',
      'zelo-nav-item-2',
    ])
      expect(keys).toContain(expected);
    // An exact count shows that Tab went through the whole list; it changes with the number of
    // listings in the fixture.
    expect(keys.filter((k) => k.startsWith('favorito-estado-')).length).toBe(28);
  });

  test('takes a touch anywhere in the 44 px around a chip, which its line does not clip', async ({
    page,
  }) => {
    // Just inside the top edge of one chip's touch area, and the bottom edge of another's.
    for (const [id, edge] of [
      ['filtro-mar', 'top'],
      ['operacion-Alquilar', 'bottom'],
    ] as const) {
      const chip = page.getByTestId(id);
      const box = (await chip.boundingBox())!;
      // Guards the test itself: with a chip of 44 px or more the tap below would land on its drawn
      // box and prove nothing about the area around it.
      expect(box.height).toBeLessThan(44);
      // For a chip 36 px high the area reaches 4 px past each edge, and the tap lands 3.5 px out,
      // half a pixel inside the limit.
      const reach = (44 - box.height) / 2 - 0.5;
      const y = edge === 'top' ? box.y - reach : box.y + box.height + reach;
      await page.touchscreen.tap(box.x + box.width / 2, y);
      await expect(chip).toHaveAttribute('aria-pressed', 'true');
    }
  });

  test('skips from the top of the page to the tab bar', async ({ page }) => {
    const skip = page.getByRole('button', { name: 'Ir a las secciones' });
    // Out of sight until the keyboard reaches it.
    expect((await skip.boundingBox())!.width).toBeLessThanOrEqual(1);
    await page.keyboard.press('Tab');
    await expect(skip).toBeFocused();
    await expect(skip).toBeInViewport();
    expect((await skip.boundingBox())!.width).toBeGreaterThan(44);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('zelo-nav-item-0')).toBeFocused();
    // A further Tab shows that the keyboard's place really moved into the bar, and does not resume
    // from the top of the page.
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('zelo-nav-item-1')).toBeFocused();
  });

  test('toggles a heart by Space and by Enter, and opens nothing', async ({ page }) => {
    const heart = list(page).getByTestId('favorito-estado-habana_centro_venta');
    await tabTo(page, heart);
    await page.keyboard.press('Space');
    await expect(heart).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Enter');
    await expect(heart).toHaveAttribute('aria-checked', 'false');
    // The address must end here; had the key also reached the card, a listing's path would follow.
    await expect(page).toHaveURL(/\/explorar$/);
    await expect(heart).toBeFocused();
  });

  test('takes the focus to the title of a page it opens, and back to the card on return', async ({
    page,
  }) => {
    const card = list(page).getByRole('button', {
      name: 'Casa de altos con balcón en Centro Habana',
    });
    await tabTo(page, card);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/explorar\/detalle-casa\?/);
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    // Focused directly, since what matters here is where the focus lands after going back, not the
    // way to this button.
    await page.getByTestId('zelo-back').focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/explorar$/);
    await expect(card).toBeFocused();
  });

  test('opens, moves through and closes the sort menu by keys', async ({ page }) => {
    const bar = selector(page);
    await tabTo(page, bar);
    await expect(bar).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'Ordenar por' });
    await expect(menu).toBeVisible();
    await expect(bar).toHaveAttribute('aria-expanded', 'true');
    const items = menu.getByRole('menuitem');
    await expect(items.first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(items.nth(1)).toBeFocused();
    // From the second item, the first press goes to the first and the second wraps round to the
    // last.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(items.last()).toBeFocused();
    await page.keyboard.press('Home');
    await expect(items.first()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(bar).toBeFocused();
    await expect(bar).toHaveAttribute('aria-expanded', 'false');
    // Moving through the items chose nothing: Escape leaves the sort order as it was.
    await expect(bar).toContainText('Más recientes');

    // Picked by Space, then Enter: stored, and the focus is back on the bar.
    await page.keyboard.press('Space');
    // Waits for the menu to hold the focus, so that End is not sent to the bar.
    await expect(items.first()).toBeFocused();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect(menu).toHaveCount(0);
    await expect(bar).toBeFocused();
    await expect(bar).not.toContainText('Más recientes');

    // The back button closes it too, and leaves the page where it was.
    await page.keyboard.press('Enter');
    await expect(menu).toBeVisible();
    await page.goBack();
    await expect(menu).toHaveCount(0);
    await expect(page).toHaveURL(/\/explorar$/);
    await expect(bar).toBeFocused();
  });

  test('opens, moves through and closes the kind sheet by keys', async ({ page }) => {
    const chip = page.getByTestId('filtro-tipo');
    await tabTo(page, chip);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Tipo de propiedad' });
    await expect(sheet).toBeVisible();
    // The sheet itself takes the focus on opening, not a radio, which is why one Tab below leads
    // to the first radio.
    await expect(sheet).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(chip).toBeFocused();

    await page.keyboard.press('Space');
    await expect(sheet).toBeVisible();
    const radios = sheet.getByRole('radio');
    await page.keyboard.press('Tab');
    await expect(radios.first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(radios.nth(1)).toBeFocused();
    // Tab steps to the next radio here, unlike native radio buttons, where it leaves the group.
    // Arrows and Tab move the same focus.
    await page.keyboard.press('Tab');
    await expect(radios.nth(2)).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(radios.nth(1)).toBeFocused();
    // The sheet stayed open while the focus moved; Enter is what picks the second radio, Casa, and
    // closes it.
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(chip).toHaveText('Tipo: Casa');
    await expect(chip).toBeFocused();
  });
});
