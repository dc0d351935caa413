import { MessageSquare } from 'lucide-react';
import type { ZeloGlyph } from '../../design_system/zelo/theme/index.ts';

/** The empty messages tab's symbol, by the icon font's code point. */
export const mensajesGlyph: ZeloGlyph = Object.freeze({
  codePoint: 57623,
  name: 'message-square',
  icon: MessageSquare,
  mirror: false,
});
