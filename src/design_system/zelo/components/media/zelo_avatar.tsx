import type { CSSProperties } from 'react';
import { fromHsl, kitInitials } from '../../kit_parts/zelo_kit_initials.ts';
import type { ZeloTheme } from '../../theme/zelo_theme.ts';
import { useZeloTheme } from '../../theme/zelo_theme_scope.tsx';
import { tintHue } from './zelo_logo.tsx';
import { ZeloMediaImage } from './zelo_media_image.tsx';
import './zelo_avatar.css';

export interface ZeloAvatarProps {
  /** The person's display name. */
  readonly name: string;
  /** What the picture is read out as; the name when absent. */
  readonly label?: string;
  /** The diameter in CSS pixels. */
  readonly size: number;
  /** The person's picture: a slot name or the record-field form of a media reference. */
  readonly image?: string;
  readonly testId?: string;
}

/** The initials' size as a share of the avatar's; in pixels, so the text size setting leaves it. */
const INITIALS_SHARE = 0.36;

/** The colours of a name's initials box: a hue near the accent's, picked by the untrimmed name. */
export function avatarColors(theme: ZeloTheme, name: string) {
  const hue = tintHue(theme, name);
  const dark = theme.ground.luminance() < 0.5;
  return {
    fill: fromHsl(hue, 0.4, dark ? 0.3 : 0.85),
    text: fromHsl(hue, 0.45, dark ? 0.85 : 0.3),
  };
}

function Initials({
  name,
  size,
  theme,
  rounded,
}: {
  readonly name: string;
  readonly size: number;
  readonly theme: ZeloTheme;
  readonly rounded: boolean;
}) {
  const colors = avatarColors(theme, name);
  const style: CSSProperties = {
    width: `${size}px`,
    height: `${size}px`,
    borderRadius: rounded ? '50%' : undefined,
    backgroundColor: colors.fill.toCss(),
    color: colors.text.toCss(),
    fontSize: `${INITIALS_SHARE * size}px`,
  };
  return (
    <span className="zelo-avatar__initials zelo-text-label" style={style} aria-hidden="true">
      {kitInitials(name)}
    </span>
  );
}

/** A person's round picture over a disc with their initials, which shows when there is none. */
export function ZeloAvatar({ name, label: given, size, image, testId }: ZeloAvatarProps) {
  const theme = useZeloTheme();
  const label = (given ?? name).trim();
  const common = {
    role: label ? 'img' : undefined,
    'aria-label': label || undefined,
    'data-testid': testId,
  };
  if (image === undefined) {
    return (
      <span className="zelo-avatar" {...common}>
        <Initials name={name} size={size} theme={theme} rounded />
      </span>
    );
  }
  return (
    <span
      className="zelo-avatar zelo-avatar--picture"
      style={{ width: `${size}px`, height: `${size}px` }}
      {...common}
    >
      <ZeloMediaImage
        source={image}
        placeholder={<Initials name={name} size={size} theme={theme} rounded={false} />}
        fit="cover"
        width={size}
        height={size}
      />
    </span>
  );
}

ZeloAvatar.initialsOf = kitInitials;
