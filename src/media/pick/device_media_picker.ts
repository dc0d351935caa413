import { ByteSize } from '../../foundation/byte_size.ts';
import type { MediaOrigin } from '../../foundation/media_origin.ts';
import {
  isFilePickerError,
  PickerErrorCode,
  type FilePickerPort,
  type PickKind,
} from '../../platform/picker/index.ts';
import { PermissionDenied, Unsupported } from '../core/device_media_failure.ts';
import { imageHeaderSettled } from '../core/image_header.ts';
import { isMediaFailure, UnknownFailure, type MediaFailure } from '../core/media_failure.ts';
import { PickedMedia } from '../core/media_items.ts';
import type { VideoPicker } from './media_picker.ts';
import { PickedFileBytes } from './picked_file_bytes.ts';
import { PICKED_HEAD_BYTES, pickedFacts, withVideoFacts } from './picked_facts.ts';

let nextLocal = 1;

/**
 * A local id no other picked item of this process has: the present time in microseconds in base
 * 36 and a running number taken in the same step.
 */
export function deviceLocalId(nowMs: number = Date.now()): string {
  return `device-${Math.trunc(nowMs * 1000).toString(36)}-${nextLocal++}`;
}

/** A platform picker's refusal as a media failure, by its code. */
export function pickerFailure(code: string, error: unknown): MediaFailure {
  switch (code) {
    case PickerErrorCode.cameraDenied:
    case PickerErrorCode.cameraRestricted:
      return new PermissionDenied('camera', true);
    case PickerErrorCode.photosDenied:
    case PickerErrorCode.photosRestricted:
      return new PermissionDenied('photos', true);
    case PickerErrorCode.noCamera:
      return new Unsupported('noCamera');
    default:
      return new UnknownFailure(error);
  }
}

/**
 * What is read of a picked file first. Reading a picked file costs by the byte, and a photo's
 * facts lie in its first few kilobytes: the rest of its head is read only when they do not.
 */
export const PICKED_FIRST_READ_BYTES = 65_536;

/** The file's first 256 KiB, or as much of them as its facts need. */
async function pickedHead(file: File): Promise<Uint8Array> {
  const length = Math.min(file.size, PICKED_HEAD_BYTES);
  const first = new Uint8Array(
    await file.slice(0, Math.min(length, PICKED_FIRST_READ_BYTES)).arrayBuffer(),
  );
  if (first.length >= length || imageHeaderSettled(first)) return first;
  const rest = new Uint8Array(await file.slice(first.length, length).arrayBuffer());
  const head = new Uint8Array(first.length + rest.length);
  head.set(first);
  head.set(rest, first.length);
  return head;
}

/**
 * A picked file as an item, with its facts read from its first 256 KiB (a video's from its boxes
 * too); the rest stays in the file until asked for.
 */
export async function pickedFromFile(
  file: File,
  origin: MediaOrigin,
  now: () => number = Date.now,
): Promise<PickedMedia> {
  const length = file.size;
  const head = await pickedHead(file);
  const [mime, dimensions] = pickedFacts(head, file.type, file.name);
  const item = new PickedMedia({
    localId: deviceLocalId(now()),
    bytes: new PickedFileBytes(file),
    mime,
    name: file.name,
    size: new ByteSize(length),
    dimensions,
    origin,
  });
  return withVideoFacts(item);
}

async function guard<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (isMediaFailure(error)) throw error;
    if (isFilePickerError(error)) throw pickerFailure(error.code, error);
    throw new UnknownFailure(error);
  }
}

/**
 * The device's picker over the platform's photo and video picker: the library and the camera,
 * every result read into items, every failure a media failure. The platform cannot cap a
 * multiple pick or a recording's length: the pick flow refuses what is too many or too long.
 */
export class DeviceMediaPicker implements VideoPicker {
  constructor(
    readonly files: FilePickerPort,
    private readonly now: () => number = Date.now,
  ) {
    Object.freeze(this);
  }

  pickPhotos(limit = 1): Promise<PickedMedia[]> {
    return this.library('image', limit);
  }

  pickVideos(limit = 1): Promise<PickedMedia[]> {
    return this.library('video', limit);
  }

  pickPhotosAndVideos(limit = 1): Promise<PickedMedia[]> {
    return this.library('imageOrVideo', limit);
  }

  takePhoto(): Promise<PickedMedia | undefined> {
    return this.camera('image');
  }

  recordVideo(maxDurationMs?: number): Promise<PickedMedia | undefined> {
    return this.camera('video', maxDurationMs);
  }

  async canTakePhoto(): Promise<boolean> {
    try {
      return await this.files.cameraSupported();
    } catch {
      return false;
    }
  }

  canRecordVideo(): Promise<boolean> {
    return this.canTakePhoto();
  }

  private library(kind: PickKind, limit: number): Promise<PickedMedia[]> {
    return guard(async () => {
      // Started in this task: a browser opens its chooser only inside the tap.
      const picked = this.files.pick({ kind, multiple: limit >= 2 });
      const files = await picked;
      return Promise.all(files.map((file) => pickedFromFile(file, 'library', this.now)));
    });
  }

  private camera(
    kind: 'image' | 'video',
    maxDurationMs?: number,
  ): Promise<PickedMedia | undefined> {
    return guard(async () => {
      const file = await this.files.capture({ kind, maxDurationMs });
      return file === undefined ? undefined : pickedFromFile(file, 'camera', this.now);
    });
  }

  toString(): string {
    return 'DeviceMediaPicker()';
  }
}
