/*
 * Tests the shared accessibility check itself on small handmade pages, with no app behind them.
 * Each case sets one page body and says which violation line the check must report, or that it
 * must pass. A last test covers the colour scheme that the check switches while it runs.
 */
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';

/**
 * The case's own style comes last, so it can override the black-on-white base, as the dark scheme
 * case does.
 */
const PAGE = (body: string, style = '') => `<!doctype html>
<html lang="es"><head><title>Prueba</title><style>
  body { font: 13px sans-serif; background: #fff; color: #000; }
  .zelo-pressable { position: relative; isolation: isolate; display: inline-block; padding: 4px; }
  .zelo-pressable__target {
    position: absolute; z-index: -1; left: 50%; top: 50%;
    width: max(100%, 44px); height: max(100%, 44px); transform: translate(-50%, -50%);
  }
  ${style}
</style></head><body><main>${body}</main></body></html>`;

test.describe('the shared accessibility check', () => {
  // A null `found` means the check must pass. The near-brand case differs from the allowed pair by
  // one step of blue, 84 against 83, which shows that the exemption is an exact match.
  const cases: { name: string; body: string; style?: string; found: RegExp | null }[] = [
    {
      name: 'lets white on the brand green through, either way round',
      body: `<p style="color:#fff;background:#009b83">Elegida</p>
             <p style="color:#009b83;background:#fff">$450 USD</p>`,
      found: null,
    },
    {
      name: 'lets no other low contrast through, however close to the brand pair',
      body: '<p style="color:#fff;background:#009b84">Casi</p>',
      found: /^\[light\] color-contrast: p/,
    },
    {
      name: 'checks the text of a control with a widened touch area',
      body: `<div class="zelo-pressable" role="button" tabindex="0">
               <span class="zelo-pressable__target" aria-hidden="true"></span>
               <span style="color:#bbb">Todas (14)</span></div>`,
      found: /^\[light\] color-contrast: .*span/,
    },
    {
      name: 'checks the dark scheme too',
      body: '<p class="nota">Solo de noche</p>',
      style:
        '@media (prefers-color-scheme: dark) { body { background: #111; } .nota { color: #333; } }',
      found: /^\[dark\] color-contrast: p/,
    },
    {
      name: 'holds a page to the other rules as well',
      body: '<div role="button" tabindex="0"><button>Dentro</button></div>',
      found: /^\[light\] nested-interactive/,
    },
  ];
  for (const { name, body, style, found } of cases) {
    test(name, async ({ page }) => {
      await page.setContent(PAGE(body, style));
      const check = expectNoAxeViolations(page);
      // The error opens with a count line and lists the violations below it, so the `m` flag is
      // needed for `^` to match at their starts.
      if (found === null) await check;
      else
        await expect(check).rejects.toThrow(
          expect.objectContaining({ message: expect.stringMatching(new RegExp(found, 'm')) }),
        );
    });
  }

  test('leaves the page in the scheme it had', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.setContent(PAGE('<p>Hola</p>'));
    await expectNoAxeViolations(page);
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(
      true,
    );
  });
});
