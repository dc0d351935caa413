/*
 * Checks the moving of stylesheet links on a small page built with or without the start screen
 * element. With it, both links must leave the head and keep their order at the end of the body;
 * without it, the page must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withStylesheetsAfterStartScreen } from './stylesheets_after_start_screen.ts';

const page = (startScreen: boolean) => `<!doctype html>
<html lang="es">
  <head>
    <script type="module" crossorigin src="/assets/index-a1b2c3d4.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-a1b2c3d4.css">
    <link rel="modulepreload" crossorigin href="/assets/page-a1b2c3d4.js">
    <link rel="stylesheet" crossorigin href="/assets/page-a1b2c3d4.css">
  </head>
  <body>
    <div id="root"></div>
    ${startScreen ? '<div id="arranque" class="arranque" role="status"></div>' : ''}
  </body>
</html>`;

describe('withStylesheetsAfterStartScreen', () => {
  it('moves every stylesheet of a page with a start screen to the end of its body, in order', () => {
    const html = withStylesheetsAfterStartScreen(page(true));
    const head = html.slice(0, html.indexOf('</head>'));
    // Only stylesheets move: the modulepreload link sits between the two in the head and has to
    // stay there.
    expect(head).not.toContain('rel="stylesheet"');
    expect(head).toContain('rel="modulepreload"');
    const body = html.slice(html.indexOf('<body>'));
    const shell = body.indexOf('id="arranque"');
    const first = body.indexOf('index-a1b2c3d4.css');
    const second = body.indexOf('page-a1b2c3d4.css');
    expect([shell < first, first < second, second < body.indexOf('</body>')]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('leaves a page without a start screen as it is', () => {
    // toBe compares the whole text, so even a changed space or line break fails.
    expect(withStylesheetsAfterStartScreen(page(false))).toBe(page(false));
  });
});
