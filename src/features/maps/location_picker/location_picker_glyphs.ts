import { ZoomIn } from 'lucide-react';
import { MapsGlyphs, type MapsGlyph } from '../ui/maps_glyphs.tsx';

/** The picker's three status icons, shared by the address row and the pill. */
export const PICKER_GLYPHS: Readonly<Record<'spot' | 'tooFarOut' | 'noSpot', MapsGlyph>> =
  Object.freeze({
    /** Moving, looking up, or an address found. */
    spot: MapsGlyphs.pin,
    /** Zoomed out too far to name the spot (an outline of its own, with no code point). */
    tooFarOut: Object.freeze({ codePoint: -1, name: 'zoom-in', icon: ZoomIn, mirror: false }),
    /** Nothing named here, or the lookup failed. */
    noSpot: MapsGlyphs.pinOff,
  });
