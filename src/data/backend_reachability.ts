import {
  VYXNetworkError,
  VYXServiceUnavailableError,
  VYXTimeoutError,
} from '../cloud_core/errors.ts';
import type { AppCloud } from './data_source.ts';

/** The query every start reads first; one record of it is the smallest useful answer. */
export const REACHABILITY_QUERY = 'allViviendas';
export const REACHABILITY_PAGE_SIZE = 1;

/** Failures that say the backend could not be reached, as opposed to any answer it gave. */
export function isUnreachable(error: unknown): boolean {
  return (
    error instanceof VYXNetworkError ||
    error instanceof VYXTimeoutError ||
    error instanceof VYXServiceUnavailableError
  );
}

/**
 * Resolves once the backend has answered one small read; rejects only when it could not be
 * reached. Any answer, a refusal included, shows that it is there.
 */
export async function confirmBackendReachable(client: AppCloud): Promise<void> {
  try {
    await client.database.query(REACHABILITY_QUERY, { pageSize: REACHABILITY_PAGE_SIZE }).execute();
  } catch (error) {
    if (isUnreachable(error)) throw error;
  }
}
