// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppearance } from '../../../../platform/device/fakes/fake_device_ports.ts';
import { houseGlyph } from '../../theme/zelo_glyphs.ts';
import { ZeloHost } from '../../host/zelo_host.tsx';
import { ZeloEmptyState } from './zelo_empty_state.tsx';
import { ZeloErrorState } from './zelo_error_state.tsx';
import { ZeloFormRow } from '../forms/zelo_form_row.tsx';
import { ZeloFormSection } from '../forms/zelo_form_section.tsx';
import { ZeloLoadingState } from './zelo_loading_state.tsx';
import { ZeloProgressBar } from './zelo_progress_bar.tsx';
import { ZeloRowGroup } from '../surfaces/zelo_row_group.tsx';
import { ZeloToggle } from '../controls/zelo_toggle.tsx';

// The tests query the whole document through `screen`, so a tree left mounted by one test would
// give the next one duplicate matches.
afterEach(cleanup);

/**
 * Mounts the node under a `ZeloHost` with a new fake appearance for each call, so no appearance
 * state passes between tests. The render result is returned for its `container`, which the
 * class-name queries need.
 */
const host = (node: ReactNode) =>
  render(<ZeloHost appearance={new FakeAppearance()}>{node}</ZeloHost>);

/**
 * With n of 0 this is an empty array, which stands for a group without children. Index keys are
 * enough because the list is never reordered.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => <div key={i}>fila {i}</div>);

describe('dividers between rows', () => {
  // Dividers go between neighbours, so n rows need n - 1 of them and never fewer than 0: 3 rows
  // give 2, while 1 row and no rows both give 0.
  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
  ])('a row group of %d rows has %d dividers, none at the ends', (n, dividers) => {
    const { container } = host(<ZeloRowGroup testId="g">{rows(n)}</ZeloRowGroup>);
    const group = screen.getByTestId('g');
    expect(container.querySelectorAll('.zelo-row-group__divider')).toHaveLength(dividers);
    // An empty group may have no first or last child, and the `!` assertions below would then
    // throw instead of checking anything.
    if (n > 0) {
      expect(group.firstElementChild!.className).not.toContain('divider');
      expect(group.lastElementChild!.className).not.toContain('divider');
    }
  });

  it('skips empty slots, so no divider stands next to nothing', () => {
    const { container } = host(
      <ZeloRowGroup>
        <div>a</div>
        {null}
        {false}
        <div>b</div>
      </ZeloRowGroup>,
    );
    // React draws nothing for `null` and `false`, so four slots hold two rows and need one
    // divider. Counting the slots instead of the rows would give three.
    expect(container.querySelectorAll('.zelo-row-group__divider')).toHaveLength(1);
  });

  it('a form section has header, rows with dividers between, and a footer', () => {
    const { container } = host(
      <ZeloFormSection header="Avisos" footer="Puedes cambiarlo luego.">
        <ZeloFormRow label="Precio" trailing={<ZeloToggle value onChanged={() => {}} />} />
        <ZeloFormRow
          label="Estado"
          trailing={<ZeloToggle value={false} onChanged={() => {}} label="Estado del anuncio" />}
        />
        <ZeloFormRow label="Mensajes" />
      </ZeloFormSection>,
    );
    expect(screen.getByRole('region', { name: 'Avisos' })).toBeTruthy();
    // A row's switch is named by the row, unless it brings a name of its own.
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-labelledby'))).toEqual([
      expect.any(String),
      null,
    ]);
    // The attribute check above proves only that some id is set. Looking the switch up by its
    // computed name proves that the id leads to an element with the row's label.
    expect(screen.getByRole('switch', { name: 'Precio' })).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Estado del anuncio' })).toBeTruthy();
    // Three rows give two dividers. The header and footer add none, and the last row counts
    // although it has no trailing control.
    expect(container.querySelectorAll('.zelo-form-section__divider')).toHaveLength(2);
    expect(screen.getByText('Puedes cambiarlo luego.')).toBeTruthy();
  });
});

describe('whole-body states', () => {
  it('an error state without onRetry has no button; with it, "Try again" calls it', () => {
    host(<ZeloErrorState title="Sin conexión" message="Revisa tu red." />);
    expect(screen.getByRole('status').textContent).toContain('Revisa tu red.');
    expect(screen.queryByRole('button')).toBeNull();
    // The second half mounts another error state, so the first must go or both would be in the
    // document.
    cleanup();

    const retry = vi.fn();
    host(<ZeloErrorState title="Sin conexión" message="Revisa tu red." onRetry={retry} />);
    // The label is spelled out instead of taken from `ZELO_RETRY_LABEL`, so changing that text
    // fails here.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('a loading state is a live region with a turning loader', () => {
    const { container } = host(<ZeloLoadingState text="Cargando" />);
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
    // The selector needs the loader glyph inside the spinning wrapper, so a loader that stands
    // still fails as well as a wrong glyph.
    expect(container.querySelector('.zelo-spin [data-glyph="loader"]')).not.toBeNull();
  });

  it('an empty state with an action label but no callback shows a disabled small button', () => {
    host(
      <ZeloEmptyState
        icon={houseGlyph}
        title="Nada"
        message="Aún no hay nada."
        actionLabel="Crear"
      />,
    );
    const button = screen.getByRole('button', { name: 'Crear' });
    // `ZeloEmptyState` draws the button whenever there is a label and passes the absent `onAction`
    // on to `ZeloButton`. The disabled state is read from `aria-disabled`, not from the native
    // `disabled` attribute.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.classList).toContain('zelo-button--sm');
    expect(button.classList).toContain('zelo-button--secondary');
  });
});

describe('ZeloProgressBar', () => {
  // The value is a fraction of 1, held within its range: 0.5 gives 50%, 1.4 stops at 100% and -0.2
  // at 0%. NaN has its own case because `Math.min` and `Math.max` pass it through, so clamping
  // alone would not turn it into 0.
  it.each([
    [0.5, '50%', 50],
    [1.4, '100%', 100],
    [-0.2, '0%', 0],
    [Number.NaN, '0%', 0],
  ])('a value of %d fills %s', (value, width, now) => {
    const { container } = host(<ZeloProgressBar value={value} />);
    expect(container.querySelector<HTMLElement>('.zelo-progress-bar__fill')!.style.width).toBe(
      width,
    );
    // The announced value must agree with the drawn width, also after clamping. Attributes are
    // strings, hence the conversion.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(String(now));
  });
});
