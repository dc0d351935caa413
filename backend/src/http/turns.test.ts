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

  /** One round of the loop: the callbacks deferred before it began; how many jobs they ran. */
  iteration(log: readonly string[]): number {
    const before = log.length;
    for (const run of this.deferred.splice(0)) run();
    return log.length - before;
  }

  /** Runs callbacks until `log` holds `n` entries. */
  until(log: readonly string[], n: number): void {
    while (log.length < n && this.turn());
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

  it('runs one job after a quiet spell, then turns that grow while their jobs fit the budget', () => {
    const loop = new ScriptedLoop();
    const turns = new FairTurns(loop);
    const log: string[] = [];
    for (let i = 0; i < 40; i++) turns.add('a', job(loop, log, 'a', 1));
    // 1 ms a job and a budget of 4 ms: 1, 2, 4, then 4 a turn (the fifth would start at 4 ms).
    expect([1, 2, 3, 4, 5].map(() => loop.iteration(log))).toEqual([1, 2, 4, 4, 4]);
    // A slow job ends its turn: what waits goes on the next one, after the loop heard what came.
    turns.add('b', job(loop, log, 'b', 30));
    loop.until(log, log.length + 8);
    expect(log.filter((f) => f === 'b')).toHaveLength(1);
  });

  it('shares the loop by time: a flow of slow jobs does not hold up one of quick jobs', () => {
    const loop = new ScriptedLoop();
    const turns = new FairTurns(loop);
    const log: string[] = [];
    for (let i = 0; i < 20; i++) turns.add('slow', job(loop, log, 'slow', 10));
    for (let i = 0; i < 100; i++) turns.add('quick', job(loop, log, 'quick', 1));
    loop.until(log, 60);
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
    loop.until(log, 100);
    const background = log.filter((f) => f === 'background').length;
    expect(background).toBeGreaterThanOrEqual(18);
    expect(background).toBeLessThanOrEqual(22);
  });

  it('starts a new flow level with the busy ones, so that it neither waits nor takes over', () => {
    const loop = new ScriptedLoop();
    const turns = new FairTurns(loop);
    const log: string[] = [];
    for (let i = 0; i < 300; i++) turns.add('busy', job(loop, log, 'busy', 1));
    loop.until(log, 200);
    log.length = 0;
    turns.add('fresh', job(loop, log, 'fresh', 1));
    turns.add('fresh', job(loop, log, 'fresh', 1));
    turns.add('fresh', job(loop, log, 'fresh', 1));
    loop.until(log, 6);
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
    expect(turns.flowFull('a')).toBe(true);
    expect(turns.add('b', nothing)).toBe(true);
    expect(turns.add('c', nothing)).toBe(false);
    // Refused for the server's sake, not its own.
    expect(turns.flowFull('c')).toBe(false);
    expect(turns.add('background', nothing, { unbounded: true })).toBe(true);
    expect(turns.size).toBe(4);
    loop.turns();
    expect(turns.size).toBe(0);
    expect(turns.add('c', nothing)).toBe(true);
  });

  it('runs nothing more once closed', () => {
    const loop = new ScriptedLoop();
    const turns = new FairTurns(loop);
    const log: string[] = [];
    turns.add('a', () => log.push('a'));
    turns.close();
    expect(turns.add('a', () => log.push('late'))).toBe(false);
    loop.turns();
    expect(log).toEqual([]);
    expect(turns.size).toBe(0);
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
