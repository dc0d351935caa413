/*
 * Checks who gets the older pages that start-up reads ahead, and when that reading stops. Each
 * test primes a client object with a first page and a generator of two more, then opens a gate per
 * page to decide when it answers. Scripted timers control the hold after which untaken pages are
 * given up.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedTimers } from '../../cloud_core/testing/scripted_timers.ts';
import {
  VYXQueryMetadata,
  VYXQueryPage,
  VYXRecord,
  type VYXQuery,
} from '../../cloud/query/index.ts';
import { gate } from '../testing/fake_list_cloud.ts';
import { PRIMED_OLDER_HOLD_MS, primeFirstPage, takePrimedFirstPage } from './primed_first_page.ts';

const META = new VYXQueryMetadata(1);
const FIRST = new VYXQueryPage([new VYXRecord({ id: 'v3' })], true, 't2', META);
/**
 * The `take` helper below asks for the same name, parameters, page size and user, so it matches
 * unless a test overrides one.
 */
const PRIMED = { name: 'allViviendas', parameters: {}, pageSize: 1, userId: 'u1', page: FIRST };

/** The pages after the first: v2 then v1; each waits for the test to let it answer. */
function olderPages(failure?: Error) {
  const reads: string[] = [];
  const answers = [gate(), gate()];
  const rest = {
    async *pagesAhead() {
      for (const [i, id] of ['v2', 'v1'].entries()) {
        // Logged before the gate, so `reads` shows which pages were asked for, answered or not.
        reads.push(id);
        await answers[i]!.promise;
        // Only the second page fails, after v2 has been read.
        if (failure !== undefined && i === 1) throw failure;
        yield new VYXQueryPage([new VYXRecord({ id })], i === 0, i === 0 ? 't3' : undefined, META);
      }
    },
  } as unknown as VYXQuery;
  const answer = async (i: number) => {
    answers[i]!.open();
    // Gives the reader's promise chain time to take the page and ask for the next.
    for (let n = 0; n < 5; n++) await Promise.resolve();
  };
  return { rest, reads, answer };
}

const take = (client: object, userId = 'u1', name = 'allViviendas') =>
  takePrimedFirstPage(client, name, {}, 1, userId);

describe('the older pages read at start-up', () => {
  it('are read on at once and handed, in order, to the list that takes the first page', async () => {
    const client = {};
    const timers = new ScriptedTimers(0, 0);
    const { rest, reads, answer } = olderPages();
    primeFirstPage(client, PRIMED, rest, timers);
    await answer(0);
    // Read on before any list asks, and not dropped once taken however long the rest takes.
    expect(reads).toEqual(['v2', 'v1']);
    const primed = take(client);
    expect(primed?.page).toBe(FIRST);
    // The hold passes after the take, so it must no longer stop the reading.
    timers.advance(PRIMED_OLDER_HOLD_MS);
    await answer(1);
    expect((await primed?.older)?.map((r) => r.id)).toEqual(['v2', 'v1']);
  });

  it.each([
    [
      'no list takes them in time',
      (client: object, timers: ScriptedTimers) => {
        timers.advance(PRIMED_OLDER_HOLD_MS);
        expect(take(client)).toBeUndefined();
      },
    ],
    [
      'another user takes the first page',
      (client: object) => {
        expect(take(client, 'u2')).toBeUndefined();
      },
    ],
    [
      'another list looks for its own',
      (client: object) => {
        expect(take(client, 'u1', 'allNegocios')).toBeUndefined();
      },
    ],
  ])('stop before their next page when %s', async (_name, leave) => {
    const client = {};
    const timers = new ScriptedTimers(0, 0);
    const { rest, reads, answer } = olderPages();
    primeFirstPage(client, PRIMED, rest, timers);
    leave(client, timers);
    // v2 was already under way when the first page was given up; its answer arrives, and the
    // reader stops instead of asking for v1.
    await answer(0);
    await answer(1);
    expect(reads).toEqual(['v2']);
    expect(take(client)).toBeUndefined();
  });

  it('hand a failed read over as a failure, and keep a first page without older pages', async () => {
    const client = {};
    const timers = new ScriptedTimers(0, 0);
    const failure = new Error('token expired');
    const { rest, answer } = olderPages(failure);
    primeFirstPage(client, PRIMED, rest, timers);
    // Taken while both pages are still pending, so `older` is a promise that rejects later with
    // the reader's own error.
    const primed = take(client);
    await answer(0);
    await answer(1);
    await expect(primed?.older).rejects.toBe(failure);

    primeFirstPage(client, { ...PRIMED, page: new VYXQueryPage([], false, undefined, META) });
    expect(take(client)?.older).toBeUndefined();
    // The single hold is the first call's; the second call was not given these timers.
    expect(timers.scheduled).toEqual([PRIMED_OLDER_HOLD_MS]);
  });
});
