import type { Locator, Page } from '@playwright/test';
import {
  LocationPickerCopy,
  MapAttributionCopy,
  MapsCopy,
  type MapsFailureKind,
  MapViewCopy,
  PlaceSearchCopy,
} from '../src/features/maps/index.ts';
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

/** Stands for a text a copy function is given (a place's name, a count): any text at all. */
const ARGUMENT = '\u{F8FF}';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A copy table's texts as whole-text patterns; a function's arguments match any text. */
function patternsOf(table: object): string[] {
  return Object.values(table).flatMap((value: unknown): string[] => {
    if (typeof value === 'string') return [escaped(value)];
    if (typeof value === 'function') {
      const args = Array.from({ length: value.length }, () => ARGUMENT);
      const text = (value as (...a: string[]) => unknown)(...args);
      return typeof text === 'string' ? [escaped(text).split(ARGUMENT).join('.+')] : [];
    }
    return value !== null && typeof value === 'object' ? patternsOf(value) : [];
  });
}

const FAILURE_KINDS: readonly MapsFailureKind[] = [
  'network',
  'rateLimited',
  'notFound',
  'unavailable',
  'permission',
  'server',
  'invalid',
];

/** The maps screens' English texts: their copy tables, and the few words their parts hold. */
const MAPS_ENGLISH: readonly string[] = [
  ...patternsOf(PlaceSearchCopy),
  ...patternsOf(LocationPickerCopy),
  ...patternsOf(MapViewCopy),
  ...patternsOf(MapAttributionCopy),
  ...patternsOf({ close: MapsCopy.standard.close }),
  ...patternsOf(FAILURE_KINDS.map((kind) => MapsCopy.standard.failure(kind))),
  ...patternsOf(['Try again', 'Clear', '© OpenStreetMap contributors']),
  `${escaped(MapAttributionCopy.title)}: .+`,
];

/**
 * Every text of the maps' English copy the page shows (its text and its names, hints and
 * placeholders) that would be read in another language: each as `"text" (where) in "lang"`.
 * Texts hidden from assistive technology are not read, so not looked at.
 */
export async function englishTextsReadOtherwise(page: Page): Promise<string[]> {
  return page.evaluate((sources) => {
    const patterns = sources.map((source) => new RegExp(`^(?:${source})$`, 'u'));
    const isEnglish = (text: string) => patterns.some((p) => p.test(text));
    const langOf = (el: Element) => el.closest('[lang]')?.getAttribute('lang') ?? '';
    const where = (el: Element) =>
      el.getAttribute('data-testid') ?? el.closest('[data-testid]')?.getAttribute('data-testid');
    const found: string[] = [];
    const note = (el: Element, text: string, as: string) => {
      const lang = langOf(el);
      if (isEnglish(text) && !lang.toLowerCase().startsWith('en'))
        found.push(
          `"${text}" (${as} in ${el.localName}, ${where(el) ?? 'no test id'}) in "${lang}"`,
        );
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ALL);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Element) {
        if (node.closest('[aria-hidden="true"], script, style')) continue;
        for (const name of ['aria-label', 'aria-description', 'placeholder', 'title', 'alt']) {
          const value = node.getAttribute(name)?.trim();
          if (value) note(node, value, name);
        }
      } else if (node.nodeType === Node.TEXT_NODE && node.parentElement) {
        const text = node.textContent?.trim();
        if (text && !node.parentElement.closest('[aria-hidden="true"], script, style'))
          note(node.parentElement, text, 'text');
      }
    }
    return found;
  }, MAPS_ENGLISH);
}
