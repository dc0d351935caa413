import type { ZeloGlyph } from '../../theme/zelo_glyphs.ts';
import './zelo_icon.css';

export interface ZeloIconProps {
  readonly glyph: ZeloGlyph;
  /** CSS pixels; 20 when absent. */
  readonly size?: number;
  /** Any CSS colour; the ambient text colour when absent. */
  readonly color?: string;
  /** The heavier stroke of the icon set. */
  readonly heavy?: boolean;
  /** Read out instead of hiding the symbol from assistive technology. */
  readonly label?: string;
  readonly className?: string;
}

const STROKE = 2;
const HEAVY_STROKE = 2.5;

/** One symbol of the app's icon set. */
export function ZeloIcon({
  glyph,
  size = 20,
  color,
  heavy = false,
  label,
  className,
}: ZeloIconProps) {
  const Icon = glyph.icon;
  const classes = ['zelo-icon', glyph.mirror ? 'zelo-icon--mirror' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <Icon
      className={classes}
      size={size}
      color={color ?? 'currentColor'}
      strokeWidth={heavy ? HEAVY_STROKE : STROKE}
      data-glyph={glyph.name}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    />
  );
}
