// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppearance } from '../../../../platform/device/fakes/fake_device_ports.ts';
import { searchGlyph } from '../../theme/zelo_glyphs.ts';
import { ZeloHost } from '../../host/zelo_host.tsx';
import {
  composerBottomInset,
  composerHeightChanged,
  ZeloComposerAction,
} from './zelo_composer.tsx';
import { ZeloInput, zeloInputAttributes, type ZeloInputProps } from './zelo_input.tsx';
import { ZeloSearchEntry } from '../controls/zelo_search_entry.tsx';

// Unmounts each test's tree. Several tests reuse the test id "f", and getByTestId throws when it
// finds more than one match, so a tree left behind would break the next test.
afterEach(cleanup);

/**
 * Renders inside ZeloHost with a new FakeAppearance for each call, so no appearance setting passes
 * from one test to the next.
 */
const host = (node: ReactNode) =>
  render(<ZeloHost appearance={new FakeAppearance()}>{node}</ZeloHost>);

describe('zeloInputAttributes', () => {
  // Each row names just the attributes it is about. The Partial of the function's return type lets
  // the compiler reject a misspelt attribute in a row.
  it.each<[string, ZeloInputProps, Partial<ReturnType<typeof zeloInputAttributes>>]>([
    [
      'one line, no kind: the plain text keyboard',
      {},
      { multiline: false, type: 'text', inputMode: 'text' },
    ],
    [
      'five lines: the multi-line keyboard, five rows',
      { maxLines: 5 },
      { multiline: true, inputMode: 'text', rows: 5 },
    ],
    ['growing from two lines', { maxLines: 6, minLines: 2 }, { rows: 2 }],
    ['an e-mail', { keyboardType: 'email' }, { type: 'email', inputMode: 'email' }],
    ['a phone', { keyboardType: 'phone' }, { type: 'tel', inputMode: 'tel' }],
    ['a decimal number', { keyboardType: 'decimal' }, { type: 'text', inputMode: 'decimal' }],
    [
      'a password: corrections and suggestions off even when asked for',
      { obscure: true, autocorrect: true, keyboardType: 'email' },
      { type: 'password', autoCorrect: 'off', spellCheck: false },
    ],
    ['corrections on by default', {}, { autoCorrect: 'on', spellCheck: true, autoComplete: 'off' }],
    ['autofill hints', { autofillHints: ['newPassword'] }, { autoComplete: 'new-password' }],
    ['the action key', { textInputAction: 'search' }, { enterKeyHint: 'search' }],
    ['capitalised words', { textCapitalization: 'words' }, { autoCapitalize: 'words' }],
  ])('%s', (_name, props, expected) => {
    // toMatchObject ignores attributes the row leaves out. Two rows settle a conflict between
    // props: with minLines 2 and maxLines 6 the field starts at 2 rows, and obscure wins over both
    // the e-mail keyboard type and autocorrect.
    expect(zeloInputAttributes(props)).toMatchObject(expected);
  });
});

describe('ZeloInput', () => {
  it('shows only the error when it has a note too, as a live region', () => {
    host(<ZeloInput label="Correo" error="Correo no válido" note="Lo verás tú solo" testId="f" />);
    const field = screen.getByTestId('f');
    const error = screen.getByText('Correo no válido');
    // queryByText gives null for missing text, where getByText would throw, so it is the query to
    // use for proving absence.
    expect(screen.queryByText('Lo verás tú solo')).toBeNull();
    expect(error.getAttribute('aria-live')).toBe('polite');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // The description must point at the error's own id; otherwise a screen reader that lands on
    // the field would not read the message.
    expect(field.getAttribute('aria-describedby')).toBe(error.id);
    expect(field.closest('.zelo-input__box')?.className).toContain('zelo-input__box--error');
    expect(screen.getByLabelText('Correo')).toBe(field);
  });

  it.each([
    [true, true],
    [false, false],
  ])('a tap on the prefix icon focuses the field when enabled is %s: %s', (enabled, focused) => {
    // With no label and no value given, the field can gain focus here just through the click on
    // the icon.
    host(<ZeloInput prefixIcon={searchGlyph} enabled={enabled} testId="f" />);
    const icon = document.querySelector('.zelo-input__box svg')!;
    fireEvent.click(icon);
    // Comparing the active element first and the boolean second lets one assertion serve both
    // rows: a disabled field must leave the focus elsewhere.
    expect(document.activeElement === screen.getByTestId('f')).toBe(focused);
  });

  it('submits on the action key of a one-line field', () => {
    const submitted = vi.fn();
    host(<ZeloInput defaultValue="Vedado" onSubmitted={submitted} testId="f" />);
    // No change event comes before the key press, so the submitted text must be the default value,
    // read from a field that its caller does not control.
    fireEvent.keyDown(screen.getByTestId('f'), { key: 'Enter' });
    expect(submitted).toHaveBeenCalledWith('Vedado');
  });

  it('keeps the text the caller last gave when the caller stops holding it', () => {
    // Starts by holding the field's value and then passes undefined. In plain React that turns a
    // controlled input into an uncontrolled one, so the component has to carry the last given text
    // over itself.
    function Switch() {
      const [held, setHeld] = useState(true);
      return (
        <>
          <button onClick={() => setHeld(false)}>soltar</button>
          <ZeloInput value={held ? 'Playa' : undefined} testId="f" />
        </>
      );
    }
    host(<Switch />);
    fireEvent.click(screen.getByText('soltar'));
    const field = screen.getByTestId('f') as HTMLInputElement;
    expect(field.value).toBe('Playa');
    // Once let go, the field must also accept typing. A field still bound to "Playa" would go back
    // to it after this change.
    fireEvent.change(field, { target: { value: 'Playa Este' } });
    expect(field.value).toBe('Playa Este');
  });
});

describe('ZeloSearchEntry', () => {
  it('without a tap handler is a disabled button, while its trailing part still takes taps', () => {
    const filters = vi.fn();
    host(
      <ZeloSearchEntry
        text="Buscar..."
        testId="s"
        trailing={<button onClick={filters}>Filtros</button>}
      />,
    );
    const pill = screen.getByTestId('s');
    // The state is read from ARIA attributes, because the pill takes its button role from an
    // attribute and not from a native disabled button.
    expect([pill.getAttribute('role'), pill.getAttribute('aria-disabled')]).toEqual([
      'button',
      'true',
    ]);
    expect(pill.className).toContain('zelo-pressable--disabled');
    fireEvent.click(screen.getByText('Filtros'));
    expect(filters).toHaveBeenCalledOnce();
    // The trailing part sits outside the pressable element, which is why the pill's disabled state
    // cannot swallow its taps.
    expect(screen.getByText('Filtros').closest('.zelo-pressable')).toBeNull();
  });

  it('opens the search on a tap; it holds no text field', () => {
    const open = vi.fn();
    host(<ZeloSearchEntry text="Vedado" onTap={open} testId="s" />);
    fireEvent.click(screen.getByTestId('s'));
    expect(open).toHaveBeenCalledOnce();
    // Typing happens in whatever onTap opens, so the entry must not render an editable element of
    // its own.
    expect(document.querySelector('input, textarea')).toBeNull();
  });
});

describe('the composer', () => {
  // The rows fit the height plus the larger of the safe area and 34, plus 3: 60 + 34 + 3 = 97 for
  // the first two, and 60 + 48 + 3 = 111 for the last.
  it.each([
    ['no safe area', 60, 0, 97],
    ['a safe area under 34', 60, 34, 97],
    ['a safe area of 48', 60, 48, 111],
  ])('keeps the body clear of the composer with %s', (_name, height, safe, inset) => {
    expect(composerBottomInset(height, safe)).toBe(inset);
  });

  // A difference of 0.4 px is ignored and one of 0.6 px counts, so tiny shifts in measurement do
  // not pass for a new height, while a growth from 43.8 to 67.6 does.
  it.each([
    [140, 140.4, false],
    [140, 140.6, true],
    [43.8, 67.6, true],
  ])('a measured height %f → %f is a change: %s', (current, measured, changed) => {
    expect(composerHeightChanged(current, measured)).toBe(changed);
  });

  it('draws the send button faded and disabled without a handler', () => {
    host(<ZeloComposerAction label="Send message" testId="send" />);
    // Finding the button by role and name also proves that the label reaches assistive technology.
    const send = screen.getByRole('button', { name: 'Send message' });
    expect(send.getAttribute('aria-disabled')).toBe('true');
    expect(send.querySelector('.zelo-composer-action__circle--idle')).not.toBeNull();
  });
});
