/*
 * Checks how the live page opened early at start-up ends and that nothing is left of it
 * afterwards. liveClient keeps an entry in `open` for a followed query until its unsubscribe runs,
 * and ScriptedTimers moves the hold time by hand. The tests open a page, then release it, fail it
 * or let time pass, and read the size of the map.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedTimers } from '../../cloud_core/testing/scripted_timers.ts';
import type { AppCloud } from './data_source.ts';
import { releaseWarmLivePage, WARM_LIVE_PAGE_HOLD_MS, warmLivePage } from './warm_live_page.ts';

/**
 * 'throws' breaks in `watch`, before any subscription exists; 'failsAtOnce' reports its error
 * inside `subscribe`, before the caller has the unsubscribe in hand.
 */
type Outcome = 'follows' | 'failsAtOnce' | 'throws';

/** A client whose live queries are counted while followed; `fail` ends them with an error. */
function liveClient(outcome: Outcome = 'follows') {
  const open = new Map<string, (error: unknown) => void>();
  const database = {
    query: (name: string, options: { pageSize?: number; parameters?: object }) => ({
      watch: () => {
        if (outcome === 'throws') throw new TypeError('bad parameters');
        return {
          subscribe: (_data: unknown, onError: (error: unknown) => void) => {
            const key = `${name}/${JSON.stringify(options.parameters)}/${options.pageSize}`;
            // The entry is added even after this error, so the map empties only if the caller
            // still runs the unsubscribe it receives after having been released.
            if (outcome === 'failsAtOnce') onError(new Error('refused'));
            open.set(key, onError);
            return () => open.delete(key);
          },
        };
      },
    }),
  };
  const client = { database } as unknown as AppCloud;
  // Failing a query does not remove its entry; that is left to the code under test.
  return { client, open, fail: (key: string) => open.get(key)?.(new Error('ended')) };
}

const KEY = 'allViviendas/{}/100';

describe('the live first page opened at start-up', () => {
  it('is followed once per client until its list takes it over', () => {
    const timers = new ScriptedTimers(0, 0);
    const { client, open } = liveClient();
    warmLivePage(client, 'allViviendas', 100, timers);
    warmLivePage(client, 'allViviendas', 100, timers);
    expect([...open.keys()]).toEqual([KEY]);
    // Another query, parameters or page size is another list: the early watch stays.
    releaseWarmLivePage(client, 'myMensajes', {}, 100);
    releaseWarmLivePage(client, 'allViviendas', { createdBy: 'u1' }, 100);
    releaseWarmLivePage(client, 'allViviendas', {}, undefined);
    expect(open.size).toBe(1);
    releaseWarmLivePage(client, 'allViviendas', {}, 100);
    expect(open.size).toBe(0);
    // Once taken over, a later start-up may open it again.
    warmLivePage(client, 'allViviendas', 100, timers);
    expect(open.size).toBe(1);
  });

  it('ends on its own when no list takes it over in time, or when it fails', () => {
    const timers = new ScriptedTimers(0, 0);
    const late = liveClient();
    warmLivePage(late.client, 'allViviendas', 100, timers);
    // At 29 999 ms the page is still followed; one more millisecond reaches the 30 000 of the
    // hold.
    timers.advance(WARM_LIVE_PAGE_HOLD_MS - 1);
    expect(late.open.size).toBe(1);
    timers.advance(1);
    expect(late.open.size).toBe(0);

    const failing = liveClient();
    warmLivePage(failing.client, 'allViviendas', 100, timers);
    failing.fail(KEY);
    expect(failing.open.size).toBe(0);
    // The failure freed the client's place, so this call subscribes again instead of returning
    // early.
    warmLivePage(failing.client, 'allViviendas', 100, timers);
    expect(failing.open.size).toBe(1);
  });

  it.each<Outcome>(['failsAtOnce', 'throws'])('holds nothing when the watch %s', (outcome) => {
    const timers = new ScriptedTimers(0, 0);
    const { client, open } = liveClient(outcome);
    warmLivePage(client, 'allViviendas', 100, timers);
    expect(open.size).toBe(0);
    // The hold is scheduled only while the watch is still going, so no timer may remain here.
    expect(timers.scheduled).toEqual([]);
  });
});
