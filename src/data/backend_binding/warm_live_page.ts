import { canonicalJson } from '../../cloud_core/canonical_json.ts';
import type { JsonObject } from '../../foundation/json_value.ts';
import { SYSTEM_TIMERS, type CoreTimers } from '../../cloud_core/timers.ts';
import type { AppCloud } from './data_source.ts';

/** How long a live first page opened at start-up waits for the list that takes it over. */
export const WARM_LIVE_PAGE_HOLD_MS = 30_000;

interface Warm {
  readonly key: string;
  readonly release: () => void;
}

const warmByClient = new WeakMap<object, Warm>();

const keyOf = (name: string, parameters: JsonObject, pageSize: number | undefined): string =>
  canonicalJson([name, parameters, pageSize ?? null]);

/**
 * Starts following the live first page of a query before the list that shows it is built: its
 * socket, subscription and first read then run beside the rest of start-up, and the list, which
 * shares the one subscription of that query, finds the page already there. Held until the list
 * takes it over (`releaseWarmLivePage`) or for `WARM_LIVE_PAGE_HOLD_MS` at most; one per client.
 */
export function warmLivePage(
  client: AppCloud,
  name: string,
  pageSize: number,
  timers: CoreTimers = SYSTEM_TIMERS,
): void {
  if (warmByClient.has(client)) return;
  const parameters: JsonObject = {};
  let stop: (() => void) | undefined;
  let cancelHold: (() => void) | undefined;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    if (warmByClient.get(client) === warm) warmByClient.delete(client);
    cancelHold?.();
    stop?.();
  };
  const warm: Warm = { key: keyOf(name, parameters, pageSize), release };
  warmByClient.set(client, warm);
  try {
    // Errors are the list's to handle when it watches; here they only end the early watch.
    const unsubscribe = client.database
      .query(name, { parameters, pageSize })
      .watch()
      .subscribe(
        () => {},
        () => release(),
      );
    if (released) unsubscribe();
    else stop = unsubscribe;
  } catch {
    release();
    return;
  }
  if (!released) cancelHold = timers.schedule(WARM_LIVE_PAGE_HOLD_MS, release);
}

/** The list of this query now watches it itself: the early watch ends (nothing when none). */
export function releaseWarmLivePage(
  client: object,
  name: string,
  parameters: JsonObject,
  pageSize: number | undefined,
): void {
  const warm = warmByClient.get(client);
  if (warm !== undefined && warm.key === keyOf(name, parameters, pageSize)) warm.release();
}

/** Ends a client's early watch whatever its query (start-up failed). */
export function dropWarmLivePage(client: object): void {
  warmByClient.get(client)?.release();
}
