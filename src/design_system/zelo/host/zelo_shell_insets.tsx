import { createContext, use, type ReactNode } from 'react';
import { usePage } from '../../../platform/navigation/index.ts';

/** What first-level pages of the tabbed shell keep clear at the bottom for its navigation. */
export const SHELL_RESERVE_PX = 91;

const ReserveContext = createContext<number | null>(null);

export interface ZeloShellInsetsProps {
  readonly reserve: number;
  readonly children?: ReactNode;
}

/** Publishes the bottom reserve of the shell to the pages it shows. */
export function ZeloShellInsets({ reserve, children }: ZeloShellInsetsProps) {
  return <ReserveContext value={reserve}>{children}</ReserveContext>;
}

/**
 * The bottom reserve for a page drawn here: the shell's on the first page of a tab, 0 on a page
 * pushed inside a tab (the navigation hides there) and outside the shell.
 */
function useShellReserve(): number {
  const page = usePage();
  const reserve = use(ReserveContext);
  if (page && !page.first) return 0;
  return reserve ?? 0;
}

ZeloShellInsets.of = useShellReserve;
