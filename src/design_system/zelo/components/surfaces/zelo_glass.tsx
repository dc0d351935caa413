import type { CSSProperties, ReactNode } from 'react';
import { glassVeil, slabOver } from '../../internal/zelo_glass_matrix.ts';
import type { ZeloColor } from '../../theme/zelo_color.ts';
import { ZeloThemeScope } from '../../theme/zelo_theme_scope.tsx';
import { shadowCss } from '../../theme/zelo_theme_variables.ts';
import './zelo_glass.css';

export const ZeloGlassShape = { circle: 'circle', capsule: 'capsule', rounded: 'rounded' } as const;
export type ZeloGlassShape = (typeof ZeloGlassShape)[keyof typeof ZeloGlassShape];

export const ZeloGlassRegister = { regular: 'regular', solid: 'solid', tinted: 'tinted' } as const;
export type ZeloGlassRegister = (typeof ZeloGlassRegister)[keyof typeof ZeloGlassRegister];

export interface ZeloCorners {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export interface ZeloGlassProps {
  readonly children?: ReactNode;
  readonly shape?: ZeloGlassShape;
  /** The uniform corner radius of the rounded shape. */
  readonly radius?: number;
  readonly register?: ZeloGlassRegister;
  /** A soft shadow drawn only outside the shape. */
  readonly shadow?: boolean;
  /** Per-corner radii of the rounded shape; they win over `radius`. */
  readonly corners?: ZeloCorners;
  readonly tint?: ZeloColor;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

const TINTED_BLUR_PX = 32;
const TINT_SATURATION = 1.5;

function radiusCss(shape: ZeloGlassShape, radius: number, corners?: ZeloCorners): string {
  if (shape === 'circle') return '50%';
  if (shape === 'capsule') return '999px';
  if (corners) {
    return `${corners.topLeft}px ${corners.topRight}px ${corners.bottomRight}px ${corners.bottomLeft}px`;
  }
  return `${radius}px`;
}

/**
 * The frosted material of the floating chrome. The regular register blurs, tints and saturates
 * what lies behind it; the solid register is the opaque colour that glass would show over the
 * page ground, and stands in wherever the device cannot blur. The tinted register, which no
 * screen uses yet, is the regular glass with the theme's medium shadow.
 *
 * The glass is the box of its content: size and lay it out through `className` or `style`.
 */
export function ZeloGlass({
  children,
  shape = 'rounded',
  radius = 0,
  register = 'regular',
  shadow = false,
  corners,
  tint,
  className,
  style,
  testId,
}: ZeloGlassProps) {
  const theme = ZeloThemeScope.of();
  const vars: Record<string, string> = { '--zelo-glass-radius': radiusCss(shape, radius, corners) };
  if (tint) {
    const veil = glassVeil({ color: tint, weight: tint.a, saturation: TINT_SATURATION });
    vars['--zelo-glass-veil'] = veil.veil.toCss();
    vars['--zelo-glass-veil-opacity'] = String(veil.weight);
    vars['--zelo-glass-saturate'] = String(veil.saturation);
    vars['--zelo-glass-blur'] = `${TINTED_BLUR_PX}px`;
    vars['--zelo-glass-slab'] = tint.over(theme.ground).toCss();
  }
  if (shadow && register === 'tinted') {
    vars['--zelo-glass-shadow'] = shadowCss(theme.shadowMedium);
  }
  const classes = [
    'zelo-glass',
    `zelo-glass--${register}`,
    `zelo-glass--${shape}`,
    shadow ? 'zelo-glass--shadow' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} style={{ ...vars, ...style }} data-testid={testId}>
      <div className="zelo-glass__fill" aria-hidden="true" />
      {children}
      <div className="zelo-glass__sheen" aria-hidden="true" />
      <div className="zelo-glass__rim" aria-hidden="true" />
    </div>
  );
}

/** The opaque colour that the theme's default glass makes of `color`. */
ZeloGlass.slabOver = slabOver;
