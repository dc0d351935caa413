import type { BrowserContextOptions } from '@playwright/test';

/** The phone every browser run stands in for: its screen, touch and language. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
  locale: 'es-ES',
} as const satisfies BrowserContextOptions;
