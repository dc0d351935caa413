import type { MediaBytes } from '../core/media_bytes.ts';
import type { PickedMedia, ShapedMedia } from '../core/media_items.ts';
import type { MediaShaper } from '../core/media_shaper.ts';
import type { ShapeSpec } from '../core/shape_spec.ts';
import type { JournalEntry, UploadJournal } from '../core/upload_journal.ts';
import type { UploadId } from '../core/upload_id.ts';
import type { VideoPicker } from '../pick/media_picker.ts';
import type { CameraEngine } from './camera_engine.ts';

/** What a media platform is made of. */
export interface MediaFacilities {
  readonly picker: VideoPicker;
  readonly shaper: MediaShaper;
  readonly journal: UploadJournal;
  readonly camera?: CameraEngine | undefined;
}

/** A shaper whose code arrives with the first item it shapes. */
export class LazyShaper implements MediaShaper {
  private loaded: Promise<MediaShaper> | undefined;

  constructor(private readonly load: () => Promise<MediaShaper>) {}

  async shape(item: PickedMedia, spec: ShapeSpec): Promise<ShapedMedia> {
    return (await this.shaper()).shape(item, spec);
  }

  private shaper(): Promise<MediaShaper> {
    const loading = (this.loaded ??= this.load());
    // A failed fetch of the code is tried again with the next item.
    loading.catch(() => {
      if (this.loaded === loading) this.loaded = undefined;
    });
    return loading;
  }
}

/** A journal whose code (and storage) is reached on its first use. */
export class LazyJournal implements UploadJournal {
  private loaded: Promise<UploadJournal> | undefined;

  constructor(private readonly load: () => Promise<UploadJournal>) {}

  async entries(): Promise<JournalEntry[]> {
    return (await this.journal()).entries();
  }

  async put(entry: JournalEntry): Promise<void> {
    return (await this.journal()).put(entry);
  }

  async remove(id: UploadId): Promise<void> {
    return (await this.journal()).remove(id);
  }

  async sweepLeftovers(olderThanMs: number): Promise<void> {
    const journal = await this.journal();
    await journal.sweepLeftovers?.(olderThanMs);
  }

  async note(entry: JournalEntry): Promise<void> {
    const journal = await this.journal();
    await journal.note?.(entry);
  }

  async bytesOf(id: UploadId): Promise<MediaBytes | undefined> {
    return (await this.journal()).bytesOf?.(id);
  }

  private journal(): Promise<UploadJournal> {
    const loading = (this.loaded ??= this.load());
    loading.catch(() => {
      if (this.loaded === loading) this.loaded = undefined;
    });
    return loading;
  }
}

/**
 * A picker whose code arrives with its first use. Once here it is called at once, in the same
 * task: a browser opens its file chooser only inside the tap that asked for it.
 */
export class LazyPicker implements VideoPicker {
  private loaded: Promise<VideoPicker> | undefined;
  private ready: VideoPicker | undefined;

  constructor(private readonly load: () => Promise<VideoPicker>) {}

  pickPhotos(limit?: number): Promise<PickedMedia[]> {
    return this.use((p) => p.pickPhotos(limit));
  }

  pickVideos(limit?: number): Promise<PickedMedia[]> {
    return this.use((p) => p.pickVideos(limit));
  }

  pickPhotosAndVideos(limit?: number): Promise<PickedMedia[]> {
    return this.use((p) => p.pickPhotosAndVideos(limit));
  }

  takePhoto(): Promise<PickedMedia | undefined> {
    return this.use((p) => p.takePhoto());
  }

  recordVideo(maxDurationMs?: number): Promise<PickedMedia | undefined> {
    return this.use((p) => p.recordVideo(maxDurationMs));
  }

  canTakePhoto(): Promise<boolean> {
    return this.use((p) => p.canTakePhoto());
  }

  canRecordVideo(): Promise<boolean> {
    return this.use((p) => p.canRecordVideo());
  }

  private use<T>(call: (picker: VideoPicker) => Promise<T>): Promise<T> {
    const ready = this.ready;
    if (ready !== undefined) return call(ready);
    return this.picker().then(call);
  }

  private picker(): Promise<VideoPicker> {
    const loading = (this.loaded ??= this.load());
    loading.then(
      (picker) => {
        if (this.loaded === loading) this.ready = picker;
      },
      () => {
        if (this.loaded === loading) this.loaded = undefined;
      },
    );
    return loading;
  }
}
