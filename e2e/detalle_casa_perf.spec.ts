import { expect, test } from './harness.ts';

// Figures of the listing page, printed for the report: from the tap on a card to its title and
// to the whole page with its map. Only under E2E_PERF=1; nothing here fails on time.
const MEASURING = process.env.E2E_PERF === '1';
test.skip(!MEASURING, 'measures only under E2E_PERF=1');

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
