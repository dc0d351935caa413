import { describe, expect, it, vi } from 'vitest';
import { MemoryMediaStore, MemoryUploadJournal } from '../../media/index.ts';
import { FirstScreen } from '../../platform/scheduling/first_screen.ts';
import type { QueueCode } from './upload_queue_code.ts';
import { uploadJournalCode, uploadQueueCode } from '../../media/index.ts';

const makeQueue = () =>
  vi.fn(
    (code: QueueCode) => new code.UploadQueue(new MemoryMediaStore(), new MemoryUploadJournal()),
  );

/** A first screen whose idle moments come at once and whose wait limit never passes. */
const screenRunByHand = () =>
  new FirstScreen({
    setTimeout: () => 0,
    clearTimeout: () => {},
    whenIdle: (run) => {
      run();
      return () => {};
    },
  });

describe('QueueSlot', () => {
  it('has no queue until its code came, then makes one at once, ended with the slot', async () => {
    vi.resetModules();
    const { QueueSlot } = await import('./upload_queue_code.ts');
    const made = makeQueue();
    const slot = new QueueSlot(made, screenRunByHand());
    expect(slot.queue).toBeUndefined();
    await slot.wait();
    const queue = slot.queue;
    expect(queue?.disposed).toBe(false);
    expect(slot.queue).toBe(queue);
    slot.dispose();
    expect(queue?.disposed).toBe(true);

    // With the code here, a new slot has its queue at once.
    const next = new QueueSlot(made);
    expect(next.queue?.disposed).toBe(false);
    expect(made).toHaveBeenCalledTimes(2);
  });

  it('fetches the code by itself only once the first screen is shown', async () => {
    vi.resetModules();
    const { QueueSlot } = await import('./upload_queue_code.ts');
    const screen = screenRunByHand();
    const slot = new QueueSlot(makeQueue(), screen);
    // The modules themselves are at hand: a fetch started now would be over in a few turns.
    await Promise.all([uploadQueueCode(), uploadJournalCode()]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(slot.queue).toBeUndefined();

    screen.markShown();
    await vi.waitFor(() => expect(slot.queue?.disposed).toBe(false));

    // A slot ended before the screen was shown fetches nothing and makes nothing.
    vi.resetModules();
    const again = await import('./upload_queue_code.ts');
    const later = screenRunByHand();
    const make = makeQueue();
    const ended = new again.QueueSlot(make, later);
    ended.dispose();
    later.markShown();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ended.queue).toBeUndefined();
    expect(make).not.toHaveBeenCalled();
  });
});
