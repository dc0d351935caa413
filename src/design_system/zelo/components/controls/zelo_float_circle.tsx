import type { ReactNode } from 'react';
import type { ZeloGlyph } from '../../theme/zelo_glyphs.ts';
import { ZeloGlass, type ZeloGlassShape } from '../surfaces/zelo_glass.tsx';
import { ZeloIcon } from '../media/zelo_icon.tsx';
import { ZeloPressable } from './zelo_pressable.tsx';
import './zelo_float_circle.css';

export const ZeloFloatCircleVariant = { surface: 'surface' } as const;
export type ZeloFloatCircleVariant =
  (typeof ZeloFloatCircleVariant)[keyof typeof ZeloFloatCircleVariant];

/** From this size on, a circle's icon is 24 rather than 22. */
const LARGE_CIRCLE_PX = 52;

export interface ZeloFloatCircleProps {
  readonly icon: ZeloGlyph;
  /** Without it the circle is dimmed and ignores taps. */
  readonly onTap?: () => void;
  readonly variant?: ZeloFloatCircleVariant;
  readonly size?: number;
  readonly iconSize?: number;
  /** Horizontal shift of the icon for optical centring (the back glyph: −1.5). */
  readonly nudge?: number;
  /** What the circle does, for assistive technology. */
  readonly label?: string;
  /** The label's language, when it is not the page's. */
  readonly lang?: string;
  readonly testId?: string;
}

/** A frosted circle with an icon, floating over photos and maps. */
export function ZeloFloatCircle({
  icon,
  onTap,
  variant = 'surface',
  size = 44,
  iconSize,
  nudge = 0,
  label,
  lang,
  testId,
}: ZeloFloatCircleProps) {
  const glyphSize = iconSize ?? (size < LARGE_CIRCLE_PX ? 22 : 24);
  return (
    <ZeloPressable
      enabled={onTap !== undefined}
      onTap={onTap}
      className={`zelo-float-circle zelo-float-circle--${variant}`}
      aria-label={label}
      lang={lang}
      data-testid={testId}
    >
      {ZeloFloatCircle.material(
        <span className="zelo-float-circle__box" style={{ width: size, height: size }}>
          <span style={nudge !== 0 ? { transform: `translateX(${nudge}px)` } : undefined}>
            <ZeloIcon glyph={icon} size={glyphSize} color="var(--zelo-ink)" />
          </span>
        </span>,
      )}
    </ZeloPressable>
  );
}

/** The frosted material of floating controls around `child`. */
ZeloFloatCircle.material = (
  child: ReactNode,
  options: { shape?: ZeloGlassShape } = {},
): ReactNode => (
  <ZeloGlass shape={options.shape ?? 'circle'} register="regular" radius={0} shadow>
    {child}
  </ZeloGlass>
);
