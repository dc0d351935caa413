import { AllowAll, LocalMediaRegistry, MediaPlatform } from '../../media/index.ts';
import { memoryMediaStore } from './domain/memory_media_store.ts';
import { MediaServices, type MediaCopySource } from './media_services.ts';
import { QueueSlot } from './upload_queue_code.ts';

let memoryServices: MediaServices | undefined;

/**
 * The process's one set of services for views that no media scope stands above: the memory
 * store, with a queue over a journal in memory that is never disposed; `copy` is taken on the
 * first call.
 */
export function inMemoryServices(copy: MediaCopySource): MediaServices {
  if (memoryServices === undefined) {
    const store = memoryMediaStore();
    memoryServices = new MediaServices({
      store,
      platform: MediaPlatform.defaults(),
      queue: new QueueSlot(
        ({ UploadQueue, MemoryUploadJournal }) => new UploadQueue(store, new MemoryUploadJournal()),
      ),
      registry: new LocalMediaRegistry(),
      copy,
      check: AllowAll,
    });
  }
  return memoryServices;
}
