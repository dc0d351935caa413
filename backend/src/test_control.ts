/*
 * Gives tests routes to read the request log, reset state, move the clock and script faults. They
 * act on the same context and fault scripts that the server uses, so a change applies to the
 * requests that follow.
 */
import type { BackendContext } from './context.ts';
import { parseFaultScript, type FaultScripts } from './http/faults.ts';
import { noContent, ok } from './http/reply.ts';

/** Mounted only with the test flag; absent otherwise. */
export const TEST_CONTROL_PREFIX = '/__test/';

export function installTestControl(context: BackendContext, faults: FaultScripts): void {
  context.test.add('GET', '/__test/requests', () => ok(context.requestLog));
  context.test.add('POST', '/__test/reset', () => {
    // Emptied in place, since the server keeps pushing to this array.
    context.requestLog.length = 0;
    context.clock.reset();
    for (const hook of context.onReset) hook();
    return noContent();
  });
  context.test.add('POST', '/__test/clock/advance', async (req) => {
    const body = await req.json();
    // A missing, non-numeric or infinite value counts as 0 instead of failing the request.
    const ms = typeof body.ms === 'number' && Number.isFinite(body.ms) ? body.ms : 0;
    context.clock.advance(ms);
    return ok({ now: context.clock.nowIso() });
  });
  // Fault scripts: {"method", "path", "answers": [...]}, see FaultAnswer.
  context.test.add('POST', '/__test/faults', async (req) => {
    faults.add(parseFaultScript(await req.json()));
    return ok(faults.pending());
  });
  context.test.add('GET', '/__test/faults', () => ok(faults.pending()));
  context.test.add('DELETE', '/__test/faults', () => {
    faults.clear();
    return noContent();
  });
}
