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

/** A named query gives every matching record in its order; the protocol layer pages them. */
export type QueryHandler = (input: QueryInput) => readonly Record<string, unknown>[];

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
