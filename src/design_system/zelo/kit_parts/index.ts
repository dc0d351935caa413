// The door of the design system's kit parts, the kit contract drawn: loaded apart by the app's root.
export { buildKitTokens } from './zelo_kit_tokens.ts';
/** zelo_kit_parts.tsx's code, fetched apart. */
export const zeloKitPartsCode = () => import('./zelo_kit_parts.tsx');
