/*
 * Draws one search pill in two forms: an input that keeps its own text, or a pressable that shows
 * the text it is given. In the editing form, typing and clearing go through one function to local
 * state and then to the caller, while a new `value` from the caller is taken in during render.
 * Both forms get their height, colours, border and shadows from the same function and share the
 * leading glyph, so they look alike.
 */
import { useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { KitFocusRing } from '../../../kit_parts/kit_focus_ring.tsx';
import { KitIconAction } from '../../../kit_parts/kit_fronts.tsx';
import { KitPressable } from '../../../kit_parts/kit_pressable.tsx';
import { MapsGlyphs, MapsGlyphView } from './maps_glyphs.tsx';
import { MAPS_TEXT_LANG } from './maps_copy.ts';
import { MapsKey, MapsTextSelection } from './maps_parts.tsx';
import { mapsTextCss, stateLayer, useMapsStyle, type MapsStyle } from './maps_style.ts';
import './maps_search_field.css';

/**
 * In pixels; a floor only, which large text outgrows.
 */
const PILL_MIN_HEIGHT_PX = 48;
const LINE_HEIGHT = 1.25;

export interface MapsSearchFieldProps {
  /** The text to show; taken over when it changes from outside. */
  readonly value?: string;
  /**
   * Also called with the empty string by the clear control, just before `onClear`. A `value`
   * changed from outside does not call it.
   */
  readonly onChanged?: (text: string) => void;
  /** The keyboard's search key. */
  readonly onSubmitted?: (text: string) => void;
  /** After the clear control emptied the field. */
  readonly onClear?: () => void;
  /** A tap in read-only mode. */
  readonly onTap?: () => void;
  /** A button that shows the value or the hint. */
  readonly readOnly?: boolean;
  /** Shown when empty; also the field's accessible name. */
  readonly hint: string;
  /**
   * The hint's language, when it is not the page's. The text field carries it always, the hint
   * being its name; the read-only button only while it shows the hint, its name being then the
   * value it shows, the user's own.
   */
  readonly hintLang?: string;
  /**
   * The search glyph takes its place when this is undefined or `null`.
   */
  readonly leading?: ReactNode;
  /**
   * Leave it undefined for no end control: both forms test for undefined, so any other value,
   * `null` included, renders the end slot.
   */
  readonly trailing?: ReactNode;
  readonly autoFocus?: boolean;
  /**
   * Replaces the field's own ref, so the caller and the clear control focus the same element. It
   * has no effect in the read-only form, which holds no input.
   */
  readonly inputRef?: RefObject<HTMLInputElement | null>;
  readonly fieldKey: string;
  readonly clearKey: string;
}

/**
 * The height follows the body font once its line plus 12px exceeds the floor: a 16px font needs 16
 * × 1.25 + 12 = 32, so 48 wins, while a 32px font needs 52 and the pill grows.
 */
function pillStyle(style: MapsStyle): CSSProperties {
  const border = style.labelBorder;
  return {
    minHeight: `max(${PILL_MIN_HEIGHT_PX}px, calc(${style.body.fontSize * LINE_HEIGHT}px + 12px))`,
    backgroundColor: style.surfaceRaised.toCss(),
    border: border ? `${border.width}px solid ${border.color.toCss()}` : undefined,
    boxShadow: style.tokens.shadows.raised
      .map(
        (s) =>
          `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${s.color.toCss()}`,
      )
      .join(', '),
  };
}

function DefaultLeading({ style }: { readonly style: MapsStyle }) {
  return <MapsGlyphView glyph={MapsGlyphs.search} size={20} color={style.muted.toCss()} />;
}

/** The pill-shaped search field of the maps screens: a text field, or a button that opens one. */
export function MapsSearchField(props: MapsSearchFieldProps) {
  // Two component types, so each keeps a fixed set of hooks. Flipping `readOnly` unmounts one and
  // mounts the other; the editing form then starts again from `value`, and typed text the caller
  // did not keep is lost.
  return props.readOnly ? <ReadOnlyField {...props} /> : <EditingField {...props} />;
}

function EditingField({
  value = '',
  onChanged,
  onSubmitted,
  onClear,
  hint,
  hintLang,
  leading,
  trailing,
  autoFocus = false,
  inputRef,
  fieldKey,
  clearKey,
}: MapsSearchFieldProps) {
  const style = useMapsStyle();
  const ownRef = useRef<HTMLInputElement>(null);
  const input = inputRef ?? ownRef;
  const [text, setText] = useState(value);
  // The last `value` taken from outside, kept apart from `text` so that typing is not mistaken for
  // an outside change: after typing "caf" over a `value` of "", both are still "" and the typed
  // text stays.
  const [shownValue, setShownValue] = useState(value);
  // Setting state during render makes React render again before it shows anything, so the old text
  // never flashes. Recording the new value ends the loop, as the next pass finds the two equal. A
  // caller that echoes each keystroke arrives with `value` equal to `text`, and only the record
  // moves.
  if (value !== shownValue) {
    setShownValue(value);
    if (value !== text) setText(value);
  }
  const change = (next: string) => {
    setText(next);
    onChanged?.(next);
  };
  // The clear control disappears once the text is empty, so focus is moved to the input and typing
  // can go on.
  const clear = () => {
    change('');
    onClear?.();
    input.current?.focus();
  };
  const hasText = text !== '';
  // 0 when `trailing` fills the end, 4 when the clear control stands there alone, 16 when the text
  // itself runs up to the edge.
  const endGap = trailing !== undefined ? 0 : hasText ? 4 : 16;
  const vars = { '--maps-hint': style.muted.toCss() } as CSSProperties;
  return (
    <MapsTextSelection>
      <div
        className="maps-search-field"
        style={{ ...pillStyle(style), ...vars, paddingInlineEnd: `${endGap}px` }}
        onClick={(e) => {
          // Only a click on the pill's own surface moves the focus. One that bubbled up from the
          // clear control or `trailing` has another target and is left to them.
          if (e.target === e.currentTarget) input.current?.focus();
        }}
      >
        <span className="maps-search-field__leading">
          {leading ?? <DefaultLeading style={style} />}
        </span>
        <input
          ref={input}
          className="maps-search-field__input"
          style={mapsTextCss(style.body, { height: LINE_HEIGHT })}
          type="text"
          value={text}
          placeholder={hint}
          aria-label={hint}
          lang={hintLang}
          autoFocus={autoFocus}
          enterKeyHint="search"
          inputMode="search"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          data-testid={fieldKey}
          onChange={(e) => change(e.target.value)}
          onKeyDown={(e) => {
            // Enter also confirms a candidate of an input method; while composing it must not
            // submit half-written text.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              onSubmitted?.(text);
            }
          }}
        />
        {hasText || trailing !== undefined ? (
          <span className="maps-search-field__end">
            {hasText ? (
              <MapsKey testId={clearKey} lang={MAPS_TEXT_LANG}>
                <KitIconAction glyph="clear" label="Clear" onPressed={clear} />
              </MapsKey>
            ) : null}
            {trailing}
          </span>
        ) : null}
      </div>
    </MapsTextSelection>
  );
}

function ReadOnlyField({
  value = '',
  onTap,
  hint,
  hintLang,
  leading,
  trailing,
  fieldKey,
}: MapsSearchFieldProps) {
  const style = useMapsStyle();
  // An empty `value` counts as none: the hint is then shown in the muted colour, and no semantic
  // value is given.
  const shown = value !== '';
  // Half the pill's minimum height. The ring's right corners drop to 0 when `trailing` is given,
  // as the button then stops short of the pill's edge.
  const radius = 24;
  return (
    <div
      className="maps-search-field"
      style={{ ...pillStyle(style), paddingInlineStart: 0 }}
      lang={shown ? undefined : hintLang}
    >
      <KitPressable
        className="maps-search-field__button"
        testId={fieldKey}
        semanticLabel={hint}
        {...(shown ? { semanticValue: value } : {})}
        excludeSemantics
        minSize={{ width: 0, height: 44 }}
        {...(onTap ? { onTap } : {})}
        builder={(state) => (
          <KitFocusRing
            visible={state.focused}
            borderRadius={{
              topLeft: radius,
              bottomLeft: radius,
              topRight: trailing ? 0 : radius,
              bottomRight: trailing ? 0 : radius,
            }}
            className="maps-search-field__button"
          >
            <span className="maps-search-field__leading" style={{ paddingInlineStart: '8px' }}>
              {leading ?? <DefaultLeading style={style} />}
            </span>
            <span
              className="maps-search-field__text"
              style={{
                ...mapsTextCss(style.body, { height: LINE_HEIGHT }),
                color: (shown ? style.foreground : style.muted).toCss(),
                paddingInlineEnd: `${trailing ? 8 : 16}px`,
              }}
            >
              {shown ? value : hint}
            </span>
            <span
              className="maps-search-field__layer"
              style={{
                backgroundColor: stateLayer(style.foreground, state.hovered, state.pressed).toCss(),
              }}
            />
          </KitFocusRing>
        )}
      />
      {trailing !== undefined ? <span className="maps-search-field__end">{trailing}</span> : null}
    </div>
  );
}
