/** Which camera of the device. */
export type CameraSide = 'front' | 'back';

/** A photo grabbed from a running camera: a JPEG of the camera's picture as it stands. */
export interface CapturedPhoto {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
}

/** A camera that runs: its live picture, its photos, and the end of it. */
export interface CameraSession {
  /** The size of the camera's picture, in pixels. */
  readonly width: number;
  readonly height: number;
  /** Shows the live picture in a video element; returns what detaches it again. */
  attach(video: HTMLVideoElement): () => void;
  /** The picture of this moment as a JPEG of `quality` (0..1). */
  capture(quality: number): Promise<CapturedPhoto>;
  /** Tells `listener` once when the camera stops by itself (unplugged, taken away). */
  onEnded(listener: () => void): () => void;
  /** Stops the camera; idempotent. */
  close(): void;
}

/** Why a camera could not be opened. */
export type CameraRefusalCode =
  /** The person said no this time. */
  | 'denied'
  /** The camera is refused for good: only the settings can turn it on. */
  | 'blocked'
  | 'notFound'
  | 'overconstrained'
  /** Another app holds it, or it failed to start. */
  | 'busy'
  /** This browser or page cannot open a camera. */
  | 'unsupported'
  | 'failed';

export class CameraRefusal extends Error {
  override readonly name = 'CameraRefusal';
  readonly kind = 'cameraRefusal' as const;
  constructor(
    readonly code: CameraRefusalCode,
    options?: { readonly cause?: unknown },
  ) {
    super(`The camera could not be opened: ${code}`, options);
  }
}

export const isCameraRefusal = (error: unknown): error is CameraRefusal =>
  error instanceof CameraRefusal;

/** The device's camera, opened for a live picture inside the app. */
export interface CameraPort {
  /** A running camera of that side, or the side there is; fails with a `CameraRefusal`. */
  open(side: CameraSide): Promise<CameraSession>;
}
