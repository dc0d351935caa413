import type { ZeloEdgeInsets } from '../theme/zelo_metrics.ts';

/** Edge insets: one number for all four sides, or each side. */
export type ZeloInsetsValue = number | ZeloEdgeInsets;

export function insetsCss(insets: ZeloInsetsValue): string {
  if (typeof insets === 'number') return `${insets}px`;
  return `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
}
