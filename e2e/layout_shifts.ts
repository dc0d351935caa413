import type { Page } from '@playwright/test';

/**
 * Counts what the page moves from its first paint on (cumulative layout shift); the function
 * given back reads the total so far.
 */
export async function watchLayoutShifts(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { __shifts: number[] }).__shifts = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[])
        seen.push(entry.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return async () => {
    const shifts = await page.evaluate(
      () => (window as unknown as { __shifts: number[] }).__shifts,
    );
    return shifts.reduce((sum, value) => sum + value, 0);
  };
}
