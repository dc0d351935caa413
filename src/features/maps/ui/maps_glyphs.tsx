/*
 * Pairs each icon code point the maps use with the outline drawing that stands for it, in one
 * frozen table. An entry goes one of two ways: wrapped as a `KitIcon` for kit parts that take a
 * symbol, or drawn directly by the view component. Nothing here keeps state, so entries can be
 * shared freely between renders.
 */
import type { LucideIcon } from 'lucide-react';
import {
  Activity,
  Bed,
  Briefcase,
  Building2,
  Coffee,
  Fuel,
  Globe,
  History,
  Hospital,
  Hourglass,
  Landmark,
  MapPin,
  MapPinOff,
  Route,
  Search,
  ShoppingBag,
  SquareParking,
  Store,
  TrainFront,
  Trees,
  Utensils,
  WifiOff,
} from 'lucide-react';
import { KitIcon, type KitIconData } from '../../../kit_parts/kit_symbol.ts';

/** An icon of the icon font by code point, with the outline drawing that shows it. */
export interface MapsGlyph extends KitIconData {
  readonly name: string;
  readonly icon: LucideIcon;
}

/**
 * Freezes each entry itself, because the `Object.freeze` around the table is shallow and would
 * leave the entries writable.
 */
function glyph(codePoint: number, name: string, icon: LucideIcon): MapsGlyph {
  return Object.freeze({ codePoint, name, icon, mirror: false });
}

export const MapsGlyphs = Object.freeze({
  building: glyph(0xe290, 'building', Building2),
  route: glyph(0xe53e, 'route', Route),
  pin: glyph(0xe111, 'pin', MapPin),
  globe: glyph(0xe0e8, 'globe', Globe),
  food: glyph(0xe2f6, 'food', Utensils),
  coffee: glyph(0xe096, 'coffee', Coffee),
  store: glyph(0xe3e4, 'store', Store),
  bag: glyph(0xe15b, 'bag', ShoppingBag),
  bed: glyph(0xe2c1, 'bed', Bed),
  trees: glyph(0xe2f5, 'trees', Trees),
  landmark: glyph(0xe23a, 'landmark', Landmark),
  train: glyph(0xe506, 'train', TrainFront),
  hospital: glyph(0xe5d8, 'hospital', Hospital),
  activity: glyph(0xe038, 'activity', Activity),
  briefcase: glyph(0xe062, 'briefcase', Briefcase),
  fuel: glyph(0xe2af, 'fuel', Fuel),
  parking: glyph(0xe3cb, 'parking', SquareParking),
  search: glyph(0xe151, 'search', Search),
  recent: glyph(0xe1f5, 'recent', History),
  hourglass: glyph(0xe296, 'hourglass', Hourglass),
  pinOff: glyph(0xe2a6, 'pin-off', MapPinOff),
  wifiOff: glyph(0xe1af, 'wifi-off', WifiOff),
});

/** A maps glyph as a kit symbol. */
export const kitIconOf = (g: MapsGlyph): KitIcon => new KitIcon(g);

/**
 * Left out, `size` is 20 and `color` follows the surrounding text colour; `MapsLeadingIcon` passes
 * half its plate, so a plate of 40 also gives 20.
 */
export interface MapsGlyphViewProps {
  readonly glyph: MapsGlyph;
  readonly size?: number;
  readonly color?: string;
}

/** A glyph drawn on its own, hidden from assistive technology. */
export function MapsGlyphView({ glyph: g, size = 20, color = 'currentColor' }: MapsGlyphViewProps) {
  // The capital matters: JSX reads a lowercase tag as an HTML element, not as a component held in
  // a variable.
  const Icon = g.icon;
  return (
    <Icon
      size={size}
      color={color}
      strokeWidth={2}
      aria-hidden="true"
      data-glyph={g.codePoint.toString(16)}
    />
  );
}
