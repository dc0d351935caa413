import type { LucideIcon } from 'lucide-react';
import {
  CalendarDays,
  Check,
  ChevronLeft,
  ChevronRight,
  CircleAlert,
  CircleUserRound,
  CircleX,
  Dumbbell,
  ExternalLink,
  Heart,
  House,
  Leaf,
  LoaderCircle,
  MessageCircle,
  Pause,
  Plane,
  Play,
  Search,
  SendHorizontal,
  Shapes,
  ShieldAlert,
  ShoppingBag,
  Trash2,
  UtensilsCrossed,
  X,
} from 'lucide-react';

/**
 * A symbol of the app's icon set. The screens name symbols by the code point of the outline icon
 * font they were drawn with; this table maps each code point to the matching outline icon.
 */
export interface ZeloGlyph {
  readonly codePoint: number;
  readonly name: string;
  readonly icon: LucideIcon;
  /** Drawn mirrored under right-to-left text (arrows and chevrons that point along the line). */
  readonly mirror: boolean;
}

function glyph(codePoint: number, name: string, icon: LucideIcon, mirror = false): ZeloGlyph {
  return Object.freeze({ codePoint, name, icon, mirror });
}

export const checkGlyph = /*#__PURE__*/ glyph(0xe06c, 'check', Check);
export const loaderGlyph = /*#__PURE__*/ glyph(0xe10a, 'loader', LoaderCircle);
export const alertGlyph = /*#__PURE__*/ glyph(0xe077, 'alert', CircleAlert);
export const sendGlyph = /*#__PURE__*/ glyph(0xe04a, 'send', SendHorizontal, true);
export const searchGlyph = /*#__PURE__*/ glyph(0xe151, 'search', Search);
export const backGlyph = /*#__PURE__*/ glyph(57454, 'back', ChevronLeft, true);
export const forwardGlyph = /*#__PURE__*/ glyph(57455, 'forward', ChevronRight, true);
export const closeGlyph = /*#__PURE__*/ glyph(57778, 'close', X);
export const favoriteGlyph = /*#__PURE__*/ glyph(57586, 'favorite', Heart);
// Placeholder symbols of image kinds.
export const foodGlyph = /*#__PURE__*/ glyph(58102, 'food', UtensilsCrossed);
export const travelGlyph = /*#__PURE__*/ glyph(57822, 'travel', Plane);
export const productGlyph = /*#__PURE__*/ glyph(57691, 'product', ShoppingBag);
export const houseGlyph = /*#__PURE__*/ glyph(57589, 'house', House);
export const abstractGlyph = /*#__PURE__*/ glyph(57780, 'abstract', Shapes);
export const avatarGlyph = /*#__PURE__*/ glyph(57759, 'avatar', CircleUserRound);
export const athleticGlyph = /*#__PURE__*/ glyph(58273, 'athletic', Dumbbell);
export const eventGlyph = /*#__PURE__*/ glyph(58179, 'event', CalendarDays);
export const externalLinkGlyph = /*#__PURE__*/ glyph(57529, 'externalLink', ExternalLink);
export const suspendedGlyph = /*#__PURE__*/ glyph(57854, 'suspended', ShieldAlert);
export const natureGlyph = /*#__PURE__*/ glyph(58078, 'nature', Leaf);
// The video player's own.
export const playGlyph = /*#__PURE__*/ glyph(0xe13c, 'play', Play);
export const pauseGlyph = /*#__PURE__*/ glyph(0xe12e, 'pause', Pause);
export const errorGlyph = /*#__PURE__*/ glyph(0xe1a6, 'error', CircleX);

/** Code point of symbols that the screens name by meaning only; never looked up. */
export const NO_CODE_POINT = 0;

// Symbols named by meaning only: the chat symbol and the delete symbol.
export const messageGlyph = /*#__PURE__*/ glyph(NO_CODE_POINT, 'message', MessageCircle);
export const deleteGlyph = /*#__PURE__*/ glyph(NO_CODE_POINT, 'delete', Trash2);
