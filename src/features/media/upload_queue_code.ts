import type { MemoryUploadJournal, UploadQueue } from '../../media/index.ts';
import { firstScreen, type FirstScreen } from '../../platform/scheduling/first_screen.ts';
import { uploadJournalCode, uploadQueueCode } from '../../media/index.ts';

/** The queue's classes, and the journal in memory that the in-memory services give it. */
export interface QueueCode {
  readonly UploadQueue: typeof UploadQueue;
  readonly MemoryUploadJournal: typeof MemoryUploadJournal;
}

let code: QueueCode | undefined;
let loading: Promise<QueueCode> | undefined;

/**
 * The upload queue's code, fetched apart: the first screen shows pictures and uploads nothing.
 * A failed fetch is tried again at the next ask.
 */
export function loadUploadQueue(): Promise<unknown> {
  loading ??= Promise.all([uploadQueueCode(), uploadJournalCode()]).then(
    ([queue, journal]) =>
      (code = { UploadQueue: queue.UploadQueue, MemoryUploadJournal: journal.MemoryUploadJournal }),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Where a scope's one queue is: made as soon as the queue's code is here, which it fetches once
 * the first screen is shown. Views that need the queue before wait on `wait()`, which fetches it
 * at once.
 */
export class QueueSlot {
  private made: UploadQueue | undefined;
  private attempt: Promise<void> | undefined;
  private ended = false;
  private readonly cancelFetch: () => void;

  constructor(
    private readonly make: (code: QueueCode) => UploadQueue,
    screen: FirstScreen = firstScreen,
  ) {
    if (code === undefined) this.cancelFetch = screen.afterShown(() => void this.wait());
    else {
      this.made = make(code);
      this.cancelFetch = () => {};
    }
  }

  /** The queue, or none while its code is on its way. */
  get queue(): UploadQueue | undefined {
    if (this.made === undefined && code !== undefined && !this.ended) this.made = this.make(code);
    return this.made;
  }

  /** Settles (never fails) when the code came, or its fetch failed and may be asked again. */
  wait(): Promise<void> {
    this.attempt ??= loadUploadQueue().then(
      () => {
        this.attempt = undefined;
        void this.queue;
      },
      () => {
        this.attempt = undefined;
      },
    );
    return this.attempt;
  }

  /** Ends the queue, made or to be made. Safe to call more than once. */
  dispose(): void {
    this.ended = true;
    this.cancelFetch();
    this.made?.dispose();
  }

  get disposed(): boolean {
    return this.ended;
  }
}
