import type { Listenable } from '../../platform/state/index.ts';
import type { PickedMedia } from '../core/media_items.ts';
import type { CameraFacing, CameraStatus } from './camera_status.ts';

/** The part of a 2D canvas that a camera picture is painted with. */
export type CameraCanvas = Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect'>;

/** Paints a camera's live picture onto a canvas of the live status's preview size. */
export interface CameraPicturePainter {
  paint(canvas: CameraCanvas, width: number, height: number): void;
  /** Whether what `previous` painted must be painted again by this painter. */
  shouldRepaint(previous: CameraPicturePainter): boolean;
}

/** A camera's live picture played in a video element, as a device camera gives it. */
export interface CameraVideoPreview {
  readonly kind: 'video';
  /** Plays the live picture in `video`; returns what detaches it again. */
  attach(video: HTMLVideoElement): () => void;
}

/** What the preview surface shows of a live camera. */
export type CameraPreview = CameraPicturePainter | CameraVideoPreview;

export const isVideoPreview = (preview: CameraPreview): preview is CameraVideoPreview =>
  'kind' in preview && preview.kind === 'video';

/**
 * An in-app camera. Its listeners are told every change of `status`, which starts idle, turns
 * starting and then live on `start`, and stopped on `stop`.
 */
export interface CameraEngine extends Listenable {
  readonly status: CameraStatus;
  /** What the preview surface shows while the status is live. */
  readonly preview: CameraPreview;
  start(facing: CameraFacing): Promise<void>;
  /** One photo; a `CameraFailure` of kind "notFound" while the status is not live. */
  still(): Promise<PickedMedia>;
  stop(): Promise<void>;
}
