/*
 * Checks that callers share one promise, that a rejection clears it and that a success is kept.
 */
import { describe, expect, it } from 'vitest';
import { sharedLoad } from './shared_load.ts';

describe('sharedLoad', () => {
  it('starts one load for every caller, and starts again only after a failure', async () => {
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve('code')];
    let starts = 0;
    const get = sharedLoad(() => outcomes[starts++]!);

    const first = get();
    expect(get()).toBe(first);
    // Waiting here also lets the loader's own catch handler run, which clears the stored promise
    // before the next `get`.
    await expect(first).rejects.toThrow('offline');

    const second = get();
    await expect(second).resolves.toBe('code');
    expect(get()).toBe(second);
    expect(starts).toBe(2);
  });
});
