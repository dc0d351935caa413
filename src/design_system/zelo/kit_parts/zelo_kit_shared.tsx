import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { ZeloIcon } from '../components/media/zelo_icon.tsx';
import { focus, legible } from '../internal/zelo_color_ops.ts';
import type { ZeloColor } from '../theme/zelo_color.ts';
import { loaderGlyph } from '../theme/zelo_glyphs.ts';
import { useZeloStill } from '../theme/zelo_motion.tsx';
import { useZeloTheme } from '../theme/zelo_theme_scope.tsx';
import './zelo_kit_shared.css';

/**
 * The building blocks that the design system's kit parts share.
 *
 * Every interactive kit part's face is a pressable (`ZeloPressable` or `KitPressable`) that is
 * itself the one button node: it takes the label, hint and selected state, Enter and Space and
 * the cursor. `Control` around it adds the kit's focus mark, drawn while that face has keyboard
 * focus.
 */

/** How the focus mark of a control is drawn. */
export type FocusMark = 'ring' | 'wash';

/** The attributes a control's face carries for assistive technology. */
export function controlSemantics(fields: {
  readonly label?: string;
  readonly hint?: string;
  readonly selected?: boolean;
}): Record<string, string | boolean | undefined> {
  return {
    'aria-label': fields.label,
    'aria-description': fields.hint,
    'aria-pressed': fields.selected,
  };
}

export interface ControlProps {
  /** The corner radius of the control, and so of its focus mark. */
  readonly radius: number;
  readonly mark: FocusMark;
  /** The theme's focus colour when absent. */
  readonly focusColor?: ZeloColor;
  /** Take the full width, like a list row, instead of the face's own width. */
  readonly block?: boolean;
  /** The control's face: a pressable as its only child. */
  readonly children: ReactNode;
}

const WASH_ALPHA = 0.12;

/**
 * The focus mark of an interactive kit part: a ring 3 pixels outside it, or a wash over it,
 * while its face has keyboard focus. A disabled face takes no focus, so it never shows a mark.
 */
export function Control({ radius, mark, focusColor, block = false, children }: ControlProps) {
  const theme = useZeloTheme();
  const color = focusColor ?? focus(theme);
  const style = {
    '--kit-focus': color.toCss(),
    '--kit-focus-wash': color.withAlpha(WASH_ALPHA).toCss(),
    '--kit-mark-radius': `${radius}px`,
  } as CSSProperties;
  return (
    <div
      className={`zelo-kit-control zelo-kit-control--${mark}${block ? ' zelo-kit-control--block' : ''}`}
      style={style}
    >
      {children}
    </div>
  );
}

/**
 * Answers touches in a square of at least 44 by 44 centred on a smaller control: a touch in
 * the band outside the control is handed to it as a tap.
 */
export function Target({ children }: { readonly children: ReactNode }) {
  const band = useRef<HTMLSpanElement>(null);
  // The band is an element with a click listener of its own, not a pseudo-element under React's
  // listener at the root: the browser's touch adjustment only aims taps at such elements.
  useEffect(() => {
    const el = band.current;
    if (!el) return undefined;
    const onClick = () => {
      el.parentElement?.querySelector<HTMLElement>('[role="button"]')?.click();
    };
    el.addEventListener('click', onClick);
    return () => el.removeEventListener('click', onClick);
  }, []);
  return (
    <div className="zelo-kit-target">
      <span ref={band} className="zelo-kit-target__band" aria-hidden="true" />
      {children}
    </div>
  );
}

/**
 * Lets touches reach its child from up to 22 pixels outside its box. In the page every element
 * already receives touches on the parts of its descendants that overflow it, so this adds no
 * box; it keeps the place where the parts are built the same.
 */
export function Band({ children }: { readonly children: ReactNode }) {
  return <>{children}</>;
}

/**
 * Makes its child take the full width offered in a column or a block; in a row, where the
 * width is not bounded, the child keeps its own width.
 */
export function Wide({ children }: { readonly children: ReactNode }) {
  return <div className="zelo-kit-wide">{children}</div>;
}

/** Centres its child at the child's own width in the width offered. */
export function Centre({ children }: { readonly children: ReactNode }) {
  return <div className="zelo-kit-centre">{children}</div>;
}

/** Puts its child at the start edge at its own size, vertically centred. */
export function Start({ children }: { readonly children: ReactNode }) {
  return <div className="zelo-kit-start">{children}</div>;
}

export interface SpinnerProps {
  readonly size: number;
  readonly color: ZeloColor;
}

/** The kit's busy indicator: one turn every 1.6 s, standing still under reduced motion. */
export function Spinner({ size, color }: SpinnerProps) {
  const still = useZeloStill();
  return (
    <span
      className={`zelo-kit-spinner${still ? '' : ' zelo-kit-spinner--turning'}`}
      data-still={still}
      style={{ width: `${size}px`, height: `${size}px` }}
    >
      <ZeloIcon glyph={loaderGlyph} size={size} color={color.toCss()} />
    </span>
  );
}

/**
 * The defaults kit content sets for what a caller places inside it: text in the body style in
 * ink, icons at 20 pixels in the legible secondary ink. Takes no room of its own.
 */
export function Ground({ children }: { readonly children?: ReactNode }) {
  const theme = useZeloTheme();
  const style = { '--kit-icon-color': legible(theme, theme.inkSecondary).toCss() } as CSSProperties;
  return (
    <div className="zelo-kit-ground zelo-text-body" style={style}>
      {children}
    </div>
  );
}
