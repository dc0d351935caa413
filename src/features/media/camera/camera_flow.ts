import {
  isMediaFailure,
  UnknownFailure,
  type CameraEngine,
  type MediaFailure,
  type PickedMedia,
} from '../../../media/index.ts';
import { ChangeNotifier } from '../../../platform/state/index.ts';

/** Where a camera sheet stands. */
export type CameraPhase = 'idle' | 'starting' | 'live' | 'review' | 'done' | 'failed' | 'closed';

/** What a camera flow asks of its camera. */
export interface CameraOperations {
  /** Starts the front camera when asked, else the back one. */
  readonly start: (front: boolean) => Promise<void>;
  readonly still: () => Promise<PickedMedia>;
  readonly stop: () => Promise<void>;
}

/** The operations of an in-app camera engine: the back camera unless asked for the front. */
export const cameraOperationsOf = (engine: CameraEngine): CameraOperations => ({
  start: (front) => engine.start(front ? 'front' : 'back'),
  still: () => engine.still(),
  stop: () => engine.stop(),
});

const asFailure = (error: unknown): MediaFailure =>
  isMediaFailure(error) ? error : new UnknownFailure(error);

/**
 * One photo taken with the in-app camera: started, live with its shutter, the photo shown for
 * review, then used or taken again; a failure or a close ends it. The camera's own reports
 * (starting, live, stopped) move it only while it has the camera running.
 */
export class CameraFlow extends ChangeNotifier {
  private phaseNow: CameraPhase = 'idle';
  private failureNow: MediaFailure | undefined;
  private photoNow: PickedMedia | undefined;
  private shootingNow = false;
  private runningNow = false;
  /** Goes up with every start, so that a late failure of an earlier one is dropped. */
  private starts = 0;

  constructor(private readonly operations: CameraOperations) {
    super();
  }

  get phase(): CameraPhase {
    return this.phaseNow;
  }

  get failure(): MediaFailure | undefined {
    return this.failureNow;
  }

  get photo(): PickedMedia | undefined {
    return this.photoNow;
  }

  get shooting(): boolean {
    return this.shootingNow;
  }

  /** The flow has started the camera and not stopped it. */
  get running(): boolean {
    return this.runningNow;
  }

  /** Starts the back camera, from a phase where none runs. */
  start(): void {
    if (this.disposed) return;
    const from = this.phaseNow;
    if (from !== 'idle' && from !== 'done' && from !== 'failed' && from !== 'closed') return;
    this.failureNow = undefined;
    this.photoNow = undefined;
    this.phaseNow = 'starting';
    this.runningNow = true;
    const generation = ++this.starts;
    let started: Promise<void>;
    try {
      started = this.operations.start(false);
    } catch (error) {
      if (!isMediaFailure(error)) throw error;
      this.cameraFailed(error);
      return;
    }
    this.notifyListeners();
    started.catch((error: unknown) => {
      if (generation === this.starts) this.cameraFailed(asFailure(error));
    });
  }

  cameraStarting(): void {
    if (this.disposed || !this.runningNow || this.phaseNow !== 'idle') return;
    this.enter('starting');
  }

  cameraLive(): void {
    if (this.disposed || !this.runningNow) return;
    if (this.phaseNow === 'starting' || this.phaseNow === 'idle') this.enter('live');
  }

  cameraStopped(): void {
    if (this.disposed || !this.runningNow) return;
    this.runningNow = false;
    if (this.phaseNow === 'live' || this.phaseNow === 'starting') this.enter('idle');
    else this.notifyListeners();
  }

  cameraFailed(failure: MediaFailure): void {
    if (this.disposed) return;
    this.runningNow = false;
    this.failureNow = failure;
    this.enter('failed');
  }

  /** Takes one photo while live; a second press while it is being taken does nothing. */
  async shoot(): Promise<void> {
    if (this.disposed || this.phaseNow !== 'live' || this.shootingNow) return;
    this.shootingNow = true;
    this.notifyListeners();
    let photo: PickedMedia | undefined;
    let failure: MediaFailure | undefined;
    try {
      photo = await this.operations.still();
    } catch (error) {
      failure = asFailure(error);
    }
    this.shootingNow = false;
    if (this.disposed) return;
    if (photo !== undefined) {
      this.photoNow = photo;
      this.phaseNow = 'review';
    } else {
      this.failureNow = failure;
      this.phaseNow = 'failed';
    }
    this.notifyListeners();
  }

  /** Drops the photo under review: live again while the camera runs, else idle. */
  retake(): void {
    if (this.disposed || this.phaseNow !== 'review') return;
    this.photoNow = undefined;
    this.enter(this.runningNow ? 'live' : 'idle');
  }

  /** Ends with the photo under review, stopping the camera; none outside review. */
  use(): PickedMedia | undefined {
    if (this.disposed || this.phaseNow !== 'review') return undefined;
    this.stopCamera();
    this.enter('done');
    return this.photoNow;
  }

  /** Ends without a photo, stopping the camera; nothing once a photo was used. */
  close(): void {
    if (this.disposed || this.phaseNow === 'done') return;
    this.stopCamera();
    this.photoNow = undefined;
    this.enter('closed');
  }

  override dispose(): void {
    if (!this.disposed) this.stopCamera();
    super.dispose();
  }

  private stopCamera(): void {
    if (!this.runningNow) return;
    this.runningNow = false;
    try {
      this.operations.stop().catch(() => {});
    } catch {
      // A camera that cannot stop is left to stop by itself.
    }
  }

  private enter(phase: CameraPhase): void {
    this.phaseNow = phase;
    this.notifyListeners();
  }

  override toString(): string {
    return `CameraFlow(${this.phaseNow}${this.runningNow ? ', running' : ''}${this.shootingNow ? ', shooting' : ''})`;
  }
}
