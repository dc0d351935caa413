import type { VYXQuery, VYXQueryPage, VYXRecord } from '../../cloud/query/index.ts';
import { SYSTEM_TIMERS, type CoreTimers } from '../../cloud_core/timers.ts';
import { jsonEquals, type JsonObject } from '../../foundation/json_value.ts';

/** How long older pages read at start-up are kept for the list that takes them. */
export const PRIMED_OLDER_HOLD_MS = 30_000;

/** A first page read before the live list that shows it was built. */
interface Primed {
  readonly name: string;
  readonly parameters: JsonObject;
  readonly pageSize: number;
  readonly userId: string | undefined;
  readonly page: VYXQueryPage<VYXRecord>;
}

/** What a list finds read for it at start-up. */
export interface PrimedFirstPage {
  readonly page: VYXQueryPage<VYXRecord>;
  /** The records of the pages after `page`, in order, when their read began at start-up. */
  readonly older: Promise<readonly VYXRecord[]> | undefined;
  /**
   * Hands `listener` each older page as it is read, those read so far at once, so that a list
   * can prepare them while the next page is on its way; returns the unsubscribe.
   */
  readonly onOlderPage: (listener: (records: readonly VYXRecord[]) => void) => () => void;
}

interface Entry extends Primed {
  older: Promise<readonly VYXRecord[]> | undefined;
  dropped: boolean;
  cancelHold: (() => void) | undefined;
  readonly pagesRead: (readonly VYXRecord[])[];
  readonly pageListeners: Set<(records: readonly VYXRecord[]) => void>;
}

const primedByClient = new WeakMap<object, Entry>();

class OlderPagesDropped extends Error {}

/**
 * Keeps the first page of a query that a client read at start-up, for the list that reads next.
 * Given `rest` (the query of the pages after it), those pages are read at once, one after the
 * other as the list would read them, so that the list finds them read when it is built; they are
 * kept for `PRIMED_OLDER_HOLD_MS` at most, and their read stops once they are not wanted.
 */
export function primeFirstPage(
  client: object,
  primed: Primed,
  rest?: VYXQuery,
  timers: CoreTimers = SYSTEM_TIMERS,
): void {
  const earlier = primedByClient.get(client);
  if (earlier !== undefined) {
    earlier.dropped = true;
    earlier.cancelHold?.();
  }
  const entry: Entry = {
    ...primed,
    older: undefined,
    dropped: false,
    cancelHold: undefined,
    pagesRead: [],
    pageListeners: new Set(),
  };
  const drop = () => {
    entry.dropped = true;
    if (primedByClient.get(client) === entry) primedByClient.delete(client);
  };
  if (rest !== undefined) {
    const older = (async () => {
      const records: VYXRecord[] = [];
      for await (const page of rest.pagesAhead()) {
        if (entry.dropped) throw new OlderPagesDropped('no list took the older pages');
        records.push(...page.data);
        entry.pagesRead.push(page.data);
        for (const listener of [...entry.pageListeners]) listener(page.data);
      }
      return records;
    })();
    // Its failures are the list's to see, when a list takes it.
    older.catch(() => {});
    entry.older = older;
    entry.cancelHold = timers.schedule(PRIMED_OLDER_HOLD_MS, drop);
  }
  primedByClient.set(client, entry);
}

/**
 * What was read at start-up for this query, parameters, page size and user, taken at most once:
 * a later read of the same list starts afresh. Another list's leaves the read of older pages
 * to stop.
 */
export function takePrimedFirstPage(
  client: object,
  name: string,
  parameters: JsonObject,
  pageSize: number | undefined,
  userId: string | undefined,
): PrimedFirstPage | undefined {
  const primed = primedByClient.get(client);
  if (primed === undefined) return undefined;
  primedByClient.delete(client);
  primed.cancelHold?.();
  const same =
    primed.name === name &&
    primed.pageSize === pageSize &&
    primed.userId === userId &&
    jsonEquals(primed.parameters, parameters);
  if (!same) {
    primed.dropped = true;
    return undefined;
  }
  return {
    page: primed.page,
    older: primed.older,
    onOlderPage: (listener) => {
      for (const records of primed.pagesRead) listener(records);
      primed.pageListeners.add(listener);
      return () => primed.pageListeners.delete(listener);
    },
  };
}

/**
 * The whole list read at start-up for this query, parameters, page size and user, when its first
 * page held all of it: taken as takePrimedFirstPage takes it. None when the list goes on past that
 * page, which stays for the list to read on from.
 */
export function takePrimedWholeList(
  client: object,
  name: string,
  parameters: JsonObject,
  pageSize: number | undefined,
  userId: string | undefined,
): readonly VYXRecord[] | undefined {
  if (primedByClient.get(client)?.page.hasMore !== false) return undefined;
  return takePrimedFirstPage(client, name, parameters, pageSize, userId)?.page.data;
}
