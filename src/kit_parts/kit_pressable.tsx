import {
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useKitTokens } from './kit_parts_scope.tsx';
import './kit_pressable.css';

/** What a pressable's content is drawn for. */
export interface KitPressState {
  readonly pressed: boolean;
  readonly hovered: boolean;
  /** Focused by the keyboard, so the focus mark should show. */
  readonly focused: boolean;
}

export interface KitSize {
  readonly width: number;
  readonly height: number;
}

export interface KitPressableProps {
  /** Absent: disabled. */
  readonly onTap?: () => void;
  readonly semanticLabel?: string;
  readonly semanticValue?: string;
  readonly semanticHint?: string;
  /** For assistive technology: a pressable that is on or off. */
  readonly selected?: boolean;
  /** The smallest box; the token set's touch target in both directions when absent. */
  readonly minSize?: KitSize;
  /** Drop what the content would tell assistive technology. */
  readonly excludeSemantics?: boolean;
  readonly builder: (state: KitPressState) => ReactNode;
  readonly className?: string;
  readonly testId?: string;
}

function focusVisible(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false;
  }
}

/**
 * A tappable, focusable region with press, hover and focus state: one button for assistive
 * technology, activated by a tap, Enter or Space, and at least as large as the touch target
 * with its content centred.
 */
export function KitPressable({
  onTap,
  semanticLabel,
  semanticValue,
  semanticHint,
  selected,
  minSize,
  excludeSemantics = false,
  builder,
  className,
  testId,
}: KitPressableProps) {
  const tokens = useKitTokens();
  const enabled = onTap !== undefined;
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [wasEnabled, setWasEnabled] = useState(enabled);
  if (wasEnabled !== enabled) {
    setWasEnabled(enabled);
    if (!enabled) {
      setPressed(false);
      setHovered(false);
    }
  }

  const width = minSize?.width ?? tokens.minTarget;
  const height = minSize?.height ?? tokens.minTarget;
  const press = (value: boolean) => {
    if (enabled || !value) setPressed(value);
  };
  const hover = (e: PointerEvent, value: boolean) => {
    if (e.pointerType === 'mouse' && (enabled || !value)) setHovered(value);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (!onTap || e.defaultPrevented || e.target !== e.currentTarget) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      onTap();
    } else if (e.key === ' ') {
      e.preventDefault();
    }
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (!onTap || e.defaultPrevented || e.target !== e.currentTarget) return;
    if (e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  const onFocus = (e: FocusEvent) => {
    if (e.target === e.currentTarget) setFocused(focusVisible(e.currentTarget));
  };
  const onBlur = (e: FocusEvent) => {
    if (e.target === e.currentTarget) setFocused(false);
  };

  const label =
    semanticLabel !== undefined && semanticValue !== undefined
      ? `${semanticLabel}, ${semanticValue}`
      : semanticLabel;
  const description =
    [semanticLabel === undefined ? semanticValue : undefined, semanticHint]
      .filter((t) => t !== undefined && t !== '')
      .join('. ') || undefined;

  const state: KitPressState = {
    pressed: enabled && pressed,
    hovered: enabled && hovered,
    focused,
  };
  return (
    <div
      className={`kit-pressable${enabled ? '' : ' kit-pressable--disabled'}${className ? ` ${className}` : ''}`}
      style={{ minWidth: `${width}px`, minHeight: `${height}px` }}
      role="button"
      tabIndex={enabled ? 0 : undefined}
      aria-disabled={enabled ? undefined : true}
      aria-label={label}
      aria-description={description}
      aria-pressed={selected}
      data-testid={testId}
      onClick={enabled ? () => onTap() : undefined}
      onPointerDown={() => press(true)}
      onPointerUp={() => press(false)}
      onPointerCancel={() => press(false)}
      onPointerLeave={(e) => {
        press(false);
        hover(e, false);
      }}
      onPointerEnter={(e) => hover(e, true)}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {excludeSemantics ? (
        <span className="kit-pressable__content" aria-hidden="true">
          {builder(state)}
        </span>
      ) : (
        builder(state)
      )}
    </div>
  );
}
