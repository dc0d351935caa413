import type { LucideIcon } from 'lucide-react';
import {
  ArrowUpDown,
  BedDouble,
  Briefcase,
  Building2,
  CarFront,
  ChevronDown,
  Heart,
  House,
  Landmark,
  MapPin,
  Plus,
  Store,
  Trees,
  UserRound,
} from 'lucide-react';
import type { ZeloGlyph } from '../../design_system/zelo/theme/index.ts';

// The listing screens name their symbols by the icon font's code points; each maps to its icon.
const glyph = (codePoint: number, name: string, icon: LucideIcon): ZeloGlyph =>
  Object.freeze({ codePoint, name, icon, mirror: false });

export const ubicacionGlyph = /*#__PURE__*/ glyph(57617, 'map-pin', MapPin);
export const perfilGlyph = /*#__PURE__*/ glyph(58472, 'user-round', UserRound);
export const publicarGlyph = /*#__PURE__*/ glyph(57661, 'plus', Plus);
export const ordenGlyph = /*#__PURE__*/ glyph(57415, 'arrow-up-down', ArrowUpDown);
export const desplegarGlyph = /*#__PURE__*/ glyph(57453, 'chevron-down', ChevronDown);
export const corazonGlyph = /*#__PURE__*/ glyph(57586, 'heart', Heart);
/** Drawn filled. */
export const corazonLlenoGlyph = /*#__PURE__*/ glyph(58071, 'heart-filled', Heart);

export const casaGlyph = /*#__PURE__*/ glyph(0xe0f5, 'house', House);
export const edificioGlyph = /*#__PURE__*/ glyph(0xe290, 'building-2', Building2);
export const camaGlyph = /*#__PURE__*/ glyph(0xe2c2, 'bed-double', BedDouble);
export const tiendaGlyph = /*#__PURE__*/ glyph(0xe3e4, 'store', Store);
export const maletinGlyph = /*#__PURE__*/ glyph(0xe062, 'briefcase', Briefcase);
export const cocheGlyph = /*#__PURE__*/ glyph(0xe4fd, 'car-front', CarFront);
export const arbolesGlyph = /*#__PURE__*/ glyph(0xe2f5, 'trees', Trees);
export const fincaGlyph = /*#__PURE__*/ glyph(0xe23a, 'landmark', Landmark);
