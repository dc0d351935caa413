/*
 * Pairs each icon the results screens use with its code point and name, as one frozen object made
 * when the module loads and shared by its users.
 */
import type { LucideIcon } from 'lucide-react';
import { BellPlus, Building2, List, Map, SlidersHorizontal, Store } from 'lucide-react';
import type { ZeloGlyph } from '../../design_system/zelo/theme/index.ts';

const glyph = (codePoint: number, name: string, icon: LucideIcon): ZeloGlyph =>
  Object.freeze({ codePoint, name, icon, mirror: false });

/**
 * The pure marks let a bundler drop the glyphs that nothing imports.
 */
export const filtrosGlyph = /*#__PURE__*/ glyph(58010, 'sliders-horizontal', SlidersHorizontal);
export const alertaGlyph = /*#__PURE__*/ glyph(57841, 'bell-plus', BellPlus);
export const mapaGlyph = /*#__PURE__*/ glyph(57616, 'map', Map);
export const listadoGlyph = /*#__PURE__*/ glyph(57606, 'list', List);
export const negocioGlyph = /*#__PURE__*/ glyph(58340, 'store', Store);
export const tipoPropiedadGlyph = /*#__PURE__*/ glyph(58000, 'building-2', Building2);
