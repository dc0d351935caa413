// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppearance } from '../../../../platform/device/fakes/fake_device_ports.ts';
import { backGlyph } from '../../theme/zelo_glyphs.ts';
import { ZeloHost } from '../../host/zelo_host.tsx';
import { ZeloTextScaleScope } from '../../theme/zelo_text_scale.tsx';
import { ZeloActionBar } from '../navigation/zelo_action_bar.tsx';
import { dismissReleased, ZeloDismissible } from './zelo_dismissible.tsx';
import { ZeloFloatCircle } from '../controls/zelo_float_circle.tsx';

// Unmounts the tree after each test, because the queries below search the whole document and would
// also match elements left by an earlier case.
afterEach(cleanup);

/**
 * Renders under a host with its own new FakeAppearance, so no appearance setting carries over
 * between cases.
 */
const host = (node: ReactNode) =>
  render(<ZeloHost appearance={new FakeAppearance()}>{node}</ZeloHost>);

describe('ZeloFloatCircle', () => {
  it('without a tap handler is dimmed and ignores taps', () => {
    host(<ZeloFloatCircle icon={backGlyph} label="Back" testId="c" />);
    const circle = screen.getByTestId('c');
    expect(circle.className).toContain('zelo-pressable--disabled');
    expect(circle.getAttribute('aria-disabled')).toBe('true');
  });

  // The default icon size isn't a fixed share of the circle: 44 gives 22, but 52 gives 24 rather
  // than 26. An explicit icon size wins over both.
  it.each([
    [44, undefined, '22'],
    [52, undefined, '24'],
    [44, 30, '30'],
  ])('a circle of %i with icon size %s draws its icon at %s', (size, iconSize, drawn) => {
    host(<ZeloFloatCircle icon={backGlyph} size={size} iconSize={iconSize} onTap={() => {}} />);
    expect(document.querySelector('svg')?.getAttribute('width')).toBe(drawn);
  });
});

describe('ZeloActionBar', () => {
  // The switch to stacking lies above 1.3125 and at or below 1.4, so 1.3125 itself must still lay
  // out in one row.
  it.each([
    [1, false],
    [1.3125, false],
    [1.4, true],
  ])('at a text scale of %f stacks: %s', (scale, stacked) => {
    host(
      <ZeloTextScaleScope scale={scale}>
        <ZeloActionBar lead={<b>precio</b>} trail={<b>acción</b>} />
      </ZeloTextScaleScope>,
    );
    const layout = document.querySelector('.zelo-action-bar__layout')!;
    expect(layout.classList.contains('zelo-action-bar__layout--stacked')).toBe(stacked);
  });
});

describe('ZeloDismissible', () => {
  // The columns are offset, row width, release velocity and result; positive values point towards
  // the start. 170 of 400 is 42.5 %, past the 40 % mark at 160, while 100 is only 25 %. The flick
  // covers just 7.5 %, so its velocity of 900 alone removes the row.
  it.each([
    ['a drag past 40 % towards the start', 170, 400, 0, true],
    ['a short slow drag', 100, 400, 0, false],
    ['a quick flick towards the start', 30, 400, 900, true],
    ['a flick the other way', 0, 400, -900, false],
    ['no movement at all', 0, 400, 0, false],
  ])('%s removes the row: %s', (_name, offset, width, velocity, removed) => {
    expect(dismissReleased(offset, width, velocity)).toBe(removed);
  });

  // The key is pressed on the inner button and has to bubble up to the dismissible. Reduced motion
  // is set before rendering, and waitFor allows for a callback that comes after the key event has
  // returned.
  it('removes the row with the Delete key while focus is inside it', async () => {
    const gone = vi.fn();
    const appearance = new FakeAppearance();
    appearance.set({ reducedMotion: true });
    render(
      <ZeloHost appearance={appearance}>
        <ZeloDismissible label="Quitar" onDismissed={gone}>
          <button>Casa 1</button>
        </ZeloDismissible>
      </ZeloHost>,
    );
    expect(screen.getByText('Quitar')).toBeTruthy();
    fireEvent.keyDown(screen.getByText('Casa 1'), { key: 'Delete' });
    await vi.waitFor(() => expect(gone).toHaveBeenCalledOnce());
  });
});
