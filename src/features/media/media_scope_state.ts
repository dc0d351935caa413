import {
  devicePictureScaler,
  LocalMediaRegistry,
  MediaPlatform,
  type MediaCheck,
  type MediaStore,
  type RetryPolicy,
  type UploadQueue,
} from '../../media/index.ts';
import { CodeSlot } from '../../platform/scheduling/code_slot.ts';
import { firstScreen } from '../../platform/scheduling/first_screen.ts';
import { MediaServices, type MediaCopySource } from './media_services.ts';
import { QueueSlot } from './upload_queue_code.ts';

/** What a media scope is given. */
export interface MediaScopeSettings {
  readonly store: MediaStore;
  readonly check: MediaCheck;
  readonly copy: MediaCopySource;
  /** The queue's own (the app's 3 after 1 s, 4 s and 10 s) when not given. */
  readonly retry?: RetryPolicy | undefined;
}

export interface MediaScopeStateOptions {
  /** Where the device facilities come from, asked once for the state's life. */
  readonly platform?: () => MediaPlatform;
  readonly registry?: LocalMediaRegistry;
}

/**
 * What one media scope holds for its life: one platform, one registry, and one upload queue at a
 * time. Building again keeps the services (and so the views that read them) while nothing they
 * are made of changes; a store equal to the current one keeps the current store and its queue.
 */
export class MediaScopeState {
  private services: MediaServices | undefined;
  private platform: MediaPlatform | undefined;
  private queue: QueueSlot | undefined;
  private copyFetched: CodeSlot<unknown> | undefined;
  private cancelCopyFetch: (() => void) | undefined;
  private ended = false;
  readonly registry: LocalMediaRegistry;

  constructor(private readonly options: MediaScopeStateOptions = {}) {
    this.registry = options.registry ?? new LocalMediaRegistry(undefined, devicePictureScaler);
  }

  /** The services for these settings: the current ones when nothing they show changed. */
  build(settings: MediaScopeSettings): MediaServices {
    const platform = (this.platform ??= (this.options.platform ?? MediaPlatform.defaults)());
    const current = this.services;
    const store =
      current !== undefined && settings.store.equals(current.store)
        ? current.store
        : settings.store;
    if (
      this.queue === undefined ||
      this.queue.disposed ||
      current === undefined ||
      store !== current.store ||
      platform !== current.platform
    ) {
      // The old queue goes before its successor starts.
      this.queue?.dispose();
      const { retry } = settings;
      this.queue = new QueueSlot(
        ({ UploadQueue }): UploadQueue => new UploadQueue(store, platform.journal, retry),
      );
    }
    const { copy } = settings;
    if (copy instanceof CodeSlot && copy !== this.copyFetched) {
      // On its way once the first screen is shown, before a media screen asks for it.
      this.cancelCopyFetch?.();
      this.copyFetched = copy;
      this.cancelCopyFetch = firstScreen.afterShown(() => void copy.wait());
    }
    const fields = {
      store,
      platform,
      queue: this.queue,
      registry: this.registry,
      copy: settings.copy,
      check: settings.check,
    };
    if (current !== undefined && current.sameAs(fields)) return current;
    this.services = new MediaServices(fields);
    return this.services;
  }

  /** Ends the queue and frees the picked items' addresses. Safe to call more than once. */
  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    this.queue?.dispose();
    this.cancelCopyFetch?.();
    this.registry.clear();
  }

  get disposed(): boolean {
    return this.ended;
  }
}
