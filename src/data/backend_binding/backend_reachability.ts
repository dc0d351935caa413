import {
  VYXNetworkError,
  VYXServiceUnavailableError,
  VYXTimeoutError,
} from '../../cloud_core/errors.ts';
import type { VYXDatabase, VYXQuery, VYXRecord } from '../../cloud/query/index.ts';
import type { AppCloud } from './data_source.ts';
import { primeFirstPage } from './primed_first_page.ts';
import { dropWarmLivePage, warmLivePage } from './warm_live_page.ts';

/**
 * The query every start reads first. The check reads its first page as the live list will, so
 * that the list takes this answer instead of asking for the same page again.
 */
export const REACHABILITY_QUERY = 'allViviendas';
/** The live list's page size (REPOSITORY_PAGE_SIZE), kept here so start-up needs no list code. */
export const REACHABILITY_PAGE_SIZE = 100;

/** The start's first read: the first page of the listings, as the live list reads it. */
export function startReadQuery(database: Pick<VYXDatabase, 'query'>): VYXQuery {
  return database.query(REACHABILITY_QUERY, { pageSize: REACHABILITY_PAGE_SIZE });
}

/** Failures that say the backend could not be reached, as opposed to any answer it gave. */
export function isUnreachable(error: unknown): boolean {
  return (
    error instanceof VYXNetworkError ||
    error instanceof VYXTimeoutError ||
    error instanceof VYXServiceUnavailableError
  );
}

/**
 * Told the records of the start's first read as soon as they came, and whether they are the whole
 * list (no page follows).
 */
export type StartReadListener = (
  client: AppCloud,
  records: readonly VYXRecord[],
  whole: boolean,
) => void;

/**
 * Resolves once the backend has answered one small read; rejects only when it could not be
 * reached. Any answer, a refusal included, shows that it is there. `onRead` is told that read's
 * records before anything else is done with them; what it throws is ignored.
 */
export async function confirmBackendReachable(
  client: AppCloud,
  onRead?: StartReadListener,
): Promise<void> {
  // The live list of the first screen opens beside this read rather than after it.
  warmLivePage(client, REACHABILITY_QUERY, REACHABILITY_PAGE_SIZE);
  try {
    const userId = client.auth.currentUserId;
    const page = await startReadQuery(client.database).execute();
    try {
      onRead?.(client, page.data, page.hasMore === false);
    } catch {
      // A listener's fault must not stop the start.
    }
    const token = page.nextPageToken;
    // The list reads the older pages before it shows anything: they start now, beside the
    // first screen's set-up, instead of after it.
    const rest =
      page.hasMore && token !== undefined
        ? client.database.query(REACHABILITY_QUERY, {
            pageSize: REACHABILITY_PAGE_SIZE,
            pageToken: token,
          })
        : undefined;
    primeFirstPage(
      client,
      { name: REACHABILITY_QUERY, parameters: {}, pageSize: REACHABILITY_PAGE_SIZE, userId, page },
      rest,
    );
  } catch (error) {
    if (isUnreachable(error)) {
      dropWarmLivePage(client);
      throw error;
    }
  }
}
