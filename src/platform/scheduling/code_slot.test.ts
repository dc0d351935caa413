/*
 * Checks how a CodeSlot shares one fetch between its readers and how it starts over after a failed
 * one. No view is rendered: `thrown` catches what `read` throws, where a promise means the value
 * is still on its way and an error means the fetch failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { CodeSlot } from './code_slot.ts';

const thrown = (read: () => unknown): unknown => {
  try {
    read();
  } catch (error) {
    return error;
  }
  throw new Error('read did not throw');
};

describe('CodeSlot', () => {
  it('suspends a read until the value came, fetching it once however often it is asked', async () => {
    const load = vi.fn(() => Promise.resolve('texts'));
    const slot = new CodeSlot(load);
    expect(slot.current).toBeUndefined();
    const first = thrown(() => slot.read());
    expect(first).toBeInstanceOf(Promise);
    expect(thrown(() => slot.read())).toBe(first);
    await first;
    expect(slot.read()).toBe('texts');
    expect(slot.current).toBe('texts');
    await slot.wait();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('throws a failed fetch once, then fetches again', async () => {
    const offline = new Error('offline');
    const load = vi.fn().mockRejectedValueOnce(offline).mockResolvedValueOnce('texts');
    const slot = new CodeSlot<string>(load);
    await expect(slot.wait()).resolves.toBeUndefined();
    // The wait settled and stored the failure. This read takes it out and throws it, so the next
    // one finds neither value nor failure and calls `load` again.
    expect(thrown(() => slot.read())).toBe(offline);
    const again = thrown(() => slot.read());
    expect(again).toBeInstanceOf(Promise);
    await again;
    expect(slot.read()).toBe('texts');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
