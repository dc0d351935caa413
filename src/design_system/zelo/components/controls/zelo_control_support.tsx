import type { CSSProperties, HTMLAttributes, KeyboardEvent, ReactNode, Ref } from 'react';
import { useZeloStill } from '../../theme/zelo_motion.tsx';
import { isLightAppearance } from '../../theme/zelo_theme.ts';
import { useZeloTheme } from '../../theme/zelo_theme_scope.tsx';
import { ZeloGlass } from '../surfaces/zelo_glass.tsx';
import './zelo_control_support.css';

/** How long the value controls take to move their thumbs and colours. */
export const CONTROL_DURATION_MS = 200;

export interface ControlMotionSettings {
  /** The platform asks to disable animations. */
  readonly still: boolean;
  /** The platform reports accessible navigation (no such signal on the web: false). */
  readonly accessibleNavigation?: boolean;
}

/** The controls' animation length: none when animations are disabled or navigation is accessible. */
export function controlDuration(settings: ControlMotionSettings): number {
  return settings.still || settings.accessibleNavigation === true ? 0 : CONTROL_DURATION_MS;
}

/** `controlDuration` for the settings in force. */
export function useControlDuration(): number {
  return controlDuration({ still: useZeloStill() });
}

/** The shadow of a solid thumb: black at 0x24 of 0xFF, 3 down, blur 10. */
const THUMB_SHADOW = '0 3px 10px 0 rgba(0, 0, 0, 0.1412)';

export interface ControlThumbProps {
  /** Held: the thumb turns into glass (a solid pill under high contrast). */
  readonly active: boolean;
  readonly shadow?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
}

/** The thumb of a value control: a solid pill, or glass while a finger holds it. */
export function ControlThumb({
  active,
  shadow = true,
  className,
  style,
  children,
}: ControlThumbProps) {
  const theme = useZeloTheme();
  const solid = (isLightAppearance(theme) ? theme.card : theme.inverse).toCss();
  const vars = {
    '--zelo-thumb-solid': solid,
    '--zelo-thumb-shadow': shadow ? THUMB_SHADOW : 'none',
    ...style,
  } as CSSProperties;
  const classes = (extra: string) => ['zelo-control-thumb', extra, className ?? ''].join(' ');
  if (active) {
    return (
      <ZeloGlass
        shape="capsule"
        register="regular"
        shadow
        className={classes('zelo-control-thumb--glass')}
        style={vars}
      >
        {children}
      </ZeloGlass>
    );
  }
  return (
    <div className={classes('zelo-control-thumb--solid')} style={vars}>
      {children}
    </div>
  );
}

/** Keyboard keys as `KeyboardEvent.key` names them, in the order they are bound. */
export type ControlKeyActions = readonly (readonly [key: string, action: () => void])[];

export interface ControlFocusProps extends Omit<
  HTMLAttributes<HTMLDivElement>,
  'tabIndex' | 'onKeyDown'
> {
  readonly keyActions: ControlKeyActions;
  readonly ref?: Ref<HTMLDivElement>;
}

/**
 * The focusable box of a value control: it takes keyboard focus, runs the bound action of a
 * single key pressed without modifiers, and shows a 2-pixel accent ring while the focus is
 * shown (keyboard focus, not a tap). The control's role and states go on this same box, so
 * assistive technology and the keyboard meet one element.
 */
export function ControlFocus({ keyActions, className, ref, children, ...rest }: ControlFocusProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const bound = keyActions.find(([key]) => key === event.key);
    if (!bound) return;
    event.preventDefault();
    bound[1]();
  };
  return (
    <div
      ref={ref}
      tabIndex={0}
      className={`zelo-control-focus${className ? ` ${className}` : ''}`}
      onKeyDown={onKeyDown}
      {...rest}
    >
      {children}
    </div>
  );
}
