/*
 * Holds the hand-readable stylesheet and the computed themes together by reading the CSS as text.
 * A small parser picks out one rule's declarations, which are compared with the theme's variables
 * or with a text style; a value changed on one side alone fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { kebab, zeloThemeVariables } from './zelo_theme_variables.ts';
import { TEXT_STYLES, ZeloTheme } from './zelo_theme.ts';

const css = readFileSync(new URL('./zelo_theme.css', import.meta.url), 'utf8');

/** The declarations of the first (or last) rule whose selector text ends in `selector`. */
function declarations(selector: string, from = css, last = false): Map<string, string> {
  // Plain text search, so the selector has to match the file exactly, line breaks included, with
  // one space before the brace.
  const at = last ? from.lastIndexOf(`${selector} {`) : from.indexOf(`${selector} {`);
  if (at < 0) throw new Error(`no rule ${selector}`);
  // The 2 skips the space and the brace. The body ends at the next closing brace, so nested rules
  // are not supported.
  const body = from.slice(at + selector.length + 2, from.indexOf('}', at));
  const map = new Map<string, string>();
  for (const line of body.split(';')) {
    const colon = line.indexOf(':');
    // Cuts at the first colon, so later ones stay in the value; the blank rest after the last
    // semicolon has none and is skipped.
    if (colon > 0) map.set(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return map;
}

describe('zelo_theme.css', () => {
  // The stylesheet lets the page follow the system scheme before any script runs; it must hold
  // exactly what the themes compute.
  it.each([
    ['the light default', ":root,\n[data-zelo-scheme='light']", ZeloTheme.light, css],
    [
      'the dark system scheme',
      ':root',
      ZeloTheme.dark,
      css.slice(css.indexOf('@media (prefers-color-scheme: dark)')),
    ],
    ['the dark scope', "[data-zelo-scheme='dark']", ZeloTheme.dark, css],
  ])('%s holds the theme variables', (_name, selector, theme, text) => {
    // Compares whole sets: an extra declaration in the rule fails just like a missing one.
    expect(Object.fromEntries(declarations(selector, text))).toEqual(
      Object.fromEntries(zeloThemeVariables(theme)),
    );
  });

  it.each(TEXT_STYLES.map((name) => [name]))('the %s class matches its text style', (name) => {
    // The light theme is enough, as sizes, weights and spacing come from one scale shared by both.
    const style = ZeloTheme.light[name];
    const rule = declarations(`.zelo-text-${kebab(name)}`, css, true);
    // Compared as text, so notation counts: a spacing of 0 must read "0px" and a height of 1.0
    // must read "1". The colour has to be a variable, which lets one class serve both themes.
    expect({
      size: rule.get('font-size'),
      weight: rule.get('font-weight'),
      tracking: rule.get('letter-spacing'),
      height: rule.get('line-height'),
      color: rule.get('color'),
    }).toEqual({
      size: `${style.fontSize}px`,
      weight: String(style.fontWeight),
      tracking: `${style.letterSpacing}px`,
      height: String(style.height),
      color: name === 'caption' ? 'var(--zelo-ink-secondary)' : 'var(--zelo-ink)',
    });
  });
});
