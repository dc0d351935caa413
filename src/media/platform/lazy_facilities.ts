import type { PickedMedia, ShapedMedia } from '../core/media_items.ts';
import type { MediaShaper } from '../core/media_shaper.ts';
import type { ShapeSpec } from '../core/shape_spec.ts';
import type { JournalEntry, UploadJournal } from '../upload/upload_journal.ts';
import type { UploadId } from '../upload/upload_id.ts';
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

  private journal(): Promise<UploadJournal> {
    const loading = (this.loaded ??= this.load());
    loading.catch(() => {
      if (this.loaded === loading) this.loaded = undefined;
    });
    return loading;
  }
}

/** A picker whose code arrives with the first pick. */
export class LazyPicker implements VideoPicker {
  private loaded: Promise<VideoPicker> | undefined;

  constructor(private readonly load: () => Promise<VideoPicker>) {}

  async pickPhotos(limit?: number): Promise<PickedMedia[]> {
    return (await this.picker()).pickPhotos(limit);
  }

  async pickVideos(limit?: number): Promise<PickedMedia[]> {
    return (await this.picker()).pickVideos(limit);
  }

  async pickPhotosAndVideos(limit?: number): Promise<PickedMedia[]> {
    return (await this.picker()).pickPhotosAndVideos(limit);
  }

  async takePhoto(): Promise<PickedMedia | undefined> {
    return (await this.picker()).takePhoto();
  }

  async recordVideo(maxDurationMs?: number): Promise<PickedMedia | undefined> {
    return (await this.picker()).recordVideo(maxDurationMs);
  }

  async canTakePhoto(): Promise<boolean> {
    return (await this.picker()).canTakePhoto();
  }

  async canRecordVideo(): Promise<boolean> {
    return (await this.picker()).canRecordVideo();
  }

  private picker(): Promise<VideoPicker> {
    const loading = (this.loaded ??= this.load());
    loading.catch(() => {
      if (this.loaded === loading) this.loaded = undefined;
    });
    return loading;
  }
}

/**
 * Where the phone's photo and video picker will plug in. Until then nothing can be picked: every
 * pick ends as a cancelled one, and the camera reads as missing.
 */
export class NoDevicePicker implements VideoPicker {
  pickPhotos(): Promise<PickedMedia[]> {
    return Promise.resolve([]);
  }

  pickVideos(): Promise<PickedMedia[]> {
    return Promise.resolve([]);
  }

  pickPhotosAndVideos(): Promise<PickedMedia[]> {
    return Promise.resolve([]);
  }

  takePhoto(): Promise<PickedMedia | undefined> {
    return Promise.resolve(undefined);
  }

  recordVideo(): Promise<PickedMedia | undefined> {
    return Promise.resolve(undefined);
  }

  canTakePhoto(): Promise<boolean> {
    return Promise.resolve(false);
  }

  canRecordVideo(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
