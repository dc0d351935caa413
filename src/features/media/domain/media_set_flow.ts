import { LocalMedia, StoredMedia, type MediaRef } from '../../../foundation/media_ref.ts';
import { ChangeNotifier } from '../../../platform/state/index.ts';
import {
  SubmitBlock,
  type MediaDestination,
  type MediaRules,
  type RestoredUpload,
  type ShapedMedia,
  type SubmitPolicy,
  type UploadId,
  type UploadQueue,
  type UploadState,
} from '../../../media/index.ts';
import { MediaSet } from './media_set.ts';

/** What a set knows of one item's shaping and upload. Immutable. */
export class MediaTrack {
  constructor(
    /** A local placeholder whose shaping has not ended. */
    readonly shaping: boolean,
    /** The queue entry of the item's upload. */
    readonly uploadId: UploadId | undefined = undefined,
    /** This set enqueued that upload. */
    readonly own: boolean = false,
    /** The upload's stored reference has replaced the placeholder. */
    readonly stored: boolean = false,
    /** The stored reference was handed to the page by `settled`. */
    readonly committed: boolean = false,
  ) {
    Object.freeze(this);
  }

  static readonly shaping: MediaTrack = new MediaTrack(true);

  storedAs(): MediaTrack {
    return new MediaTrack(false, this.uploadId, this.own, true, this.committed);
  }

  committedAs(): MediaTrack {
    return new MediaTrack(this.shaping, this.uploadId, this.own, this.stored, true);
  }

  toString(): string {
    const flags = [
      this.shaping ? 'shaping' : undefined,
      this.uploadId?.value,
      this.own ? 'own' : undefined,
      this.stored ? 'stored' : undefined,
      this.committed ? 'committed' : undefined,
    ].filter((f) => f !== undefined);
    return `MediaTrack(${flags.join(', ')})`;
  }
}

type Track = MediaTrack | undefined;

export interface MediaSetFlowOptions {
  readonly destination: MediaDestination;
  readonly queue: UploadQueue;
  readonly rules: MediaRules;
  readonly value?: MediaSet;
  readonly videoDestination?: MediaDestination | undefined;
  readonly policy?: SubmitPolicy;
  /** Told the set after every change the flow announces. */
  readonly onChanged?: ((value: MediaSet) => void) | undefined;
}

/**
 * The set behind one photo-set field: its items, and for each item picked here its shaping and
 * upload. Shaped items are enqueued on the one upload queue; a finished upload's stored
 * reference takes the place of its placeholder.
 */
export class MediaSetFlow extends ChangeNotifier {
  readonly destination: MediaDestination;
  readonly queue: UploadQueue;
  readonly rules: MediaRules;
  readonly videoDestination: MediaDestination | undefined;
  readonly policy: SubmitPolicy;
  private readonly onChanged: ((value: MediaSet) => void) | undefined;
  private current: MediaSet;
  private tracks: Track[];
  private waiters: (() => void)[] = [];
  private readonly unsubscribe: () => void;
  private isEnded = false;
  private swapped = false;

  constructor(options: MediaSetFlowOptions) {
    super();
    this.destination = options.destination;
    this.queue = options.queue;
    this.rules = options.rules;
    this.videoDestination = options.videoDestination;
    this.policy = options.policy ?? 'waitAll';
    this.onChanged = options.onChanged;
    this.current = options.value ?? MediaSet.empty;
    this.tracks = this.current.items.map(() => undefined);
    this.unsubscribe = this.queue.changes.subscribe(() => this.sync());
  }

  get value(): MediaSet {
    return this.current;
  }

  override get disposed(): boolean {
    return this.isEnded;
  }

  /** How many more items the rules take. */
  get room(): number {
    return Math.max(0, this.rules.maxCount - this.current.length);
  }

  get full(): boolean {
    return this.room === 0;
  }

  /** Items still being shaped. */
  get shaping(): number {
    return this.tracks.filter((t) => t?.shaping === true).length;
  }

  /** Every item's upload, in item order, stored ones included. */
  get uploads(): UploadId[] {
    return this.tracks.flatMap((t) => (t?.uploadId === undefined ? [] : [t.uploadId]));
  }

  trackAt(index: number): MediaTrack | undefined {
    return this.tracks[index];
  }

  /** The queue's state of the item's upload; none once stored, or when the queue forgot it. */
  uploadAt(index: number): UploadState | undefined {
    const track = this.tracks[index];
    if (track?.uploadId === undefined || track.stored) return undefined;
    return this.queue.snapshot.get(track.uploadId)?.state;
  }

  shapingAt(index: number): boolean {
    return this.tracks[index]?.shaping === true;
  }

  uploadIdAt(index: number): UploadId | undefined {
    return this.tracks[index]?.uploadId;
  }

  /** Why the page may not submit yet: refused before failed before waiting. */
  get blocking(): SubmitBlock | undefined {
    const b = this.queue.blockingReason(this.uploads);
    const s = this.shaping;
    if (s === 0) return b;
    if (b?.kind === 'refused' || b?.kind === 'failed') return b;
    return new SubmitBlock('waiting', s + (b?.count ?? 0));
  }

  get canSubmit(): boolean {
    return this.blocking === undefined;
  }

  /** Adds placeholders for picked items, as many as there is room for. */
  taken(refs: readonly LocalMedia[]): void {
    if (this.isEnded) return;
    const kept = refs.slice(0, this.room);
    if (kept.length === 0) return;
    this.current = this.current.add(kept);
    this.tracks = [...this.tracks, ...kept.map(() => MediaTrack.shaping)];
    this.changed();
  }

  /**
   * Takes up the unfinished uploads an earlier run left for this set's destinations, as many as
   * there is room for, oldest first; each joins the set as its placeholder with its upload.
   * Uploads another set took up already are left to it. Gives the items taken.
   */
  takeUp(restored: readonly RestoredUpload[]): RestoredUpload[] {
    if (this.isEnded) return [];
    const mine = (r: RestoredUpload) =>
      r.destination.equals(this.destination) || r.destination.equals(this.videoDestination);
    const taken: RestoredUpload[] = [];
    for (const r of restored) {
      if (taken.length >= this.room) break;
      if (!mine(r) || !this.queue.resume(r)) continue;
      taken.push(r);
    }
    if (taken.length === 0) return taken;
    this.current = this.current.add(taken.map((r) => r.media.ref));
    this.tracks = [...this.tracks, ...taken.map((r) => new MediaTrack(false, r.id, true))];
    this.changed();
    return taken;
  }

  /** Enqueues a shaped item's upload; false when its placeholder is gone. */
  ready(local: LocalMedia, shaped: ShapedMedia): boolean {
    if (this.isEnded) return false;
    const index = this.indexOfLocal(local.localId);
    if (index < 0) return false;
    const uploadId = this.queue.enqueue(shaped, this.destinationOf(shaped));
    this.setTrack(index, new MediaTrack(false, uploadId, true));
    this.notifyShaped();
    this.notify();
    return true;
  }

  destinationOf(shaped: ShapedMedia): MediaDestination {
    return shaped.mime.kind === 'video' && this.videoDestination !== undefined
      ? this.videoDestination
      : this.destination;
  }

  /** Removes the item; an upload of its own that the page was not handed is discarded. */
  remove(index: number): void {
    if (this.isEnded || index < 0 || index >= this.current.length) return;
    const track = this.tracks[index];
    this.current = this.current.remove(index);
    this.tracks = this.tracks.filter((_, i) => i !== index);
    if (track?.uploadId !== undefined && track.own && !track.committed)
      void this.queue.discard(track.uploadId).catch(() => {});
    if (track?.shaping === true) this.notifyShaped();
    this.changed();
  }

  /**
   * Takes out the placeholder of a picked item that was refused after it was taken; it has no
   * upload. False when it is not in the set.
   */
  dropRefused(localId: string): boolean {
    if (this.isEnded) return false;
    const index = this.indexOfLocal(localId);
    if (index < 0) return false;
    this.current = this.current.remove(index);
    this.tracks = this.tracks.filter((_, i) => i !== index);
    this.notifyShaped();
    this.changed();
    return true;
  }

  move(from: number, to: number): void {
    if (this.isEnded || from === to) return;
    this.current = this.current.move(from, to);
    const tracks = [...this.tracks];
    const [track] = tracks.splice(from, 1);
    tracks.splice(to, 0, track);
    this.tracks = tracks;
    this.changed();
  }

  makeCover(index: number): void {
    if (this.isEnded || this.current.cover === index) return;
    this.current = this.current.makeCover(index);
    this.changed();
  }

  retry(index: number): void {
    const id = this.uploadIdAt(index);
    if (id !== undefined) this.queue.retry(id);
  }

  /** Retries every failed upload, those waiting for an automatic retry too. */
  retryAll(): void {
    for (let i = 0; i < this.current.length; i++)
      if (this.uploadAt(i)?.type === 'failed') this.retry(i);
  }

  /** Replaces the set, keeping the tracks of equal references. */
  reset(value: MediaSet): void {
    if (this.isEnded || value.equals(this.current)) return;
    const old = this.current.items;
    this.tracks = value.items.map((item) => {
      const at = old.findIndex((o) => o.equals(item));
      return at < 0 ? undefined : this.tracks[at];
    });
    this.current = value;
    this.notifyShaped();
    this.notify();
  }

  /** Completes once no item is shaping, or the flow is disposed. */
  async whenShaped(): Promise<void> {
    while (!this.isEnded && this.shaping > 0) {
      await new Promise<void>((release) => this.waiters.push(release));
    }
  }

  /**
   * Waits for shaping and uploads, swaps the stored references in and hands them to the page,
   * the cover first; fails with the queue's `SettleFailed` when some upload did not end stored.
   */
  async settled(): Promise<StoredMedia[]> {
    await this.whenShaped();
    const ids = this.uploads;
    const stored = await this.queue.whenSettled(ids);
    const byId = new Map(ids.map((id, i) => [id.value, stored[i]!]));
    let result: MediaSet;
    if (!this.isEnded) {
      this.tracks.forEach((track, i) => {
        const found = track?.uploadId === undefined ? undefined : byId.get(track.uploadId.value);
        if (found !== undefined && !track!.stored) this.swap(i, found);
      });
      this.tracks = this.tracks.map((t) => t?.committedAs());
      this.changedIfSwapped();
      result = this.current;
    } else {
      let copy = this.current;
      this.tracks.forEach((track, i) => {
        const found = track?.uploadId === undefined ? undefined : byId.get(track.uploadId.value);
        if (found !== undefined && !track!.stored)
          copy = copy.replace(i, withAltOf(copy.items[i]!, found));
      });
      result = copy;
    }
    return result.coverFirst().filter((ref): ref is StoredMedia => ref instanceof StoredMedia);
  }

  /** Takes over the tracks of another flow for equal items this flow knows nothing of. */
  adopt(other: MediaSetFlow): void {
    if (this.isEnded) return;
    const theirs = other.current.items;
    this.tracks = this.tracks.map((track, i) => {
      if (track !== undefined) return track;
      const at = theirs.findIndex((item) => item.equals(this.current.items[i]));
      return at < 0 ? undefined : other.tracks[at];
    });
    this.sync();
  }

  /**
   * A flow that keeps running the uploads of a field that goes away: every item but those still
   * being shaped, with their tracks.
   */
  carried(): MediaSetFlow {
    const items: MediaRef[] = [];
    const tracks: Track[] = [];
    let cover = 0;
    this.current.items.forEach((item, i) => {
      const track = this.tracks[i];
      if (track?.shaping === true) return;
      if (i === this.current.cover) cover = items.length;
      items.push(item);
      tracks.push(track);
    });
    const flow = new MediaSetFlow({
      destination: this.destination,
      queue: this.queue,
      rules: this.rules,
      value: new MediaSet(items, cover),
      videoDestination: this.videoDestination,
      policy: this.policy,
    });
    flow.tracks = tracks;
    flow.sync();
    return flow;
  }

  override dispose(): void {
    if (this.isEnded) return;
    this.isEnded = true;
    this.unsubscribe();
    this.notifyShaped();
    super.dispose();
  }

  /** Runs on every snapshot of the queue: stored uploads swap in, cancelled ones leave. */
  private sync(): void {
    if (this.isEnded) return;
    const snapshot = this.queue.snapshot;
    for (let i = this.tracks.length - 1; i >= 0; i--) {
      const track = this.tracks[i];
      if (track?.uploadId === undefined || track.stored) continue;
      const state = snapshot.get(track.uploadId)?.state;
      if (state?.type === 'done') this.swap(i, state.stored);
      else if (state?.type === 'cancelled') {
        this.current = this.current.remove(i);
        this.tracks = this.tracks.filter((_, j) => j !== i);
        this.swapped = true;
      }
    }
    if (!this.changedIfSwapped()) this.notify();
  }

  private swap(index: number, stored: StoredMedia): void {
    this.current = this.current.replace(index, withAltOf(this.current.items[index]!, stored));
    this.setTrack(index, this.tracks[index]!.storedAs());
    this.swapped = true;
  }

  private setTrack(index: number, track: MediaTrack): void {
    const tracks = [...this.tracks];
    tracks[index] = track;
    this.tracks = tracks;
  }

  private indexOfLocal(localId: string): number {
    return this.current.items.findIndex(
      (item) => item instanceof LocalMedia && item.localId === localId,
    );
  }

  private notifyShaped(): void {
    if (!this.isEnded && this.shaping > 0) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const release of waiters) release();
  }

  private changed(): void {
    if (this.isEnded) return;
    this.onChanged?.(this.current);
    this.notifyListeners();
  }

  private notify(): void {
    if (!this.isEnded) this.notifyListeners();
  }

  private changedIfSwapped(): boolean {
    if (!this.swapped) return false;
    this.swapped = false;
    this.changed();
    return true;
  }
}

/** The stored reference with the caption of the placeholder it replaces. */
function withAltOf(placeholder: MediaRef, stored: StoredMedia): StoredMedia {
  return placeholder.alt === undefined ? stored : stored.withAlt(placeholder.alt);
}
