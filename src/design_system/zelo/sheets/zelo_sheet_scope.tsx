import { createContext, use, type ReactNode } from 'react';

/** What content inside a presented sheet knows of it. */
export interface ZeloSheetScopeValue {
  /** Closes the sheet (with its exit motion); the show call completes with `result`. */
  close(result?: unknown): void;
}

const SheetContext = createContext<ZeloSheetScopeValue | null>(null);

export function ZeloSheetScope({
  value,
  children,
}: {
  value: ZeloSheetScopeValue;
  children?: ReactNode;
}) {
  return <SheetContext value={value}>{children}</SheetContext>;
}

/** The presented sheet the calling view lies in, or null. */
export function useZeloSheetScope(): ZeloSheetScopeValue | null {
  return use(SheetContext);
}
