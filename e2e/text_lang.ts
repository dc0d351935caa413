import type { Locator } from '@playwright/test';
import { expect } from './harness.ts';

/** A text on screen and whether it is one of the app's English texts on a Spanish page. */
export type TextLangCase = readonly [what: string, where: Locator, english: boolean];

/** Each text is read in English exactly when it is English: its own element's language or the nearest one above it. */
export async function expectTextLangs(cases: readonly TextLangCase[]): Promise<void> {
  for (const [what, where, english] of cases) {
    await expect(where, what).toHaveCount(1);
    const lang = await where.evaluate((el) => el.closest('[lang]')?.getAttribute('lang') ?? '');
    if (english) expect(lang, what).toBe('en');
    else expect(lang, what).not.toBe('en');
  }
}
