import { hashAll, hashOf } from '../../foundation/hash.ts';
import type { StoredMedia } from '../../foundation/media_ref.ts';
import type { MediaFailure } from '../core/media_failure.ts';
import type { UploadProgress } from './media_store.ts';
import type { UploadId } from './upload_id.ts';

export class Queued {
  readonly type = 'queued' as const;
  equals(other: unknown): boolean {
    return other instanceof Queued;
  }
  get hash(): number {
    return hashOf('Queued');
  }
  toString(): string {
    return 'Queued()';
  }
}

export class Uploading {
  readonly type = 'uploading' as const;
  constructor(readonly progress: UploadProgress) {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof Uploading && other.progress.equals(this.progress);
  }
  get hash(): number {
    return hashAll(hashOf('Uploading'), this.progress.hash);
  }
  toString(): string {
    return `Uploading(${this.progress})`;
  }
}

/** No operation makes this state here; the queue turns it into `Queued` when it looks for work. */
export class WaitingForConnection {
  readonly type = 'waitingForConnection' as const;
  equals(other: unknown): boolean {
    return other instanceof WaitingForConnection;
  }
  get hash(): number {
    return hashOf('WaitingForConnection');
  }
  toString(): string {
    return 'WaitingForConnection()';
  }
}

export class Failed {
  readonly type = 'failed' as const;
  constructor(
    readonly failure: MediaFailure,
    /** How many times the upload was started. */
    readonly attempts: number,
    /** When the automatic retry is due (ms since the epoch); none while it rests. */
    readonly retryAt?: number,
  ) {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return (
      other instanceof Failed &&
      other.failure.equals(this.failure) &&
      other.attempts === this.attempts &&
      other.retryAt === this.retryAt
    );
  }
  get hash(): number {
    return hashAll(
      hashOf('Failed'),
      this.failure.hash,
      hashOf(this.attempts),
      hashOf(this.retryAt),
    );
  }
  toString(): string {
    const retry =
      this.retryAt === undefined ? '' : `, retry at ${new Date(this.retryAt).toISOString()}`;
    return `Failed(${this.failure}, ${this.attempts} tries${retry})`;
  }
}

export class Done {
  readonly type = 'done' as const;
  constructor(readonly stored: StoredMedia) {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof Done && other.stored.equals(this.stored);
  }
  get hash(): number {
    return hashAll(hashOf('Done'), this.stored.hash);
  }
  toString(): string {
    return `Done(${this.stored})`;
  }
}

export class Cancelled {
  readonly type = 'cancelled' as const;
  equals(other: unknown): boolean {
    return other instanceof Cancelled;
  }
  get hash(): number {
    return hashOf('Cancelled');
  }
  toString(): string {
    return 'Cancelled()';
  }
}

export const QUEUED = Object.freeze(new Queued());
export const WAITING_FOR_CONNECTION = Object.freeze(new WaitingForConnection());
export const CANCELLED = Object.freeze(new Cancelled());

/** The states of one upload, in declaration order. */
export type UploadState = Queued | Uploading | WaitingForConnection | Failed | Done | Cancelled;

/** Still on its way: queued, uploading, waiting, or failed with a retry due. */
export function isPending(state: UploadState): boolean {
  switch (state.type) {
    case 'queued':
    case 'uploading':
    case 'waitingForConnection':
      return true;
    case 'failed':
      return state.retryAt !== undefined;
    default:
      return false;
  }
}

export class UploadItem {
  constructor(
    readonly id: UploadId,
    readonly state: UploadState,
  ) {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return (
      other instanceof UploadItem && other.id.equals(this.id) && other.state.equals(this.state)
    );
  }
  get hash(): number {
    return hashAll(this.id.hash, this.state.hash);
  }
  toString(): string {
    return `UploadItem(${this.id.value}, ${this.state})`;
  }
}

/** Every upload of a queue, in the order they were enqueued. */
export class UploadSnapshot {
  readonly items: readonly UploadItem[];
  private byId: Map<string, UploadItem> | undefined;

  constructor(items: readonly UploadItem[]) {
    this.items = Object.freeze([...items]);
  }

  static readonly empty = new UploadSnapshot([]);

  /** The item of an id, or none. */
  get(id: UploadId): UploadItem | undefined {
    this.byId ??= new Map(this.items.map((item) => [item.id.value, item]));
    return this.byId.get(id.value);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UploadSnapshot &&
      other.items.length === this.items.length &&
      other.items.every((item, i) => item.equals(this.items[i]))
    );
  }

  get hash(): number {
    return hashAll(...this.items.map((item) => item.hash));
  }

  toString(): string {
    return `UploadSnapshot(${this.items.join(', ')})`;
  }
}

/** How often and after what waits a failed upload is tried again by itself. */
export class RetryPolicy {
  readonly delaysMs: readonly number[];
  constructor(
    readonly maxRetries: number,
    delaysMs: readonly number[],
  ) {
    this.delaysMs = Object.freeze([...delaysMs]);
    Object.freeze(this);
  }

  /** The wait before retry number `retries` + 1; past the list, its last wait. */
  delayAfter(retries: number): number {
    const { delaysMs } = this;
    return delaysMs[Math.min(retries, delaysMs.length - 1)] ?? 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RetryPolicy &&
      other.maxRetries === this.maxRetries &&
      other.delaysMs.length === this.delaysMs.length &&
      other.delaysMs.every((d, i) => d === this.delaysMs[i])
    );
  }

  get hash(): number {
    return hashAll(hashOf(this.maxRetries), ...this.delaysMs.map(hashOf));
  }

  toString(): string {
    return `RetryPolicy(${this.maxRetries}, ${this.delaysMs.map((d) => `${d} ms`).join(', ')})`;
  }
}

/** The app's policy: 3 retries, after 1 s, 4 s and 10 s. */
export const APP_RETRY_POLICY = new RetryPolicy(3, [1_000, 4_000, 10_000]);

/** What holds a form back. The order is relied on: texts are chosen by index. */
export type SubmitBlockKind = 'waiting' | 'failed' | 'refused';
export const SubmitBlockKind = {
  values: ['waiting', 'failed', 'refused'] as const satisfies readonly SubmitBlockKind[],
  indexOf: (kind: SubmitBlockKind): number => SubmitBlockKind.values.indexOf(kind),
};

export class SubmitBlock {
  constructor(
    readonly kind: SubmitBlockKind,
    readonly count: number,
  ) {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof SubmitBlock && other.kind === this.kind && other.count === this.count;
  }
  get hash(): number {
    return hashAll(hashOf(this.kind), hashOf(this.count));
  }
  toString(): string {
    return `SubmitBlock(${this.kind}, ${this.count})`;
  }
}

/** How a media field gates its form: `waitAll`, the only one in use. */
export type SubmitPolicy = 'waitAll';
export const SubmitPolicy = { values: ['waitAll'] as const satisfies readonly SubmitPolicy[] };

/** Uploads of a group that did not end stored, in the order asked. */
export class SettleFailed extends Error {
  override readonly name = 'SettleFailed';
  readonly kind = 'settleFailed' as const;
  readonly ids: readonly UploadId[];
  constructor(ids: readonly UploadId[]) {
    super(`SettleFailed(${ids.map((id) => id.value).join(', ')})`);
    this.ids = Object.freeze([...ids]);
  }
  equals(other: unknown): boolean {
    return (
      other instanceof SettleFailed &&
      other.ids.length === this.ids.length &&
      other.ids.every((id, i) => id.equals(this.ids[i]))
    );
  }
  override toString(): string {
    return this.message;
  }
}
