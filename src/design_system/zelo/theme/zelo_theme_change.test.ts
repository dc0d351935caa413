/*
 * Checks the stylesheet that fades colours on a theme change against the variables the theme
 * produces. A browser can interpolate a custom property only when it is registered with a type, so
 * each colour must be both registered and listed in the transition.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ZeloTheme } from './zelo_theme.ts';
import { zeloThemeVariables } from './zelo_theme_variables.ts';

/**
 * Resolved from this module, so the working directory of the test run does not matter.
 */
const css = readFileSync(new URL('./zelo_theme_change.css', import.meta.url), 'utf8');

/** The theme's variables whose value is one colour (shadows and gradients do not interpolate). */
const colourVariables = [...zeloThemeVariables(ZeloTheme.light)]
  .filter(([name, value]) => name.startsWith('--') && /^(#[0-9a-f]+|rgb\([^)]*\))$/i.test(value))
  .map(([name]) => name);

describe('zelo_theme_change.css', () => {
  it('registers every colour of the theme as a colour, so that it can fade', () => {
    const registered = [...css.matchAll(/@property (--[\w-]+) \{\s*syntax: '<color>';/g)].map(
      (m) => m[1],
    );
    const byName = (a = '', b = '') => a.localeCompare(b);
    // Sorted on both sides: order is free, but a missing, extra or repeated registration fails.
    expect(registered.sort(byName)).toEqual([...colourVariables].sort(byName));
  });

  it('fades them all over 200 ms, linearly, wherever a theme is set', () => {
    // A missing rule becomes an empty string, so the expectations below fail instead of the lookup
    // throwing.
    const rule = /:root,\s*\[data-zelo-scheme\] \{([^}]*)\}/.exec(css)?.[1] ?? '';
    const listed = /transition-property:([^;]*);/
      .exec(rule)?.[1]
      ?.split(',')
      .map((p) => p.trim());
    expect(listed?.sort()).toEqual([...colourVariables].sort());
    expect(rule).toMatch(/transition-duration: 200ms;/);
    expect(rule).toMatch(/transition-timing-function: linear;/);
  });
});
