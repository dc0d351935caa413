import { describe, expect, it, vi } from 'vitest';
import { MemoryMediaStore, MemoryUploadJournal } from '../../media/index.ts';
import type { QueueCode } from './upload_queue_code.ts';

describe('QueueSlot', () => {
  it('has no queue until its code came, then makes one at once, ended with the slot', async () => {
    vi.resetModules();
    const { QueueSlot } = await import('./upload_queue_code.ts');
    const made = vi.fn(
      (code: QueueCode) => new code.UploadQueue(new MemoryMediaStore(), new MemoryUploadJournal()),
    );
    const slot = new QueueSlot(made);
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
});
