import { stepped, TEXT_RATIO } from '../internal/zelo_color_ops.ts';
import { ZeloColor } from '../theme/zelo_color.ts';
import type { ZeloTheme } from '../theme/zelo_theme.ts';

/** Up to two initials: the first character of each of the first two words, upper-cased. */
export function kitInitials(name: string): string {
  const words = name.trim().split(/\s+/).slice(0, 2);
  // By code point, so a letter outside the basic plane is not cut in half.
  return words
    .map((w) => (w.length > 0 ? String.fromCodePoint(w.codePointAt(0)!) : ''))
    .join('')
    .toUpperCase();
}

/** The app's text hash: over UTF-16 code units, multiplier 31, kept to 31 bits. */
export function kitNameHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (text.charCodeAt(i) + 31 * h) & 0x7fffffff;
  return h;
}

/** The HSL hue of a colour, in degrees from 0 to 360. */
export function hueOf(c: ZeloColor): number {
  const max = Math.max(c.r, c.g, c.b);
  const min = Math.min(c.r, c.g, c.b);
  const d = max - min;
  if (d === 0) return 0;
  let h: number;
  if (max === c.r) h = ((c.g - c.b) / d) % 6;
  else if (max === c.g) h = (c.b - c.r) / d + 2;
  else h = (c.r - c.g) / d + 4;
  h *= 60;
  return h < 0 ? h + 360 : h;
}

/** An opaque colour from hue (degrees), saturation and lightness (0 to 1). */
export function fromHsl(hue: number, saturation: number, lightness: number): ZeloColor {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = lightness - chroma / 2;
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  return ZeloColor.of(1, r + m, g + m, b + m);
}

/** The tint of a name's initials: a hue near the accent's, picked by the untrimmed name. */
export function initialsColors(
  theme: ZeloTheme,
  name: string,
): { fill: ZeloColor; text: ZeloColor } {
  const hue = (hueOf(theme.accent) + (kitNameHash(name) % 65) - 32 + 360) % 360;
  const dark = theme.ground.luminance() < 0.5;
  const fill = fromHsl(hue, 0.4, dark ? 0.3 : 0.85);
  const start = fromHsl(hue, 0.45, dark ? 0.85 : 0.3);
  const text = stepped(start, dark ? ZeloColor.white : ZeloColor.black, [fill], TEXT_RATIO);
  return { fill, text };
}
