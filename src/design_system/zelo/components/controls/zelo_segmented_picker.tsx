import { useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent } from 'react';
import { useZeloHaptics } from '../../host/zelo_haptics.tsx';
import { isLightAppearance } from '../../theme/zelo_theme.ts';
import { useZeloTheme } from '../../theme/zelo_theme_scope.tsx';
import { ControlFocus, ControlThumb, useControlDuration } from './zelo_control_support.tsx';
import { segmentIndexAt } from './zelo_control_math.ts';
import './zelo_segmented_picker.css';

export interface ZeloSegmentedPickerProps {
  /** The labels, at least two. */
  readonly segments: readonly string[];
  readonly selectedIndex: number;
  /** Called with the index of a segment other than the selected one. */
  readonly onChanged: (index: number) => void;
  /** Names the whole choice for assistive technology. */
  readonly semanticLabel: string;
  /**
   * How the segments are announced: as radio buttons of one group, or as buttons of which the
   * announced one is pressed (the kit's segmented choice, which may have no chosen segment).
   */
  readonly announce?:
    { readonly as: 'radios' } | { readonly as: 'buttons'; readonly index: number };
  readonly testId?: string;
}

const TOUCH_SLOP_PX = 8;
const PRECISE_SLOP_PX = 2;

interface Press {
  readonly pointerId: number;
  readonly startX: number;
  dragging: boolean;
  /** The segment under the finger since the press became a drag. */
  index?: number;
}

const RADIOS = Object.freeze({ as: 'radios' as const });

/**
 * One choice among a few segments. A tap selects a segment; a sideways drag carries the thumb
 * from segment to segment and selects the one under the finger when it lifts, once. The arrow
 * keys move the choice, Home and End go to the first and the last.
 */
export function ZeloSegmentedPicker({
  segments,
  selectedIndex,
  onChanged,
  semanticLabel,
  announce = RADIOS,
  testId,
}: ZeloSegmentedPickerProps) {
  const theme = useZeloTheme();
  const haptics = useZeloHaptics();
  const duration = useControlDuration();
  const [dragIndex, setDragIndex] = useState<number | undefined>(undefined);
  const [active, setActive] = useState(false);
  const press = useRef<Press | null>(null);
  const swallowClick = useRef(false);
  const n = Math.max(1, segments.length);
  const last = n - 1;
  // The segment that counts as chosen: a choice of it again changes nothing.
  const chosen = announce.as === 'buttons' ? announce.index : selectedIndex;

  const select = (i: number) => {
    if (i === chosen) return;
    haptics.selection();
    onChanged(i);
  };
  const indexAt = (event: { clientX: number; currentTarget: HTMLElement }) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return segmentIndexAt(event.clientX - rect.left, rect.width, n);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || press.current) return;
    press.current = { pointerId: event.pointerId, startX: event.clientX, dragging: false };
    swallowClick.current = false;
    setActive(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== event.pointerId) return;
    if (!p.dragging) {
      const slop = event.pointerType === 'touch' ? TOUCH_SLOP_PX : PRECISE_SLOP_PX;
      if (Math.abs(event.clientX - p.startX) <= slop) return;
      p.dragging = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    p.index = indexAt(event);
    setDragIndex(p.index);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== event.pointerId) return;
    press.current = null;
    setActive(false);
    if (p.dragging) {
      swallowClick.current = true;
      setDragIndex(undefined);
      if (p.index !== undefined) select(p.index);
    }
  };
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (press.current?.pointerId !== event.pointerId) return;
    press.current = null;
    setDragIndex(undefined);
    setActive(false);
  };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    // A segment clicked by assistive technology names itself; a tap anywhere else goes by place.
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-segment]');
    const named = cell ? Number(cell.dataset.segment) : NaN;
    select(Number.isInteger(named) ? named : indexAt(event));
  };

  const current = Math.min(last, Math.max(0, dragIndex ?? selectedIndex));
  const light = isLightAppearance(theme);
  const style = {
    '--zelo-segments': String(n),
    '--zelo-segment-at': String(current),
    '--zelo-segmented-fill': theme.inkSecondary.withAlpha(0.12).over(theme.card).toCss(),
    '--zelo-segment-current': (light || active ? theme.ink : theme.onInverse).toCss(),
    // Under high contrast a held thumb stays solid, so the label keeps the solid thumb's ink.
    '--zelo-segment-current-contrast': (light ? theme.ink : theme.onInverse).toCss(),
    '--zelo-segment-ink': theme.ink.toCss(),
    '--zelo-control-ms': `${duration}ms`,
  } as CSSProperties;
  const cellRole = announce.as === 'radios' ? 'radio' : 'button';

  return (
    <ControlFocus
      className="zelo-segmented"
      role={announce.as === 'radios' ? 'radiogroup' : 'group'}
      aria-label={semanticLabel}
      data-testid={testId}
      data-active={active || undefined}
      data-dragging={dragIndex !== undefined || undefined}
      style={style}
      keyActions={[
        ['ArrowRight', () => select(Math.min(last, Math.max(0, selectedIndex + 1)))],
        ['ArrowLeft', () => select(Math.min(last, Math.max(0, selectedIndex - 1)))],
        ['Home', () => select(0)],
        ['End', () => select(last)],
      ]}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClick={onClick}
    >
      <div className="zelo-segmented__pill">
        <div className="zelo-segmented__rail" aria-hidden="true">
          <div className="zelo-segmented__thumb">
            <ControlThumb active={active} shadow={false} className="zelo-segmented__face" />
          </div>
        </div>
        <div className="zelo-segmented__row">
          {segments.map((text, i) => {
            const on = announce.as === 'radios' ? i === selectedIndex : i === announce.index;
            return (
              <div
                key={i}
                className={`zelo-segmented__segment${i === current ? ' zelo-segmented__segment--current' : ''}`}
                role={cellRole}
                {...(cellRole === 'radio' ? { 'aria-checked': on } : { 'aria-pressed': on })}
                data-segment={i}
              >
                <span className="zelo-segmented__label zelo-text-small">{text}</span>
              </div>
            );
          })}
        </div>
      </div>
    </ControlFocus>
  );
}
