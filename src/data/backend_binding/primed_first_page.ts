import type { VYXQueryPage, VYXRecord } from '../../cloud/query/index.ts';
import { jsonEquals, type JsonObject } from '../../foundation/json_value.ts';

/** A first page read before the live list that shows it was built. */
interface Primed {
  readonly name: string;
  readonly parameters: JsonObject;
  readonly pageSize: number;
  readonly userId: string | undefined;
  readonly page: VYXQueryPage<VYXRecord>;
}

const primedByClient = new WeakMap<object, Primed>();

/** Keeps the first page of a query that a client read at start-up, for the list that reads next. */
export function primeFirstPage(client: object, primed: Primed): void {
  primedByClient.set(client, primed);
}

/**
 * The kept first page of this query, parameters, page size and user, taken at most once: a
 * later read of the same list starts afresh.
 */
export function takePrimedFirstPage(
  client: object,
  name: string,
  parameters: JsonObject,
  pageSize: number | undefined,
  userId: string | undefined,
): VYXQueryPage<VYXRecord> | undefined {
  const primed = primedByClient.get(client);
  if (primed === undefined) return undefined;
  primedByClient.delete(client);
  const same =
    primed.name === name &&
    primed.pageSize === pageSize &&
    primed.userId === userId &&
    jsonEquals(primed.parameters, parameters);
  return same ? primed.page : undefined;
}
