import { seedRows } from '../../data/listing_model/index.ts';
import { PersonRef } from '../../foundation/person_ref.ts';
import type { AppClock } from '../../foundation/app_clock.ts';
import { EngagementFailure } from './engagement_failure.ts';
import { EngagementChanges, type EngagementSource } from './engagement_source.ts';
import { EngagementSubject } from './engagement_subject.ts';

/** Waits `ms`; a wait of 0 still answers on a later turn of the event loop. */
export type EngagementWait = (ms: number) => Promise<void>;

const timerWait: EngagementWait = (ms) =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

export interface MemoryEngagementOptions {
  /** Waited before every answer; 0 by default. */
  readonly latencyMs?: number;
  readonly wait?: EngagementWait;
}

/** Saves kept in memory, oldest first; lost when the source is dropped. */
export class MemoryEngagementSource implements EngagementSource {
  readonly changes = new EngagementChanges();
  private readonly saves: EngagementSubject[];
  private readonly latencyMs: number;
  private readonly wait: EngagementWait;

  constructor(
    /** The current person; an empty id means signed out. */
    readonly you: PersonRef,
    saves: readonly EngagementSubject[] = [],
    options: MemoryEngagementOptions = {},
  ) {
    this.saves = [...saves];
    this.latencyMs = options.latencyMs ?? 0;
    this.wait = options.wait ?? timerWait;
  }

  /** Newest first. Answers signed out too, from what the list holds. */
  async saved(kind: string): Promise<EngagementSubject[]> {
    await this.wait(this.latencyMs);
    return this.saves.filter((s) => s.kind === kind).reverse();
  }

  async setSaved(subject: EngagementSubject, saved: boolean): Promise<void> {
    if (this.you.id === '') throw new EngagementFailure('signedOut');
    await this.wait(this.latencyMs);
    const at = this.saves.findIndex((s) => s.equals(subject));
    const was = at !== -1;
    if (was) this.saves.splice(at, 1);
    // Saving again moves the subject to the newest place.
    if (saved) this.saves.push(subject);
    if (was !== saved) this.changes.emit(subject);
  }
}

/** The sample saves source: the sample "save" rows of `personId`; the clock is not used. */
export function seededEngagementSource(
  _clock: AppClock,
  personId: string,
  options: MemoryEngagementOptions = {},
): MemoryEngagementSource {
  const saves: EngagementSubject[] = [];
  for (const row of seedRows('save')) {
    if (row.by !== personId) continue;
    if (typeof row.kind === 'string' && typeof row.subject === 'string')
      saves.push(new EngagementSubject(row.kind, row.subject));
  }
  return new MemoryEngagementSource(new PersonRef(personId, ''), saves, options);
}
