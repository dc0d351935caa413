import { cpus } from 'node:os';

/** How long each look at the processors lasts. */
const QUIET_SAMPLE_MS = 500;

function cpuTimes(): { idle: number; total: number } {
  let idle = 0;
  let total = 0;
  for (const cpu of cpus()) {
    const t = cpu.times;
    idle += t.idle;
    total += t.user + t.nice + t.sys + t.irq + t.idle;
  }
  return { idle, total };
}

/**
 * Waits, for `waitMs` at most, for a moment when at least `idleShare` of this shared machine's
 * processors are idle, so a measurement is not mostly other people's work.
 */
export async function quietMachine(idleShare: number, waitMs: number): Promise<void> {
  const until = Date.now() + waitMs;
  while (Date.now() < until) {
    const before = cpuTimes();
    await new Promise((resolve) => setTimeout(resolve, QUIET_SAMPLE_MS));
    const after = cpuTimes();
    if ((after.idle - before.idle) / Math.max(1, after.total - before.total) >= idleShare) return;
  }
}
