/*
 * Turns one set of field settings into either a one-line input or a growing text area, with its
 * label, icon and the message below it. A pure function first derives the element attributes, and
 * the component spreads them, with shared handlers, onto whichever element the line count calls
 * for. The text comes from the caller when a value is given and from local state otherwise, and
 * both cases go through the same change handler. Multi-line fields are resized by the
 * growing-field hook whenever the shown text changes.
 */
import {
  useId,
  useRef,
  useState,
  type ChangeEvent,
  type HTMLAttributes,
  type KeyboardEvent,
} from 'react';
import type { ZeloGlyph } from '../../theme/zelo_glyphs.ts';
import { useGrowingField } from './use_growing_field.ts';
import { ZeloIcon } from '../media/zelo_icon.tsx';
import './zelo_input.css';

export type ZeloKeyboardType =
  'text' | 'name' | 'phone' | 'number' | 'decimal' | 'email' | 'url' | 'multiline';
export type ZeloTextInputAction = 'done' | 'next' | 'search' | 'send' | 'go' | 'newline';
export type ZeloTextCapitalization = 'none' | 'words' | 'sentences';

export interface ZeloInputProps {
  readonly label?: string;
  readonly hint?: string;
  /** Shown below the field in the danger colour; it wins over `note`. */
  readonly error?: string;
  /** The error's language, when it is not the page's. */
  readonly errorLang?: string;
  readonly note?: string;
  readonly prefixIcon?: ZeloGlyph;
  /** The text, when the caller holds it; otherwise the input keeps its own. */
  readonly value?: string;
  /** The first text of an input that keeps its own. */
  readonly defaultValue?: string;
  /**
   * Called with the whole text on each edit, whether or not the caller holds the value.
   */
  readonly onChanged?: (text: string) => void;
  /** The action key was pressed. */
  readonly onSubmitted?: (text: string) => void;
  /** Hides the text (passwords). */
  readonly obscure?: boolean;
  /** 1 for a one-line field. */
  readonly maxLines?: number;
  /** For a growing multi-line field; `maxLines` when absent. */
  readonly minLines?: number;
  readonly maxLength?: number;
  readonly enabled?: boolean;
  readonly keyboardType?: ZeloKeyboardType;
  /**
   * Sets the key's hint on touch keyboards, and in a multi-line field also decides whether Enter
   * submits or breaks the line.
   */
  readonly textInputAction?: ZeloTextInputAction;
  /** Autofill hints: "email", "password", "newPassword", "username", "name", "telephoneNumber"… */
  readonly autofillHints?: readonly string[];
  readonly textCapitalization?: ZeloTextCapitalization;
  readonly autocorrect?: boolean;
  readonly testId?: string;
}

/**
 * Maps hint names to the tokens of the HTML autocomplete attribute; a name that isn't listed is
 * passed on unchanged.
 */
const AUTOFILL: Readonly<Record<string, string>> = {
  email: 'email',
  password: 'current-password',
  newPassword: 'new-password',
  username: 'username',
  name: 'name',
  givenName: 'given-name',
  familyName: 'family-name',
  telephoneNumber: 'tel',
  url: 'url',
  oneTimeCode: 'one-time-code',
  postalCode: 'postal-code',
  fullStreetAddress: 'street-address',
};

const INPUT_MODE: Readonly<Record<ZeloKeyboardType, HTMLAttributes<HTMLElement>['inputMode']>> = {
  text: 'text',
  name: 'text',
  phone: 'tel',
  number: 'numeric',
  decimal: 'decimal',
  email: 'email',
  url: 'url',
  multiline: 'text',
};

const ENTER_KEY: Readonly<
  Record<ZeloTextInputAction, HTMLAttributes<HTMLElement>['enterKeyHint']>
> = {
  done: 'done',
  next: 'next',
  search: 'search',
  send: 'send',
  go: 'go',
  newline: 'enter',
};

/** The element attributes an input's settings come to; pure, so the rules can be checked alone. */
export function zeloInputAttributes(props: ZeloInputProps): {
  readonly multiline: boolean;
  readonly type: string;
  readonly inputMode: HTMLAttributes<HTMLElement>['inputMode'];
  readonly enterKeyHint: HTMLAttributes<HTMLElement>['enterKeyHint'];
  readonly autoComplete: string;
  readonly autoCorrect: 'on' | 'off';
  readonly spellCheck: boolean;
  readonly autoCapitalize: string;
  readonly rows: number;
} {
  // Zero or a negative count becomes 1, so the field falls back to one line.
  const maxLines = Math.max(1, props.maxLines ?? 1);
  const multiline = maxLines >= 2;
  const keyboard = props.keyboardType ?? (multiline ? 'multiline' : 'text');
  const obscure = props.obscure ?? false;
  // Hiding the text wins over the keyboard type. Number and decimal stay "text" and differ only in
  // inputMode, so the browser doesn't apply number-field parsing and maxLength keeps working.
  const type = obscure
    ? 'password'
    : keyboard === 'email'
      ? 'email'
      : keyboard === 'url'
        ? 'url'
        : keyboard === 'phone'
          ? 'tel'
          : 'text';
  // Several hints are joined by spaces: "username" and "newPassword" give "username new-password".
  // With none, autofill is set to "off".
  const hints = (props.autofillHints ?? []).map((h) => AUTOFILL[h] ?? h);
  // The starting rows are kept between 1 and maxLines: minLines 6 with maxLines 4 gives 4. Without
  // minLines the field starts at maxLines, so it needs a smaller minLines to have room to grow.
  return {
    multiline,
    type,
    inputMode: INPUT_MODE[keyboard],
    enterKeyHint: props.textInputAction ? ENTER_KEY[props.textInputAction] : undefined,
    autoComplete: hints.length > 0 ? hints.join(' ') : 'off',
    // Suggestions and corrections never see a hidden text.
    autoCorrect: (props.autocorrect ?? true) && !obscure ? 'on' : 'off',
    spellCheck: (props.autocorrect ?? true) && !obscure,
    autoCapitalize: props.textCapitalization ?? 'none',
    rows: Math.max(1, Math.min(props.minLines ?? maxLines, maxLines)),
  };
}

/** The labelled form field: a label, a round box with the text, and a note or an error below. */
export function ZeloInput(props: ZeloInputProps) {
  const {
    label,
    hint,
    error,
    errorLang,
    note,
    prefixIcon,
    value,
    defaultValue,
    onChanged,
    onSubmitted,
    maxLines = 1,
    maxLength,
    enabled = true,
    textInputAction,
    testId,
  } = props;
  const attrs = zeloInputAttributes(props);
  const id = useId();
  // The intersection type lets one ref, passed in the shared props, fit both the input and the
  // text area.
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const [own, setOwn] = useState(defaultValue ?? '');
  // Leaving the caller's text for the input's own keeps what was last shown.
  const [previous, setPrevious] = useState(value);
  // State is set during render so that React renders again before showing anything; storing the
  // new value first ends the loop. If value goes from "ab" to undefined, own becomes "ab" and the
  // field doesn't jump back to older text.
  if (previous !== value) {
    setPrevious(value);
    if (value === undefined && previous !== undefined) setOwn(previous);
  }
  // Only an absent value falls back to own; an empty string from the caller is shown as empty.
  const text = value ?? own;
  // Hooks can't be called conditionally, so a one-line field calls it too, with a constant text
  // that doesn't rerun the effect on each keystroke; the fitting then skips anything but a text
  // area.
  useGrowingField(field, attrs.multiline ? text : '', attrs.rows, attrs.multiline ? maxLines : 1);

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // When the caller holds the text, nothing is stored here: the edit shows only once the caller
    // passes it back as value.
    if (value === undefined) setOwn(e.target.value);
    onChanged?.(e.target.value);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // During composition, Enter confirms the input method's candidate and must not submit
    // half-written text.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // A one-line field submits on Enter whatever its action; a multi-line one needs an action
    // other than "newline".
    const submits =
      !attrs.multiline || (textInputAction !== undefined && textInputAction !== 'newline');
    // Shift+Enter still breaks the line in a multi-line field that submits.
    if (!submits || (attrs.multiline && e.shiftKey)) return;
    // Keeps the submitting Enter from also adding a line break. A one-line field keeps the
    // browser's default, such as submitting a form around it.
    if (attrs.multiline) e.preventDefault();
    onSubmitted?.(e.currentTarget.value);
  };
  // Follows the same order as the paragraphs rendered below, so the id always points to the one
  // that is present.
  const described =
    error !== undefined ? `${id}-error` : note !== undefined ? `${id}-note` : undefined;
  const common = {
    id,
    ref: field,
    className: 'zelo-input__field zelo-text-body',
    value: text,
    onChange,
    onKeyDown,
    placeholder: hint,
    disabled: !enabled,
    maxLength,
    inputMode: attrs.inputMode,
    enterKeyHint: attrs.enterKeyHint,
    autoComplete: attrs.autoComplete,
    autoCorrect: attrs.autoCorrect,
    spellCheck: attrs.spellCheck,
    autoCapitalize: attrs.autoCapitalize,
    'aria-invalid': error !== undefined || undefined,
    'aria-describedby': described,
    'data-testid': testId,
  };
  const classes = [
    'zelo-input__box',
    attrs.multiline ? 'zelo-input__box--multiline' : '',
    error !== undefined ? 'zelo-input__box--error' : '',
    enabled ? '' : 'zelo-input__box--disabled',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className="zelo-input">
      {label !== undefined ? (
        <label className="zelo-input__label zelo-text-label" htmlFor={id}>
          {label}
        </label>
      ) : null}
      <div
        className={classes}
        onClick={(e) => {
          // A press on the icon or the padding moves focus to the field; a press on the field
          // itself is left to the browser.
          if (enabled && e.target !== field.current) field.current?.focus();
        }}
      >
        {prefixIcon ? (
          <ZeloIcon glyph={prefixIcon} size={20} color="var(--zelo-ink-tertiary)" />
        ) : null}
        {attrs.multiline ? (
          <textarea {...common} rows={attrs.rows} />
        ) : (
          <input {...common} type={attrs.type} />
        )}
      </div>
      {error !== undefined ? (
        <p
          id={`${id}-error`}
          className="zelo-input__error zelo-text-small"
          aria-live="polite"
          lang={errorLang}
        >
          {error}
        </p>
      ) : note !== undefined ? (
        <p id={`${id}-note`} className="zelo-input__note zelo-text-small">
          {note}
        </p>
      ) : null}
    </div>
  );
}
