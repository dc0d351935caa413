// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppearance } from '../../../../platform/device/fakes/fake_device_ports.ts';
import { searchGlyph } from '../../theme/zelo_glyphs.ts';
import { ZeloHost } from '../../host/zelo_host.tsx';
import { ZeloButton } from './zelo_button.tsx';
import { ZeloChip } from './zelo_chip.tsx';
import { ZeloChoiceGroup, ZeloChoiceRow } from './zelo_choice_row.tsx';
import { ZeloIconButton } from './zelo_icon_button.tsx';
import { ZeloPressable } from './zelo_pressable.tsx';

afterEach(cleanup);

const host = (node: ReactNode) =>
  render(<ZeloHost appearance={new FakeAppearance()}>{node}</ZeloHost>);

describe('ZeloPressable', () => {
  it('leaves its child alone when enabled without a tap handler', () => {
    host(
      <ZeloPressable enabled data-testid="p">
        child
      </ZeloPressable>,
    );
    const el = screen.getByTestId('p');
    expect(el.className).toBe('');
    expect(el.getAttribute('role')).toBeNull();
    expect(el.querySelector('.zelo-pressable__target')).toBeNull();
  });

  it.each([
    ['a tap', (el: HTMLElement) => fireEvent.click(el)],
    ['Enter', (el: HTMLElement) => fireEvent.keyDown(el, { key: 'Enter' })],
    [
      'Space, on release',
      (el: HTMLElement) => {
        fireEvent.keyDown(el, { key: ' ' });
        fireEvent.keyUp(el, { key: ' ' });
      },
    ],
  ])('calls onTap once for %s', (_name, act) => {
    const onTap = vi.fn();
    host(
      <ZeloPressable enabled onTap={onTap} data-testid="p">
        go
      </ZeloPressable>,
    );
    act(screen.getByTestId('p'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Enter', (el: HTMLElement) => fireEvent.keyDown(el, { key: 'Enter' })],
    [
      'Space',
      (el: HTMLElement) => {
        fireEvent.keyDown(el, { key: ' ' });
        fireEvent.keyUp(el, { key: ' ' });
      },
    ],
  ])('answers %s for itself only, not for a pressable around it', (_name, act) => {
    const outer = vi.fn();
    const inner = vi.fn();
    host(
      <ZeloPressable enabled onTap={outer}>
        <ZeloPressable enabled onTap={inner} data-testid="inner">
          heart
        </ZeloPressable>
      </ZeloPressable>,
    );
    act(screen.getByTestId('inner'));
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([1, 0]);
  });

  it('ignores a Space released on it that went down elsewhere or before it lost focus', () => {
    const onTap = vi.fn();
    host(
      <ZeloPressable enabled onTap={onTap} data-testid="p">
        go
      </ZeloPressable>,
    );
    const el = screen.getByTestId('p');
    fireEvent.keyUp(el, { key: ' ' });
    fireEvent.keyDown(el, { key: ' ' });
    fireEvent.blur(el);
    fireEvent.keyUp(el, { key: ' ' });
    expect(onTap).not.toHaveBeenCalled();
  });

  it('shows the pressed look only between touch down and up or cancel', () => {
    host(
      <ZeloPressable enabled onTap={() => {}} data-testid="p">
        go
      </ZeloPressable>,
    );
    const el = screen.getByTestId('p');
    fireEvent.pointerDown(el);
    expect(el.classList.contains('zelo-pressable--pressed')).toBe(true);
    fireEvent.pointerCancel(el);
    expect(el.classList.contains('zelo-pressable--pressed')).toBe(false);
  });
});

describe('ZeloButton', () => {
  it('without onPressed is dimmed, announced disabled, never pressed and calls nothing', () => {
    host(<ZeloButton label="Guardar" testId="b" />);
    const el = screen.getByTestId('b');
    expect(el.classList.contains('zelo-pressable--disabled')).toBe(true);
    expect(el.getAttribute('aria-disabled')).toBe('true');
    fireEvent.pointerDown(el);
    expect(el.classList.contains('zelo-pressable--pressed')).toBe(false);
    expect(el.tabIndex).toBe(-1);
  });

  it('shows only the icon when given both an icon and a leading part', () => {
    host(
      <ZeloButton
        label="Buscar"
        icon={searchGlyph}
        leading={<i data-testid="lead" />}
        testId="b"
      />,
    );
    expect(screen.getByTestId('b').querySelector('[data-glyph="search"]')).not.toBeNull();
    expect(screen.queryByTestId('lead')).toBeNull();
  });

  it.each([
    ['primary', 'md'],
    ['secondary', 'sm'],
    ['ghost', 'lg'],
    ['danger', 'md'],
  ] as const)('a %s %s button carries its look', (variant, size) => {
    host(<ZeloButton label="x" variant={variant} size={size} onPressed={() => {}} testId="b" />);
    const el = screen.getByTestId('b');
    expect(el.classList).toContain(`zelo-button--${variant}`);
    expect(el.classList).toContain(`zelo-button--${size}`);
  });
});

describe('ZeloIconButton, chips and choice rows', () => {
  it('names an icon button for assistive technology', () => {
    host(<ZeloIconButton icon={searchGlyph} label="Buscar" onPressed={() => {}} />);
    expect(screen.getByRole('button', { name: 'Buscar' })).toBeTruthy();
  });

  it('announces a chip as a toggle and dims one without a handler', () => {
    host(
      <>
        <ZeloChip label="Venta" selected onTap={() => {}} testId="on" />
        <ZeloChip label="Alquiler" selected={false} testId="off" />
      </>,
    );
    expect(screen.getByTestId('on').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('on').classList).toContain('zelo-chip--selected');
    expect(screen.getByTestId('off').classList).toContain('zelo-pressable--disabled');
  });

  it('reads choice rows as one radio group with the chosen row checked and marked', () => {
    const onTap = vi.fn();
    host(
      <ZeloChoiceGroup label="Orden">
        <ZeloChoiceRow title="Más recientes" selected onTap={onTap} />
        <ZeloChoiceRow title="Precio" selected={false} onTap={onTap} />
      </ZeloChoiceGroup>,
    );
    const group = screen.getByRole('radiogroup', { name: 'Orden' });
    const [chosen, other] = screen.getAllByRole('radio');
    expect(group.contains(chosen!)).toBe(true);
    expect(chosen!.getAttribute('aria-checked')).toBe('true');
    expect(other!.getAttribute('aria-checked')).toBe('false');
    expect(chosen!.querySelector('[data-glyph="check"]')).not.toBeNull();
    // The empty slot stays, so titles line up.
    expect(other!.querySelector('.zelo-choice-row__mark')).not.toBeNull();
    expect(other!.querySelector('[data-glyph]')).toBeNull();
    fireEvent.click(other!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
