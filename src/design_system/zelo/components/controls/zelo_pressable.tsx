import {
  useRef,
  useState,
  type HTMLAttributes,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import './zelo_pressable.css';

export interface ZeloPressableProps extends Omit<
  HTMLAttributes<HTMLDivElement>,
  'onClick' | 'children'
> {
  readonly children?: ReactNode;
  /** Called once per completed tap. */
  readonly onTap?: () => void;
  /**
   * Pass true, or whether there is a tap handler. Enabled without a handler leaves the child as it
   * is: no dimming, no feedback, no widened touch area.
   */
  readonly enabled: boolean;
  readonly ref?: Ref<HTMLDivElement>;
}

/**
 * The one tappable wrapper of the design system: it shrinks slightly while pressed, dims when it
 * cannot be used, and answers touches in at least 44 × 44 CSS pixels even when it is smaller
 * (the touch area grows around its centre, see zelo_pressable.css).
 *
 * The wrapper is the child's box itself: style it through `className`.
 */
export function ZeloPressable({
  children,
  onTap,
  enabled,
  className,
  ref,
  role,
  tabIndex,
  ...rest
}: ZeloPressableProps) {
  const [pressed, setPressed] = useState(false);
  const spaceDown = useRef(false);
  const interactive = enabled && onTap !== undefined;

  if (enabled && onTap === undefined) {
    return (
      <div ref={ref} className={className} role={role} tabIndex={tabIndex} {...rest}>
        {children}
      </div>
    );
  }

  const press = interactive ? () => setPressed(true) : undefined;
  const release = interactive ? () => setPressed(false) : undefined;
  // Keys this pressable answers are handled here, so a pressable around it does not answer them
  // too. Space acts on release, and only when it went down here.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    rest.onKeyDown?.(event);
    if (!interactive || event.defaultPrevented) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      event.stopPropagation();
      onTap();
    } else if (event.key === ' ') {
      event.preventDefault();
      event.stopPropagation();
      spaceDown.current = true;
    }
  };
  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    rest.onKeyUp?.(event);
    if (!interactive || event.defaultPrevented || event.key !== ' ') return;
    event.preventDefault();
    event.stopPropagation();
    if (!spaceDown.current) return;
    spaceDown.current = false;
    onTap();
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    rest.onBlur?.(event);
    spaceDown.current = false;
  };

  const classes = [
    'zelo-pressable',
    interactive ? '' : 'zelo-pressable--disabled',
    pressed ? 'zelo-pressable--pressed' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div
      {...rest}
      ref={ref}
      className={classes}
      role={role ?? 'button'}
      tabIndex={interactive ? (tabIndex ?? 0) : -1}
      aria-disabled={interactive ? undefined : true}
      onClick={interactive ? () => onTap() : undefined}
      onPointerDown={(e) => {
        rest.onPointerDown?.(e);
        press?.();
      }}
      onPointerUp={(e) => {
        rest.onPointerUp?.(e);
        release?.();
      }}
      onPointerCancel={(e) => {
        rest.onPointerCancel?.(e);
        release?.();
      }}
      onPointerLeave={(e) => {
        rest.onPointerLeave?.(e);
        release?.();
      }}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={onBlur}
    >
      <span className="zelo-pressable__target" aria-hidden="true" />
      {children}
    </div>
  );
}
