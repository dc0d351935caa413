import { PixelSize } from '../../foundation/pixel_size.ts';
import {
  isCameraRefusal,
  type CameraPort,
  type CameraSession,
} from '../../platform/camera/index.ts';
import { ChangeNotifier } from '../../platform/state/index.ts';
import { BlobBytes } from '../core/blob_bytes.ts';
import { CameraFailure, PermissionDenied, Unsupported } from '../core/device_media_failure.ts';
import { IMAGE_JPEG } from '../core/image_header.ts';
import { UnknownFailure, type MediaFailure } from '../core/media_failure.ts';
import { PickedMedia } from '../core/media_items.ts';
import { SHAPE_QUALITY } from '../core/shape_spec.ts';
import { deviceLocalId } from '../pick/device_media_picker.ts';
import type { CameraEngine, CameraVideoPreview } from './camera_engine.ts';
import type { CameraFacing } from './camera_status.ts';
import {
  CAMERA_IDLE,
  CAMERA_STARTING,
  CAMERA_STOPPED,
  CameraLive,
  type CameraStatus,
} from './camera_status.ts';

/** A device camera offers no zoom steps of its own here. */
const DEVICE_ZOOM_LEVELS: readonly number[] = Object.freeze([1]);

/** A camera port's refusal, or any other error of it, as a media failure. */
export function cameraFailureOf(error: unknown): MediaFailure {
  if (!isCameraRefusal(error)) return new UnknownFailure(error);
  switch (error.code) {
    case 'denied':
      return new PermissionDenied('camera', false);
    case 'blocked':
      return new PermissionDenied('camera', true);
    case 'notFound':
      return new CameraFailure('notFound');
    case 'overconstrained':
      return new CameraFailure('overconstrained');
    case 'unsupported':
      return new Unsupported('noCamera');
    case 'busy':
    case 'failed':
      return new UnknownFailure(error);
  }
}

/**
 * The device's own camera inside the app, over the camera port: live while its session runs,
 * its photos grabbed from the running picture as JPEGs of the shaping quality. A start made
 * while an earlier one is still opening replaces it; a stop ends both.
 */
export class DeviceCameraEngine extends ChangeNotifier implements CameraEngine {
  private current: CameraStatus = CAMERA_IDLE;
  private session: CameraSession | undefined;
  private unwatch: (() => void) | undefined;
  /** Goes up with every start and stop, so that a late opening is closed at once. */
  private generation = 0;

  readonly preview: CameraVideoPreview = Object.freeze({
    kind: 'video' as const,
    attach: (video: HTMLVideoElement) => this.session?.attach(video) ?? (() => {}),
  });

  constructor(
    private readonly port: () => Promise<CameraPort>,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  get status(): CameraStatus {
    return this.current;
  }

  async start(facing: CameraFacing): Promise<void> {
    const generation = ++this.generation;
    this.end();
    this.set(CAMERA_STARTING);
    let session: CameraSession;
    try {
      session = await (await this.port()).open(facing);
    } catch (error) {
      if (generation === this.generation) this.set(CAMERA_STOPPED);
      throw cameraFailureOf(error);
    }
    if (generation !== this.generation || this.disposed) {
      session.close();
      return;
    }
    this.session = session;
    this.unwatch = session.onEnded(() => {
      if (this.session !== session) return;
      this.end();
      this.set(CAMERA_STOPPED);
    });
    this.set(
      new CameraLive(new PixelSize(session.width, session.height), false, DEVICE_ZOOM_LEVELS),
    );
  }

  async still(): Promise<PickedMedia> {
    const session = this.session;
    if (!(this.current instanceof CameraLive) || session === undefined)
      throw new CameraFailure('notFound');
    let photo;
    try {
      photo = await session.capture(SHAPE_QUALITY);
    } catch (error) {
      throw cameraFailureOf(error);
    }
    const localId = deviceLocalId(this.now());
    return new PickedMedia({
      localId,
      bytes: new BlobBytes(photo.blob),
      mime: IMAGE_JPEG,
      name: `${localId}.jpg`,
      dimensions: new PixelSize(photo.width, photo.height),
      origin: 'camera',
    });
  }

  stop(): Promise<void> {
    this.generation++;
    this.end();
    this.set(CAMERA_STOPPED);
    return Promise.resolve();
  }

  override dispose(): void {
    this.generation++;
    this.end();
    super.dispose();
  }

  private end(): void {
    this.unwatch?.();
    this.unwatch = undefined;
    this.session?.close();
    this.session = undefined;
  }

  private set(status: CameraStatus): void {
    if (status.equals(this.current)) return;
    this.current = status;
    this.notifyListeners();
  }

  override toString(): string {
    return `DeviceCameraEngine(${this.current})`;
  }
}
