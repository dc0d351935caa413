/*
 * Maps each travel mode and each map app to the icon the directions sheet shows for it. The Record
 * types make the compiler demand an entry for each mode and app, so adding one to either union
 * means adding its glyph here.
 */
import type { LucideIcon } from 'lucide-react';
import {
  Bike,
  Bus,
  CarFront,
  ExternalLink,
  Footprints,
  Map as MapIcon,
  MapPinned,
  Navigation,
} from 'lucide-react';
import type { MapsGlyph } from '../ui/maps_glyphs.tsx';
import type { ExternalMapsApp, ExternalTravelMode } from './external_maps.ts';

/**
 * Freezes each entry itself, because the freeze around the tables is shallow.
 */
const glyph = (codePoint: number, name: string, icon: LucideIcon): MapsGlyph =>
  Object.freeze({ codePoint, name, icon, mirror: false });

/** The icon of each travel mode in the directions sheet. */
export const MODE_GLYPHS: Readonly<Record<ExternalTravelMode, MapsGlyph>> = Object.freeze({
  drive: glyph(0xe4fd, 'car-front', CarFront),
  walk: glyph(0xe3b9, 'footprints', Footprints),
  cycle: glyph(0xe1d2, 'bike', Bike),
  transit: glyph(0xe1d4, 'bus', Bus),
});

/** The icon of each map app. */
export const APP_GLYPHS: Readonly<Record<ExternalMapsApp, MapsGlyph>> = Object.freeze({
  apple: glyph(0xe110, 'map', MapIcon),
  google: glyph(0xe53d, 'map-pinned', MapPinned),
  waze: glyph(0xe123, 'navigation', Navigation),
  geo: glyph(0xe0b9, 'external-link', ExternalLink),
});
