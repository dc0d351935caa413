import type { LucideIcon } from 'lucide-react';
import {
  Camera,
  CircleAlert,
  CircleCheck,
  CircleX,
  Clock,
  ExternalLink,
  Images,
  Info,
  Mic,
  Plus,
  RefreshCw,
  TriangleAlert,
} from 'lucide-react';
import type { ReactNode } from 'react';
import type { KitGlyph } from '../../../kit_parts/kit_enums.ts';
import { KitIcon, type KitIconData, type KitSymbol } from '../../../kit_parts/kit_symbol.ts';
import type { KitColor } from '../../../kit_parts/kit_tokens.ts';
import { ZeloIcon } from '../components/media/zelo_icon.tsx';
import {
  alertGlyph,
  backGlyph,
  closeGlyph,
  forwardGlyph,
  searchGlyph,
  type ZeloGlyph,
} from '../theme/zelo_glyphs.ts';
import { zeloGlyphOf } from '../theme/zelo_glyph_table.ts';

/** Kit glyphs whose picture no screen addresses by code point. */
const NO_CODE_POINT = -1;

function named(name: KitGlyph, icon: LucideIcon, codePoint = NO_CODE_POINT): ZeloGlyph {
  return Object.freeze({ codePoint, name, icon, mirror: false });
}

/** What each kit glyph shows; only the arrows along the line mirror under right-to-left text. */
export const ZELO_KIT_GLYPHS: Readonly<Record<KitGlyph, ZeloGlyph>> = Object.freeze({
  back: backGlyph,
  close: closeGlyph,
  forward: forwardGlyph,
  external: named('external', ExternalLink),
  search: searchGlyph,
  clear: named('clear', CircleX),
  info: named('info', Info),
  success: named('success', CircleCheck),
  warning: named('warning', TriangleAlert),
  danger: named('danger', CircleAlert, alertGlyph.codePoint),
  pending: named('pending', Clock),
  add: named('add', Plus),
  refresh: named('refresh', RefreshCw),
  camera: named('camera', Camera),
  microphone: named('microphone', Mic),
  photos: named('photos', Images),
});

/** The symbol of a glyph; the photos symbol for one without a symbol of its own. */
export function zeloKitGlyph(glyph: KitGlyph): ZeloGlyph {
  return Object.hasOwn(ZELO_KIT_GLYPHS, glyph) ? ZELO_KIT_GLYPHS[glyph] : ZELO_KIT_GLYPHS.photos;
}

/** The default size of a glyph, in CSS pixels. */
export const KIT_GLYPH_PX = 20;

/** A kit glyph at `size` in `color`, or in the ambient icon colour of kit content. */
export function zeloGlyphView(glyph: KitGlyph, color?: KitColor, size?: number): ReactNode {
  return (
    <ZeloIcon
      glyph={zeloKitGlyph(glyph)}
      size={size ?? KIT_GLYPH_PX}
      color={color?.toCss()}
      className="zelo-kit-glyph"
    />
  );
}

function isZeloGlyph(data: KitIconData): data is ZeloGlyph {
  const icon = (data as Partial<ZeloGlyph>).icon;
  return (typeof icon === 'function' || typeof icon === 'object') && icon !== null;
}

/** The drawing of an icon-font icon: its own when it carries one, else the app's table's. */
export function zeloIconOf(data: KitIconData): ZeloGlyph | undefined {
  return isZeloGlyph(data) ? data : zeloGlyphOf(data.codePoint);
}

/** Any kit symbol; nothing for an absent symbol or an icon the app cannot draw. */
export function zeloSymbol(
  symbol: KitSymbol | undefined,
  color?: KitColor,
  size?: number,
): ReactNode {
  if (symbol === undefined) return null;
  if (symbol instanceof KitIcon) {
    const glyph = zeloIconOf(symbol.icon);
    if (!glyph) return null;
    return (
      <ZeloIcon
        glyph={glyph}
        size={size ?? KIT_GLYPH_PX}
        color={color?.toCss()}
        className="zelo-kit-glyph"
      />
    );
  }
  return zeloGlyphView(symbol, color, size);
}
