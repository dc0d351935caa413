import type { PageReaderPort } from './page_reader_messages.ts';
import { pageReaderMain } from './page_reader_worker.ts';

let scriptUrl: string | undefined;

/**
 * A page reader in a worker of its own, started from its code in memory (no request of its
 * own before the first read); none where the platform has no workers.
 */
export function workerPageReader(): PageReaderPort | undefined {
  if (typeof Worker === 'undefined' || typeof URL.createObjectURL !== 'function') return undefined;
  try {
    scriptUrl ??= URL.createObjectURL(
      new Blob([`(${pageReaderMain.toString()})(self)`], { type: 'text/javascript' }),
    );
    return new Worker(scriptUrl);
  } catch {
    return undefined;
  }
}
