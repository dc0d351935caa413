// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../../foundation/geo_point.ts';
import { buildKitTokens } from '../../../design_system/zelo/kit_parts/index.ts';
import { ZeloTheme } from '../../../design_system/zelo/theme/index.ts';
import { MapsStyle } from '../ui/maps_style.ts';
import { dotLook } from './label_marker.tsx';
import { MapMarker } from './map_marker.tsx';
import { foldDots, MarkerDots, type DotEntry } from './marker_dots.ts';

/**
 * One look shared by the tests: a dot's colours and ARIA attributes are rewritten when the look is
 * another object, so passing the same one leaves unchanged dots alone.
 */
const look = dotLook(new MapsStyle(buildKitTokens(ZeloTheme.light)));

/** A label's dot at layer pixel (x, y), reserving 44 × 44 when it can be tapped. */
function dotAt(
  key: string,
  x: number,
  y: number,
  {
    onTap,
    selected = false,
    group = 0,
    primary = true,
  }: Partial<{
    onTap: () => void;
    selected: boolean;
    group: number;
    primary: boolean;
  }> = {},
): DotEntry {
  const marker = MapMarker.label({
    point: new GeoPoint(23, -82),
    text: key,
    semanticLabel: `Vivienda ${key}`,
    selected,
    ...(onTap ? { onTap } : {}),
  }).compact!;
  // The box is centred on the point: a tappable dot at (100, 100) gets left and top 78 and a side
  // of 44.
  const side = onTap ? 44 : 16;
  return {
    key,
    marker,
    x,
    y,
    left: x - side / 2,
    top: y - side / 2,
    width: side,
    height: side,
    group,
    primary,
  };
}

/**
 * The map element is focusable and in the document because a dropped dot that had the focus looks
 * for its nearest `.maps-map` and focuses that.
 */
function setUp() {
  const map = document.createElement('div');
  map.className = 'maps-map';
  map.tabIndex = 0;
  const host = document.createElement('div');
  map.append(host);
  document.body.append(map);
  const dots = new MarkerDots(host);
  // Looks the dot up afresh on each call, so it gives null once the dot has been dropped.
  const button = (key: string) => host.querySelector<SVGGElement>(`[data-dot="${key}"]`);
  return { map, host, dots, button };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('painted dots', () => {
  it('makes each tappable dot a button named by its label, pressed when selected, tapped by a click, Enter or Space', () => {
    const { dots, button } = setUp();
    const taps: string[] = [];
    // Each copy needs a key of its own, since nodes are kept by key; the copy of "a" shares just
    // what its tap records.
    dots.show(
      [
        dotAt('a', 10, 10, { onTap: () => taps.push('a') }),
        dotAt('b', 80, 10, { onTap: () => taps.push('b'), selected: true }),
        dotAt('c', 150, 10),
        dotAt('a-copy', 1_010, 10, { onTap: () => taps.push('a'), primary: false }),
      ],
      look,
    );
    const a = button('a')!;
    expect([
      a.getAttribute('role'),
      a.getAttribute('aria-label'),
      a.getAttribute('tabindex'),
    ]).toEqual(['button', 'Vivienda a', '0']);
    expect(a.hasAttribute('aria-pressed')).toBe(false);
    expect(button('b')!.getAttribute('aria-pressed')).toBe('true');
    // Without a tap it is read as an image and takes no tab stop; a copy is only tapped.
    const c = button('c')!;
    expect([c.getAttribute('role'), c.hasAttribute('tabindex')]).toEqual(['img', false]);
    const copy = button('a-copy')!;
    expect([copy.getAttribute('aria-hidden'), copy.hasAttribute('tabindex')]).toEqual([
      'true',
      false,
    ]);

    // The listeners sit on the host, not on the dots, so these events must bubble to be heard.
    a.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    button('b')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Space going down only has its default prevented; the tap waits for the keyup, so the list
    // still ends at "b".
    a.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(taps).toEqual(['a', 'b']);
    a.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true }));
    copy.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // This dot has no tap, so its click is found but adds nothing to the list.
    c.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(taps).toEqual(['a', 'b', 'a', 'a']);
  });

  it('draws each group in one picture at its stack value, later dots above, and moves only what changed', () => {
    const { host, dots, button } = setUp();
    // Groups 0, 0 and 7 make two pictures, each with its group as z-index.
    dots.show([dotAt('a', 10, 10), dotAt('b', 20, 10), dotAt('c', 30, 10, { group: 7 })], look);
    const pictures = [...host.querySelectorAll('svg')];
    expect(pictures.map((p) => p.style.zIndex)).toEqual(['0', '7']);
    const a = button('a')!;
    expect([...pictures[0]!.children]).toEqual([a, button('b')]);

    // Without "c", group 7 is empty and its picture goes; "a" moves from 10 to 12 and now follows
    // "b".
    dots.show([dotAt('b', 20, 10), dotAt('a', 12, 10), dotAt('d', 40, 10)], look);
    expect(host.querySelectorAll('svg')).toHaveLength(1);
    // The node is found again by its key, so the same element is moved, which lets it keep its
    // listeners' target and its focus.
    expect(button('a')).toBe(a);
    expect(a.getAttribute('transform')).toBe('translate(12 10)');
    expect([...host.querySelector('svg')!.children].map((g) => g.getAttribute('data-dot'))).toEqual(
      ['b', 'a', 'd'],
    );
    dots.show([], look);
    expect(host.querySelectorAll('svg, [data-dot]')).toHaveLength(0);
  });

  it('shows the focus ring round a dot reached by the keyboard, and gives the focus back to the map when it goes', () => {
    const { map, host, dots, button } = setUp();
    const onTap = vi.fn();
    dots.show([dotAt('a', 100, 100, { onTap })], look);
    const ring = host.querySelector<HTMLElement>('.maps-dots__ring')!;
    const a = button('a')!;
    // Stubbed before the focus call, because the focusin handler asks for `:focus-visible` at once
    // to decide whether to show the ring.
    vi.spyOn(a, 'matches').mockImplementation((s) => s === ':focus-visible');
    a.focus();
    expect(document.activeElement).toBe(a);
    expect(ring.style.display).toBe('block');
    // The 44 box round (100, 100) starts at 78; the ring stands 4 outside it on each side, giving
    // 78 - 4 = 74 and 44 + 8 = 52.
    expect([ring.style.left, ring.style.top, ring.style.width]).toEqual(['74px', '74px', '52px']);

    // Dropping the focused dot clears the ringed node and then focuses the map, so no focus is
    // left on a removed element.
    dots.show([], look);
    expect(document.activeElement).toBe(map);
    expect(ring.style.display).toBe('none');
  });

  it('folds dots of a group that fall on one pixel into the one drawn last', () => {
    // Points are rounded first: "a" and "b" both land on (10, 10) and the later one stays. "c" is
    // on that pixel too but in group 3, and "d" rounds to 11, so both are kept, in the order
    // given.
    const kept = foldDots([
      dotAt('a', 10.2, 10),
      dotAt('b', 9.9, 10.3),
      dotAt('c', 10, 10, { group: 3 }),
      dotAt('d', 11, 10),
    ]);
    expect(kept.map((d) => d.key)).toEqual(['b', 'c', 'd']);
  });
});
