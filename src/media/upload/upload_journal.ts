import { hashAll, hashOf } from '../../foundation/hash.ts';
import type { JsonValue } from '../../foundation/json_value.ts';
import type { MediaOrigin } from '../../foundation/media_origin.ts';
import type { MimeType } from '../../foundation/mime_type.ts';
import type { PixelSize } from '../../foundation/pixel_size.ts';
import type { MediaBytes } from '../core/media_bytes.ts';
import type { MediaDestination } from '../core/media_rules.ts';
import type { UploadId } from './upload_id.ts';

/** The poster of a journalled video. */
export class JournalPoster {
  constructor(
    readonly bytes: MediaBytes,
    readonly mime: MimeType,
    readonly dimensions: PixelSize,
    readonly placeholder: string | undefined,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `JournalPoster(${this.mime.text}, ${this.bytes.size.count} B, ${this.dimensions})`;
  }
}

export interface JournalEntryFields {
  readonly id: UploadId;
  readonly localId: string;
  readonly origin: MediaOrigin;
  readonly mime: MimeType;
  readonly dimensions: PixelSize;
  readonly destination: MediaDestination;
  /** When the upload was enqueued, in milliseconds since the epoch. */
  readonly at: number;
  readonly placeholder?: string | undefined;
  readonly metadata?: Readonly<Record<string, JsonValue>>;
  /** The shaped bytes; a decoded entry has none. */
  readonly bytes?: MediaBytes | undefined;
  /** In milliseconds. */
  readonly duration?: number | undefined;
  readonly poster?: JournalPoster | undefined;
  /** The store's keys of the files an attempt began, poster first (`UploadHooks.beforeBytes`). */
  readonly files?: readonly string[] | undefined;
  /** The account the upload was made for, when the store told it. */
  readonly account?: string | undefined;
}

/** The journal's record of one upload in hand. */
export class JournalEntry {
  readonly id: UploadId;
  readonly localId: string;
  readonly origin: MediaOrigin;
  readonly mime: MimeType;
  readonly dimensions: PixelSize;
  readonly destination: MediaDestination;
  readonly at: number;
  readonly placeholder: string | undefined;
  readonly metadata: Readonly<Record<string, JsonValue>>;
  readonly bytes: MediaBytes | undefined;
  readonly duration: number | undefined;
  readonly poster: JournalPoster | undefined;
  readonly files: readonly string[];
  readonly account: string | undefined;

  constructor(fields: JournalEntryFields) {
    this.id = fields.id;
    this.localId = fields.localId;
    this.origin = fields.origin;
    this.mime = fields.mime;
    this.dimensions = fields.dimensions;
    this.destination = fields.destination;
    this.at = fields.at;
    this.placeholder = fields.placeholder;
    this.metadata = Object.freeze({ ...(fields.metadata ?? {}) });
    this.bytes = fields.bytes;
    this.duration = fields.duration;
    this.poster = fields.poster;
    this.files = Object.freeze([...(fields.files ?? [])]);
    this.account = fields.account;
    Object.freeze(this);
  }

  /** A copy with other fields; what is not given is carried over. */
  copyWith(changes: Partial<JournalEntryFields>): JournalEntry {
    return new JournalEntry({ ...this, ...changes });
  }

  get hash(): number {
    return hashAll(this.id.hash, hashOf(this.localId), hashOf(this.at));
  }

  toString(): string {
    return `JournalEntry(${this.id.value}, ${this.localId}, ${this.destination.bucket})`;
  }
}

/**
 * The persisted record of the uploads a queue has in hand, read when a queue starts: old entries
 * are pruned, younger ones may be resumed by whoever picked them.
 */
export interface UploadJournal {
  /** Every readable entry. */
  entries(): Promise<JournalEntry[]>;
  /** Writes or replaces the entry of its id. */
  put(entry: JournalEntry): Promise<void>;
  /** Drops the entry of that id, if any. */
  remove(id: UploadId): Promise<void>;
  /**
   * Deletes what no entry accounts for any more (files of a write cut short, unreadable entries)
   * when older than `olderThanMs`; errors are swallowed. A journal without files has nothing.
   */
  sweepLeftovers?(olderThanMs: number): Promise<void>;
  /**
   * Removes the entries enqueued before `olderThanMs` by what their names tell, without reading
   * them; a journal that names its entries by their upload ids may offer it.
   */
  pruneOlderThan?(olderThanMs: number): Promise<number>;
  /** Writes the entry's record again (the files it began), its bytes left as they are. */
  note?(entry: JournalEntry): Promise<void>;
  /** The bytes kept for an entry; none when they are gone or unreadable. */
  bytesOf?(id: UploadId): Promise<MediaBytes | undefined>;
}

/** Entries in memory, listed in the order their ids were first put. */
export class MemoryUploadJournal implements UploadJournal {
  private readonly held = new Map<string, JournalEntry>();

  entries(): Promise<JournalEntry[]> {
    return Promise.resolve([...this.held.values()]);
  }

  put(entry: JournalEntry): Promise<void> {
    this.held.set(entry.id.value, entry);
    return Promise.resolve();
  }

  remove(id: UploadId): Promise<void> {
    this.held.delete(id.value);
    return Promise.resolve();
  }

  note(entry: JournalEntry): Promise<void> {
    const held = this.held.get(entry.id.value);
    if (held !== undefined) this.held.set(entry.id.value, entry.copyWith({ bytes: held.bytes }));
    return Promise.resolve();
  }

  bytesOf(id: UploadId): Promise<MediaBytes | undefined> {
    return Promise.resolve(this.held.get(id.value)?.bytes);
  }
}
