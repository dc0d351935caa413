import { createHash } from 'node:crypto';
import { HttpProblem } from './problem.ts';
import { raw, type Reply } from './reply.ts';
import type { BackendRequest } from './request.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const IDEMPOTENCY_STORED_HEADER = 'vyx-idempotency-stored';
/** How long a stored answer is replayed. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
export const IDEMPOTENCY_KEY_MAX_LENGTH = 255;
const MUTATIONS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

type Entry =
  | { readonly state: 'inFlight'; readonly bodyHash: string }
  | {
      readonly state: 'stored';
      readonly bodyHash: string;
      readonly reply: Reply;
      readonly storedAt: number;
    };

const TRANSIENT_ADVICE = new Set(['afterBackoff', 'afterRetryAfterDelay']);

/**
 * Replays the answer of a mutation per (Idempotency-Key, method and path, body hash), so a
 * retried write is applied once. Answers that say "try again" (transient problems, crashes) are
 * not kept: nothing was committed, and the retry runs the handler again.
 */
export class IdempotencyStore {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number) {}

  static applies(req: BackendRequest): boolean {
    return MUTATIONS.has(req.method) && req.header(IDEMPOTENCY_HEADER) !== undefined;
  }

  async run(req: BackendRequest, handler: () => Promise<Reply>): Promise<Reply> {
    const key = req.header(IDEMPOTENCY_HEADER) ?? '';
    if (key.length === 0 || key.length > IDEMPOTENCY_KEY_MAX_LENGTH) {
      throw new HttpProblem(400, 'malformedRequest', {
        detail: `The Idempotency-Key must hold 1 to ${IDEMPOTENCY_KEY_MAX_LENGTH} characters.`,
        fix: 'Send a fresh idempotency key.',
      });
    }
    const slot = `${key}\n${req.method} ${req.path}`;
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
  }

  private store(slot: string, bodyHash: string, reply: Reply): void {
    this.entries.set(slot, { state: 'stored', bodyHash, reply, storedAt: this.now() });
  }

  private expire(): void {
    const cutoff = this.now() - IDEMPOTENCY_TTL_MS;
    for (const [slot, entry] of this.entries) {
      if (entry.state === 'stored' && entry.storedAt < cutoff) this.entries.delete(slot);
    }
  }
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
