import type { ReactNode } from 'react';
import type { ZeloGlyph } from '../../theme/zelo_glyphs.ts';
import { ZeloIcon } from '../media/zelo_icon.tsx';
import { ZeloPressable } from './zelo_pressable.tsx';
import './zelo_button.css';

export const ZeloButtonVariant = {
  primary: 'primary',
  secondary: 'secondary',
  ghost: 'ghost',
  danger: 'danger',
} as const;
export type ZeloButtonVariant = (typeof ZeloButtonVariant)[keyof typeof ZeloButtonVariant];

export const ZeloButtonSize = { sm: 'sm', md: 'md', lg: 'lg' } as const;
export type ZeloButtonSize = (typeof ZeloButtonSize)[keyof typeof ZeloButtonSize];

const ICON_PX: Record<ZeloButtonSize, number> = { sm: 16, md: 20, lg: 20 };

export interface ZeloButtonProps {
  readonly label: string;
  /** Without it the button is disabled. */
  readonly onPressed?: () => void;
  readonly variant?: ZeloButtonVariant;
  readonly size?: ZeloButtonSize;
  /** Shown before the label. */
  readonly icon?: ZeloGlyph;
  /** Shown before the label when there is no icon, e.g. a busy spinner. */
  readonly leading?: ReactNode;
  /** Takes the full width offered, content centred. */
  readonly fullWidth?: boolean;
  /** The label's language, when it is not the page's. */
  readonly lang?: string;
  readonly testId?: string;
}

/** The text button: four looks, three sizes (36, 44 and 52 high at least). */
export function ZeloButton({
  label,
  onPressed,
  variant = 'primary',
  size = 'md',
  icon,
  leading,
  fullWidth = false,
  lang,
  testId,
}: ZeloButtonProps) {
  const classes = [
    'zelo-button',
    `zelo-button--${variant}`,
    `zelo-button--${size}`,
    fullWidth ? 'zelo-button--full' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <ZeloPressable
      className={classes}
      onTap={onPressed}
      enabled={onPressed !== undefined}
      lang={lang}
      data-testid={testId}
    >
      {icon ? (
        <ZeloIcon glyph={icon} size={ICON_PX[size]} />
      ) : leading !== undefined && leading !== null ? (
        <span className="zelo-button__leading">{leading}</span>
      ) : null}
      <span className="zelo-button__label">{label}</span>
    </ZeloPressable>
  );
}
