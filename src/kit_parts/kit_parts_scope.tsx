import { createContext, use, type ReactNode } from 'react';
import type { KitParts } from './kit_parts.ts';
import type { KitTokens } from './kit_tokens.ts';

const PartsContext = createContext<KitParts | null>(null);

export interface KitPartsScopeProps {
  readonly parts: KitParts;
  readonly children?: ReactNode;
}

/**
 * Provides a kit implementation to a subtree. The app's root places the design system's parts;
 * tests place their own to see the specs the fronts build.
 */
export function KitPartsScope({ parts, children }: KitPartsScopeProps) {
  return <PartsContext value={parts}>{children}</PartsContext>;
}

/** The kit implementation in force. */
export function useKitParts(): KitParts {
  const parts = use(PartsContext);
  if (parts === null) throw new Error('No kit parts are placed here: draw under a KitPartsScope.');
  return parts;
}

const fallbackCopies = new WeakMap<KitTokens, KitTokens>();

/**
 * The token set in force, with the Arabic and Japanese faces in every text style's fall-back
 * list; the same object while the theme stays.
 */
export function useKitTokens(): KitTokens {
  const tokens = useKitParts().useTokens();
  let copy = fallbackCopies.get(tokens);
  if (!copy) {
    copy = tokens.withScriptFallback();
    fallbackCopies.set(tokens, copy);
  }
  return copy;
}

KitPartsScope.partsOf = useKitParts;
KitPartsScope.tokensOf = useKitTokens;
