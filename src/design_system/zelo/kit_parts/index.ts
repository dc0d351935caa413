// The door of the design system's kit parts, the kit contract drawn: loaded apart by the app's root.
export { buildKitTokens } from './zelo_kit_tokens.ts';
/** zelo_kit_parts.tsx's code, fetched apart. */
export const zeloKitPartsCode = () => import('./zelo_kit_parts.tsx');
// A page's code that takes the parts with it, to be fetched as one (the pages the app opens at).
export { ZeloKitParts } from './zelo_kit_parts.tsx';
