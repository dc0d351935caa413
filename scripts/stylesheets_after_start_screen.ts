import type { Plugin } from 'vite';

/** The element of a page's own start screen, drawn from the page before anything else arrives. */
const START_SCREEN = /<div id="arranque"/;
const STYLESHEET_LINK = /^[ \t]*<link rel="stylesheet"[^>]*>[ \t]*\r?\n?/gm;

/**
 * A page with a start screen: its stylesheets moved from the head to the end of the body. In the
 * head they would hold the first paint until every one has arrived; at the end of the body they
 * hold only what follows them, and the page's scripts (which run once the whole page is read)
 * still start with them applied.
 */
export function withStylesheetsAfterStartScreen(html: string): string {
  if (!START_SCREEN.test(html)) return html;
  const links: string[] = [];
  const moved = html.replace(STYLESHEET_LINK, (link) => {
    links.push(link.trim());
    return '';
  });
  if (links.length === 0) return html;
  const end = moved.lastIndexOf('</body>');
  if (end < 0) return html;
  return `${moved.slice(0, end)}  ${links.join('\n    ')}\n  ${moved.slice(end)}`;
}

/** Applies `withStylesheetsAfterStartScreen` to every built page, after all other tags are in. */
export function stylesheetsAfterStartScreen(): Plugin {
  return {
    name: 'stylesheets-after-start-screen',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: withStylesheetsAfterStartScreen },
  };
}
