/*
 * Exercises a stack navigator on a small fixture app with three tabs, child pages, a detail page,
 * a dialog and a redirect. Each test opens an address of the fixture, moves by button, tab or
 * browser back, and then compares the visible page with the address bar, because the two have to
 * stay in step. Covered pages stay in the document while popped ones leave it, so the tests tell
 * apart hidden elements from a count of zero.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness.ts';

/** The path and query shown in the address bar. */
async function address(page: Page): Promise<string> {
  // Reads the address once, without retrying. Callers therefore wait for the new page first, or
  // wrap the call in expect.poll.
  return page.evaluate(() => `${location.pathname}${location.search}`);
}

/** The scroll container of the page that holds `testId`. */
function scrollerOf(page: Page, testId: string) {
  // Goes from the test id up to the enclosing element marked data-nav-page, since that one scrolls
  // and not the element with the test id.
  return page.locator(`[data-nav-page]:has([data-testid="${testId}"])`);
}

test.describe('stack navigator', () => {
  test('each tab keeps its own stack, and re-tapping a tab returns it to its first page', async ({
    page,
    harness,
  }) => {
    await page.goto(harness.fixtureUrl('navigator'));
    await expect(page.getByTestId('tab1-page')).toBeVisible();
    // The test opened the fixture without a path, and the navigator put the first tab's address in
    // the bar.
    expect(await address(page)).toBe('/tab1');

    await page.getByTestId('tab1-page').getByRole('button', { name: 'Abrir hijo' }).click();
    await expect(page.getByTestId('child-tab1')).toBeVisible();
    // Tab buttons are numbered from 0 and pages from 1, so tab-1 leads to tab2-page.
    await page.getByTestId('tab-1').click();
    await expect(page.getByTestId('tab2-page')).toBeVisible();
    await page.getByTestId('tab2-page').getByRole('button', { name: 'Abrir hijo' }).click();
    await expect(page.getByTestId('child-tab2')).toBeVisible();
    expect(await address(page)).toBe('/tab2/child?x=2');

    // Coming back to the first tab shows the child left open there, and its address with the
    // parameter comes back too.
    await page.getByTestId('tab-0').click();
    await expect(page.getByTestId('child-tab1')).toBeVisible();
    expect(await address(page)).toBe('/tab1/child?x=1');
    await page.getByTestId('tab-2').click();
    await expect(page.getByTestId('tab3-page')).toBeVisible();
    await page.getByTestId('tab-1').click();
    await expect(page.getByTestId('child-tab2')).toBeVisible();

    // The second tab is already active, so this tap empties its stack down to the first page
    // instead of switching.
    await page.getByTestId('tab-1').click();
    await expect(page.getByTestId('tab2-page')).toBeVisible();
    // A count of zero means that the child was taken out of the document, not just covered.
    await expect(page.getByTestId('child-tab2')).toHaveCount(0);
    expect(await address(page)).toBe('/tab2');
  });

  test('a covered page keeps its scroll and text, and push completes with the popped result', async ({
    page,
    harness,
  }) => {
    await page.goto(`${harness.fixtureUrl('navigator')}/tab1`);
    const tab1 = page.getByTestId('tab1-page');
    await tab1.getByTestId('input-tab1').fill('casa en Playa');
    // Scrolls far down on purpose: at offset 0 the comparison after the return would hold even if
    // the position had been lost.
    await tab1.getByText('Fila 40', { exact: true }).scrollIntoViewIfNeeded();
    const scroller = scrollerOf(page, 'tab1-page');
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(1000);

    await tab1.getByRole('button', { name: 'Abrir hijo' }).click();
    await expect(page.getByTestId('child-tab1')).toBeVisible();
    // The covered page is hidden but still in the document, which is how its text and scroll can
    // survive.
    await expect(tab1).toBeHidden();
    // inert is present with an empty value, so the check is for null and not for a text. It keeps
    // focus and clicks out of the covered page.
    expect(await scroller.getAttribute('inert')).not.toBeNull();

    await page.getByRole('button', { name: 'Volver con resultado' }).click();
    // The page that pushed the child gets the value the child was popped with, and writes it here.
    await expect(tab1.getByTestId('result-tab1')).toHaveText('resultado 1');
    await expect(tab1.getByTestId('input-tab1')).toHaveValue('casa en Playa');
    // The offset has to be exactly the one measured before the push, not merely close.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await expect(tab1.getByText('Fila 40', { exact: true })).toBeInViewport();
    expect(await address(page)).toBe('/tab1');
  });

  test('opening a child address directly lands on it with its parameter, over its tab', async ({
    page,
    harness,
  }) => {
    await page.goto(`${harness.fixtureUrl('navigator')}/tab2/child?x=1`);
    await expect(page.getByTestId('child-tab2')).toBeVisible();
    await expect(page.getByTestId('child-x')).toHaveText('x=1');
    // The address under /tab2 also has to mark the matching tab button, which is tab-1.
    await expect(page.getByTestId('tab-1')).toHaveAttribute('aria-pressed', 'true');
    expect(await address(page)).toBe('/tab2/child?x=1');

    // The tab's first page was not visited before, yet back leads to it: the navigator placed it
    // beneath the child.
    await page.goBack();
    await expect(page.getByTestId('tab2-page')).toBeVisible();
    expect(await address(page)).toBe('/tab2');
  });

  test('browser back closes the dialog, then the root page, then the tab page', async ({
    page,
    harness,
  }) => {
    await page.goto(`${harness.fixtureUrl('navigator')}/tab1`);
    await page.getByTestId('tab1-page').getByRole('button', { name: 'Abrir hijo' }).click();
    await page.getByRole('button', { name: 'Abrir detalle' }).click();
    await expect(page.getByTestId('detail-page')).toBeVisible();
    await page.getByRole('button', { name: 'Abrir diálogo' }).click();
    await expect(page.getByRole('dialog', { name: 'Confirmar' })).toBeVisible();
    // The dialog leaves the address as it was, although the first step back below closes only the
    // dialog.
    expect(await address(page)).toBe('/detalle/7');

    // Each round is one press of back and names what it must uncover: closing the dialog leaves
    // the detail page, then the child appears, then the tab page.
    for (const step of [
      { shows: 'detail-page', address: '/detalle/7' },
      { shows: 'child-tab1', address: '/tab1/child?x=1' },
      { shows: 'tab1-page', address: '/tab1' },
    ]) {
      await page.goBack();
      await expect(page.getByTestId(step.shows)).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The address may change a moment after the page shows, so it is polled.
      await expect.poll(() => address(page)).toBe(step.address);
    }
    await expect(page.getByTestId('detail-page')).toHaveCount(0);
    await expect(page.getByTestId('child-tab1')).toHaveCount(0);

    // Nothing is left to pop: back leaves the app for the page before it.
    await page.goBack();
    // A new browser page starts at about:blank, so that is what lies before the app in the
    // history.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a dialog completes with the answer it is closed with', async ({ page, harness }) => {
    await page.goto(`${harness.fixtureUrl('navigator')}/detalle/3`);
    await page.getByRole('button', { name: 'Abrir diálogo' }).click();
    await page.getByRole('button', { name: 'Sí' }).click();
    // The answer appears on the detail page, which had waited for the dialog to close.
    await expect(page.getByTestId('dialog-answer')).toHaveText('sí');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a redirect that reads the container sends a location elsewhere until access is given', async ({
    page,
    harness,
  }) => {
    await page.goto(`${harness.fixtureUrl('navigator')}/tab3/privado`);
    await expect(page.getByTestId('notice-page')).toBeVisible();
    await expect(page.getByTestId('notice-from')).toHaveText('/tab3/privado');
    // The wanted address travels as a query value with its slashes encoded: %2Ftab3%2Fprivado
    // stands for /tab3/privado, and the page shows it decoded.
    expect(await address(page)).toBe('/aviso?from=%2Ftab3%2Fprivado');

    await page.getByRole('button', { name: 'Conceder acceso' }).click();
    // Giving access is enough to arrive at the address first asked for; the test does not navigate
    // again.
    await expect(page.getByTestId('secret-page')).toBeVisible();
    expect(await address(page)).toBe('/tab3/privado');
  });

  test('a location that matches no route shows the plain not-found page', async ({
    page,
    harness,
  }) => {
    // Differs from a valid address only in its capital letter, which shows that paths are matched
    // by case.
    await page.goto(`${harness.fixtureUrl('navigator')}/Tab1`);
    await expect(page.getByRole('heading', { name: 'Página no encontrada' })).toBeVisible();
    // Back finds the first tab even after an address that matches nothing, so the not-found page
    // is no dead end.
    await page.goBack();
    await expect(page.getByTestId('tab1-page')).toBeVisible();
  });
});
