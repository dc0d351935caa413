import { backGlyph, type ZeloGlyph } from './theme/zelo_glyphs.ts';

/** The back control's name for assistive technology. */
export const ZELO_BACK_LABEL = 'Back';

/** The back control points back in either writing direction. */
export const ZELO_BACK_GLYPH: ZeloGlyph = Object.freeze({ ...backGlyph, mirror: false });
