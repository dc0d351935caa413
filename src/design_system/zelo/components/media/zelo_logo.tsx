import { useState, type CSSProperties } from 'react';
import { useZeloAssetBundle } from '../../images/zelo_asset_bundle.tsx';
import { fromHsl, hueOf, kitNameHash } from '../../kit_parts/zelo_kit_initials.ts';
import type { ZeloTheme } from '../../theme/zelo_theme.ts';
import { useZeloTheme } from '../../theme/zelo_theme_scope.tsx';
import {
  LOGO_ASSET_DIR,
  resolvedLogoBase,
  type ZeloLogoForm,
  type ZeloLogoTone,
} from './zelo_logo_assets.ts';
import './zelo_logo.css';

export interface ZeloLogoProps {
  /** The brand's base name, such as the name of a social network. */
  readonly name: string;
  readonly form?: ZeloLogoForm;
  readonly tone?: ZeloLogoTone;
  /** The box's height; every logo is drawn 22 high inside it. */
  readonly height?: number;
  readonly testId?: string;
}

const LOGO_PX = 22;
const MONOGRAM_RADIUS_PX = 5.5;
const MONOGRAM_TEXT_PX = 11;

const isDark = (theme: ZeloTheme) => theme.ground.luminance() < 0.5;

/** A hue near the accent's, picked by a text. */
export function tintHue(theme: ZeloTheme, text: string): number {
  return (hueOf(theme.accent) + (kitNameHash(text) % 65) - 32 + 360) % 360;
}

/** The tile of a brand without a logo: its first letter on a tint of its name. */
function Monogram({ name, theme }: { readonly name: string; readonly theme: ZeloTheme }) {
  const hue = tintHue(theme, name);
  const dark = isDark(theme);
  const style: CSSProperties = {
    width: `${LOGO_PX}px`,
    height: `${LOGO_PX}px`,
    borderRadius: `${MONOGRAM_RADIUS_PX}px`,
    backgroundColor: fromHsl(hue, 0.4, dark ? 0.3 : 0.85).toCss(),
    color: fromHsl(hue, 0.45, dark ? 0.85 : 0.3).toCss(),
    fontSize: `${MONOGRAM_TEXT_PX}px`,
  };
  const first = name.length > 0 ? String.fromCodePoint(name.codePointAt(0)!) : '';
  return (
    <span className="zelo-logo__monogram zelo-text-label" style={style} aria-hidden="true">
      {first.toUpperCase()}
    </span>
  );
}

/**
 * Another company's logo (a social network, a payment scheme) from the app's logo assets, in
 * its dark-ground variant where one exists; a letter tile where the app has none.
 */
export function ZeloLogo({ name, form = 'mark', height = LOGO_PX, testId }: ZeloLogoProps) {
  const theme = useZeloTheme();
  const bundle = useZeloAssetBundle();
  const base = name.length === 0 ? undefined : resolvedLogoBase(name, form, isDark(theme));
  const [failed, setFailed] = useState<string | null>(null);
  const shown = base !== undefined && failed !== base ? base : undefined;
  const box: CSSProperties = { height: `${height}px` };
  let content;
  if (name.length === 0) content = null;
  else if (shown === undefined) content = <Monogram name={name} theme={theme} />;
  else
    content = (
      <img
        className="zelo-logo__image"
        src={bundle.url(`${LOGO_ASSET_DIR}${shown}.png`)}
        alt=""
        height={LOGO_PX}
        loading="lazy"
        decoding="async"
        draggable={false}
        onError={() => setFailed(shown)}
      />
    );
  return (
    <span
      className="zelo-logo"
      style={box}
      role={name.length === 0 ? undefined : 'img'}
      aria-label={name.length === 0 ? undefined : name}
      data-testid={testId}
      data-logo={name.length === 0 ? 'empty' : (shown ?? 'monogram')}
    >
      {content}
    </span>
  );
}
