import type { Browser, Page } from '@playwright/test';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly args?: { name?: string; data?: { frames?: { processId: number; parent?: string }[] } };
}

/** One task of the page's main thread, in microseconds of the trace's clock. */
export interface MainThreadTask {
  readonly ts: number;
  readonly dur: number;
  /** The thread's own time in it: on a busy machine, what the page cost without the waiting. */
  readonly cpu: number;
}

export interface MainThreadTrace {
  readonly tasks: readonly MainThreadTask[];
  /** The trace's first time stamp on the page's renderer. */
  readonly start: number;
}

/**
 * The tasks the page's main thread ran while `during` ran, from a browser trace. Tasks nest (a
 * task runs inside the thread controller's own): see `outermost`.
 */
export async function traceMainThread(
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
): Promise<MainThreadTrace> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
  });
  await during();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  const events = trace.traceEvents;
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const pid = started?.args?.data?.frames?.find((f) => f.parent === undefined)?.processId;
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === pid,
  );
  if (!main) throw new Error('no renderer main thread in the trace');
  const tasks = events
    .filter(
      (e) =>
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
    )
    .map((e) => ({ ts: e.ts, dur: e.dur ?? 0, cpu: e.tdur ?? e.dur ?? 0 }));
  const stamps = events.filter((e) => e.pid === main.pid && e.ts > 0).map((e) => e.ts);
  return { tasks, start: Math.min(...stamps) };
}

/** Each task once: those not inside another. */
export function outermost(tasks: readonly MainThreadTask[]): MainThreadTask[] {
  const sorted = [...tasks].sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const out: MainThreadTask[] = [];
  let end = -Infinity;
  for (const t of sorted) {
    if (t.ts + t.dur <= end) continue;
    out.push(t);
    end = t.ts + t.dur;
  }
  return out;
}
