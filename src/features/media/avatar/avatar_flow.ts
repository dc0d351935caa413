import { StoredMedia, type LocalMedia, type MediaRef } from '../../../foundation/media_ref.ts';
import {
  asMediaFailure,
  isMediaFailure,
  isPending,
  type MediaDestination,
  type MediaFailure,
  type ShapedMedia,
  type Unsubscribe,
  type UploadId,
  type UploadQueue,
  type UploadState,
} from '../../../media/index.ts';
import { ChangeNotifier } from '../../../platform/state/index.ts';

/**
 * Saves a new profile photo wherever the caller keeps it (none: the photo was removed); fails
 * when it could not be saved.
 */
export type AvatarCommit = (photo: StoredMedia | undefined) => Promise<void>;

export interface AvatarFlowOptions {
  readonly queue: UploadQueue;
  readonly destination: MediaDestination;
  /** Read at each call, so that the caller's newest callback is the one used. */
  readonly onCommit: () => AvatarCommit;
  readonly photo: MediaRef | undefined;
}

/**
 * A profile photo and at most one new photo on its way: uploaded through the one queue, handed
 * to the caller to save once stored, and the replaced photo deleted only after the caller saved
 * the new one. A failed save leaves the new photo shown and the old one stored.
 */
export class AvatarFlow extends ChangeNotifier {
  readonly queue: UploadQueue;
  readonly destination: MediaDestination;
  private readonly commitOf: () => AvatarCommit;
  private photoNow: MediaRef | undefined;
  private pendingNow: LocalMedia | undefined;
  private uploadIdNow: UploadId | undefined;
  private commitFailureNow: MediaFailure | undefined;
  /**
   * Photos replaced by a change whose save failed: the caller may still keep one of them, so
   * they are deleted only once a later change is saved.
   */
  private unsavedReplaced: MediaRef[] = [];
  private unsubscribe: Unsubscribe | undefined;
  private ended = false;

  constructor(options: AvatarFlowOptions) {
    super();
    this.queue = options.queue;
    this.destination = options.destination;
    this.commitOf = options.onCommit;
    this.photoNow = options.photo;
    this.unsubscribe = this.queue.changes.subscribe(() => this.sync());
  }

  /** The photo stored and saved (or being saved). */
  get photo(): MediaRef | undefined {
    return this.photoNow;
  }

  /** The shaped photo being uploaded. */
  get pending(): LocalMedia | undefined {
    return this.pendingNow;
  }

  get uploadId(): UploadId | undefined {
    return this.uploadIdNow;
  }

  get commitFailure(): MediaFailure | undefined {
    return this.commitFailureNow;
  }

  /** What is shown: the photo on its way, else the stored one. */
  get shown(): MediaRef | undefined {
    return this.pendingNow ?? this.photoNow;
  }

  /** The queue's state of the upload followed, while the queue holds it. */
  get uploadState(): UploadState | undefined {
    const id = this.uploadIdNow;
    return id === undefined ? undefined : this.queue.snapshot.get(id)?.state;
  }

  /** An upload is under way, or waits for its automatic retry. */
  get busy(): boolean {
    const state = this.uploadState;
    return state !== undefined && isPending(state);
  }

  /** Why the upload failed for good, else why the last save failed. */
  get failure(): MediaFailure | undefined {
    const state = this.uploadState;
    if (state?.type === 'failed' && state.retryAt === undefined) return state.failure;
    return this.commitFailureNow;
  }

  override get disposed(): boolean {
    return this.ended;
  }

  /** Uploads one shaped photo, cancelling the one before it; returns at once. */
  upload(shaped: ShapedMedia): void {
    if (this.ended) return;
    const previous = this.uploadIdNow;
    if (previous !== undefined) void this.queue.cancel(previous).catch(() => {});
    this.commitFailureNow = undefined;
    this.pendingNow = shaped.ref;
    this.uploadIdNow = this.queue.enqueue(shaped, this.destination);
    this.notifyListeners();
  }

  /** Drops the upload in hand; completes once its queue entry is discarded. */
  async cancel(): Promise<void> {
    const id = this.uploadIdNow;
    this.uploadIdNow = undefined;
    this.pendingNow = undefined;
    this.commitFailureNow = undefined;
    this.notifyListeners();
    if (id !== undefined) await this.queue.discard(id);
  }

  /** Tries a failed upload again. */
  retry(): void {
    const id = this.uploadIdNow;
    if (id !== undefined) this.queue.retry(id);
  }

  /** Removes the photo (cancelling an upload in hand); completes after the caller saved that. */
  async remove(): Promise<void> {
    if (this.ended) return;
    const old = this.photoNow;
    if (this.uploadIdNow !== undefined) await this.cancel();
    if (old === undefined) return;
    this.photoNow = undefined;
    this.notifyListeners();
    await this.commit(undefined, old);
  }

  /**
   * Ends the flow's notices. An upload under way is followed on: once stored it is still saved
   * through the callback, and the photo it replaces deleted.
   */
  override dispose(): void {
    if (this.ended) return;
    this.ended = true;
    if (!this.busy) this.stopListening();
    super.dispose();
  }

  private stopListening(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private sync(): void {
    const id = this.uploadIdNow;
    if (id === undefined) {
      if (this.ended) this.stopListening();
      else this.notifyListeners();
      return;
    }
    const state = this.queue.snapshot.get(id)?.state;
    if (state?.type === 'done') {
      const old = this.photoNow;
      this.photoNow = state.stored;
      this.pendingNow = undefined;
      this.uploadIdNow = undefined;
      this.notifyListeners();
      void this.commit(state.stored, old).catch(() => {});
      if (this.ended) this.stopListening();
      return;
    }
    if (!this.ended) {
      this.notifyListeners();
      return;
    }
    if (state === undefined || !isPending(state)) this.stopListening();
  }

  /**
   * Saves `next`, then deletes `old` when it is another file of the queue's own store, and with
   * it the photos replaced by earlier changes whose saves failed.
   */
  private async commit(next: StoredMedia | undefined, old: MediaRef | undefined): Promise<void> {
    try {
      await this.commitOf()(next);
    } catch (error) {
      if (old !== undefined) this.unsavedReplaced.push(old);
      if (this.ended) return;
      this.commitFailureNow = asMediaFailure(error);
      this.notifyListeners();
      return;
    }
    const replaced = [...this.unsavedReplaced, old];
    this.unsavedReplaced = [];
    const storeId = this.queue.store.id;
    const gone: StoredMedia[] = [];
    for (const photo of replaced) {
      if (!(photo instanceof StoredMedia) || photo.equals(next) || photo.store !== storeId)
        continue;
      if (gone.some((g) => g.equals(photo))) continue;
      gone.push(photo);
      try {
        await this.queue.store.delete(photo);
      } catch (error) {
        // The replaced file stays behind; nothing the person can act on.
        if (!isMediaFailure(error)) throw error;
      }
    }
  }

  override toString(): string {
    return `AvatarFlow(${this.photoNow ?? 'no photo'}${this.pendingNow ? `, uploading ${this.pendingNow.localId}` : ''})`;
  }
}
