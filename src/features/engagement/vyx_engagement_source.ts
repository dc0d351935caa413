import { BatchDeleteOperation, type VYXRecord } from '../../cloud/query/index.ts';
import type { AppCloud } from '../../data/backend_binding/index.ts';
import type { AppClock } from '../../foundation/app_clock.ts';
import { EngagementFailure, vyxEngagementFailure } from './engagement_failure.ts';
import { EngagementChanges, type EngagementSource } from './engagement_source.ts';
import { EngagementSubject } from './engagement_subject.ts';

/** The collection of save records. */
export const SAVE_COLLECTION = 'save';
/** The named query of the caller's save records. */
export const MY_SAVES_QUERY = 'mySaves';
/** Records per page of "mySaves". */
export const MY_SAVES_PAGE_SIZE = 100;

/** What the backend source uses of the connected client. */
export interface EngagementCloud {
  readonly auth: Pick<AppCloud['auth'], 'currentUserId'>;
  readonly database: Pick<AppCloud['database'], 'query' | 'collection' | 'batch'>;
}

const textOf = (record: VYXRecord, member: string): string | undefined => {
  const value = record.data[member];
  return typeof value === 'string' ? value : undefined;
};

/**
 * Saves kept on the backend: one "save" record per save, listed by "mySaves". It keeps nothing
 * between calls: every call reads the caller's saves again, every page of them, so that a user
 * with many saves still sees them all and can remove any.
 */
export class VyxEngagementSource implements EngagementSource {
  readonly changes = new EngagementChanges();

  constructor(private readonly cloud: EngagementCloud) {}

  saved(kind: string): Promise<EngagementSubject[]> {
    return this.guarded(async () => {
      this.signedInUser();
      const subjects: EngagementSubject[] = [];
      for (const record of await this.mySaves()) {
        const k = textOf(record, 'kind');
        const subject = textOf(record, 'subject');
        if (k === kind && subject !== undefined) subjects.push(new EngagementSubject(k, subject));
      }
      return subjects;
    });
  }

  setSaved(subject: EngagementSubject, saved: boolean): Promise<void> {
    return this.guarded(async () => {
      const by = this.signedInUser();
      const matching = (await this.mySaves()).filter(
        (r) => textOf(r, 'kind') === subject.kind && textOf(r, 'subject') === subject.subject,
      );
      if (matching.length > 0 === saved) return;
      if (saved) {
        await this.cloud.database
          .collection(SAVE_COLLECTION)
          .create({ kind: subject.kind, subject: subject.subject, by });
      } else {
        // Duplicates (two overlapping saves) all go in the one batch.
        await this.cloud.database.batch(
          matching.map((r) => new BatchDeleteOperation(SAVE_COLLECTION, r.id)),
        );
      }
      this.changes.emit(subject);
    });
  }

  private signedInUser(): string {
    const id = this.cloud.auth.currentUserId ?? '';
    if (id === '') throw new EngagementFailure('signedOut');
    return id;
  }

  private async mySaves(): Promise<VYXRecord[]> {
    const query = this.cloud.database.query(MY_SAVES_QUERY, { pageSize: MY_SAVES_PAGE_SIZE });
    const records: VYXRecord[] = [];
    for await (const record of query.records()) records.push(record);
    return records;
  }

  private async guarded<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw error instanceof EngagementFailure ? error : vyxEngagementFailure(error);
    }
  }
}

/** The backend saves source over the connected client; the clock is not used. */
export function vyxEngagementSource(
  cloud: EngagementCloud,
  _clock?: AppClock,
): VyxEngagementSource {
  return new VyxEngagementSource(cloud);
}
