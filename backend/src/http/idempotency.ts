import { createHash } from 'node:crypto';
import { HttpProblem } from './problem.ts';
import { raw, type Reply } from './reply.ts';
import type { BackendRequest } from './request.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const IDEMPOTENCY_STORED_HEADER = 'vyx-idempotency-stored';
/** How long a stored answer is replayed. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
export const IDEMPOTENCY_KEY_MAX_LENGTH = 255;
/** Stored answers kept at most; the oldest go first. */
export const IDEMPOTENCY_MAX_ENTRIES = 1_000;
/** Bytes of stored answer bodies kept at most, all callers together. */
export const IDEMPOTENCY_MAX_BYTES = 32 * 1024 * 1024;
/** An answer larger than this is not kept (no write answers this much: bodies are capped lower). */
export const IDEMPOTENCY_MAX_ENTRY_BYTES = 9 * 1024 * 1024;
const MUTATIONS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

type Entry =
  | { readonly state: 'inFlight'; readonly bodyHash: string }
  | {
      readonly state: 'stored';
      readonly bodyHash: string;
      readonly reply: Reply;
      readonly bytes: number;
      readonly storedAt: number;
    };

export interface IdempotencyStats {
  readonly entries: number;
  readonly bytes: number;
}

const TRANSIENT_ADVICE = new Set(['afterBackoff', 'afterRetryAfterDelay']);

/**
 * Replays the answer of a mutation per (caller, Idempotency-Key, method and path, body hash), so
 * a retried write is applied once and one caller's answer never reaches another. Answers that say
 * "try again" (transient problems, crashes) are not kept: nothing was committed, and the retry
 * runs the handler again. What is kept is bounded in entries and bytes; the oldest go first.
 */
export class IdempotencyStore {
  private readonly entries = new Map<string, Entry>();
  private storedBytes = 0;
  private storedCount = 0;

  constructor(private readonly now: () => number) {}

  stats(): IdempotencyStats {
    return { entries: this.storedCount, bytes: this.storedBytes };
  }

  static applies(req: BackendRequest): boolean {
    return MUTATIONS.has(req.method) && req.header(IDEMPOTENCY_HEADER) !== undefined;
  }

  /** `caller` names who sends the request (an account, else an address): slots are theirs. */
  async run(req: BackendRequest, caller: string, handler: () => Promise<Reply>): Promise<Reply> {
    const key = req.header(IDEMPOTENCY_HEADER) ?? '';
    if (key.length === 0 || key.length > IDEMPOTENCY_KEY_MAX_LENGTH) {
      throw new HttpProblem(400, 'malformedRequest', {
        detail: `The Idempotency-Key must hold 1 to ${IDEMPOTENCY_KEY_MAX_LENGTH} characters.`,
        fix: 'Send a fresh idempotency key.',
      });
    }
    const slot = `${caller}\n${key}\n${req.method} ${req.path}`;
    const bodyHash = createHash('sha256')
      .update(await req.body())
      .digest('hex');
    this.expire();

    const existing = this.entries.get(slot);
    if (existing !== undefined) {
      if (existing.bodyHash !== bodyHash) {
        throw new HttpProblem(422, 'idempotencyKeyReused', {
          detail: 'This Idempotency-Key was already used with a different request body.',
          fix: 'Use a new idempotency key for a different request.',
          retry: 'never',
        });
      }
      if (existing.state === 'inFlight') {
        throw new HttpProblem(409, 'idempotencyKeyInUse', {
          detail: 'A request with this Idempotency-Key is still being processed.',
          fix: 'Retry after a short wait with the same key.',
          retry: 'afterBackoff',
        });
      }
      return withStoredMark(existing.reply);
    }

    this.entries.set(slot, { state: 'inFlight', bodyHash });
    let reply: Reply;
    try {
      reply = await handler();
    } catch (error) {
      if (
        error instanceof HttpProblem &&
        !TRANSIENT_ADVICE.has(error.init.retry ?? adviceOf(error))
      ) {
        const doc = JSON.stringify(error.document(req.requestId));
        this.store(slot, bodyHash, raw(error.status, doc, problemHeaders(error)));
      } else {
        this.entries.delete(slot);
      }
      throw error;
    }
    if (reply.kind === 'handled') this.entries.delete(slot);
    else this.store(slot, bodyHash, reply);
    return reply;
  }

  clear(): void {
    this.entries.clear();
    this.storedBytes = 0;
    this.storedCount = 0;
  }

  private store(slot: string, bodyHash: string, reply: Reply): void {
    const kept = frozen(reply);
    const bytes = bodyBytes(kept);
    this.remove(slot);
    if (bytes > IDEMPOTENCY_MAX_ENTRY_BYTES) return;
    this.entries.set(slot, { state: 'stored', bodyHash, reply: kept, bytes, storedAt: this.now() });
    this.storedBytes += bytes;
    this.storedCount += 1;
    // The map keeps insertion order, so the oldest stored answers come first.
    for (const [old, entry] of this.entries) {
      if (this.storedBytes <= IDEMPOTENCY_MAX_BYTES && this.storedCount <= IDEMPOTENCY_MAX_ENTRIES)
        break;
      if (entry.state === 'stored' && old !== slot) this.remove(old);
    }
  }

  private remove(slot: string): void {
    const entry = this.entries.get(slot);
    if (entry?.state === 'stored') {
      this.storedBytes -= entry.bytes;
      this.storedCount -= 1;
    }
    this.entries.delete(slot);
  }

  private expire(): void {
    const cutoff = this.now() - IDEMPOTENCY_TTL_MS;
    for (const [slot, entry] of this.entries) {
      if (entry.state === 'stored' && entry.storedAt < cutoff) this.remove(slot);
    }
  }
}

/** The answer as the bytes it was sent with, so later changes to its objects do not leak in. */
function frozen(reply: Reply): Reply {
  if (reply.kind !== 'data') return reply;
  const text = JSON.stringify({ data: reply.data, ...reply.members });
  return raw(reply.status, text, {
    'Content-Type': 'application/json; charset=utf-8',
    ...reply.headers,
  });
}

function bodyBytes(reply: Reply): number {
  if (reply.kind !== 'raw') return 0;
  return typeof reply.body === 'string' ? Buffer.byteLength(reply.body) : reply.body.byteLength;
}

const adviceOf = (problem: HttpProblem): string =>
  problem.status >= 500 || problem.status === 429 ? 'afterBackoff' : 'never';

function problemHeaders(problem: HttpProblem): Record<string, string> {
  return { 'Content-Type': 'application/json; charset=utf-8', ...problem.init.headers };
}

function withStoredMark(reply: Reply): Reply {
  if (reply.kind === 'handled') return reply;
  return { ...reply, headers: { ...reply.headers, [IDEMPOTENCY_STORED_HEADER]: 'true' } };
}
