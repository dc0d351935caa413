import type { PickedMedia } from '../core/media_items.ts';

/**
 * What the pick flow asks for media. Library picks give items of origin `library`, camera ones
 * of origin `camera`; every failure is a `MediaFailure`. A cancelled pick is an empty list or none.
 */
export interface VideoPicker {
  pickPhotos(limit?: number): Promise<PickedMedia[]>;
  pickVideos(limit?: number): Promise<PickedMedia[]>;
  pickPhotosAndVideos(limit?: number): Promise<PickedMedia[]>;
  takePhoto(): Promise<PickedMedia | undefined>;
  /** `maxDurationMs` is asked of the camera; the picker cannot enforce it. */
  recordVideo(maxDurationMs?: number): Promise<PickedMedia | undefined>;
  canTakePhoto(): Promise<boolean>;
  canRecordVideo(): Promise<boolean>;
}
