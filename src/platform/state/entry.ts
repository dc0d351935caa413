import type { AsyncValue } from './async_value.ts';
import { familyKeyText } from './family_key.ts';

export interface ListenOptions {
  /** Call the listener at once with the current value. */
  fireImmediately?: boolean;
  /** Called when the entry's build fails (a synchronous entry has no value then). */
  onError?: (error: unknown) => void;
}

export type Listener<T> = (next: T, previous: T | undefined) => void;

/** What a build sees of its container. A new `Ref` is made for every build. */
export interface Ref {
  /** The entry's value; this entry is rebuilt when it changes. */
  watch<U>(entry: Entry<U>): U;
  /** The entry's value, without depending on it. */
  read<U>(entry: Entry<U>): U;
  /** The future of the entry's next settled value; this entry is rebuilt only when that entry starts over. */
  watchFuture<U>(entry: Entry<AsyncValue<U>>): Promise<U>;
  /** A notifier entry's object, without depending on it. */
  notifier<N>(entry: NotifierEntry<N, unknown>): N;
  /** Listens to an entry until this build ends. Returns the unsubscribe. */
  listen<U>(entry: Entry<U>, listener: Listener<U>, options?: ListenOptions): () => void;
  /** Runs when this build ends (a rebuild, an invalidation or the entry's disposal). */
  onDispose(callback: () => void): void;
  /** Keeps the entry alive without listeners until the returned release is called. */
  keepAlive(): () => void;
  /** False once this build has ended. */
  readonly mounted: boolean;
  invalidateSelf(): void;
  invalidate(target: Entry<unknown> | AnyFamily): void;
}

/** Any family, whatever its argument and member type. */
export interface AnyFamily {
  (arg: never): Entry<unknown>;
  readonly id: string;
}

export interface StreamSink<T> {
  data(value: T): void;
  error(error: unknown): void;
}

export interface EntryOptions<T> {
  name?: string;
  /** Stay in the container without listeners (by default an entry leaves with its last listener). */
  keepAlive?: boolean;
  /** When a new value counts as a change; `Object.is` by default, content for `AsyncValue`. */
  equals?: (previous: T, next: T) => boolean;
}

export type Definition =
  | { kind: 'value'; build: (ref: Ref) => unknown }
  | { kind: 'async'; build: (ref: Ref) => unknown }
  | { kind: 'stream'; build: (ref: Ref, sink: StreamSink<unknown>) => void }
  | { kind: 'notifier'; create: () => Notifier<unknown> }
  | { kind: 'asyncNotifier'; create: () => AsyncNotifier<unknown> };

export interface Recipe {
  readonly definition: Definition;
  readonly keepAlive: boolean;
  readonly equals: ((previous: unknown, next: unknown) => boolean) | undefined;
}

/** An override, given when a container is made. */
export interface Override {
  readonly targetId: string;
  readonly recipe?: Recipe;
  readonly make?: (arg: unknown) => Entry<unknown>;
}

let nextId = 0;

/** A definition of one piece of state; its value lives in each container that uses it. */
export class Entry<T> {
  declare protected readonly valueType?: T;

  constructor(
    readonly recipe: Recipe,
    readonly name: string,
    /** Identity within a container: equal family keys give equal ids. */
    readonly id: string = `${name}#${nextId++}`,
    readonly family?: AnyFamily,
    readonly arg?: unknown,
  ) {}

  overrideWith(replacement: Entry<T>): Override {
    return { targetId: this.id, recipe: replacement.recipe };
  }

  overrideWithValue(value: T): Override {
    return { targetId: this.id, recipe: recipeOf({ kind: 'value', build: () => value }, {}) };
  }

  toString(): string {
    return this.name;
  }
}

/** An entry whose value is the `state` of an object with methods. */
export class NotifierEntry<N, S> extends Entry<S> {
  declare private readonly notifierType?: N;

  override overrideWith(replacement: NotifierEntry<N, S>): Override {
    return super.overrideWith(replacement);
  }
}

export interface Family<A, E extends Entry<unknown>> {
  (arg: A): E;
  readonly id: string;
  readonly familyName: string;
  /** Replaces every member: `make` gives the entry to build in place of the member for `arg`. */
  overrideWith(make: (arg: A) => E): Override;
}

// A notifier's link to its container, set when its entry is built.
export interface NotifierHost<S> {
  ref(): Ref;
  read(): S;
  write(state: S): void;
  future(): Promise<unknown>;
  readonly alive: boolean;
}

const hosts = new WeakMap<object, NotifierHost<unknown>>();

export function attachNotifier(notifier: object, host: NotifierHost<unknown>): void {
  hosts.set(notifier, host);
}

function hostOf<S>(notifier: object): NotifierHost<S> {
  const host = hosts.get(notifier);
  if (!host) throw new Error(`${notifier.constructor.name} is not built by a container yet`);
  return host as NotifierHost<S>;
}

/** Synchronous state with methods: `build` gives the first state, methods assign `state`. */
export abstract class Notifier<S> {
  abstract build(): S;

  protected get ref(): Ref {
    return hostOf<S>(this).ref();
  }

  get state(): S {
    return hostOf<S>(this).read();
  }

  /** Ignored once the entry has left its container. */
  set state(next: S) {
    hostOf<S>(this).write(next);
  }

  /** Whether the entry is still in its container. */
  get mounted(): boolean {
    return hosts.get(this)?.alive ?? false;
  }
}

/**
 * Asynchronous state with methods. `build` gives the first value; methods may assign `state`
 * at any time, and such a write wins over a build still in flight.
 */
export abstract class AsyncNotifier<T> {
  abstract build(): Promise<T> | T;

  protected get ref(): Ref {
    return hostOf<AsyncValue<T>>(this).ref();
  }

  get state(): AsyncValue<T> {
    return hostOf<AsyncValue<T>>(this).read();
  }

  set state(next: AsyncValue<T>) {
    hostOf<AsyncValue<T>>(this).write(next);
  }

  /** The next settled value (see `Container.future`). */
  get future(): Promise<T> {
    return hostOf<AsyncValue<T>>(this).future() as Promise<T>;
  }

  get mounted(): boolean {
    return hosts.get(this)?.alive ?? false;
  }
}

function recipeOf<T>(definition: Definition, options: EntryOptions<T>): Recipe {
  return {
    definition,
    keepAlive: options.keepAlive ?? false,
    equals: options.equals as Recipe['equals'],
  };
}

/** A value computed from other entries. */
export function defineEntry<T>(build: (ref: Ref) => T, options: EntryOptions<T> = {}): Entry<T> {
  return new Entry<T>(recipeOf({ kind: 'value', build }, options), options.name ?? 'entry');
}

/** A value that arrives later: loading, then data or error. */
export function defineAsyncEntry<T>(
  build: (ref: Ref) => Promise<T> | T,
  options: EntryOptions<AsyncValue<T>> = {},
): Entry<AsyncValue<T>> {
  return new Entry(recipeOf({ kind: 'async', build }, options), options.name ?? 'asyncEntry');
}

/**
 * Values pushed by a source: loading until the first one. `build` subscribes and hands the
 * unsubscribe to `ref.onDispose`.
 */
export function defineStreamEntry<T>(
  build: (ref: Ref, sink: StreamSink<T>) => void,
  options: EntryOptions<AsyncValue<T>> = {},
): Entry<AsyncValue<T>> {
  const definition = { kind: 'stream', build } as Definition;
  return new Entry(recipeOf(definition, options), options.name ?? 'streamEntry');
}

export type StateOf<N> = N extends Notifier<infer S> ? S : never;
export type ValueOf<N> = N extends AsyncNotifier<infer T> ? T : never;

export function defineNotifier<N extends Notifier<unknown>>(
  create: () => N,
  options: EntryOptions<StateOf<N>> = {},
): NotifierEntry<N, StateOf<N>> {
  return new NotifierEntry<N, StateOf<N>>(
    recipeOf({ kind: 'notifier', create }, options),
    options.name ?? 'notifier',
  );
}

export function defineAsyncNotifier<N extends AsyncNotifier<unknown>>(
  create: () => N,
  options: EntryOptions<AsyncValue<ValueOf<N>>> = {},
): NotifierEntry<N, AsyncValue<ValueOf<N>>> {
  return new NotifierEntry<N, AsyncValue<ValueOf<N>>>(
    recipeOf({ kind: 'asyncNotifier', create }, options),
    options.name ?? 'asyncNotifier',
  );
}

/**
 * Entries keyed by an argument. Arguments equal by value (see `familyKeyText`) name the same
 * entry; `key` replaces the structural key for arguments that need another rule.
 */
export function defineFamily<A, E extends Entry<unknown>>(
  make: (arg: A) => E,
  options: { name?: string; key?: (arg: A) => string } = {},
): Family<A, E> {
  const familyName = options.name ?? 'family';
  const id = `${familyName}#${nextId++}`;
  const keyOf = options.key ?? familyKeyText;
  // Members are cached while something holds them, so one key gives one object (stable for hooks).
  const members = new Map<string, WeakRef<E>>();
  const gone = new FinalizationRegistry<string>((key) => {
    if (members.get(key)?.deref() === undefined) members.delete(key);
  });
  const family = ((arg: A): E => {
    const key = keyOf(arg);
    const cached = members.get(key)?.deref();
    if (cached) return cached;
    const template = make(arg);
    const Kind = template.constructor as new (...args: ConstructorParameters<typeof Entry>) => E;
    const member = new Kind(
      template.recipe,
      `${familyName}(${key})`,
      `${id}(${key})`,
      family as unknown as AnyFamily,
      arg,
    );
    members.set(key, new WeakRef(member));
    gone.register(member, key);
    return member;
  }) as Family<A, E>;
  Object.defineProperties(family, {
    id: { value: id },
    familyName: { value: familyName },
    overrideWith: {
      value: (replace: (arg: A) => E): Override => ({
        targetId: id,
        make: replace as (arg: unknown) => Entry<unknown>,
      }),
    },
  });
  return family;
}
