import type { BackendContext } from '../context.ts';
import { PUSH_OUTBOX } from './app_collections.ts';
import type { StoredRecord } from './records_store.ts';

/** The longest text a notification carries; longer texts end in "…". */
export const PUSH_BODY_MAX_CODE_POINTS = 140;

/** What a push notification says and the data that routes its tap. */
export interface PushPayload {
  readonly title: string;
  readonly body: string;
  /** "kind" and the ids the app routes by ("listingId", "savedSearchId"). */
  readonly data: Readonly<Record<string, string>>;
}

/** A text cut to the notification's length, on code points. */
export function pushText(text: string, max = PUSH_BODY_MAX_CODE_POINTS): string {
  const points = Array.from(text.replace(/\s+/gu, ' ').trim());
  return points.length <= max ? points.join('') : `${points.slice(0, max - 1).join('')}…`;
}

/**
 * Records a push the backend would send to the user's devices. The stand-in sends nothing: the
 * record is what tests and the control API read.
 */
export function recordPush(context: BackendContext, userId: string, payload: PushPayload): void {
  context.records.create(PUSH_OUTBOX, {
    userId,
    title: payload.title,
    body: payload.body,
    data: { ...payload.data },
    recordedAt: context.clock.nowIso(),
  });
}

/** The pushes recorded for a user, oldest first. */
export function pushesFor(context: BackendContext, userId: string): StoredRecord[] {
  return context.records.list(PUSH_OUTBOX).filter((r) => r.data.userId === userId);
}
