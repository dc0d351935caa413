import { useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { ZeloColor } from '../../theme/zelo_color.ts';
import { useZeloHaptics } from '../../host/zelo_haptics.tsx';
import { isLightAppearance } from '../../theme/zelo_theme.ts';
import { useZeloTheme } from '../../theme/zelo_theme_scope.tsx';
import { ControlFocus, ControlThumb, useControlDuration } from './zelo_control_support.tsx';
import { useZeloFormRowLabel } from '../forms/zelo_form_row.tsx';
import { TOGGLE_ON_AT, TOGGLE_TRAVEL, toggleDragged } from './zelo_control_math.ts';
import './zelo_toggle.css';

export interface ZeloToggleProps {
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  /** The text read out for the switch, when no row around it names it. */
  readonly label?: string;
  /** The id of the element that names the switch, such as the row's label. */
  readonly labelledBy?: string;
  readonly testId?: string;
}

/** Pixels a finger moves sideways before a press becomes a drag; less for a mouse or pen. */
const TOUCH_SLOP_PX = 8;
const PRECISE_SLOP_PX = 2;
const PRESSED_SCALE = 1.6;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  /** Where the last move was seen; absent until the press became a drag. */
  lastX?: number;
}

/**
 * An on-off switch. A tap flips it; a sideways drag carries the thumb and lets go on whichever
 * side it is nearer; Space and Enter flip it, the arrow keys set it. The caller owns the value:
 * the switch only reports a change and shows it once the caller renders it with the new value.
 */
export function ZeloToggle({ value, onChanged, label, labelledBy, testId }: ZeloToggleProps) {
  const rowLabel = useZeloFormRowLabel();
  const theme = useZeloTheme();
  const haptics = useZeloHaptics();
  const duration = useControlDuration();
  const [pressed, setPressed] = useState(false);
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const drag = useRef<Drag | null>(null);
  // The click that follows a drag's release is part of the drag, not a tap.
  const swallowClick = useRef(false);

  const commit = (next: boolean) => {
    setPressed(false);
    setDragValue(undefined);
    drag.current = null;
    if (next !== value) {
      haptics.lightImpact();
      onChanged(next);
    }
  };

  const cancel = () => {
    setPressed(false);
    setDragValue(undefined);
    drag.current = null;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || drag.current) return;
    drag.current = { pointerId: event.pointerId, startX: event.clientX };
    swallowClick.current = false;
    setPressed(true);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    if (d.lastX === undefined) {
      const slop = event.pointerType === 'touch' ? TOUCH_SLOP_PX : PRECISE_SLOP_PX;
      if (Math.abs(event.clientX - d.startX) <= slop) return;
      // The drag starts where the slop was crossed; only later moves carry the thumb.
      d.lastX = event.clientX;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setDragValue(value ? 1 : 0);
      return;
    }
    const dx = event.clientX - d.lastX;
    d.lastX = event.clientX;
    setDragValue((v) => toggleDragged(v ?? (value ? 1 : 0), dx));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    // The press ends here, drag or tap: the click that follows may never come, since the
    // pressed look replaces the element the press began on.
    swallowClick.current = true;
    if (d.lastX !== undefined) commit((dragValue ?? (value ? 1 : 0)) >= TOGGLE_ON_AT);
    else commit(!value);
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId === event.pointerId) cancel();
  };

  const onClick = () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    commit(!value);
  };

  const dragging = dragValue !== undefined;
  const v = dragValue ?? (value ? 1 : 0);
  const off = theme.inkTertiary.withAlpha(isLightAppearance(theme) ? 0.45 : 0.25).over(theme.card);
  const track = ZeloColor.lerp(off, theme.accent, v);
  const style = {
    '--zelo-toggle-track': track.toCss(),
    '--zelo-toggle-shift': `${v * TOGGLE_TRAVEL}px`,
    '--zelo-toggle-scale': String(pressed ? PRESSED_SCALE : 1),
    '--zelo-control-ms': `${dragging ? 0 : duration}ms`,
    '--zelo-control-scale-ms': `${duration}ms`,
  } as CSSProperties;

  return (
    <ControlFocus
      className="zelo-toggle"
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-labelledby={labelledBy ?? (label === undefined ? rowLabel : undefined)}
      data-testid={testId}
      data-dragging={dragging || undefined}
      style={style}
      keyActions={[
        [' ', () => commit(!value)],
        ['Enter', () => commit(!value)],
        ['ArrowRight', () => commit(true)],
        ['ArrowLeft', () => commit(false)],
      ]}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onLostPointerCapture={onPointerCancel}
      onClick={onClick}
    >
      <div className="zelo-toggle__track" aria-hidden="true">
        <div className="zelo-toggle__thumb">
          <ControlThumb active={pressed} shadow={false} className="zelo-toggle__face" />
        </div>
      </div>
    </ControlFocus>
  );
}
