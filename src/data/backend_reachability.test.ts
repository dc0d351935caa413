/*
 * Checks which outcomes of the small start-up read count as reaching the backend. clientAnswering
 * builds a client whose reads end in one given way and notes what was asked;
 * confirmBackendReachable must then resolve on data or a refusal, and reject when the backend
 * could not be reached.
 */
import { describe, expect, it } from 'vitest';
import {
  requestTimeoutError,
  VYXNetworkError,
  VYXNotFoundError,
  VYXPermissionDeniedError,
  VYXServiceUnavailableError,
} from '../cloud_core/errors.ts';
import { confirmBackendReachable, REACHABILITY_QUERY } from './backend_reachability.ts';
import type { AppCloud } from './data_source.ts';

/**
 * `null` stands for an empty but successful page; an error makes `execute` reject with that same
 * object.
 */
function clientAnswering(outcome: Error | null) {
  const asked: { name: string; pageSize: number | undefined }[] = [];
  const database = {
    query(name: string, options: { pageSize?: number }) {
      asked.push({ name, pageSize: options.pageSize });
      return {
        execute: () => (outcome ? Promise.reject(outcome) : Promise.resolve({ data: [] })),
      };
    },
  };
  return { client: { database } as unknown as AppCloud, asked };
}

/**
 * The error's class alone decides reachability, so these texts do not affect the outcome.
 */
const problem = (code: string) => ({ code, detail: code, fix: '', retry: 'never' as const });

describe('confirmBackendReachable', () => {
  it('reads one record of the first query', async () => {
    const { client, asked } = clientAnswering(null);
    await confirmBackendReachable(client);
    expect(asked).toEqual([{ name: REACHABILITY_QUERY, pageSize: 1 }]);
  });

  it.each([
    ['a broken exchange', new VYXNetworkError(new TypeError('Failed to fetch'))],
    ['a time-out', requestTimeoutError()],
    [
      'a backend out of service',
      new VYXServiceUnavailableError(problem('serviceUnavailable'), 503),
    ],
  ])('fails on %s', async (_name, error) => {
    // `toBe` demands the very same error object, passed on without wrapping.
    await expect(confirmBackendReachable(clientAnswering(error).client)).rejects.toBe(error);
  });

  it.each([
    ['a refusal', new VYXPermissionDeniedError(problem('permissionDenied'), 403)],
    ['an unknown query', new VYXNotFoundError(problem('unknownQuery'), 404)],
  ])('counts %s as an answer', async (_name, error) => {
    await expect(confirmBackendReachable(clientAnswering(error).client)).resolves.toBeUndefined();
  });
});
