/*
 * Exercises the order in which one LocalRefreshLock starts its queued actions, the identity of
 * named locks, and the use of a Web Lock for a scope. The ordering test settles its actions by
 * hand, so an action that started too early would show up in the log.
 */
import { describe, expect, it } from 'vitest';
import {
  LocalRefreshLock,
  VYXRefreshLock,
  WebRefreshLock,
  type VYXLockManager,
} from './refresh_lock.ts';

/**
 * A zero timeout fires after the pending promise callbacks, so a queued action that may start has
 * started by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('refresh lock', () => {
  it('runs actions one after another in call order; a failure does not block the next', async () => {
    const lock = new LocalRefreshLock();
    const log: string[] = [];
    // Filled as actions start, so gates[1] exists only once b is running.
    const gates: (() => void)[] = [];
    const action =
      (name: string, fail = false) =>
      () =>
        new Promise<string>((resolve, reject) => {
          log.push(`start ${name}`);
          gates.push(() => (fail ? reject(new Error(name)) : resolve(name)));
        });

    const a = lock.run(action('a', true));
    const b = lock.run(action('b'));
    const c = lock.run(action('c'));
    await tick();
    expect(log).toEqual(['start a']);
    gates[0]!();
    await expect(a).rejects.toThrow('a');
    await tick();
    expect(log).toEqual(['start a', 'start b']);
    gates[1]!();
    expect(await b).toBe('b');
    await tick();
    gates[2]!();
    expect(await c).toBe('c');
    expect(log).toEqual(['start a', 'start b', 'start c']);
  });

  it('gives one lock per name for the whole program', () => {
    expect(LocalRefreshLock.named('vyx.s.refresh')).toBe(LocalRefreshLock.named('vyx.s.refresh'));
    expect(LocalRefreshLock.named('vyx.s.refresh')).not.toBe(
      LocalRefreshLock.named('vyx.t.refresh'),
    );
  });

  it('holds a Web Lock named after the scope where the runtime has them', async () => {
    const names: string[] = [];
    // Runs the callback at once and excludes nobody; the name and the passed-through result are
    // what is tested.
    const locks: VYXLockManager = {
      request: (name, callback) => {
        names.push(name);
        return callback();
      },
    };
    const lock = VYXRefreshLock.forScope('pk_dev_x_dev', locks);
    expect(lock).toBeInstanceOf(WebRefreshLock);
    expect(await lock.run(async () => 7)).toBe(7);
    expect(names).toEqual(['vyx.pk_dev_x_dev.refresh']);
    expect(VYXRefreshLock.forScope('pk_dev_x_dev', undefined)).toBe(
      LocalRefreshLock.named('vyx.pk_dev_x_dev.refresh'),
    );
  });
});
