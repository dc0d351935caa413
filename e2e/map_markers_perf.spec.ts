import { cpus, loadavg } from 'node:os';
import { expect, test } from './harness.ts';
import { outermost, traceMainThread } from './main_thread_trace.ts';
import { middleOf, openMarkersPage } from './map_markers_page.ts';
import { Touch } from './map_touch.ts';

// How smooth a pan over 1,000 decluttered labels is: the main thread's tasks during two seconds
// under a finger, from a browser trace. Only under E2E_PERF=1: `npm run bench:map-markers`.

const MEASURING = process.env.E2E_PERF === '1';
/** A task longer than this is a dropped frame or more. */
const LONG_TASK_MS = 50;
/** One move of the finger per frame, there and back again: about two seconds. */
const PAN_MOVES_EACH_WAY = 60;
const FRAME_MS = 16;

test.skip(!MEASURING, 'measures only under E2E_PERF=1');
// The test runner's own trace snapshots the whole page at every step of a gesture.
test.use({ trace: 'off' });

// The same pan over the bare map is the reference: on a shared machine only the difference says
// what the labels cost.
for (const labels of [0, 1_000]) {
  test(`a 2-second pan over ${labels} labels`, async ({ page, harness, browser }) => {
    test.setTimeout(120_000);
    await openMarkersPage(page, harness, { labels: String(labels) });
    if (labels > 0)
      await expect(
        page.locator('[data-testid="maps-marker"][data-form="compact"]').first(),
      ).toBeAttached();
    const touch = await Touch.on(page);
    const [mx, my] = await middleOf(page);
    const started = Date.now();
    const traced = await traceMainThread(browser, page, async () => {
      await touch.drag([mx - 100, my - 150], [mx + 100, my + 150], PAN_MOVES_EACH_WAY, FRAME_MS);
      await touch.drag([mx + 100, my + 150], [mx - 100, my - 150], PAN_MOVES_EACH_WAY, FRAME_MS);
    });
    const panMs = Date.now() - started;
    const tasks = outermost(traced.tasks);
    const durations = tasks.map((t) => t.dur / 1000).sort((a, b) => b - a);
    const long = durations.filter((d) => d > LONG_TASK_MS).length;
    const cpu = tasks.map((t) => t.cpu / 1000).sort((a, b) => b - a);
    const [load] = loadavg();
    // Figures to report, not a pass mark: wall-clock time on a shared machine is no test.
    console.log(
      `pan over ${labels} labels for ${panMs} ms (load ${load!.toFixed(1)} on ${cpus().length} ` +
        `cores): ${tasks.length} main-thread tasks, longest ${(durations[0] ?? 0).toFixed(1)} ms, ` +
        `next ${durations
          .slice(1, 5)
          .map((d) => d.toFixed(1))
          .join(', ')} ms; ${long} over ${LONG_TASK_MS} ms; by the thread's own time ` +
        `${cpu.filter((d) => d > LONG_TASK_MS).length} over ${LONG_TASK_MS} ms, longest ` +
        `${(cpu[0] ?? 0).toFixed(1)} ms`,
    );
    expect(tasks.length).toBeGreaterThan(0);
  });
}
