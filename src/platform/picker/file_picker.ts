/** What a pick from the library may give. */
export type PickKind = 'image' | 'video' | 'imageOrVideo';

export interface FilePickRequest {
  readonly kind: PickKind;
  /** Several files at once; the platform may not cap how many. */
  readonly multiple: boolean;
}

export interface CaptureRequest {
  readonly kind: 'image' | 'video';
  /** Asked of the camera for a video; the platform may not keep to it. */
  readonly maxDurationMs?: number | undefined;
}

/**
 * The platform's photo and video picker: the library and the camera, handing over the picked
 * files as they are (never shrunk, re-encoded or stripped by the platform). A pick must start
 * inside the tap that asked for it: the browser opens its chooser only then.
 */
export interface FilePickerPort {
  /** The chosen files in the platform's order; empty when the user cancels. */
  pick(request: FilePickRequest): Promise<File[]>;
  /** One photo or video from the camera, rear camera preferred; none when the user cancels. */
  capture(request: CaptureRequest): Promise<File | undefined>;
  /** Whether the camera can be asked for a photo. */
  cameraSupported(): Promise<boolean>;
}

/** The platform error codes the media pipeline tells apart; any other code is kept as it is. */
export const PickerErrorCode = {
  cameraDenied: 'camera_access_denied',
  cameraRestricted: 'camera_access_restricted',
  photosDenied: 'photo_access_denied',
  photosRestricted: 'photo_access_restricted',
  noCamera: 'no_available_camera',
} as const;

/** A refusal of the platform's picker, with its code. */
export class FilePickerError extends Error {
  override readonly name = 'FilePickerError';
  readonly kind = 'filePicker' as const;
  constructor(
    readonly code: string,
    message: string = code,
    options?: { readonly cause?: unknown },
  ) {
    super(message, options);
  }
}

/** A picker's refusal: this class, or the shell's own error of the same shape. */
export const isFilePickerError = (error: unknown): error is FilePickerError =>
  error instanceof Error &&
  (error as { kind?: unknown }).kind === 'filePicker' &&
  typeof (error as { code?: unknown }).code === 'string';
