import { describe, expect, it } from 'vitest';
import { clientAddressKey, FairTurns, type TurnClock } from './turns.ts';

/** A clock the test moves, and turns of the loop the test runs one by one. */
class ScriptedLoop implements TurnClock {
  time = 0;
  readonly deferred: (() => void)[] = [];

  now(): number {
    return this.time;
  }

  defer(run: () => void): void {
    this.deferred.push(run);
  }

  /** Runs the next turn; false when none is due. */
  turn(): boolean {
    const run = this.deferred.shift();
    run?.();
    return run !== undefined;
  }

  turns(limit = 10_000): void {
    for (let i = 0; i < limit && this.turn(); i++);
  }
}

/** A job that takes `ms` of the scripted clock and notes its flow. */
const job = (loop: ScriptedLoop, log: string[], flow: string, ms: number) => () => {
  loop.time += ms;
  log.push(flow);
};

describe('FairTurns', () => {
  it('runs one job per turn of the loop, each flow in its order', () => {
    const loop = new ScriptedLoop();
    const turns = new FairTurns(loop);
    const log: string[] = [];
    for (const name of ['a1', 'a2', 'a3']) turns.add('a', () => log.push(name));
    expect(loop.deferred).toHaveLength(1);
    loop.turn();
    expect(log).toEqual(['a1']);
    expect(turns.size).toBe(2);
    loop.turns();
    expect(log).toEqual(['a1', 'a2', 'a3']);
    expect(turns.size).toBe(0);
  });

  it('shares the loop by time: a flow of slow jobs does not hold up one of quick jobs', () => {
    const loop = new ScriptedLoop();
    const turns = new FairTurns(loop);
    const log: string[] = [];
    for (let i = 0; i < 20; i++) turns.add('slow', job(loop, log, 'slow', 10));
    for (let i = 0; i < 100; i++) turns.add('quick', job(loop, log, 'quick', 1));
    for (let i = 0; i < 60; i++) loop.turn();
    const slow = log.filter((f) => f === 'slow').length;
    const quick = log.filter((f) => f === 'quick').length;
    // Equal time: about ten quick jobs for each slow one.
    expect(quick).toBeGreaterThanOrEqual(8 * slow);
    expect(slow).toBeGreaterThanOrEqual(4);
  });

  it('gives a flow of weight ¼ a fifth of the loop beside one busy flow', () => {
    const loop = new ScriptedLoop();
    const turns = new FairTurns(loop);
    const log: string[] = [];
    for (let i = 0; i < 200; i++) {
      turns.add('requests', job(loop, log, 'requests', 2));
      turns.add('background', job(loop, log, 'background', 2), { weight: 0.25 });
    }
    for (let i = 0; i < 100; i++) loop.turn();
    const background = log.filter((f) => f === 'background').length;
    expect(background).toBeGreaterThanOrEqual(18);
    expect(background).toBeLessThanOrEqual(22);
  });

  it('starts a new flow level with the busy ones, so that it neither waits nor takes over', () => {
    const loop = new ScriptedLoop();
    const turns = new FairTurns(loop);
    const log: string[] = [];
    for (let i = 0; i < 300; i++) turns.add('busy', job(loop, log, 'busy', 1));
    for (let i = 0; i < 200; i++) loop.turn();
    log.length = 0;
    turns.add('fresh', job(loop, log, 'fresh', 1));
    turns.add('fresh', job(loop, log, 'fresh', 1));
    turns.add('fresh', job(loop, log, 'fresh', 1));
    for (let i = 0; i < 6; i++) loop.turn();
    // The first turn after it arrived is its, and then the two alternate.
    expect(log[0]).toBe('fresh');
    expect(log.filter((f) => f === 'fresh')).toHaveLength(3);
    expect(log.filter((f) => f === 'busy').length).toBeGreaterThanOrEqual(2);
  });

  it('refuses past its limits, except what is marked unbounded', () => {
    const loop = new ScriptedLoop();
    const turns = new FairTurns(loop, { maxWaiting: 3, maxWaitingPerFlow: 2 });
    const nothing = () => undefined;
    expect(turns.add('a', nothing)).toBe(true);
    expect(turns.add('a', nothing)).toBe(true);
    expect(turns.add('a', nothing)).toBe(false);
    expect(turns.add('b', nothing)).toBe(true);
    expect(turns.add('c', nothing)).toBe(false);
    expect(turns.add('background', nothing, { unbounded: true })).toBe(true);
    expect(turns.size).toBe(4);
    loop.turns();
    expect(turns.size).toBe(0);
    expect(turns.add('c', nothing)).toBe(true);
  });

  it('goes on after a job that throws', () => {
    const loop = new ScriptedLoop();
    const turns = new FairTurns(loop);
    const log: string[] = [];
    const quiet = console.error;
    console.error = () => undefined;
    try {
      turns.add('a', () => {
        throw new Error('boom');
      });
      turns.add('a', () => log.push('after'));
      loop.turns();
    } finally {
      console.error = quiet;
    }
    expect(log).toEqual(['after']);
  });
});

describe('clientAddressKey', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['::FFFF:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (address, key) => {
    expect(clientAddressKey(address)).toBe(key);
  });
});
