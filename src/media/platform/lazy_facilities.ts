import type { MediaShaper } from '../core/media_shaper.ts';
import type { UploadJournal } from '../upload/upload_journal.ts';
import type { VideoPicker } from '../pick/media_picker.ts';
import type { CameraEngine } from './camera_engine.ts';

/** What a media platform is made of. */
export interface MediaFacilities {
  readonly picker: VideoPicker;
  readonly shaper: MediaShaper;
  readonly journal: UploadJournal;
  readonly camera?: CameraEngine | undefined;
}

type Forwarded<T> = {
  [K in keyof T]-?: T[K] extends ((...args: never[]) => unknown) | undefined ? K : never;
}[keyof T];

/**
 * An object whose methods reach the real one, fetched on first use: calls made before it came
 * wait for it, a failed fetch is tried again at the next call, and once it is here calls go to it
 * in the same task (a browser opens its file chooser only inside the tap that asked for it). A
 * method the real object lacks answers with nothing.
 */
function lazily<T extends object>(load: () => Promise<T>, methods: readonly Forwarded<T>[]): T {
  let loading: Promise<T> | undefined;
  let ready: T | undefined;
  const fetched = (): Promise<T> => {
    const current = (loading ??= load());
    current.then(
      (value) => {
        if (loading === current) ready = value;
      },
      () => {
        if (loading === current) loading = undefined;
      },
    );
    return current;
  };
  const forwarder: Record<string, unknown> = {};
  for (const name of methods as readonly string[]) {
    const call = (target: T, args: unknown[]) =>
      (target as Record<string, ((...a: unknown[]) => unknown) | undefined>)[name]?.(...args);
    forwarder[name] = (...args: unknown[]) =>
      ready !== undefined ? call(ready, args) : fetched().then((target) => call(target, args));
  }
  return forwarder as T;
}

/** A shaper whose code arrives with the first item it shapes. */
export const lazyShaper = (load: () => Promise<MediaShaper>): MediaShaper =>
  lazily(load, ['shape']);

/** A journal whose code (and storage) is reached on its first use. */
export const lazyJournal = (load: () => Promise<UploadJournal>): UploadJournal =>
  lazily(load, ['entries', 'put', 'remove', 'sweepLeftovers', 'pruneOlderThan', 'note', 'bytesOf']);

/** A picker whose code arrives with its first use. */
export const lazyPicker = (load: () => Promise<VideoPicker>): VideoPicker =>
  lazily(load, [
    'pickPhotos',
    'pickVideos',
    'pickPhotosAndVideos',
    'takePhoto',
    'recordVideo',
    'canTakePhoto',
    'canRecordVideo',
  ]);
