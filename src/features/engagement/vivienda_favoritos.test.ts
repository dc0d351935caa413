/*
 * Drives the favourite writes with fake timers and a scripted source that logs when each write
 * starts and ends. The log proves the order, the override map what a screen would show, and the
 * settled results what the caller was told. The last group checks where the saved ids come from,
 * with the backend and with the sample rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngagementFailure } from './engagement_failure.ts';
import { EngagementChanges, type EngagementSource } from './engagement_source.ts';
import type { EngagementSubject } from './engagement_subject.ts';
import {
  createContainer,
  defineNotifier,
  Notifier,
  type Container,
} from '../../platform/state/index.ts';
import { dataSourceProvider } from '../../data/backend_binding/index.ts';
import { engagementSourceProvider } from './engagement_source_provider.ts';
import {
  setViviendaFavorite,
  viviendaFavoriteIdsProvider,
  viviendaFavoriteOverridesProvider,
} from './vivienda_favoritos.ts';

/** A saves source whose writes take `ms` and fail when the script says so. */
class ScriptedSource implements EngagementSource {
  readonly changes = new EngagementChanges();
  readonly log: string[] = [];
  /**
   * Holds texts in the form of the log, such as 'save a'; a write listed here rejects once its
   * time is up.
   */
  readonly failing = new Set<string>();
  constructor(
    private readonly ms: number,
    private readonly ids: string[] = [],
  ) {}

  async saved(): Promise<EngagementSubject[]> {
    // Plain objects behind a cast, without `equals` or `hash`. That is enough because the ids
    // provider reads just `subject`.
    return this.ids.map((subject) => ({ kind: 'vivienda', subject }) as EngagementSubject);
  }

  setSaved(subject: EngagementSubject, saved: boolean): Promise<void> {
    const what = `${saved ? 'save' : 'unsave'} ${subject.subject}`;
    // Logged in the call itself, before the timer, so overlapping writes show as two starts in a
    // row.
    this.log.push(`start ${what}`);
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        this.log.push(`end ${what}`);
        if (this.failing.has(what)) reject(new EngagementFailure('offline'));
        else resolve();
      }, this.ms);
    });
  }
}

function backendWith(source: EngagementSource): Container {
  return createContainer({
    overrides: [
      dataSourceProvider.overrideWithValue('backend'),
      engagementSourceProvider.overrideWithValue(source),
    ],
  });
}

/**
 * Looks at the overrides alone, not at the saved ids; undefined means that no choice was made for
 * this id.
 */
const shown = (c: Container, id: string) => c.read(viviendaFavoriteOverridesProvider).get(id);
/**
 * Turns the outcome into text and attaches the rejection handler at once, so a write that fails
 * while the timers advance is not reported as unhandled.
 */
const settle = (p: Promise<void>) =>
  p.then(
    () => 'ok',
    (e: unknown) => String(e),
  );

describe('setViviendaFavorite', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each row gives the failing writes, the calls as [new flag, flag to restore], the expected log,
  // the flag shown at the end and the outcome of each call.
  it.each<[string, string[], [boolean, boolean][], string[], boolean, string[]]>([
    [
      'a save and an unsave at once run in order and show the latest at once',
      [],
      [
        [true, false],
        [false, true],
      ],
      ['start save a', 'end save a', 'start unsave a', 'end unsave a'],
      false,
      ['ok', 'ok'],
    ],
    [
      'a failed save with an unsave queued is not rolled back, and the unsave still runs',
      ['save a'],
      [
        [true, false],
        [false, true],
      ],
      ['start save a', 'end save a', 'start unsave a', 'end unsave a'],
      false,
      ['EngagementFailure(offline)', 'ok'],
    ],
    [
      'a failed save alone turns the heart back and tells the caller',
      ['save a'],
      [[true, false]],
      ['start save a', 'end save a'],
      false,
      ['EngagementFailure(offline)'],
    ],
    [
      'a failed unsave alone shows saved again',
      ['unsave a'],
      [[false, true]],
      ['start unsave a', 'end unsave a'],
      true,
      ['EngagementFailure(offline)'],
    ],
  ])('%s', async (_name, failing, calls, log, finalShown, outcomes) => {
    const source = new ScriptedSource(100);
    for (const f of failing) source.failing.add(f);
    const c = backendWith(source);
    // All calls are made in the same turn without awaiting, so a second one finds the first in the
    // chain and queues behind it.
    const results = calls.map(([guardado, restore]) =>
      settle(setViviendaFavorite(c, 'a', guardado, restore)),
    );
    // No timer has run yet, and the flag of the last call is shown already: false in the first
    // row, though its save has not ended.
    expect(shown(c, 'a')).toBe(calls.at(-1)?.[0]);
    // Long enough for two writes of 100 ms, one after the other.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await Promise.all(results)).toEqual(outcomes);
    expect(source.log).toEqual(log);
    // A successful write leaves its override in place. A lone failure puts back its restore flag,
    // so the failed save ends at false and the failed unsave at true.
    expect(shown(c, 'a')).toBe(finalShown);
  });

  it('lets writes of different listings overlap', async () => {
    const source = new ScriptedSource(100);
    const c = backendWith(source);
    const both = Promise.all([
      setViviendaFavorite(c, 'a', true, false),
      setViviendaFavorite(c, 'b', true, false),
    ]);
    // Advancing by 0 lets the pending promise callbacks run, since a write starts in one of them
    // even when nothing is ahead of it.
    await vi.advanceTimersByTimeAsync(0);
    expect(source.log).toEqual(['start save a', 'start save b']);
    await vi.advanceTimersByTimeAsync(100);
    await both;
  });

  it("keeps each container's writes to itself, and a closed container's failure touches nothing", async () => {
    const slow = new ScriptedSource(5_000);
    slow.failing.add('save a');
    const fast = new ScriptedSource(10);
    const before = backendWith(slow);
    const after = backendWith(fast);
    const old = settle(setViviendaFavorite(before, 'a', true, false));
    // Closed in the same turn, before the queued write has started. The write still goes out,
    // because its source was taken when the call began.
    before.dispose();
    const next = setViviendaFavorite(after, 'a', true, false);
    await vi.advanceTimersByTimeAsync(10);
    await next;
    // The write chain belongs to the container, so this write does not wait for the one of 5,000
    // ms and ends after 10 ms.
    expect(fast.log).toEqual(['start save a', 'end save a']);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await old).toBe('EngagementFailure(offline)');
    // The late failure had false to restore; the value here would be false if it had reached this
    // container.
    expect(shown(after, 'a')).toBe(true);
  });

  it("keeps the caller's entry alive until its write has ended", async () => {
    class Owner extends Notifier<number> {
      build() {
        return 0;
      }
      /**
       * Passes the notifier's own ref as the caller, so the write can hold this entry through the
       * ref's `keepAlive`.
       */
      save() {
        return setViviendaFavorite(this.ref, 'a', true, false);
      }
    }
    const owner = defineNotifier(() => new Owner());
    const source = new ScriptedSource(100);
    const c = backendWith(source);
    const stop = c.listen(owner, () => {});
    const writing = c.notifier(owner).save();
    // The last listener leaves while the write is running; from here on just the write's hold
    // keeps the entry.
    stop();
    await vi.advanceTimersByTimeAsync(50);
    expect(c.exists(owner)).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    await writing;
    // The hold is released as the write ends, and the container gets one more turn to drop the
    // entry.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.exists(owner)).toBe(false);
  });
});

describe('viviendaFavoriteIdsProvider', () => {
  it('reads the saved listings of the saves source with the backend', async () => {
    const c = backendWith(new ScriptedSource(0, ['x', 'y']));
    expect([...(await c.future(viviendaFavoriteIdsProvider))]).toEqual(['x', 'y']);
  });

  it('follows the sample rows, which a favourite write changes', async () => {
    const c = createContainer();
    const stop = c.listen(viviendaFavoriteIdsProvider, () => {});
    expect([...(await c.future(viviendaFavoriteIdsProvider))]).toEqual(['habana_vedado_renta']);
    await setViviendaFavorite(c, 'habana_centro_venta', true, false);
    // The ids are worked out again from the changed rows in an async entry, so they may arrive
    // after the write has ended.
    await vi.waitFor(() =>
      expect(c.read(viviendaFavoriteIdsProvider).value?.has('habana_centro_venta')).toBe(true),
    );
    const missing = await settle(setViviendaFavorite(c, 'no_such_id', true, false));
    expect(missing).toContain('Record does not exist: no_such_id');
    // The override is set back to the restore flag, not removed, so it reads false and not
    // undefined.
    expect(shown(c, 'no_such_id')).toBe(false);
    stop();
  });
});
