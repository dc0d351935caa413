/*
 * Drives the messages tab, a conversation and the listing page's way into it on the sample data,
 * in a phone-sized page with no backend address passed in. Each test loads its own route, so a
 * message sent in one is not expected in another. The small locator helpers are looked up anew at
 * each use, which lets one helper serve before and after a message is sent or the page is
 * reloaded. The paths differ in how the conversation is entered: from a row of the tab by keyboard
 * or click, or from a listing.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';

/**
 * Compared whole with the composer's value, so any change to the greeting's wording or punctuation
 * has to be made here too.
 */
const SALUDO =
  'Hola, me interesa mucho esta vivienda. ¿Sigue disponible y sería posible coordinar una visita?';

const bubbles = (page: Page) => page.getByTestId('conversacion-burbuja');
const composer = (page: Page) => page.getByTestId('conversacion-texto');
const send = (page: Page) => page.getByTestId('escribir-mensaje');

test.describe('the messages tab on the sample data', () => {
  // Waiting for the list here lets the tests act on its rows at once.
  test.beforeEach(async ({ page, harness }) => {
    await page.goto(`${harness.fixtureUrl('app_seed')}/mensajes`);
    await expect(page.getByTestId('mensajes-hilos')).toBeVisible();
  });

  test('lists the four conversations newest first and opens one by keyboard', async ({ page }) => {
    const rows = page.getByTestId('mensajes-hilos').getByRole('button');
    await expect(rows).toHaveCount(4);
    // evaluateAll reads the rows once and does not retry, so the count of four above has to be
    // reached first.
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-hilo')))).toEqual([
      'vivienda:habana_vedado_renta',
      'vivienda:santiago_reparto_venta',
      'vivienda:habana_miramar_renta',
      'vivienda:habana_centro_venta',
    ]);
    // Locators are strict: the checks below fail if more than one row carries this id. The route
    // opened by Enter shows that it belongs to habana_vedado_renta, the first in the order above.
    const first = page.getByTestId('puerta-abrir-chat-desde-mensajes');
    await expect(first).toContainText('Anunciante · Apartamento luminoso cerca de la avenida 23');
    await expect(first).toContainText('hace 1m');
    await expect(page.getByTestId('mensajes-negocios-vacio')).toHaveText(
      'Tus conversaciones con negocios aparecerán aquí.',
    );
    await expectNoAxeViolations(page);

    await first.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(
      /\/mensajes\/conversacion-anfitrion\?recordId=habana_vedado_renta$/,
    );
    await expect(bubbles(page)).toHaveCount(1);
    await expect(bubbles(page).first()).toContainText('¿el apartamento en el Vedado sigue');
    await expect(bubbles(page).first()).toContainText('10:00');
    await expect(page.getByTestId('conversacion-estancia')).toContainText('La Habana · Anunciante');
    // Someone who has not written gets the greeting in the composer.
    await expect(composer(page)).toHaveValue(SALUDO);
    await expectNoAxeViolations(page);

    await composer(page).focus();
    // Selects the greeting, so that the typed text replaces it instead of being added to it.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('¿Puedo verla el sábado?');
    await page.keyboard.press('Tab');
    await expect(send(page)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(bubbles(page)).toHaveCount(2);
    await expect(bubbles(page).last()).toContainText('¿Puedo verla el sábado?');
    await expect(bubbles(page).last()).toHaveAttribute('data-own', 'true');
    // The greeting does not return after a send: the composer is left empty, which also turns the
    // send action off.
    await expect(composer(page)).toHaveValue('');
    await expect(send(page)).toHaveAttribute('aria-disabled', 'true');

    // Back in the tab, the conversation leads with the new message.
    await page.getByTestId('zelo-back').click();
    await expect(page.locator('[data-hilo="vivienda:habana_vedado_renta"]')).toContainText(
      '¿Puedo verla el sábado?',
    );
  });

  test('sends no blank message and shows any text as plain text', async ({ page }) => {
    await page.getByTestId('puerta-abrir-chat-desde-mensajes').click();
    await expect(bubbles(page)).toHaveCount(1);
    // Empty, spaces alone, and a mix of line breaks, tab and space: blank means nothing but
    // whitespace, not just a length of zero.
    for (const blank of ['', '   ', '\n\t \n']) {
      await composer(page).fill(blank);
      await expect(send(page)).toHaveAttribute('aria-disabled', 'true');
      // Playwright counts aria-disabled as disabled and would wait for the button to be enabled;
      // force clicks it all the same, to show that the handler sends nothing either.
      await send(page).click({ force: true });
    }
    await expect(bubbles(page)).toHaveCount(1);

    const texts = [
      'a'.repeat(10_000),
      'Somos 👨‍👩‍👧 y 🇨🇺, ¡gracias! 😊',
      'مرحبا، هل الشقة متاحة؟ שלום',
      '<b>negrita</b><img src=x onerror="window.__xss=1"><script>window.__xss=2</script>',
    ];
    for (const text of texts) {
      await composer(page).fill(text);
      await send(page).click();
      // Waiting for each text as the last bubble keeps the sends in order, which the index used
      // further down relies on.
      await expect(bubbles(page).last().locator('p')).toHaveText(text);
    }
    const last = bubbles(page).last();
    // The last text is the one with tags. They have to show as characters, with no element made
    // from them; had its script or onerror run, __xss would be 2 or 1.
    await expect(last.locator('b, img, script')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    // Nothing is wider than the phone, the long text included.
    const overflow = await page
      .getByTestId('conversacion-mensajes')
      .evaluate((el) => el.scrollWidth - el.clientWidth);
    // scrollWidth equals clientWidth when everything fits, so 0 is the passing value; ten thousand
    // letters without a space have to be broken over lines.
    expect(overflow).toBeLessThanOrEqual(0);
    // Bubble 0 was there before, so texts[i] sits in bubble i + 1: bubble 3 is the Arabic and
    // Hebrew text, whose direction the browser picks from its own letters.
    await expect(bubbles(page).nth(3).locator('p')).toHaveAttribute('dir', 'auto');
    await expectNoAxeViolations(page);
  });
});

test.describe('the conversation on the sample data in dark mode', () => {
  // Holds for this describe block alone.
  test.use({ colorScheme: 'dark' });

  test('passes the accessibility check on the tab and in a conversation', async ({
    page,
    harness,
  }) => {
    await page.goto(`${harness.fixtureUrl('app_seed')}/mensajes`);
    await expect(page.getByTestId('mensajes-hilos')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByTestId('puerta-abrir-chat-desde-mensajes').click();
    await expect(bubbles(page)).toHaveCount(1);
    await expectNoAxeViolations(page);
  });
});

test.describe('the listing page on the sample data', () => {
  test('contacts the host: the conversation opens with the greeting and keeps its route on a reload', async ({
    page,
    harness,
  }) => {
    await page.goto(
      `${harness.fixtureUrl('app_seed')}/explorar/detalle-casa?recordId=habana_centro_venta`,
    );
    await page.getByTestId('abrir-chat-anfitrion').click();
    // The conversation opens under /explorar, where the user came from, and not under /mensajes.
    await expect(page).toHaveURL(
      /\/explorar\/conversacion-anfitrion\?recordId=habana_centro_venta$/,
    );
    // The user wrote here before: no greeting.
    await expect(bubbles(page)).toHaveCount(2);
    await expect(composer(page)).toHaveValue('');
    await expect(page.getByTestId('conversacion-estancia')).toContainText(
      'Casa de altos con balcón en Centro Habana',
    );
    await page.reload();
    await expect(bubbles(page)).toHaveCount(2);
    await expect(page).toHaveURL(
      /\/explorar\/conversacion-anfitrion\?recordId=habana_centro_venta$/,
    );
  });
});
