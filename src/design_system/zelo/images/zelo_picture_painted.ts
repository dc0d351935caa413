/**
 * When a picture is on screen: the browser's own report of its paint (element timing), where it
 * gives one. "Loaded and decoded" is not yet "painted": the frame that shows it may come a few
 * frames later on a busy phone, and what waits for the first pictures must not start before.
 */

/** The attribute that asks the browser to report the element's paint. */
export const PAINT_REPORT_ATTRIBUTE = 'elementtiming';
export const PAINT_REPORT_NAME = 'zelo-first-picture';
/** A paint that is never reported (the picture scrolled away, hidden) holds nothing longer. */
export const PAINT_REPORT_WAIT_MS = 500;

export interface PaintReports {
  /** Whether the browser reports element paints at all. */
  readonly supported: boolean;
  /** Calls `painted` with each reported element, never during the call; gives the unsubscribe. */
  observe(painted: (element: Element) => void): () => void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

interface ElementEntry extends PerformanceEntry {
  readonly element: Element | null;
}

export function browserPaintReports(): PaintReports {
  const supported =
    typeof PerformanceObserver !== 'undefined' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('element');
  return {
    supported,
    observe(painted) {
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as ElementEntry[])
          if (entry.element !== null) painted(entry.element);
      });
      // Buffered: a paint reported before this call still counts.
      observer.observe({ type: 'element', buffered: true });
      return () => observer.disconnect();
    },
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/**
 * Runs `then` once `element` (drawn with the paint report attribute) has been painted, at once
 * where the browser reports no paints, and at the latest after `PAINT_REPORT_WAIT_MS`. Gives back
 * its cancel; `then` runs at most once.
 */
export function afterPainted(
  element: Element,
  then: () => void,
  reports: PaintReports = browserPaintReports(),
): () => void {
  if (!reports.supported) {
    then();
    return () => {};
  }
  let done = false;
  const timer = reports.setTimeout(() => finish(true), PAINT_REPORT_WAIT_MS);
  const stop = reports.observe((painted) => {
    if (painted === element) finish(true);
  });
  function finish(run: boolean): void {
    if (done) return;
    done = true;
    reports.clearTimeout(timer);
    stop();
    if (run) then();
  }
  return () => finish(false);
}
