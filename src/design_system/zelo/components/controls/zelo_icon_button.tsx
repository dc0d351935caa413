import type { ZeloGlyph } from '../../theme/zelo_glyphs.ts';
import { ZeloIcon } from '../media/zelo_icon.tsx';
import { ZeloPressable } from './zelo_pressable.tsx';
import './zelo_icon_button.css';

export const ZeloIconButtonVariant = { ghost: 'ghost', tonal: 'tonal' } as const;
export type ZeloIconButtonVariant =
  (typeof ZeloIconButtonVariant)[keyof typeof ZeloIconButtonVariant];

export interface ZeloIconButtonProps {
  readonly icon: ZeloGlyph;
  /** Without it the button is disabled. */
  readonly onPressed?: () => void;
  readonly variant?: ZeloIconButtonVariant;
  /** What the button does, for assistive technology. */
  readonly label?: string;
  readonly testId?: string;
}

/** A 40 × 40 icon button; it answers touches in a centred 44 × 44 square. */
export function ZeloIconButton({
  icon,
  onPressed,
  variant = 'ghost',
  label,
  testId,
}: ZeloIconButtonProps) {
  return (
    <ZeloPressable
      className={`zelo-icon-button zelo-icon-button--${variant}`}
      onTap={onPressed}
      enabled={onPressed !== undefined}
      aria-label={label}
      data-testid={testId}
    >
      <ZeloIcon glyph={icon} size={20} />
    </ZeloPressable>
  );
}
