// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderTestApp, settle } from '../../testing/zelo_test_app.tsx';
import { ZeloDialog } from './zelo_dialog.tsx';
import { ZeloSheet } from '../../sheets/index.ts';
import { TOAST_MS, TOAST_WITH_ACTION_MS, toastBottom, ZeloToast } from './zelo_toast.tsx';
import { ZeloTopBar } from '../navigation/zelo_top_bar.tsx';

// Unmounting comes before the real clock returns, so a timer cleared during unmount is cleared on
// the clock that set it. For tests that never faked the timers the second call changes nothing.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Returns the pending answer without waiting for it. The strings go in as message, cancel label,
 * confirm label and title; swapping any two would still compile.
 */
const ask = (app: ReturnType<typeof renderTestApp>, danger = false) =>
  ZeloDialog.show(
    app.places.context('/explorar'),
    'La vivienda dejará de aparecer.',
    'Cancelar',
    'Quitar',
    '¿Quitar?',
    { danger },
  );

describe('ZeloDialog.show', () => {
  // Each answer is a function because its target exists only once the dialog is open. Escape is
  // fired on the card itself, since `ZeloDialogFrame` listens for keys there and not on the
  // document.
  it.each([
    [
      'true on the confirm button',
      () => fireEvent.click(screen.getByTestId('zelo-dialog-confirm')),
      true,
    ],
    [
      'false on the cancel button',
      () => fireEvent.click(screen.getByTestId('zelo-dialog-cancel')),
      false,
    ],
    [
      'false on a tap outside',
      () => fireEvent.click(screen.getByTestId('zelo-dialog-barrier')),
      false,
    ],
    [
      'false on Escape',
      () => fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' }),
      false,
    ],
  ])('answers %s', async (_how, answer, expected) => {
    const app = renderTestApp();
    let answered: boolean | undefined;
    // `void` keeps the promise from `settle`: it resolves only after an answer, so waiting for it
    // here would never end. `answered` stays undefined until then, which tells "no answer yet"
    // apart from false.
    await settle(() => void ask(app).then((v) => (answered = v)));
    expect(screen.getByRole('alertdialog').getAttribute('aria-modal')).toBe('true');
    await settle(answer);
    expect(answered).toBe(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('completes false on the back button, and the page stays', async () => {
    const app = renderTestApp();
    // The pushed page gives the back button something to pop. If back went past the dialog, the
    // location would end as `/explorar` instead of the detail page.
    await settle(() => void app.navigator.push('/explorar/detalle'));
    let answered: boolean | undefined;
    await settle(() => void ask(app).then((v) => (answered = v)));
    await settle(() => app.navigator.back());
    // `show` compares the overlay's result with true, so closing without a value also reaches the
    // caller as false.
    expect([answered, app.navigator.currentLocation.toString()]).toEqual([
      false,
      '/explorar/detalle',
    ]);
  });

  it.each([
    [false, 'zelo-button--primary'],
    [true, 'zelo-button--danger'],
  ])(
    'with danger %s the confirm button is %s; cancel is always secondary',
    async (danger, look) => {
      const app = renderTestApp();
      await settle(() => void ask(app, danger));
      expect(screen.getByTestId('zelo-dialog-confirm').className).toContain(look);
      expect(screen.getByTestId('zelo-dialog-cancel').className).toContain(
        'zelo-button--secondary',
      );
    },
  );
});

describe('ZeloSheet.show', () => {
  // Opens a sheet and returns a reader instead of a value, because the result arrives later. The
  // result starts as null, so undefined means "closed without a value" and null means "still
  // open".
  const open = (app: ReturnType<typeof renderTestApp>, detents: ('medium' | 'large')[] = []) => {
    let result: string | undefined | null = null;
    void ZeloSheet.show<string>(
      app.places.context('/explorar'),
      (close) => (
        <div>
          <ZeloTopBar title="Filtros" />
          <button onClick={() => close('Centro')}>Centro</button>
        </div>
      ),
      { title: 'Barrios', detents, testId: 'sheet' },
    ).then((r) => (result = r));
    return () => result;
  };

  // `as const` makes the detent lists read-only, while `open` takes a mutable array; that is why
  // each call spreads them into a copy.
  it.each([[[]], [['medium', 'large']]] as const)(
    'with detents %j completes with the value it is closed with, or none on the scrim',
    async (detents) => {
      const app = renderTestApp();
      let result: () => string | undefined | null = () => null;
      await settle(() => (result = open(app, [...detents])));
      expect(screen.getByRole('dialog', { name: 'Barrios' })).toBeTruthy();
      await settle(() => fireEvent.click(screen.getByText('Centro')));
      expect(result()).toBe('Centro');
      // The sheet is opened again in the same app, which also shows that the first one left
      // nothing behind that blocks a second.
      await settle(() => (result = open(app, [...detents])));
      await settle(() => fireEvent.click(screen.getByTestId('zelo-sheet-barrier')));
      // Only undefined passes. The initial null would fail, so this proves that the promise has
      // resolved and not merely that no value came.
      expect(result()).toBeUndefined();
      expect(screen.queryByTestId('sheet')).toBeNull();
    },
  );

  it('closes on the back button before the page beneath is popped', async () => {
    const app = renderTestApp();
    await settle(() => void app.navigator.push('/explorar/detalle'));
    let result: () => string | undefined | null = () => null;
    await settle(() => (result = open(app, ['medium', 'large'])));
    // Two back presses are told apart: the first closes the sheet and leaves the location alone,
    // the second pops the detail page.
    await settle(() => app.navigator.back());
    expect([result(), app.navigator.currentLocation.toString()]).toEqual([
      undefined,
      '/explorar/detalle',
    ]);
    await settle(() => app.navigator.back());
    expect(app.navigator.currentLocation.toString()).toBe('/explorar');
  });

  it('gives a page inside it the "Cancel" capsule, which closes the sheet', async () => {
    const app = renderTestApp();
    let result: () => string | undefined | null = () => null;
    await settle(() => (result = open(app)));
    // The top bar built in `open` is given only a title, so the capsule and its closing action
    // have to come from the sheet around it.
    const cancel = screen.getByTestId('zelo-sheet-cancel');
    expect(cancel.textContent).toBe('Cancel');
    await settle(() => fireEvent.click(cancel));
    expect(result()).toBeUndefined();
  });

  it('ignores the scrim when it may not be dismissed', async () => {
    const app = renderTestApp();
    await settle(
      () =>
        void ZeloSheet.show(app.places.context('/explorar'), () => <p>fijo</p>, {
          title: 'Fijo',
          dismissible: false,
        }),
    );
    // The barrier is still in the document with `dismissible` false, so the click lands on it and
    // must have no effect.
    await settle(() => fireEvent.click(screen.getByTestId('zelo-sheet-barrier')));
    expect(screen.getByText('fijo')).toBeTruthy();
  });
});

describe('ZeloToast.show', () => {
  // Looks the toasts up afresh on each call, and gives an empty list instead of throwing when none
  // is left.
  const toasts = () => screen.queryAllByTestId('zelo-toast');

  it.each([
    ['a plain toast', {}, TOAST_MS],
    [
      'a toast with an action',
      { actionLabel: 'Deshacer', onAction: () => {} },
      TOAST_WITH_ACTION_MS,
    ],
  ])('%s leaves after its time', async (_name, options, ms) => {
    // The fake clock has to be in place before the toast is shown, or its timeout would run on the
    // real one.
    vi.useFakeTimers();
    const app = renderTestApp();
    await settle(() => ZeloToast.show(app.places.context('/explorar'), 'Guardado', options));
    // Stops one millisecond short, at 2399 or 4199, where the toast must still be there; the
    // single millisecond after that must remove it.
    await act(async () => vi.advanceTimersByTime(ms - 1));
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]!.textContent).toContain('Guardado');
    await act(async () => vi.advanceTimersByTime(1));
    expect(toasts()).toHaveLength(0);
    // Pins the two durations as plain numbers. The checks above use the constants themselves and
    // would pass with any value.
    expect(ms).toBe('actionLabel' in options ? 4200 : 2400);
  });

  it('removes itself before its action runs; its timer then does nothing', async () => {
    vi.useFakeTimers();
    const app = renderTestApp();
    const seen: number[] = [];
    const context = app.places.context('/explorar');
    await settle(() =>
      ZeloToast.show(context, 'Quitado', {
        actionLabel: 'Deshacer',
        // Records how many overlays remain at the moment the action runs, which shows the order of
        // removal and action.
        onAction: () => seen.push(app.navigator.getState().overlays.length),
      }),
    );
    await settle(() => ZeloToast.show(context, 'Otro'));
    expect(toasts()).toHaveLength(2);
    await settle(() => fireEvent.click(screen.getByTestId('zelo-toast-action')));
    // Two toasts were open, so 1 means that the pressed one had already gone and only "Otro" was
    // left. Running the action first would have recorded 2.
    expect(seen).toEqual([1]);
    // 4200 ms is enough for "Otro", which has no action, to leave after its 2400 ms, and for any
    // timer of the pressed toast to show itself. Neither a toast nor a timer may remain.
    await act(async () => vi.advanceTimersByTime(TOAST_WITH_ACTION_MS));
    expect(toasts()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays over navigation and lets the back button through to the page', async () => {
    vi.useFakeTimers();
    const app = renderTestApp();
    await settle(() => void app.navigator.push('/explorar/detalle'));
    await settle(() => ZeloToast.show(app.places.context('/explorar/detalle'), 'Guardado'));
    // Unlike a dialog or a sheet, a toast does not take the back press: the detail page is popped
    // at once and the toast stays, also through the `go` that follows.
    await settle(() => app.navigator.back());
    expect(app.navigator.currentLocation.toString()).toBe('/explorar');
    await settle(() => app.navigator.go('/favoritos'));
    expect(toasts()).toHaveLength(1);
  });

  it('goes when its navigator goes, leaving no timer behind', async () => {
    vi.useFakeTimers();
    const app = renderTestApp();
    await settle(() => ZeloToast.show(app.places.context('/explorar'), 'Guardado'));
    await act(async () => vi.advanceTimersByTime(20));
    // After 20 ms one timer is pending, while the toast still has most of its 2400 ms to go.
    // Disposing the navigator must clear it, not leave it to fire later.
    expect(vi.getTimerCount()).toBe(1);
    await settle(() => app.navigator.dispose());
    expect(vi.getTimerCount()).toBe(0);
  });

  // The toast sits 16 px above whatever takes up the bottom. A reserve of 91 gives 91 + 16 = 107,
  // without the safe area of 34 added on top; with no reserve the safe area counts, 34 + 16 = 50;
  // with neither, 16 remains.
  it.each([
    ['a tab page with a safe area of 34', 34, 91, 107],
    ['a pushed page with a safe area of 34', 34, 0, 50],
    ['a pushed page on a phone without one', 0, 0, 16],
  ])('sits above the bottom on %s', (_name, safe, reserve, bottom) => {
    expect(toastBottom(safe, reserve)).toBe(bottom);
  });

  it('places itself by the reserve of the page that showed it', async () => {
    vi.useFakeTimers();
    const app = renderTestApp();
    await settle(() => ZeloToast.show(app.places.context('/explorar'), 'Guardado'));
    const band = screen.getByTestId('zelo-toast').parentElement!;
    // The position is set on the toast's parent, not on the toast. 107 is the tab page result from
    // the table above, so the reserve of `/explorar` has reached the overlay; without it the safe
    // area alone would decide.
    expect(band.style.bottom).toBe('107px');
  });
});
