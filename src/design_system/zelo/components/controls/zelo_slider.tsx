import { useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { useZeloTheme } from '../../theme/zelo_theme_scope.tsx';
import { ControlFocus, ControlThumb, useControlDuration } from './zelo_control_support.tsx';
import {
  sliderFraction,
  sliderPercentText,
  sliderQuantize,
  sliderStep,
  sliderValueAt,
  type SliderRange,
} from './zelo_control_math.ts';
import './zelo_slider.css';

export interface ZeloSliderProps {
  /** What the slider sets, read out by assistive technology. */
  readonly label: string;
  /** Kept by the caller within `min`..`max`. */
  readonly value: number;
  /** Called on every move of a held thumb and on every key, even with an unchanged value. */
  readonly onChanged: (value: number) => void;
  readonly min: number;
  readonly max: number;
  /** The step of the arrow keys; a twentieth of the range when absent. */
  readonly step?: number;
  /** How a value is read out; its share of the range in percent when absent. */
  readonly valueText?: (value: number) => string;
  readonly testId?: string;
}

const ACTIVE_SCALE = 1.2;

/**
 * A value between `min` and `max`. Pressing anywhere on it moves the thumb there, and the thumb
 * follows the finger until it lifts; the arrow keys step, Home and End go to the ends. The
 * caller owns the value; while a finger holds the thumb, the slider shows the held value.
 */
export function ZeloSlider({
  label,
  value,
  onChanged,
  min,
  max,
  step,
  valueText,
  testId,
}: ZeloSliderProps) {
  const theme = useZeloTheme();
  const duration = useControlDuration();
  const [active, setActive] = useState(false);
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const pointer = useRef<number | null>(null);
  const range: SliderRange = { min, max };
  const by = step ?? sliderStep(range);
  const speak = valueText ?? ((x: number) => sliderPercentText(x, range));

  const change = (x: number) => {
    const q = sliderQuantize(x, range);
    setDragValue(q);
    onChanged(q);
  };
  const end = () => {
    pointer.current = null;
    setActive(false);
    setDragValue(undefined);
  };
  const adjust = (d: number) => onChanged(sliderQuantize(value + d, range));
  const at = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return sliderValueAt(event.clientX - rect.left, rect.width, range);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || pointer.current !== null) return;
    pointer.current = event.pointerId;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setActive(true);
    change(at(event));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current === event.pointerId) change(at(event));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current === event.pointerId) end();
  };

  const shown = dragValue ?? value;
  const f = sliderFraction(shown, range);
  const style = {
    '--zelo-slider-f': String(f),
    '--zelo-slider-track': theme.inkSecondary.withAlpha(0.16).over(theme.card).toCss(),
    '--zelo-slider-scale': String(active ? ACTIVE_SCALE : 1),
    '--zelo-control-ms': `${duration}ms`,
  } as CSSProperties;

  return (
    <ControlFocus
      className="zelo-slider"
      role="slider"
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={Math.max(min, max)}
      aria-valuenow={sliderQuantize(shown, range)}
      aria-valuetext={speak(shown)}
      data-testid={testId}
      data-active={active || undefined}
      style={style}
      keyActions={[
        ['ArrowRight', () => adjust(by)],
        ['ArrowLeft', () => adjust(-by)],
        ['ArrowUp', () => adjust(by)],
        ['ArrowDown', () => adjust(-by)],
        ['Home', () => adjust(min - value)],
        ['End', () => adjust(max - value)],
      ]}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
    >
      <div className="zelo-slider__track" aria-hidden="true" />
      <div className="zelo-slider__fill" aria-hidden="true" />
      <div className="zelo-slider__thumb" aria-hidden="true">
        <ControlThumb active={active} className="zelo-slider__face" />
      </div>
    </ControlFocus>
  );
}
