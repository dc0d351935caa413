import { createContext, use, type ReactNode } from 'react';
import { ZeloKitParts } from '../design_system/zelo/kit_parts/zelo_kit_parts.tsx';
import type { KitParts } from './kit_parts.ts';
import type { KitTokens } from './kit_tokens.ts';

const PartsContext = createContext<KitParts | null>(null);

export interface KitPartsScopeProps {
  readonly parts: KitParts;
  readonly children?: ReactNode;
}

/**
 * Provides a kit implementation to a subtree. The app places none, so the design system's
 * parts are in force everywhere; tests place one to see the specs the fronts build.
 */
export function KitPartsScope({ parts, children }: KitPartsScopeProps) {
  return <PartsContext value={parts}>{children}</PartsContext>;
}

/** The kit implementation in force. */
export function useKitParts(): KitParts {
  // Read lazily: the design system's parts import this module back.
  return use(PartsContext) ?? ZeloKitParts;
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
