/*
 * Drives the app in a browser with Playwright and checks what the browser really draws, once under
 * the light colour scheme and once under the dark one. Each test brings a page to some state by
 * address and clicks, with a new account where it signs in, and then checks computed inks, font
 * weights, boxes, text, element counts or screenshot pixels. Assertions that wait come before
 * readings taken at once, because a list or a style read too early could let a check pass on
 * nothing. The tests hand no state to one another; they share only the constants and helpers at
 * the top.
 */
import type { Page } from '@playwright/test';
import { decode } from 'fast-png';
import { expect, test } from './harness.ts';
import {
  boxOf,
  channels,
  contrastRatio,
  expectInk,
  fontWeightOf,
  inkAndRole,
  newAccount,
  signInInApp,
  textIsCut,
} from './real_app.ts';

// How the screens look in the app as `npm start` builds it, where the style sheets arrive in
// another order than on the test pages: the colours, weights and boxes their parts give them.

const SEMIBOLD = '600';
/** The least contrast of body text with its ground (WCAG AA). */
const TEXT_CONTRAST = 4.5;
/** The description sheet opens at this share of the screen height. */
const DESCRIPTION_SHEET_SHARE = 0.72;
/** A colour read off a screenshot may differ from the one computed by this much per channel. */
const PIXEL_TOLERANCE = 6;
/** Cuba keeps UTC−5 in winter, UTC−4 in summer; a wall-clock hour there, as an instant. */
const CUBA_ZONE = 'America/Havana';
/** At 20:00 in Cuba the paladar (12:00–23:00) is open and the hardware shop (09:00–17:00) shut. */
const EVENING_HOUR = 20;

/**
 * Listing ids that fill the /p/ address. The tests rely on the data behind them, such as the sold
 * state of SOLD and the three tiles of GALLERY.
 */
const VEDADO = 'habana_vedado_renta';
const SOLD = 'muestra_vendida_hace_10_dias';
const GALLERY = 'muestra_con_galeria';

/** The latest instant before now at which Cuba's wall clock reads `hour`:00. */
function lastCubaHour(hour: number): Date {
  const now = Date.now();
  // The hour comes from the time zone data, not from a fixed offset, so summer time is followed.
  // Some engines write midnight as 24 with this option; the remainder turns that into 0.
  const cubaHour = (t: number) =>
    Number(
      new Intl.DateTimeFormat('en-GB', { timeZone: CUBA_ZONE, hour: 'numeric', hour12: false })
        .formatToParts(new Date(t))
        .find((p) => p.type === 'hour')!.value,
    ) % 24;
  // Cuba's offset is a whole number of hours, so a whole UTC hour is a whole hour there too.
  let t = Math.floor(now / 3_600_000) * 3_600_000;
  // Goes back an hour at a time. In winter at 15:30 UTC, t starts at 15:00 UTC, 10:00 in Cuba;
  // fourteen steps lead to 01:00 UTC, which is 20:00 in Cuba the evening before. The hour must be
  // a whole number from 0 to 23, as no other value can match.
  while (cubaHour(t) !== hour) t -= 3_600_000;
  return new Date(t);
}

/**
 * Lookups that start here see only what is inside the listing page, so the same test id elsewhere
 * in the document can't match.
 */
const listingPage = (page: Page) => page.getByTestId('detalle-vivienda');

/** The colours of the screen in the box, read off a screenshot, as "r,g,b" texts. */
async function pixelsIn(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<number[][]> {
  const shot = decode(await page.screenshot({ clip }));
  const out: number[][] = [];
  // Counts by the size of the decoded image, not of the clip: on a screen with a device scale
  // above 1 the image has more pixels than the clip has CSS pixels.
  for (let i = 0; i < shot.width * shot.height; i++) {
    // The samples lie in one flat array, so the stride depends on the channels: pixel 2 starts at
    // 8 with alpha and at 6 without.
    const at = i * shot.channels;
    out.push([shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!]);
  }
  return out;
}

// The scheme is part of the group's title, which keeps the two runs of each test apart. The const
// assertion keeps the literal types that colorScheme accepts.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the app's look, ${scheme}`, () => {
    test.use({ colorScheme: scheme });

    test('a toast is written in the inverse ink on its pill, semibold', async ({ page }) => {
      // An unpublished listing leaves for Explore with a toast.
      await page.goto('/p/muestra_sin_publicar');
      // Read at once, in the page, as soon as it shows: it leaves by itself within seconds.
      const drawn = await page.waitForFunction(() => {
        // This callback runs inside the browser, so it can't use the constants or helpers of the
        // test; whatever it needs is written out here.
        const message = document.querySelector('[data-testid="zelo-toast"] .zelo-toast__message');
        // A null result makes waitForFunction try again; the object returned below ends the wait.
        if (message?.textContent !== 'Este anuncio ya no está disponible') return null;
        // A custom property read directly gives its text as declared. Set as the colour of a
        // throwaway element, it comes back in the same computed form as the message's ink, so the
        // two can be compared as strings. Inside the message, the probe also sees the variable as
        // the message does.
        const probe = document.createElement('span');
        probe.style.color = 'var(--zelo-on-inverse)';
        message.append(probe);
        const onInverse = getComputedStyle(probe).color;
        probe.remove();
        const style = getComputedStyle(message);
        const pill = getComputedStyle(message.closest('.zelo-toast')!).backgroundColor;
        return { ink: style.color, weight: style.fontWeight, onInverse, pill };
      });
      const toast = (await drawn.jsonValue())!;
      expect(toast.ink).toBe(toast.onInverse);
      // Matching the token doesn't prove the text readable, so the contrast with the pill is
      // measured as well.
      expect(contrastRatio(toast.ink, toast.pill)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      expect(toast.weight).toBe(SEMIBOLD);
    });

    test('a form field tells its note in the secondary ink and its error in danger', async ({
      page,
      harness,
    }) => {
      await page.goto('/login');
      await page.getByTestId('auth-submit').click();
      const loginErrors = page.locator('.zelo-input__error');
      // Waits for both errors. The all() call below doesn't wait, and over an empty list the loop
      // would pass without checking anything.
      await expect(loginErrors).toHaveCount(2);
      for (const error of await loginErrors.all()) await expectInk(error, 'danger');

      // An account without a name is asked for one before it goes on.
      await signInInApp(page, await newAccount(harness, 'A'));
      const note = page.locator('.zelo-input__note');
      await expect(note).toHaveText('Escribe al menos 2 caracteres.');
      await expectInk(note, 'ink-secondary');
      // One character is below the minimum of two, so saving has to bring up the error.
      await page.getByRole('textbox', { name: 'Nombre' }).fill('A');
      await page.getByRole('button', { name: 'Guardar y continuar' }).click();
      // The gate's own line under the field, in danger too.
      const error = page.getByTestId('account-gate-name-error');
      await expect(error).toHaveText('Escribe tu nombre con al menos 2 caracteres.');
      await expectInk(error, 'danger');
      await expectInk(page.locator('.app-account-gate__secondary'), 'ink-secondary');
    });

    test('the business card and page keep their accent and secondary inks', async ({ page }) => {
      await page.goto(`/p/${VEDADO}`);
      const patio = page.getByTestId('negocio-card-negocio_paladar_el_patio');
      await patio.scrollIntoViewIfNeeded();
      await expectInk(patio.locator('.negocio-card__pill'), 'accent');
      await expectInk(patio.locator('.negocio-card__category'), 'accent');
      // The businesses are read; from here on the page's clock reads an evening in Cuba.
      await page.clock.setFixedTime(lastCubaHour(EVENING_HOUR));

      // The click follows the clock change, so the business page opens with the evening hour
      // already in force.
      await patio.click();
      const negocio = page.getByTestId('negocio-detalle');
      await expect(negocio.getByTestId('negocio-nombre')).toHaveText('Paladar El Patio');
      await expectInk(negocio.locator('.negocio-detalle__category'), 'accent');
      await expect(negocio.getByTestId('negocio-ahora')).toHaveText('Abierto ahora');
      await expectInk(negocio.getByTestId('negocio-ahora'), 'accent');
      await expectInk(negocio.locator('.negocio-detalle__place'), 'ink-secondary');
      const contacts = negocio.locator('.negocio-contacto__label');
      // Holds the loop back until at least one label exists; with none it would check nothing.
      await expect(contacts).not.toHaveCount(0);
      for (const label of await contacts.all()) await expectInk(label, 'ink-secondary');

      // The hardware shop has closed by then.
      await page.goBack();
      await page.getByTestId('negocio-card-negocio_ferreteria_la_rampa').click();
      const closed = page.getByTestId('negocio-ahora');
      await expect(closed).toHaveText('Cerrado ahora');
      await expectInk(closed, 'ink-secondary');
    });

    test("a business chat's invitation is in the secondary ink", async ({ page, harness }) => {
      await signInInApp(page, await newAccount(harness), `/p/${VEDADO}`);
      await page.getByTestId('negocio-card-negocio_paladar_el_patio').click();
      await page.getByTestId('negocio-escribir').click();
      const invitation = page.getByText(
        'Escribe para iniciar la conversación con Paladar El Patio.',
      );
      await expect(invitation).toBeVisible();
      await expectInk(invitation, 'ink-secondary');
    });

    test('the directions sheet: the chosen means of transport stands out, none is cut', async ({
      page,
    }) => {
      await page.goto(`/p/${VEDADO}`);
      const directions = listingPage(page).getByTestId('static-map-directions');
      await directions.scrollIntoViewIfNeeded();
      await directions.click();
      const picker = page.locator('.zelo-segmented');
      await expect(picker).toBeVisible();
      const current = picker.locator('.zelo-segmented__segment--current .zelo-segmented__label');
      await expect(current).toHaveText('Coche');
      expect(await fontWeightOf(current)).toBe(SEMIBOLD);
      const [ink] = await inkAndRole(current, 'ink');
      const thumb = await picker
        .locator('.zelo-segmented__face')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      // The thumb must be fully opaque, or the contrast below would also depend on what shows
      // through it.
      expect(channels(thumb)[3]).toBe(1);
      expect(contrastRatio(ink, thumb)).toBeGreaterThanOrEqual(TEXT_CONTRAST);

      const transit = picker.locator('.zelo-segmented__label', { hasText: 'Transporte público' });
      // The hasText filter accepts a part of the text; this asserts the whole label.
      await expect(transit).toHaveText('Transporte público');
      expect(await textIsCut(transit)).toBe(false);
    });

    test('a sold listing: its notice in the semibold warning ink, its badge clear of the back', async ({
      page,
    }) => {
      await page.goto(`/p/${SOLD}`);
      const notice = listingPage(page).getByTestId('detalle-aviso-estado');
      await expect(notice).toContainText('Esta vivienda se vendió el');
      await expectInk(notice, 'warning');
      expect(await fontWeightOf(notice)).toBe(SEMIBOLD);

      const badge = listingPage(page).getByTestId('vivienda-estado-badge');
      const back = page.getByTestId('zelo-back');
      await expect(badge).toHaveText('Vendida');
      await expect(back).toBeVisible();
      const [b, a] = [await boxOf(badge), await boxOf(back)];
      // Boxes overlap only when they do so on both axes. The comparisons are strict, so touching
      // edges don't count: a badge starting at 56 beside a control ending at 56 is clear.
      const overlap = b.left < a.right && a.left < b.right && b.top < a.bottom && a.top < b.bottom;
      expect(overlap, 'the badge and the back control overlap').toBe(false);
      await expect(badge).toBeInViewport({ ratio: 1 });
      expect(await textIsCut(badge)).toBe(false);
    });

    test('"Leer más" opens the whole description at 0.72 of the screen, opaque, with "Cerrar"', async ({
      page,
    }) => {
      await page.goto(`/p/${VEDADO}`);
      await listingPage(page).getByTestId('leer-mas-descripcion').click();
      const sheet = page.getByTestId('descripcion-sheet');
      await expect(sheet.getByTestId('descripcion-completa')).toBeVisible();
      const viewport = page.viewportSize()!;
      // Polls until the sheet has reached its height, which the pixel reading below also needs. A
      // missing box counts as 0. On a screen 800 high the target is 576.
      await expect
        .poll(async () => Math.round((await sheet.boundingBox())?.height ?? 0))
        .toBe(Math.round(viewport.height * DESCRIPTION_SHEET_SHARE));

      // Its ground hides what lies under it: the "Contactar" bar at the bottom of the page.
      const contactar = await page.getByTestId('abrir-chat-anfitrion').boundingBox();
      const card = await sheet.evaluate((el) => {
        const probe = document.createElement('span');
        probe.style.color = 'var(--zelo-card)';
        el.append(probe);
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      });
      const ground = channels(card).slice(0, 3);
      // Reads where the covered bar lies, 8 pixels in from each side to stay off its edges: a bar
      // of 200 by 48 gives an area of 184 by 32.
      const pixels = await pixelsIn(page, {
        x: contactar!.x + 8,
        y: contactar!.y + 8,
        width: contactar!.width - 16,
        height: contactar!.height - 16,
      });
      // One channel out of tolerance is enough: against a ground value of 30, 36 still passes and
      // 37 doesn't.
      const off = pixels.filter((p) =>
        p.some((v, i) => Math.abs(v - ground[i]!) > PIXEL_TOLERANCE),
      );
      expect(off.length, `pixels other than the sheet's ground ${card}`).toBe(0);

      await sheet.getByRole('button', { name: 'Cerrar' }).click();
      await expect(sheet).toHaveCount(0);
    });

    test('the alert dialog of a sold listing puts each line of its summary on a line', async ({
      page,
    }) => {
      await page.goto(`/p/${SOLD}`);
      await listingPage(page).getByTestId('avisame-viviendas-parecidas').click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toBeVisible();
      const message = dialog.locator('.zelo-dialog__message');
      // innerText follows the rendered layout, so summary lines that ran together on screen would
      // arrive as one entry here. The whole array is compared, so an extra or missing line fails
      // too.
      const lines = (await message.innerText()).split('\n');
      expect(lines).toEqual([
        'Operación: Venta',
        expect.stringMatching(/^Municipio: /),
        expect.stringMatching(/^Tipo de vivienda: /),
        'Precio máximo: sin límite',
        'Inicia sesión para guardar esta alerta.',
      ]);
      await page.getByRole('button', { name: 'Cancelar' }).click();
      await expect(dialog).toHaveCount(0);
    });

    test('every tile of the gallery strip is a media tile with its photo or poster', async ({
      page,
    }) => {
      await page.goto(`/p/${GALLERY}`);
      const strip = listingPage(page).getByTestId('galeria-tira');
      await expect(strip.getByRole('button')).toHaveCount(3);
      await expect(strip.locator('.media-tile')).toHaveCount(3);
      // Waits until all three pictures report themselves loaded; a tile without its image would
      // leave the count short.
      await expect(strip.locator('.media-picture[data-state="loaded"]')).toHaveCount(3);
    });

    test('the filter sheet has one drag bar, and its ground reaches its end', async ({ page }) => {
      await page.goto('/explorar/resultados-busqueda');
      await page.getByTestId('open-filters').click();
      const sheet = page.getByTestId('filtros-sheet');
      await expect(sheet.getByText('Filtrar viviendas')).toBeVisible();
      // Both kinds of bar are counted together, so one of each would make two and fail.
      const bars = sheet.locator('.zelo-sheet-grabber, .filtros-arrastre__barra');
      await expect(bars).toHaveCount(1);
      await sheet.getByTestId('filtro-operacion-Venta').click();
      const box = sheet.locator('.filtros-sheet__caja');
      // Asking for the full scroll height is more than the box can scroll, and the browser stops
      // it at the end.
      await box.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const aplicar = sheet.getByTestId('filtros-aplicar');
      await expect(aplicar).toBeInViewport();
      const card = await boxOf(box.locator('.zelo-sheet-shell'));
      expect(card.bottom).toBeGreaterThanOrEqual((await boxOf(aplicar)).bottom);
      // Half a pixel allows for fractional layout: with the box ending at 800, a card ending at
      // 799.6 passes and one at 799.4 fails.
      expect(card.bottom).toBeGreaterThanOrEqual((await boxOf(box)).bottom - 0.5);
    });

    test('the results map writes each price whole in its bubble', async ({ page }) => {
      await page.goto('/explorar/resultados-busqueda');
      await page.getByTestId('mostrar-mapa').click();
      const labels = page.locator('.maps-label__text');
      // Waiting for a known price makes sure bubbles are drawn before the loop lists them.
      await expect(labels.filter({ hasText: '$57,000' })).toHaveCount(1);
      for (const label of await labels.all()) {
        // The label's text is the assertion message, so a failure names the price that was cut.
        expect(await textIsCut(label), await label.innerText()).toBe(false);
      }
    });

    test('the explore page with no match shows only its count line, with 0', async ({ page }) => {
      await page.goto('/explorar');
      await page.getByTestId('provincia-Pinar del Río').click();
      // This wait has to come first: the checks for absence below would pass at once on a page
      // that has not yet shown its result.
      await expect(page.getByTestId('explorar-cuenta')).toHaveText('0 viviendas disponibles');
      await expect(page.getByTestId('explorar-lista').locator('.vivienda-card')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Restablecer filtros' })).toHaveCount(0);
      await expect(page.getByText('No hay viviendas con estos filtros')).toHaveCount(0);
    });

    test("the account check's screen is drawn in the app's face", async ({ page, harness }) => {
      await signInInApp(page, await newAccount(harness));
      // What the page's faces are when the start screen gives way to the screen under it.
      await page.addInitScript(() => {
        const seen: string[][] = [];
        (window as unknown as { __facesAtStart: string[][] }).__facesAtStart = seen;
        // Remembers that the start screen has been present. Early in the load it isn't in the
        // document yet, and that absence must not be taken for its removal.
        let up = false;
        new MutationObserver((_, observer) => {
          const shell = document.getElementById('arranque') !== null;
          up ||= shell;
          if (!up || shell) return;
          // Stops after the first removal, so the list gets a single entry.
          observer.disconnect();
          seen.push([...document.fonts].filter((f) => f.family === 'Outfit').map((f) => f.status));
        }).observe(document, { childList: true, subtree: true });
      });
      let release = () => {};
      // The promise runs its executor at once, so release is already the real resolver when the
      // route is set up.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holding this request keeps the account check on screen for as long as the test needs it.
      await page.route('**/v1/functions/gestionarNegocios:call', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/');
      await expect(page.getByText('Comprobando tu cuenta')).toBeVisible();
      const faces = await page.evaluate(
        () => (window as unknown as { __facesAtStart: string[][] }).__facesAtStart,
      );
      // The outer array is the one moment recorded, the inner one the faces of the family: exactly
      // one, and already loaded by then.
      expect(faces).toEqual([['loaded']]);
      release();
      await expect(page.getByTestId('page-explorar')).toBeVisible();
    });
  });
}
