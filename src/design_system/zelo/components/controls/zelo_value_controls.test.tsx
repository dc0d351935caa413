// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  KitSegmented,
  KitSlider,
  KitProgress,
  KitChip,
} from '../../../../kit_parts/kit_fronts.tsx';
import { KitSegment } from '../../../../kit_parts/kit_specs.ts';
import {
  FakeAppearance,
  FakeHaptics,
} from '../../../../platform/device/fakes/fake_device_ports.ts';
import { ZeloHapticsScope } from '../../host/zelo_haptics.tsx';
import { ZeloKitHost } from '../../testing/zelo_kit_host.tsx';
import { ZeloSegmentedPicker } from './zelo_segmented_picker.tsx';
import { ZeloSlider } from './zelo_slider.tsx';
import { ZeloToggle } from './zelo_toggle.tsx';

// Unmounts what a test rendered, so that a `getByRole` in the next test doesn't also match the
// controls of the one before.
afterEach(cleanup);

/**
 * Renders a node under a fake appearance and fake haptics made anew for this call, so `played`
 * holds only what this node caused. A test that calls it twice and queries the whole screen by
 * role has to unmount the first view itself, because cleanup runs only after the test.
 */
function host(node: ReactNode, options: { reducedMotion?: boolean } = {}) {
  const haptics = new FakeHaptics();
  const appearance = new FakeAppearance();
  // Set before rendering, so that the first render already sees the motion setting.
  appearance.set({ reducedMotion: options.reducedMotion ?? false });
  const view = render(
    <ZeloKitHost appearance={appearance}>
      <ZeloHapticsScope haptics={haptics}>{node}</ZeloHapticsScope>
    </ZeloKitHost>,
  );
  return { haptics, view };
}

/**
 * Sends the key press without a key release. That is enough for controls that act through
 * `keyActions`, but not for Space on a `ZeloPressable`, which acts on key up.
 */
const key = (el: Element, k: string) => fireEvent.keyDown(el, { key: k });

describe('ZeloToggle', () => {
  it('reports a tap once, after a light haptic, and waits for the caller to show it', () => {
    const onChanged = vi.fn();
    const { haptics } = host(<ZeloToggle value={false} onChanged={onChanged} label="Avisos" />);
    const sw = screen.getByRole('switch', { name: 'Avisos' });
    // A bare click with no pointer events before it, so the toggle's `onClick` does the flip.
    // After a real press, `onPointerUp` commits and the click that follows is swallowed.
    fireEvent.click(sw);
    expect(onChanged.mock.calls).toEqual([[true]]);
    expect(haptics.played).toEqual(['lightImpact']);
    // The mock never passes a new `value` back, so the switch must still show the old one.
    expect(sw.getAttribute('aria-checked')).toBe('false');
  });

  // Space and Enter flip the value, while the arrows set a fixed side: ArrowRight on a switch that
  // is already on commits true, which equals the value, and reports nothing. ArrowUp has no entry
  // among the toggle's key actions.
  it.each([
    [false, ' ', [[true]]],
    [true, 'Enter', [[false]]],
    [false, 'ArrowRight', [[true]]],
    [true, 'ArrowRight', []],
    [true, 'ArrowLeft', [[false]]],
    [false, 'ArrowLeft', []],
    [false, 'ArrowUp', []],
  ])('when %s, the key %j reports %j', (value, k, calls) => {
    const onChanged = vi.fn();
    const { haptics } = host(<ZeloToggle value={value} onChanged={onChanged} label="t" />);
    key(screen.getByRole('switch'), k);
    expect(onChanged.mock.calls).toEqual(calls);
    // One haptic per reported change, so a key that changes nothing must also stay silent.
    expect(haptics.played).toHaveLength(calls.length);
  });

  it('animates over 200 ms, and not at all under reduced motion', () => {
    const moving = host(<ZeloToggle value={false} onChanged={() => {}} label="a" />);
    expect(screen.getByRole('switch').style.getPropertyValue('--zelo-control-ms')).toBe('200ms');
    moving.view.unmount();
    host(<ZeloToggle value={false} onChanged={() => {}} label="b" />, { reducedMotion: true });
    expect(screen.getByRole('switch').style.getPropertyValue('--zelo-control-ms')).toBe('0ms');
  });
});

/**
 * Plays the caller that owns the value. The slider computes each step from its `value` prop, so
 * without this feedback two ArrowUp presses from 1 would both report 1.15 instead of 1.15 and then
 * 1.3.
 */
function Zoom({ start = 1, onChanged }: { start?: number; onChanged: (v: number) => void }) {
  const [value, setValue] = useState(start);
  return (
    <ZeloSlider
      label="Zoom"
      value={value}
      min={1}
      max={4}
      onChanged={(v) => {
        onChanged(v);
        setValue(v);
      }}
    />
  );
}

describe('ZeloSlider', () => {
  it('reads its value as a share of the range', () => {
    host(<Zoom start={2.5} onChanged={() => {}} />);
    const slider = screen.getByRole('slider', { name: 'Zoom' });
    expect(slider.getAttribute('aria-valuetext')).toBe('50%');
    expect(slider.getAttribute('aria-valuenow')).toBe('2.5');
  });

  // With no `step` given, a key moves a twentieth of the range: (4 - 1) / 20 = 0.15. Results are
  // held within the bounds and reported even when unchanged, as ArrowLeft at 1 shows. In the last
  // row 3.95 + 0.15 stops at 4, then 4 - 0.15 gives 3.85, which is 2.85 / 3 = 95% of the range.
  it.each([
    [1, ['ArrowRight'], [1.15], '5%'],
    [1, ['ArrowUp', 'ArrowUp'], [1.15, 1.3], '10%'],
    [1, ['ArrowLeft'], [1], '0%'],
    [4, ['ArrowRight'], [4], '100%'],
    [2.5, ['Home'], [1], '0%'],
    [2.5, ['End'], [4], '100%'],
    [3.95, ['ArrowRight', 'ArrowDown'], [4, 3.85], '95%'],
  ])('from %d, keys %j report %j and read %s', (start, keys, values, text) => {
    const onChanged = vi.fn();
    host(<Zoom start={start} onChanged={onChanged} />);
    const slider = screen.getByRole('slider');
    for (const k of keys) key(slider, k);
    const reported = onChanged.mock.calls.map(([v]) => v as number);
    // Checked before the loop, which walks only the reported values and would pass over a missing
    // one.
    expect(reported).toHaveLength(values.length);
    reported.forEach((v, i) => expect(v).toBeCloseTo(values[i]!, 10));
    expect(slider.getAttribute('aria-valuetext')).toBe(text);
  });

  // With equal bounds the share of the range would be 0 / 0, which is NaN and would make the
  // custom property unusable; the expected share is 0.
  it('puts no number that is not finite into its style when its bounds are equal', () => {
    host(<ZeloSlider label="s" value={2} min={2} max={2} onChanged={() => {}} />);
    const slider = screen.getByRole('slider');
    expect(slider.style.getPropertyValue('--zelo-slider-f')).toBe('0');
    expect(slider.getAttribute('aria-valuetext')).toBe('0%');
  });
});

const MODES = ['Andando', 'En coche', 'En bici'];

describe('ZeloSegmentedPicker', () => {
  it('selects a tapped segment with a selection tick; the chosen one again does nothing', () => {
    const onChanged = vi.fn();
    const { haptics } = host(
      <ZeloSegmentedPicker
        segments={MODES}
        selectedIndex={1}
        onChanged={onChanged}
        semanticLabel="Modo"
      />,
    );
    const group = screen.getByRole('radiogroup', { name: 'Modo' });
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    // The click bubbles from the segment to the picker, which reads the index from `data-segment`,
    // so these clicks don't depend on any layout width.
    fireEvent.click(radios[1]!);
    expect(onChanged).not.toHaveBeenCalled();
    expect(haptics.played).toEqual([]);
    fireEvent.click(radios[2]!);
    expect(onChanged.mock.calls).toEqual([[2]]);
    expect(haptics.played).toEqual(['selection']);
    expect(group).toBeTruthy();
  });

  // Moves stop at the ends instead of wrapping: ArrowRight from 2 is limited to 2, which is
  // already chosen, so nothing is reported.
  it.each([
    [1, 'ArrowRight', [[2]]],
    [2, 'ArrowRight', []],
    [1, 'ArrowLeft', [[0]]],
    [0, 'ArrowLeft', []],
    [2, 'Home', [[0]]],
    [0, 'End', [[2]]],
  ])('from %d, the key %s reports %j', (selected, k, calls) => {
    const onChanged = vi.fn();
    host(
      <ZeloSegmentedPicker
        segments={MODES}
        selectedIndex={selected}
        onChanged={onChanged}
        semanticLabel="Modo"
      />,
    );
    key(screen.getByRole('radiogroup'), k);
    expect(onChanged.mock.calls).toEqual(calls);
  });

  it('places the thumb without dividing by zero when there is one segment', () => {
    host(
      <ZeloSegmentedPicker
        segments={['Solo']}
        selectedIndex={0}
        onChanged={() => {}}
        semanticLabel="m"
      />,
    );
    const group = screen.getByRole('radiogroup');
    expect(group.style.getPropertyValue('--zelo-segments')).toBe('1');
    expect(group.style.getPropertyValue('--zelo-segment-at')).toBe('0');
  });
});

const SEGMENTS = [
  new KitSegment('walk', 'Andando'),
  new KitSegment('car', 'En coche'),
  new KitSegment('bike', 'En bici'),
];

describe('kit controls', () => {
  // The thumb needs a place even when nothing is chosen, so it rests at 0 while no button is
  // pressed. The picker compares a tap with the announced index, not the thumb's place; otherwise
  // tapping the first segment would count as choosing it again and be dropped.
  it('announces no segment as chosen when the key matches none, and reports a tap on the first', () => {
    const onChanged = vi.fn();
    host(
      <KitSegmented
        label="Medio de transporte"
        segments={SEGMENTS}
        selected="boat"
        onChanged={onChanged}
      />,
    );
    const group = screen.getByRole('group', { name: 'Medio de transporte' });
    const cells = screen.getAllByRole('button');
    expect(cells.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false']);
    expect(group.style.getPropertyValue('--zelo-segment-at')).toBe('0');
    fireEvent.click(cells[0]!);
    expect(onChanged.mock.calls).toEqual([['walk']]);
  });

  it('reports a segment by its key, and nothing for the chosen one', () => {
    const onChanged = vi.fn();
    host(<KitSegmented label="m" segments={SEGMENTS} selected="car" onChanged={onChanged} />);
    const cells = screen.getAllByRole('button');
    expect(cells.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    fireEvent.click(cells[1]!);
    fireEvent.click(cells[2]!);
    expect(onChanged.mock.calls).toEqual([['bike']]);
  });

  // Values outside 1 to 4 are shown at the nearer bound. The text matters as much as the number:
  // `ZeloSlider` limits `aria-valuenow` itself but hands `valueText` the value it was given, so
  // 0.2 has to be limited before it gets there to read ×1.0.
  it.each([
    [0.2, '1', '×1.0'],
    [9, '4', '×4.0'],
    [2.5, '2.5', '×2.5'],
  ])('shows and announces a slider value of %d as %s', (value, now, text) => {
    host(
      <KitSlider
        label="Zoom"
        value={value}
        min={1}
        max={4}
        onChanged={() => {}}
        valueText={(v) => `×${v.toFixed(1)}`}
      />,
    );
    const slider = screen.getByRole('slider', { name: 'Zoom' });
    expect(slider.getAttribute('aria-valuenow')).toBe(now);
    expect(slider.getAttribute('aria-valuetext')).toBe(text);
  });

  it('steps a kit slider by 0.15 through the caller', () => {
    const onChanged = vi.fn();
    host(
      <KitSlider
        label="Zoom"
        value={3.95}
        min={1}
        max={4}
        onChanged={onChanged}
        valueText={String}
      />,
    );
    key(screen.getByRole('slider'), 'ArrowRight');
    key(screen.getByRole('slider'), 'ArrowLeft');
    // Both keys start from 3.95, since the mock doesn't feed the first report back: 4.1 is limited
    // to 4, and 3.95 - 0.15 is 3.8, not 3.85. Rounding to six places removes floating-point noise
    // before the exact comparison.
    expect(onChanged.mock.calls.map(([v]) => Number((v as number).toFixed(6)))).toEqual([4, 3.8]);
  });

  // The percentage is rounded (42.6 becomes 43) and stops at 100. Zero is a real value and is
  // announced as 0%, unlike an absent one.
  it.each([
    [0.426, 'spinner', '43%'],
    [1.2, 'bar', '100%'],
    [0, 'spinner', '0%'],
  ])('announces a progress of %d (%s) as %s', (value, shape, text) => {
    host(<KitProgress value={value} shape={shape as 'bar'} label="Subiendo" />);
    expect(
      screen.getByRole('progressbar', { name: 'Subiendo' }).getAttribute('aria-valuetext'),
    ).toBe(text);
  });

  it('keeps a compact progress silent and an indeterminate one without a value', () => {
    const compact = host(<KitProgress value={0.5} compact label="Subiendo" />);
    // `queryAllByRole` returns an empty list when nothing matches, where `getAllByRole` would
    // throw.
    expect(screen.queryAllByRole('progressbar')).toEqual([]);
    compact.view.unmount();
    host(<KitProgress shape="bar" label="Cargando" />);
    expect(
      screen.getByRole('progressbar', { name: 'Cargando' }).hasAttribute('aria-valuetext'),
    ).toBe(false);
  });

  // The drawing is checked through class names and circle counts, so renaming those classes breaks
  // this test. At 0 the ring has one circle, the track; at 1 a second is drawn over it. The bar
  // without a value keeps its track but loses the moving segment.
  it('draws a ring at 0 as its track alone and a sweeping bar as a still track under reduced motion', () => {
    const { view } = host(
      <>
        <KitProgress value={0} />
        <KitProgress value={1} />
        <KitProgress shape="bar" />
      </>,
      { reducedMotion: true },
    );
    const rings = view.container.querySelectorAll('.zelo-kit-ring');
    expect([...rings].map((r) => r.querySelectorAll('circle').length)).toEqual([1, 2]);
    expect(view.container.querySelector('.zelo-kit-sweep')).not.toBeNull();
    expect(view.container.querySelector('.zelo-kit-sweep__segment')).toBeNull();
  });

  // The chip is selected, so a tap reports false; `aria-pressed` stays true because nothing
  // renders it again with a new state.
  it('reports the opposite of a chip state and keeps its look until the caller changes it', () => {
    const onChanged = vi.fn();
    host(<KitChip label="Piscina" selected onChanged={onChanged} />);
    const chip = screen.getByRole('button', { name: 'Piscina' });
    fireEvent.click(chip);
    expect(onChanged.mock.calls).toEqual([[false]]);
    expect(chip.getAttribute('aria-pressed')).toBe('true');
  });
});
