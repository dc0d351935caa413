import type { KitColor } from '../../../kit_parts/kit_tokens.ts';

/** A kit colour as CSS, its opacity multiplied by `opacity`. */
export function colorCss(color: KitColor, opacity = 1): string {
  const channel = (v: number) => Math.round(v * 255);
  return `rgba(${channel(color.r)}, ${channel(color.g)}, ${channel(color.b)}, ${color.a * opacity})`;
}
