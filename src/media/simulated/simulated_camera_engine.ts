/*
 * Acts as a camera without hardware by moving a stored status and generating a JPEG for each photo
 * asked for. Starting and stopping go through one private setter, which drops repeats and notifies
 * listeners; a photo is given only while the stored status is live. All work is done before the
 * returned promise is handed back.
 */
import { PixelSize } from '../../foundation/pixel_size.ts';
import { ChangeNotifier } from '../../platform/state/index.ts';
import type { SimulatedFrame } from '../camera/simulated_scene_painter.ts';
import { SimulatedScenePainter } from '../camera/simulated_scene_painter.ts';
import { IMAGE_JPEG } from '../core/image_header.ts';
import { MemoryBytes } from '../core/media_bytes.ts';
import { CameraFailure } from '../core/device_media_failure.ts';
import { PickedMedia } from '../core/media_items.ts';
import type { CameraEngine } from '../platform/camera_engine.ts';
import {
  CAMERA_IDLE,
  CAMERA_STARTING,
  CAMERA_STOPPED,
  CameraFacing,
  CameraLive,
  type CameraStatus,
} from '../platform/camera_status.ts';
import { syntheticPhoto } from './synthetic_media.ts';

export const SIMULATED_PREVIEW_SIZE = new PixelSize(1280, 720);
/**
 * One live status serves every start; its size is also the size of the photos, so preview and
 * stills agree.
 */
const SIMULATED_LIVE = new CameraLive(SIMULATED_PREVIEW_SIZE, true, [1, 2]);

/**
 * The in-app camera of the simulated platform: it goes live at once and takes generated
 * photos, numbered from 1 for its whole life, whichever way it faces.
 */
export class SimulatedCameraEngine extends ChangeNotifier implements CameraEngine {
  readonly scene: SimulatedFrame = 'desk';
  readonly preview = new SimulatedScenePainter(this.scene);
  private current: CameraStatus = CAMERA_IDLE;
  private taken = 0;
  private facingNow: CameraFacing = 'back';

  get status(): CameraStatus {
    return this.current;
  }

  get facing(): CameraFacing {
    return this.facingNow;
  }

  start(facing: CameraFacing): Promise<void> {
    // The facing is stored before the status changes, so a listener that reads it on being told
    // already sees the new side.
    this.facingNow = facing;
    this.set(CAMERA_STARTING);
    this.set(SIMULATED_LIVE);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.set(CAMERA_STOPPED);
    return Promise.resolve();
  }

  still(): Promise<PickedMedia> {
    if (!(this.current instanceof CameraLive)) {
      return Promise.reject(new CameraFailure('notFound'));
    }
    // Counted only after the live check, so a refused call leaves no gap. The first photo gets n =
    // 1, which is both its seed and its number in "camera-1".
    const n = ++this.taken;
    return Promise.resolve(
      new PickedMedia({
        localId: `camera-${n}`,
        bytes: new MemoryBytes(syntheticPhoto(n, SIMULATED_PREVIEW_SIZE)),
        mime: IMAGE_JPEG,
        name: `camera-${n}.jpg`,
        dimensions: SIMULATED_PREVIEW_SIZE,
        origin: 'camera',
      }),
    );
  }

  /** Tells the listeners only of a status that differs from the one before. */
  private set(status: CameraStatus): void {
    if (status.equals(this.current)) return;
    // Stored before notifying, because listeners read the status back from the engine.
    this.current = status;
    this.notifyListeners();
  }

  override toString(): string {
    return `SimulatedCameraEngine(${this.current}, ${CameraFacing.describe(this.facingNow)}, ${this.taken} taken)`;
  }
}
