import { useRef, type ReactNode } from 'react';
import { type RouteMatch, usePage } from '../../../../platform/navigation/index.ts';
import { useZeloEdgeSwipe } from '../../host/zelo_edge_swipe.ts';
import { useZeloStill } from '../../theme/zelo_motion.tsx';
import './zelo_page.css';

export interface ZeloPageProps {
  readonly children?: ReactNode;
  /** A name for tests and for assistive technology landmarks. */
  readonly name?: string;
}

/**
 * The page of every route: it fills its place in the stack and slides in from the trailing
 * edge when pushed, and a swipe from its leading edge pops it. The first page of a tab appears
 * in place and stays, and nothing moves under reduced motion. Only transform and opacity
 * animate, so the slide costs no layout.
 */
export function ZeloPage({ children, name }: ZeloPageProps) {
  const page = usePage();
  const still = useZeloStill();
  const pushed = page !== null && !page.first;
  const root = useRef<HTMLDivElement>(null);
  useZeloEdgeSwipe(root, pushed && page.active ? page : null, still);
  const classes = ['zelo-page', pushed && !still ? 'zelo-page--enter' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div ref={root} className={classes} data-zelo-page={name}>
      {children}
    </div>
  );
}

/** A route's `page` builder with its content in a ZeloPage. */
export function zeloPage(
  build: (match: RouteMatch) => ReactNode,
): (match: RouteMatch) => ReactNode {
  return function ZeloRoutePage(match: RouteMatch) {
    return <ZeloPage name={match.route.name}>{build(match)}</ZeloPage>;
  };
}
