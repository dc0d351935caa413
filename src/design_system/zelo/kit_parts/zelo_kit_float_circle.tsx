import { ZeloGlass } from '../components/surfaces/zelo_glass.tsx';
import { ZeloIcon } from '../components/media/zelo_icon.tsx';
import { ZeloPressable } from '../components/controls/zelo_pressable.tsx';
import type { ZeloGlyph } from '../theme/zelo_glyphs.ts';
import './zelo_kit_float_circle.css';

export interface ZeloKitFloatCircleProps {
  readonly icon: ZeloGlyph;
  /** Without it the circle is dimmed and ignores taps. */
  readonly onTap?: () => void;
  /** CSS pixels; 44 everywhere in the app. */
  readonly size?: number;
  /** 22 below a size of 52, else 24, when absent. */
  readonly iconSize?: number;
  /** Horizontal shift of the icon, in CSS pixels. */
  readonly nudge?: number;
  readonly label?: string;
}

/** A frosted circle with an icon, for the floating buttons over photos and maps. */
export function ZeloKitFloatCircle({
  icon,
  onTap,
  size = 44,
  iconSize,
  nudge = 0,
  label,
}: ZeloKitFloatCircleProps) {
  const px = iconSize ?? (size < 52 ? 22 : 24);
  return (
    <ZeloPressable
      className="zelo-kit-float"
      onTap={onTap}
      enabled={onTap !== undefined}
      aria-label={label}
      style={{ width: `${size}px`, height: `${size}px` }}
    >
      <ZeloGlass shape="circle" shadow className="zelo-kit-float__glass">
        <span className="zelo-kit-float__icon" style={{ transform: `translateX(${nudge}px)` }}>
          <ZeloIcon glyph={icon} size={px} />
        </span>
      </ZeloGlass>
    </ZeloPressable>
  );
}
