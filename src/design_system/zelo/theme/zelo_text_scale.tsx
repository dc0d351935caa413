import { createContext, use, type ReactNode } from 'react';

const TextScaleContext = createContext<number>(1);

export interface ZeloTextScaleScopeProps {
  /** The user's text size setting as a factor of the normal size (1 = normal). */
  readonly scale: number;
  readonly children?: ReactNode;
}

/**
 * The user's text size factor for layouts that change shape with it. The start-up applies the
 * same factor to the root font size, so text itself grows through CSS.
 */
export function ZeloTextScaleScope({ scale, children }: ZeloTextScaleScopeProps) {
  return (
    <TextScaleContext value={Number.isFinite(scale) && scale > 0 ? scale : 1}>
      {children}
    </TextScaleContext>
  );
}

export function useZeloTextScale(): number {
  return use(TextScaleContext);
}
