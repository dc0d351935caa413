// Apart from the glyphs, so that the table's icons go only where symbols are looked up.
import {
  abstractGlyph,
  alertGlyph,
  athleticGlyph,
  avatarGlyph,
  backGlyph,
  checkGlyph,
  closeGlyph,
  errorGlyph,
  eventGlyph,
  externalLinkGlyph,
  favoriteGlyph,
  foodGlyph,
  forwardGlyph,
  houseGlyph,
  loaderGlyph,
  natureGlyph,
  pauseGlyph,
  playGlyph,
  productGlyph,
  searchGlyph,
  sendGlyph,
  suspendedGlyph,
  travelGlyph,
  type ZeloGlyph,
} from './zelo_glyphs.ts';

/** Every symbol the screens address by code point. */
export const ZELO_GLYPH_TABLE: readonly ZeloGlyph[] = [
  checkGlyph,
  loaderGlyph,
  alertGlyph,
  sendGlyph,
  searchGlyph,
  backGlyph,
  forwardGlyph,
  closeGlyph,
  favoriteGlyph,
  foodGlyph,
  travelGlyph,
  productGlyph,
  houseGlyph,
  abstractGlyph,
  avatarGlyph,
  athleticGlyph,
  eventGlyph,
  natureGlyph,
  externalLinkGlyph,
  suspendedGlyph,
  playGlyph,
  pauseGlyph,
  errorGlyph,
];

/**
 * The symbol drawn for a code point, or undefined for one the table does not know. Importing this
 * pulls every icon of the table into the importer's chunk; screens that know their symbol import
 * its own constant (`checkGlyph`) from the glyphs instead.
 */
export function zeloGlyphOf(codePoint: number): ZeloGlyph | undefined {
  return ZELO_GLYPH_TABLE.find((g) => g.codePoint === codePoint);
}
