/*
 * Pins down the kit's small value types: symbols, segments, row trailings, motions and layout
 * variants. Tables of cases pair values with the expected outcome, so a new case is usually one
 * more row. Equality is tested on separately built objects, which shows that content decides and
 * not identity. The last group also checks how a screen's own layout gives way to a variant handed
 * to it.
 */
import { describe, expect, it } from 'vitest';
import { isKitGlyph, KIT_GLYPHS } from './kit_enums.ts';
import { KitLayoutVariant, KitVariant } from './kit_layout_variant.ts';
import { KitCurvedMotion, kitMotionFor, KitStillMotion } from './kit_motion.ts';
import { KitNoTrailing, KitValueTrailing } from './kit_row_trailing.ts';
import { KitSegment } from './kit_specs.ts';
import { KitIcon, KitSymbol } from './kit_symbol.ts';

describe('kit symbols', () => {
  const search = { codePoint: 0xe151, mirror: false };

  it('keeps the sixteen glyphs in their order, photos last', () => {
    expect(KIT_GLYPHS).toHaveLength(16);
    expect(KIT_GLYPHS[0]).toBe('back');
    expect(KIT_GLYPHS.at(-1)).toBe('photos');
    // `toString` is inherited by ordinary objects, so a membership test that used `in` on a lookup
    // object would wrongly accept it.
    expect(isKitGlyph('toString')).toBe(false);
  });

  it.each([
    ['a glyph', 'close', 'close'],
    ['an icon', new KitIcon(search), new KitIcon(search)],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
    ['an unknown name', 'sparkles', undefined],
  ])('maybeOf %s', (_n, value, expected) => {
    // The cast lets `null` and an unknown name through the type check. `toEqual` is needed because
    // the expected icon is a separate instance.
    expect(KitSymbol.maybeOf(value as KitSymbol)).toEqual(expected);
  });

  it.each([
    [new KitIcon(search), new KitIcon({ ...search }), true],
    [new KitIcon(search), new KitIcon({ ...search, mirror: true }), false],
    [new KitIcon(search), new KitIcon({ codePoint: 0xe06c, mirror: false }), false],
    // Icons without a code point of their own are only equal to themselves.
    [
      new KitIcon({ codePoint: -1, mirror: false }),
      new KitIcon({ codePoint: -1, mirror: false }),
      false,
    ],
  ])('icon %s equals %s: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Checked for equal icons only, since unequal ones are allowed to share a hash.
    if (equal) expect(a.hash).toBe(b.hash);
  });
});

describe('value types of the contract', () => {
  it.each([
    [new KitSegment('m', 'Mes'), new KitSegment('m', 'Mes'), true],
    [
      new KitSegment('m', 'Mes'),
      new KitSegment('m', 'Mes', new KitIcon({ codePoint: 1, mirror: false })),
      false,
    ],
    [new KitSegment('m', 'Mes'), new KitSegment('a', 'Mes'), false],
    [new KitValueTrailing('Español'), new KitValueTrailing('Español'), true],
    [new KitValueTrailing('Español'), new KitNoTrailing(), false],
    [new KitNoTrailing(), new KitNoTrailing(), true],
    [new KitCurvedMotion(240), new KitCurvedMotion(240, 'linear'), true],
    [new KitCurvedMotion(240), new KitStillMotion(), false],
  ])('%s equals %s: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Both directions matter because they can take different branches: a segment without an icon
    // tests the other's icon for `undefined`, while one with an icon calls that icon's `equals`.
    expect(b.equals(a)).toBe(equal);
  });

  it('follows the platform: none when animations are off, else 240 ms on ease-out cubic', () => {
    expect(kitMotionFor(true)).toBeInstanceOf(KitStillMotion);
    const motion = kitMotionFor(false);
    expect(motion).toEqual(new KitCurvedMotion(240, 'cubic-bezier(0.215, 0.61, 0.355, 1)'));
  });
});

describe('layout variants', () => {
  type Pieces = { readonly image: string; readonly chips: string };
  // The layouts return strings in place of elements, so the chosen one shows in the result.
  const own = new KitLayoutVariant<'crop', Pieces>('aspect-chips', (p) => `${p.image}|${p.chips}`);
  const circle = new KitLayoutVariant<'crop', Pieces>('circle', (p) => `(${p.image})`);
  const pieces = { image: 'img', chips: 'chips' };

  it.each([
    ['no variant', undefined, 'img|chips'],
    ['a layout variant', circle, '(img)'],
    ['a variant without a layout', new KitVariant<'crop'>('circle'), 'img|chips'],
  ])('a screen given %s lays its pieces out with it or its own', (_n, given, expected) => {
    // The third case shares the id `circle` but has no layout function, so the screen's own layout
    // runs and gives `img|chips`.
    expect(KitLayoutVariant.layout(given, own, pieces)).toBe(expected);
  });

  it('compares variants by kind and id', () => {
    expect(new KitVariant('sheet').equals(new KitVariant('sheet'))).toBe(true);
    // The ids match here, so the difference in class alone makes them unequal.
    expect(circle.equals(new KitVariant('circle'))).toBe(false);
    expect(Object.isFrozen(new KitVariant('sheet'))).toBe(true);
  });
});
