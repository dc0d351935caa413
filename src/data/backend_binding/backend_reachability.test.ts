/*
 * Runs `confirmBackendReachable` against a scripted client that logs its queries and live
 * subscriptions. The tests settle which outcomes count as an answer, and that the page read by the
 * check is kept for one matching take by the live list. A successful check leaves its live page
 * followed, while an unreachable backend ends that subscription and passes the error on.
 */
import { describe, expect, it } from 'vitest';
import {
  requestTimeoutError,
  VYXNetworkError,
  VYXNotFoundError,
  VYXPermissionDeniedError,
  VYXServiceUnavailableError,
} from '../../cloud_core/errors.ts';
import { VYXQueryMetadata, VYXQueryPage, VYXRecord } from '../../cloud/query/index.ts';
import { confirmBackendReachable, REACHABILITY_QUERY } from './backend_reachability.ts';
import type { AppCloud } from './data_source.ts';
import { REPOSITORY_PAGE_SIZE } from '../repository/index.ts';
import { takePrimedFirstPage } from './primed_first_page.ts';

/**
 * Empty but with more to follow: `hasMore` and the token 'p2' make the check read on, which a last
 * page would not.
 */
const PAGE = new VYXQueryPage([], true, 'p2', new VYXQueryMetadata(1));
const OLDER = [new VYXRecord({ id: 'v-old' })];
const LAST_PAGE = new VYXQueryPage(OLDER, false, undefined, new VYXQueryMetadata(1));

/**
 * `outcome` decides only the first read: an error rejects it, null answers with `PAGE`. The live
 * subscription itself does not fail here.
 */
function clientAnswering(outcome: Error | null) {
  const asked: { name: string; pageSize: number | undefined; pageToken?: string }[] = [];
  /** Live first pages being followed, by query name and page size. */
  const watching: string[] = [];
  const database = {
    query(name: string, options: { pageSize?: number; pageToken?: string }) {
      return {
        execute: () => {
          asked.push({ name, pageSize: options.pageSize });
          return outcome ? Promise.reject(outcome) : Promise.resolve(PAGE);
        },
        // The pages after the first: one more, the last.
        async *pagesAhead() {
          asked.push({ name, pageSize: options.pageSize, pageToken: options.pageToken });
          await Promise.resolve();
          yield LAST_PAGE;
        },
        watch: () => ({
          subscribe: () => {
            const watch = `${name}/${options.pageSize}`;
            watching.push(watch);
            // Unsubscribing takes out one matching entry, so a page followed twice would still
            // show.
            return () => watching.splice(watching.indexOf(watch), 1);
          },
        }),
      };
    },
  };
  const auth = { currentUserId: 'u1' };
  return { client: { database, auth } as unknown as AppCloud, asked, watching };
}

const problem = (code: string) => ({ code, detail: code, fix: '', retry: 'never' as const });

describe('confirmBackendReachable', () => {
  it("reads the live list's first page, and keeps it once for that list of that user", async () => {
    const { client, asked, watching } = clientAnswering(null);
    await confirmBackendReachable(client);
    // The older pages behind a full first page are read on from its token at once.
    expect(asked).toEqual([
      { name: REACHABILITY_QUERY, pageSize: REPOSITORY_PAGE_SIZE },
      { name: REACHABILITY_QUERY, pageSize: REPOSITORY_PAGE_SIZE, pageToken: 'p2' },
    ]);
    // The list's live page is followed from the start, once however often start-up checks.
    expect(watching).toEqual([`${REACHABILITY_QUERY}/${REPOSITORY_PAGE_SIZE}`]);
    // A take that does not match uses up the kept page as well, so each mismatch (user, name,
    // size) is followed by another check before the next take.
    const take = (user: string, name = REACHABILITY_QUERY, size = REPOSITORY_PAGE_SIZE) =>
      takePrimedFirstPage(client, name, {}, size, user);
    expect(take('u2')).toBeUndefined();
    await confirmBackendReachable(client);
    expect(take('u1', 'allNegocios')).toBeUndefined();
    await confirmBackendReachable(client);
    expect(take('u1', REACHABILITY_QUERY, 20)).toBeUndefined();
    await confirmBackendReachable(client);
    const primed = take('u1');
    expect(primed?.page).toBe(PAGE);
    expect(await primed?.older).toEqual(OLDER);
    expect(take('u1')).toBeUndefined();
  });

  it.each([
    ['a broken exchange', new VYXNetworkError(new TypeError('Failed to fetch'))],
    ['a time-out', requestTimeoutError()],
    [
      'a backend out of service',
      new VYXServiceUnavailableError(problem('serviceUnavailable'), 503),
    ],
  ])('fails on %s, and stops following the live page', async (_name, error) => {
    const { client, watching } = clientAnswering(error);
    await expect(confirmBackendReachable(client)).rejects.toBe(error);
    // The live page was opened before the read was sent, so this is empty only because the failure
    // dropped it.
    expect(watching).toEqual([]);
  });

  it("tells the start's listener the first page's records as they come; its fault stops nothing", async () => {
    const { client } = clientAnswering(null);
    const told: unknown[] = [];
    // Pushes two entries per call; the third argument, whether the page is the whole list, is left
    // out of this check.
    await confirmBackendReachable(client, (by, records) => told.push(by, records));
    expect(told).toEqual([client, PAGE.data]);
    // The listener's throw is caught around its own call, so the check still goes on to prime the
    // page.
    await expect(
      confirmBackendReachable(client, () => {
        throw new Error('a faulty listener');
      }),
    ).resolves.toBeUndefined();
    expect(
      takePrimedFirstPage(client, REACHABILITY_QUERY, {}, REPOSITORY_PAGE_SIZE, 'u1')?.page,
    ).toBe(PAGE);
  });

  // Neither error passes `isUnreachable`, so it is swallowed: the check resolves, though no page
  // is kept because the read threw before priming.
  it.each([
    ['a refusal', new VYXPermissionDeniedError(problem('permissionDenied'), 403)],
    ['an unknown query', new VYXNotFoundError(problem('unknownQuery'), 404)],
  ])('counts %s as an answer', async (_name, error) => {
    await expect(confirmBackendReachable(clientAnswering(error).client)).resolves.toBeUndefined();
  });
});
