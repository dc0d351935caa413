import { Children, isValidElement, useRef, type ReactNode } from 'react';
import { useKitTokens } from './kit_parts_scope.tsx';
import { useSeparatedLayout } from './kit_separated_layout.ts';
import './kit_stack.css';

export interface KitStackProps {
  /** CSS pixels; the token set's `sm` step (8) when absent. */
  readonly gap?: number;
  readonly children?: ReactNode;
  readonly testId?: string;
}

/**
 * A column that puts its gap only between children that take space: a child of height 0 adds
 * neither height nor gap, wherever it stands. Every child takes the full width.
 */
export function KitStack({ gap, children, testId }: KitStackProps) {
  const tokens = useKitTokens();
  const space = gap ?? tokens.space.sm;
  const root = useRef<HTMLDivElement>(null);
  useSeparatedLayout(root, (item, separated) => {
    item.style.marginTop = separated ? `${space}px` : '';
  });
  return (
    <div ref={root} className="kit-stack" data-testid={testId}>
      {Children.toArray(children).map((child, i) => (
        <div
          key={isValidElement(child) && child.key !== null ? child.key : i}
          className="kit-stack__item"
        >
          <div className="kit-stack__child">{child}</div>
        </div>
      ))}
    </div>
  );
}
