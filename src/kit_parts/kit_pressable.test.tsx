// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZeloTheme } from '../design_system/zelo/theme/index.ts';
import { buildKitTokens } from '../design_system/zelo/kit_parts/index.ts';
import type { KitParts } from './kit_parts.ts';
import { KitPartsScope } from './kit_parts_scope.tsx';
import { KitPressable, type KitPressState } from './kit_pressable.tsx';

// `getByTestId` throws when two elements match, so a tree left from an earlier test would break
// the next `mount`.
afterEach(cleanup);

const tokens = buildKitTokens(ZeloTheme.light);
/**
 * Holds just the token hook; a pressable that came to call another kit operation would fail here
 * with a type error.
 */
const parts = { useTokens: () => tokens } as unknown as KitParts;

function mount(onTap?: () => void) {
  const states: KitPressState[] = [];
  const ui = (tap?: () => void) => (
    <KitPartsScope parts={parts}>
      <KitPressable
        onTap={tap}
        semanticLabel="Abrir"
        semanticHint="Abre el mapa"
        testId="p"
        builder={(s) => {
          // Recorded during render, so the last entry is the state currently drawn and the first
          // is that of the initial mount.
          states.push(s);
          return <span>go</span>;
        }}
      />
    </KitPartsScope>
  );
  const view = render(ui(onTap));
  return {
    states,
    el: screen.getByTestId('p'),
    // Updates the same mounted pressable, keeping its inner state; calling it with undefined takes
    // the handler away.
    rerender: (tap?: () => void) => view.rerender(ui(tap)),
  };
}

describe('KitPressable', () => {
  it.each([
    ['a tap', (el: HTMLElement) => fireEvent.click(el)],
    ['Enter', (el: HTMLElement) => fireEvent.keyDown(el, { key: 'Enter' })],
    [
      'Space, on release',
      (el: HTMLElement) => {
        // Space needs both events, and the count of one also catches a handler that fires on press
        // and again on release.
        fireEvent.keyDown(el, { key: ' ' });
        fireEvent.keyUp(el, { key: ' ' });
      },
    ],
  ])('calls onTap once for %s', (_n, act) => {
    const onTap = vi.fn();
    act(mount(onTap).el);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('is one labelled button of at least 44 by 44', () => {
    const { el } = mount(() => {});
    expect(el.getAttribute('role')).toBe('button');
    // The name comes from `semanticLabel`, not from the child's text "go".
    expect(el.getAttribute('aria-label')).toBe('Abrir');
    expect(el.getAttribute('aria-description')).toBe('Abre el mapa');
    expect(el.tabIndex).toBe(0);
    expect([el.style.minWidth, el.style.minHeight]).toEqual(['44px', '44px']);
  });

  it('without onTap says it is disabled, takes no focus and ignores taps and keys', () => {
    const { el, states } = mount(undefined);
    fireEvent.pointerDown(el);
    fireEvent.click(el);
    fireEvent.keyDown(el, { key: 'Enter' });
    expect(el.getAttribute('aria-disabled')).toBe('true');
    expect(el.hasAttribute('tabindex')).toBe(false);
    expect(el.className).toContain('kit-pressable--disabled');
    // Looks at every recorded render, so even a brief pressed state after the pointer went down
    // would fail.
    expect(states.every((s) => !s.pressed && !s.hovered && !s.focused)).toBe(true);
  });

  it('lets go of its pressed state at once when its tap handler is taken away', () => {
    const m = mount(() => {});
    fireEvent.pointerDown(m.el);
    expect(m.states.at(-1)?.pressed).toBe(true);
    m.rerender(undefined);
    expect(m.states.at(-1)?.pressed).toBe(false);
    // No pointer-up was sent, yet giving a handler back must not revive the old press: the state
    // has to be cleared, not just hidden while disabled.
    m.rerender(() => {});
    expect(m.states.at(-1)?.pressed).toBe(false);
  });
});
