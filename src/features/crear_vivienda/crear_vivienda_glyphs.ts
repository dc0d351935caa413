/*
 * Pairs each symbol's code point and name with the lucide component that draws it, frozen because
 * importers share the same objects.
 */
import { Check, DollarSign, Info } from 'lucide-react';
import type { ZeloGlyph } from '../../design_system/zelo/theme/index.ts';

// The wizard's own symbols, by the icon font's code points.

export const precioGlyph: ZeloGlyph = Object.freeze({
  codePoint: 0xe0b1,
  name: 'dollar-sign',
  icon: DollarSign,
  mirror: false,
});

export const infoGlyph: ZeloGlyph = Object.freeze({
  codePoint: 0xe1ff,
  name: 'info',
  icon: Info,
  mirror: false,
});

export const publicarGlyph: ZeloGlyph = Object.freeze({
  codePoint: 0xe06c,
  name: 'check',
  icon: Check,
  mirror: false,
});
