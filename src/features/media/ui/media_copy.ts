import type { MediaRef } from '../../../foundation/media_ref.ts';
import {
  CameraFailure,
  NetworkFailure,
  PermissionDenied,
  QuotaFailure,
  StoreRefused,
  Unsupported,
  UploadCancelled,
  type CameraFailureKind,
  type MediaFailure,
  type MediaPermission,
  type MediaRefusal,
  type StoreRefusal,
  type SubmitBlock,
  type UnsupportedReason,
  type UploadState,
} from '../../../media/index.ts';
import type { MediaNoun } from '../domain/media_noun.ts';

const MS_PER_S = 1_000;
const KIB = 1_024;
const MIB = 1_048_576;
/** Below this many megabytes a size that is not whole shows one decimal. */
const MB_DECIMAL_BELOW = 10;
const NBSP = '\u00A0';

/** The failures whose text takes nothing from the failure. */
export type PlainFailureKind = 'network' | 'quota' | 'uploadCancelled' | 'unknown';

/** Freezes a copy object, keeping its type. */
export function frozen<T extends object>(value: T): T {
  Object.freeze(value);
  return value;
}

/** To the nearest whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Whole seconds of a duration in milliseconds, to the nearest, halves away from zero. */
const wholeSeconds = (ms: number): number => roundHalfAway(Math.trunc(ms) / MS_PER_S);

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The digits of a whole number grouped by three from the right with `separator`. */
export function groupDigits(n: number, separator: string): string {
  const digits = String(Math.trunc(Math.abs(n)));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    const right = digits.length - i;
    if (i > 0 && right % 3 === 0) out += separator;
    out += digits[i];
  }
  return n < 0 ? `-${out}` : out;
}

const ENGLISH_TYPE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  'image/jpeg': 'JPEG',
  'image/jpg': 'JPEG',
  'image/png': 'PNG',
  'image/webp': 'WebP',
  'image/heic': 'HEIC',
  'image/heif': 'HEIF',
  'image/gif': 'GIF',
  'application/pdf': 'PDF',
  'video/mp4': 'MP4',
  'video/quicktime': 'MOV',
  'video/x-m4v': 'M4V',
  'image/*': 'photos',
  'video/*': 'videos',
  '*/*': 'any file',
  '*': 'any file',
});

/** A type without a name of its own: the part after its last "/", in upper case. */
export const fallbackTypeName = (lower: string): string =>
  lower.slice(lower.lastIndexOf('/') + 1).toUpperCase();

/**
 * The texts shared by every media screen, in English, and the formatting of counts, sizes,
 * lengths, types, refusals and failures. The app's Spanish texts override it member by member.
 */
export class MediaCopy {
  /** Between groups of three digits. */
  protected readonly thousands: string = ',';
  /** Before the last name of a list. */
  protected readonly lastJoin: string = ' or ';

  // Formatting.

  number(n: number): string {
    return groupDigits(n, this.thousands);
  }

  percent(fraction: number): string {
    const limited = Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
    return `${this.number(roundHalfAway(limited * 100))}%`;
  }

  size(bytes: number): string {
    if (bytes < KIB) return `${this.number(bytes)} B`;
    if (bytes < MIB) return `${this.number(roundHalfAway(bytes / KIB))} KB`;
    const x = bytes / MIB;
    if (x < MB_DECIMAL_BELOW && !Number.isInteger(x)) return `${x.toFixed(1)} MB`;
    return `${roundHalfAway(x)} MB`;
  }

  /** A duration in milliseconds as m:ss, or h:mm:ss from one hour on. */
  length(durationMs: number): string {
    const s = wholeSeconds(durationMs);
    const seconds = twoDigits(s % 60);
    const minutes = Math.trunc(s / 60);
    if (minutes < 60) return `${minutes}:${seconds}`;
    return `${Math.trunc(minutes / 60)}:${twoDigits(minutes % 60)}:${seconds}`;
  }

  /** A duration in milliseconds in words: minutes and seconds. */
  spokenLength(durationMs: number): string {
    const s = wholeSeconds(durationMs);
    const m = Math.trunc(s / 60);
    const r = s % 60;
    const unit = (k: number, word: string) => `${this.number(k)} ${word}${k === 1 ? '' : 's'}`;
    if (m === 0) return unit(r, 'second');
    if (r === 0) return unit(m, 'minute');
    return `${unit(m, 'minute')} ${unit(r, 'second')}`;
  }

  countOf(i: number, n: number): string {
    return `${this.number(i)} of ${this.number(n)}`;
  }

  photos(n: number): string {
    return n === 1 ? `${this.number(1)} photo` : `${this.number(n)} photos`;
  }

  videos(n: number): string {
    return n === 1 ? `${this.number(1)} video` : `${this.number(n)} videos`;
  }

  items(n: number, noun: MediaNoun): string {
    switch (noun) {
      case 'photos':
        return this.photos(n);
      case 'videos':
        return this.videos(n);
      case 'photosAndVideos':
        return n === 1 ? `${this.number(1)} photo or video` : `${this.number(n)} photos and videos`;
    }
  }

  photoOf(i: number, n: number): string {
    return `Photo ${this.number(i)} of ${this.number(n)}`;
  }

  videoOf(i: number, n: number): string {
    return `Video ${this.number(i)} of ${this.number(n)}`;
  }

  /** The name of item `i` of `n`: a tile's label, a viewer page's label. */
  itemOf(ref: MediaRef, i: number, n: number): string {
    if (ref.kind !== 'video') return this.photoOf(i, n);
    const name = this.videoOf(i, n);
    return ref.duration === undefined ? name : `${name}, ${this.spokenLength(ref.duration)}`;
  }

  upToOf(max: number, noun: MediaNoun, maxDurationMs?: number): string {
    if (noun === 'photos') return `Up to ${this.photos(max)}`;
    const most = noun === 'videos' ? `, at${NBSP}most${NBSP}` : `, videos at${NBSP}most${NBSP}`;
    const duration = maxDurationMs === undefined ? '' : most + this.length(maxDurationMs);
    return `Up to ${this.items(max, noun)}${duration}`;
  }

  /** The name of one accepted type or pattern. */
  typeName(mime: string): string {
    const lower = mime.toLowerCase();
    return this.typeNames()[lower] ?? fallbackTypeName(lower);
  }

  protected typeNames(): Readonly<Record<string, string>> {
    return ENGLISH_TYPE_NAMES;
  }

  /** The names of accepted types, each once, joined as a list. */
  typeList(mimes: readonly string[]): string {
    const names: string[] = [];
    for (const mime of mimes) {
      const name = this.typeName(mime);
      if (!names.includes(name)) names.push(name);
    }
    if (names.length <= 1) return names[0] ?? '';
    return `${names.slice(0, -1).join(', ')}${this.lastJoin}${names[names.length - 1]}`;
  }

  // Labels.

  get preparing(): string {
    return 'Preparing';
  }

  /** An upload's state, as a tile, the avatar and the upload ring tell it. */
  uploadState(state: UploadState): string {
    switch (state.type) {
      case 'queued':
        return 'Waiting to upload';
      case 'uploading':
        return state.progress.type === 'determinate'
          ? `Uploading, ${this.percent(state.progress.fraction)}`
          : 'Uploading';
      case 'waitingForConnection':
        return 'Waiting for connection';
      case 'failed':
        return "Couldn't upload";
      case 'done':
        return 'Uploaded';
      case 'cancelled':
        return 'Cancelled';
    }
  }
  get cover(): string {
    return 'Cover';
  }
  get retry(): string {
    return 'Retry';
  }
  get retryAll(): string {
    return 'Retry all';
  }
  get remove(): string {
    return 'Remove';
  }
  get dropHere(): string {
    return 'Drop photos here';
  }
  get chooseInstead(): string {
    return 'Choose a photo instead';
  }
  get takePhoto(): string {
    return 'Take photo';
  }
  get recordVideo(): string {
    return 'Record video';
  }
  get retake(): string {
    return 'Retake';
  }
  get usePhoto(): string {
    return 'Use photo';
  }
  get done(): string {
    return 'Done';
  }
  get cancel(): string {
    return 'Cancel';
  }

  /** The add tile's label; `single` when the field takes one item. */
  addLabel(noun: MediaNoun, single: boolean): string {
    switch (noun) {
      case 'photos':
        return single ? 'Add photo' : 'Add photos';
      case 'videos':
        return single ? 'Add video' : 'Add videos';
      case 'photosAndVideos':
        return single ? 'Add photo or video' : 'Add photos and videos';
    }
  }

  /** The library source's label; `single` when the field takes one item. */
  chooseLabel(noun: MediaNoun, single: boolean): string {
    switch (noun) {
      case 'photos':
        return single ? 'Add photo' : 'Choose photos';
      case 'videos':
        return single ? 'Choose video' : 'Choose videos';
      case 'photosAndVideos':
        return 'Choose photos and videos';
    }
  }

  // Refusals and failures.

  /** The text of one refused item. */
  refusal(refusal: MediaRefusal): string {
    switch (refusal.kind) {
      case 'tooMany':
        return refusal.over === 1
          ? `${this.number(1)} photo wasn't added: up to ${this.number(refusal.max)}`
          : `${this.photos(refusal.over)} weren't added: up to ${this.number(refusal.max)}`;
      case 'wrongType':
        return `Only ${this.typeList(refusal.accept)}`;
      case 'tooLarge':
        return `This photo is ${this.size(refusal.size.count)}; the limit is ${this.size(refusal.max.count)}`;
      case 'tooSmall':
        return `This photo is too small (at least ${this.number(refusal.minShortSide)} px)`;
      case 'tooLong':
        return `This video is ${this.length(refusal.duration)} long; the limit is ${this.length(refusal.max)}`;
      case 'unsupportedMedia':
        return this.unsupported(refusal.reason);
      case 'missingAlt':
        return 'Add a description of this photo';
    }
  }

  /** The limit line's text of a refusal, in the words of the field's noun. */
  refusalOf(refusal: MediaRefusal, noun: MediaNoun): string {
    if (noun === 'photos') return this.refusal(refusal);
    const word = noun === 'videos' ? 'video' : 'file';
    switch (refusal.kind) {
      case 'tooMany': {
        const verb = refusal.over === 1 ? " wasn't added: up to " : " weren't added: up to ";
        return `${this.items(refusal.over, noun)}${verb}${this.number(refusal.max)}`;
      }
      case 'tooLarge':
        return `This ${word} is ${this.size(refusal.size.count)}; the limit is ${this.size(refusal.max.count)}`;
      case 'unsupportedMedia':
        if (refusal.reason === 'decodeFailed') return `This ${word} couldn't be opened.`;
        return this.refusal(refusal);
      default:
        return this.refusal(refusal);
    }
  }

  /** Why a photos-only set cannot be sent yet. */
  submitBlock(block: SubmitBlock): string {
    const n = block.count;
    switch (block.kind) {
      case 'waiting':
        return `Waiting for ${this.photos(n)}`;
      case 'failed':
        return n === 1
          ? `${this.number(1)} photo couldn't upload`
          : `${this.photos(n)} couldn't upload`;
      case 'refused':
        return n === 1
          ? `${this.number(1)} photo can't be stored: remove it`
          : `${this.photos(n)} can't be stored: remove them`;
    }
  }

  /** Why a set cannot be sent yet, in the words of the field's noun. */
  submitBlockOf(block: SubmitBlock, noun: MediaNoun): string {
    if (noun === 'photos') return this.submitBlock(block);
    const items = this.items(block.count, noun);
    switch (block.kind) {
      case 'waiting':
        return `Waiting for ${items}`;
      case 'failed':
        return `${items} couldn't upload`;
      case 'refused':
        return `${items} can't be stored: ${block.count === 1 ? 'remove it' : 'remove them'}`;
    }
  }

  /** What cannot be done on this device, for refusals and failures alike. */
  unsupported(reason: UnsupportedReason): string {
    return reason === 'noCamera' ? 'No camera found.' : "This photo couldn't be opened.";
  }

  /** The text of a media failure. */
  failure(failure: MediaFailure): string {
    if (failure instanceof NetworkFailure) return this.failureText('network');
    if (failure instanceof QuotaFailure) return this.failureText('quota');
    if (failure instanceof StoreRefused) return this.storeRefused(failure.refusal);
    if (failure instanceof UploadCancelled) return this.failureText('uploadCancelled');
    if (failure instanceof PermissionDenied) return this.permissionOff(failure.permission);
    if (failure instanceof Unsupported) return this.unsupported(failure.reason);
    if (failure instanceof CameraFailure) return this.camera(failure.cameraKind);
    return this.failureText('unknown');
  }

  protected failureText(kind: PlainFailureKind): string {
    switch (kind) {
      case 'network':
        return "Couldn't upload. Check your connection and retry.";
      case 'quota':
        return "There's no room left to store this photo.";
      case 'uploadCancelled':
        return 'Upload cancelled.';
      case 'unknown':
        return 'Something went wrong. Try again.';
    }
  }

  protected storeRefused(refusal: StoreRefusal): string {
    switch (refusal) {
      case 'referenced':
        return "This photo is still in use, so it wasn't deleted.";
      case 'type':
        return "This kind of file isn't accepted here.";
      case 'size':
        return 'This photo is too large to store.';
      case 'rule':
        return "You can't add photos here.";
      case 'notFound':
        return 'This photo is no longer there.';
    }
  }

  protected camera(kind: CameraFailureKind): string {
    return kind === 'notFound' ? 'No camera found.' : "This camera can't take that photo.";
  }

  /** A permission that is off. */
  permissionOff(permission: MediaPermission): string {
    const word = { camera: 'camera', photos: 'photo library', microphone: 'microphone' }[
      permission
    ];
    return `${word[0]!.toUpperCase()}${word.slice(1)} access is off. Turn it on in Settings.`;
  }
}

/** The English media texts: what `MediaScope.copyOf` gives without a scope. */
export const MEDIA_COPY: MediaCopy = frozen(new MediaCopy());
