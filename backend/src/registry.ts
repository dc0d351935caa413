import type { BackendRequest } from './http/request.ts';

/** Who is calling, as far as the protocol layer could tell. Auth modules fill in `userId`. */
export interface Caller {
  readonly userId: string | undefined;
  readonly claims: Readonly<Record<string, unknown>>;
}

export interface QueryInput {
  readonly params: Readonly<Record<string, unknown>>;
  readonly caller: Caller;
  readonly request: BackendRequest | undefined;
}

/** One row of a paged query, with its place in the query's order. */
export interface QueryRow {
  readonly row: Record<string, unknown>;
  readonly key: string;
}

/** A query that reads only the page asked for, so a page costs the same at any table size. */
export interface PagedQuery {
  readonly kind: 'paged';
  /** Up to `limit` rows after the row whose key is `after` (from the start without one). */
  page(after: string | undefined, limit: number): readonly QueryRow[];
}

/**
 * A named query gives every matching record in its order (the protocol layer pages them), or a
 * paged reading of them.
 */
export type QueryHandler = (input: QueryInput) => readonly Record<string, unknown>[] | PagedQuery;

const WHOLE_READ_PAGE = 500;

/** Every row of a query's answer, in its order. */
export function allRowsOf(
  answer: readonly Record<string, unknown>[] | PagedQuery,
): readonly Record<string, unknown>[] {
  if (!('kind' in answer)) return answer;
  const out: Record<string, unknown>[] = [];
  let after: string | undefined;
  for (;;) {
    const page = answer.page(after, WHOLE_READ_PAGE);
    for (const { row } of page) out.push(row);
    if (page.length < WHOLE_READ_PAGE) return out;
    after = page.at(-1)!.key;
  }
}

export interface FunctionInput {
  readonly data: Readonly<Record<string, unknown>>;
  readonly caller: Caller;
  readonly request: BackendRequest;
}

export type FunctionHandler = (
  input: FunctionInput,
) => Record<string, unknown> | Promise<Record<string, unknown>>;

/** Named things the app asks for; modules register them without touching the protocol layer. */
export class NamedRegistry<T> {
  private readonly entries = new Map<string, T>();

  constructor(private readonly what: string) {}

  register(name: string, entry: T): void {
    if (this.entries.has(name)) throw new Error(`${this.what} "${name}" is already registered`);
    this.entries.set(name, entry);
  }

  get(name: string): T | undefined {
    return this.entries.get(name);
  }

  names(): string[] {
    return [...this.entries.keys()].sort();
  }
}
