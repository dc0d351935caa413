import type { Page } from '@playwright/test';

/** The explore page's cards carry test ids that start with this. */
export const CARD_PREFIX = 'puerta-detalle-desde-explorar@';

/** Has the page note in `window.__firstCards` the time the first card entered the document. */
export async function watchFirstCards(page: Page): Promise<void> {
  await page.addInitScript((prefix) => {
    const w = window as unknown as { __firstCards: number | null };
    w.__firstCards = null;
    const watcher = new MutationObserver(() => {
      if (document.querySelector(`[data-testid^="${prefix}"]`)) {
        w.__firstCards = performance.now();
        watcher.disconnect();
      }
    });
    watcher.observe(document, { childList: true, subtree: true });
  }, CARD_PREFIX);
}
