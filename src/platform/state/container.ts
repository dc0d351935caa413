/*
 * Builds entry values on demand, caches them and keeps them consistent through a dependency graph
 * of nodes. A use refreshes the node; its build gets a ref whose watch calls record edges to the
 * sources, and a changed source later marks dependants along those edges. Marking is eager but
 * rebuilding is pulled: listened or awaited nodes are rebuilt when the outermost batch flushes,
 * others on their next use. Asynchronous answers re-enter through a check that their build is
 * still the current one. Nodes with nothing holding them are disposed a microtask later.
 */
import { AsyncValue } from './async_value.ts';
import {
  attachNotifier,
  type AsyncNotifier,
  type Entry,
  type AnyFamily,
  type Listener,
  type ListenOptions,
  type Notifier,
  type NotifierEntry,
  type Override,
  type Recipe,
  type Ref,
} from './entry.ts';
import { DependencyFailure, DisposedError, EntryCycleError } from './errors.ts';

/** Told about every entry of a container; hooks must not throw. */
export interface ContainerObserver {
  /**
   * Also receives errors thrown by a build's dispose callbacks, not just failed builds.
   */
  didFail?(entry: Entry<unknown>, error: unknown): void;
  /**
   * Skipped for an entry's first value and for a value equal to the current one, unless the entry
   * is recovering from a failure.
   */
  didUpdate?(entry: Entry<unknown>, previous: unknown, next: unknown): void;
  didDispose?(entry: Entry<unknown>): void;
}

export interface ContainerOptions {
  overrides?: readonly Override[];
  observer?: ContainerObserver;
}

/**
 * 'dirty' means a build is required; 'check' means something further up changed, so the sources
 * must be refreshed before it is known whether a build is needed.
 */
type Freshness = 'clean' | 'check' | 'dirty';

/**
 * Stored on the dependant's side, keyed by source; the source holds only a back reference in its
 * dependants, so both sides must be changed together.
 */
interface Edge {
  kind: 'value' | 'future';
  /** The source's epoch when watched: a future edge fires only when it moves on. */
  epoch: number;
}

interface ListenerRecord {
  listener: Listener<unknown>;
  onError: ((error: unknown) => void) | undefined;
}

interface Deferred {
  promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * One run of an entry's recipe. A rebuild makes a new object, so callbacks left over from an older
 * run can be recognised by the object they captured.
 */
class Build {
  active = true;
  /** Set when the state is written from outside: the build's own late answer is then dropped. */
  superseded = false;
  readonly disposers: (() => void)[] = [];
  readonly subscriptions: (() => void)[] = [];
  ref!: Ref;
}

/**
 * The container's record for one entry id. It outlives single builds, which come and go in its
 * build field, but is never revived once disposed: a later use makes a new one.
 */
class Node {
  freshness: Freshness = 'dirty';
  built = false;
  building = false;
  disposed = false;
  /**
   * Separate from value because undefined is a legitimate value.
   */
  hasValue = false;
  value: unknown = undefined;
  /**
   * Boxed so that a thrown undefined or null still counts as a failure.
   */
  failure: { error: unknown } | null = null;
  build: Build | null = null;
  notifier: Notifier<unknown> | AsyncNotifier<unknown> | null = null;
  readonly sources = new Map<Node, Edge>();
  readonly dependants = new Set<Node>();
  readonly listeners = new Set<ListenerRecord>();
  /**
   * Counts outstanding handles rather than being a flag, so independent holders can release in any
   * order.
   */
  keepAlives = 0;
  /** Moves on whenever the entry starts over (a build or an outside write). */
  epoch = 0;
  future: Deferred | null = null;
  disposeQueued = false;
  invalidateAfterBuild = false;
  viewHold: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly entry: Entry<unknown>,
    readonly recipe: Recipe,
  ) {}
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return.
 */
function deferred(): Deferred {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Surfaces the error as an uncaught one in a microtask, so a throwing listener or hook cannot cut
 * short the propagation that called it.
 */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * How long a value read by a view stays without listeners: a view reads while rendering and
 * subscribes only after its commit, which can come later than one microtask.
 */
export const VIEW_HOLD_MS = 2_000;

/**
 * For these kinds an error thrown by the build becomes an AsyncValue error state; for the others
 * it is kept as the node's failure and thrown to readers.
 */
const ASYNC_KINDS = new Set(['async', 'stream', 'asyncNotifier']);

/** Holds the values of entries, built on first use, for one signed-in user. */
export class Container {
  private readonly nodes = new Map<string, Node>();
  private readonly overrides = new Map<string, Override>();
  private readonly observer: ContainerObserver;
  /**
   * Observed nodes waiting for the next flush. Being a set, it holds a node once however many of
   * its sources changed.
   */
  private readonly queue = new Set<Node>();
  private batchDepth = 0;
  private flushing = false;
  private ended = false;

  constructor(options: ContainerOptions = {}) {
    this.observer = options.observer ?? {};
    // When two overrides name the same target, the later one wins.
    for (const override of options.overrides ?? []) this.overrides.set(override.targetId, override);
  }

  get disposed(): boolean {
    return this.ended;
  }

  read<T>(entry: Entry<T>): T {
    const node = this.nodeOf(entry);
    this.refresh(node);
    // A plain read takes no hold, so an otherwise unused entry is gone after the current microtask
    // turn and the next read builds it again.
    this.queueDisposeCheck(node);
    if (node.failure) throw node.failure.error;
    return node.value as T;
  }

  /**
   * `read` for a view that will subscribe once it commits: an unlistened entry is held for up to
   * `VIEW_HOLD_MS` (or until the first listener comes) instead of one microtask.
   */
  readForView<T>(entry: Entry<T>): T {
    const node = this.nodeOf(entry);
    // The hold is taken before reading, so the dispose check inside read already finds the entry
    // in use. A second read during the hold doesn't extend it.
    if (node.listeners.size === 0 && node.viewHold === null) {
      node.viewHold = setTimeout(() => {
        node.viewHold = null;
        this.queueDisposeCheck(node);
      }, VIEW_HOLD_MS);
    }
    return this.read(entry);
  }

  /** Calls `listener` after each change; the entry stays alive while listened to. */
  listen<T>(entry: Entry<T>, listener: Listener<T>, options: ListenOptions = {}): () => void {
    const node = this.nodeOf(entry);
    // Refreshing before the record is added keeps the new listener from being called for the build
    // its own subscription triggers. A failed entry doesn't throw here; its error reaches onError
    // only if fireImmediately is set.
    this.refresh(node);
    const record: ListenerRecord = {
      listener: listener as Listener<unknown>,
      onError: options.onError,
    };
    node.listeners.add(record);
    // Must follow adding the record: from here on the listener is what keeps the entry alive.
    this.releaseViewHold(node);
    if (options.fireImmediately) {
      if (node.failure) options.onError?.(node.failure.error);
      else listener(node.value as T, undefined);
    }
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      node.listeners.delete(record);
      this.queueDisposeCheck(node);
    };
  }

  /** Change signal without values (for external-store subscriptions). */
  subscribe(entry: Entry<unknown>, onChange: () => void): () => void {
    // Failures signal too, since a subscriber has to read again in either case.
    return this.listen(entry, () => onChange(), { onError: () => onChange() });
  }

  notifier<N>(entry: NotifierEntry<N, unknown>): N {
    const node = this.nodeOf(entry);
    this.refresh(node);
    this.queueDisposeCheck(node);
    if (!node.notifier) throw new TypeError(`${entry.name} is not built by a notifier`);
    return node.notifier as N;
  }

  /**
   * The entry's next settled value: the current one when settled, else the answer of the load in
   * flight. The entry stays alive until it arrives; rejects when the entry leaves first.
   */
  future<T>(entry: Entry<AsyncValue<T>>): Promise<T> {
    return this.futureOf(this.nodeOf(entry)) as Promise<T>;
  }

  /** Whether the entry currently lives in this container. */
  exists(entry: Entry<unknown>): boolean {
    return this.nodes.has(entry.id);
  }

  /** Ends the entry's build now and builds it again (at once when listened to, else on next use). */
  invalidate(target: Entry<unknown> | AnyFamily): void {
    this.assertOpen();
    const isFamily = typeof target === 'function';
    // Batching lets every matching member be marked before any of them is rebuilt, so a rebuild
    // can't read a member that is still to be invalidated.
    this.batch(() => {
      // Iterates over a copy because dispose callbacks run by invalidateNode may add or remove
      // nodes.
      for (const node of [...this.nodes.values()]) {
        const hit = isFamily ? node.entry.family?.id === target.id : node.entry.id === target.id;
        if (hit) this.invalidateNode(node);
      }
    });
  }

  /** Ends every entry: their `onDispose` callbacks run, so every timer and subscription stops. */
  dispose(): void {
    if (this.ended) return;
    // Set before any callback runs, so a callback that tries to use the container gets a
    // DisposedError instead of creating new nodes during the teardown.
    this.ended = true;
    this.queue.clear();
    // Later entries usually depend on earlier ones: end them first.
    for (const node of [...this.nodes.values()].reverse()) this.disposeNode(node);
    this.nodes.clear();
  }

  // ---- graph ----

  private assertOpen(): void {
    if (this.ended) throw new DisposedError('the state container');
  }

  private nodeOf(entry: Entry<unknown>): Node {
    this.assertOpen();
    let node = this.nodes.get(entry.id);
    if (!node) {
      node = new Node(entry, this.recipeOf(entry));
      this.nodes.set(entry.id, node);
    }
    return node;
  }

  private recipeOf(entry: Entry<unknown>): Recipe {
    const own = this.overrides.get(entry.id);
    const byFamily = entry.family && this.overrides.get(entry.family.id);
    // An override for the exact entry beats one for its family, which beats the entry's own
    // recipe. A family override's make runs with this member's argument, and only when there is no
    // exact override.
    const recipe = own?.recipe ?? byFamily?.make?.(entry.arg).recipe ?? entry.recipe;
    const wanted = entry.recipe.definition.kind;
    const given = recipe.definition.kind;
    // Callers cast the node's notifier to the type the entry declares, so a notifier entry must
    // keep its kind. Other entries may be overridden by a recipe of another kind.
    if ((wanted === 'notifier' || wanted === 'asyncNotifier') && given !== wanted) {
      throw new TypeError(`${entry.name} must be overridden by a ${wanted} entry`);
    }
    return recipe;
  }

  /** Someone waits for this entry's changes: it is rebuilt at once when its sources change. */
  private observed(node: Node): boolean {
    return node.listeners.size > 0 || node.future !== null;
  }

  /**
   * Wider than observed: any of these holds prevents disposal, but only listeners and a pending
   * future cause eager rebuilding.
   */
  private inUse(node: Node): boolean {
    return (
      node.recipe.keepAlive ||
      node.keepAlives > 0 ||
      node.listeners.size > 0 ||
      node.dependants.size > 0 ||
      node.future !== null ||
      node.viewHold !== null ||
      node.building
    );
  }

  /** An unused entry leaves one microtask later, so a rebuild that watches it again keeps it. */
  private queueDisposeCheck(node: Node): void {
    if (node.disposeQueued || node.disposed || this.inUse(node)) return;
    node.disposeQueued = true;
    queueMicrotask(() => {
      node.disposeQueued = false;
      // Use is tested again because a listener, watcher or hold may have arrived since the check
      // was queued.
      if (!this.ended && !node.disposed && !this.inUse(node)) this.disposeNode(node);
    });
  }

  private batch(work: () => void): void {
    this.batchDepth++;
    try {
      work();
    } finally {
      // In the finally block so that a throwing work function cannot leave the depth raised, which
      // would block every later flush.
      this.batchDepth--;
      this.flush();
    }
  }

  // Rebuilds listened entries whose sources changed, lowest first by pulling their sources.
  private flush(): void {
    // Calls nested in a batch or in a running flush do nothing; the outer one picks up whatever
    // they queued.
    if (this.batchDepth > 0 || this.flushing) return;
    this.flushing = true;
    try {
      // A Set iterator also visits members added while it runs, so nodes queued by these rebuilds
      // are handled in the same loop. Deleting first lets a node be queued again by its own
      // rebuild.
      for (const node of this.queue) {
        this.queue.delete(node);
        if (!node.disposed && this.observed(node)) this.refresh(node);
      }
    } finally {
      this.flushing = false;
    }
  }

  /**
   * Brings a node up to date. Say C watches B, and B is A % 2. When A goes from 1 to 3, B becomes
   * dirty and C 'check'. Refreshing C rebuilds B, which gives 1 again, so nothing marks C dirty
   * and it turns clean without a build. Had A become 2, B's change would have marked C dirty.
   */
  private refresh(node: Node): void {
    // A node met again while its own build is on the stack depends on itself, directly or through
    // others.
    if (node.building) throw new EntryCycleError(node.entry.name);
    if (node.built && node.freshness === 'check') {
      for (const source of [...node.sources.keys()]) {
        this.refresh(source);
        // Refreshing a source may have marked this node dirty through changed. Stop there, since
        // the later sources may not be watched by the next build at all.
        if ((node.freshness as Freshness) === 'dirty') break;
      }
      if (node.freshness === 'check') node.freshness = 'clean';
    }
    if (!node.built || node.freshness === 'dirty') this.runBuild(node);
  }

  /**
   * Direct dependants only get 'check', as this node's rebuild may yield an equal value. A node
   * already at 'check' is raised to 'dirty', while its dependants, no longer clean, are left as
   * they are.
   */
  private markDirty(node: Node): void {
    if (node.freshness === 'dirty') return;
    node.freshness = 'dirty';
    if (this.observed(node)) this.queue.add(node);
    for (const dependant of node.dependants) this.markCheck(dependant);
  }

  private markCheck(node: Node): void {
    // Stopping at nodes that aren't clean keeps a diamond-shaped graph from being walked once per
    // path and never lowers 'dirty' to 'check'.
    if (node.freshness !== 'clean') return;
    node.freshness = 'check';
    if (this.observed(node)) this.queue.add(node);
    for (const dependant of node.dependants) this.markCheck(dependant);
  }

  private changed(node: Node): void {
    for (const dependant of node.dependants) {
      const edge = dependant.sources.get(node);
      // A future edge recorded at epoch 3 ignores the step from loading to data, which stays at
      // epoch 3, because the promise already delivers that. A rebuild or outside write moves the
      // source to 4, and the dependant must then fetch a new promise.
      if (edge && (edge.kind === 'value' || edge.epoch !== node.epoch)) this.markDirty(dependant);
    }
  }

  // ---- builds ----

  private runBuild(node: Node): void {
    this.endBuild(node);
    const build = new Build();
    build.ref = this.makeRef(node, build);
    node.build = build;
    // Set before the recipe runs, not after: a source that changes during the build can then mark
    // this node dirty without the mark being overwritten.
    node.freshness = 'clean';
    node.building = true;
    node.epoch++;
    // Holds back flushes until building is false again; otherwise a queued rebuild could pull this
    // half-built node and be reported as a cycle.
    this.batchDepth++;
    try {
      this.startBuild(node, build);
    } catch (error) {
      if (ASYNC_KINDS.has(node.recipe.definition.kind)) this.settle(node, build, error, true);
      else this.fail(node, error);
    } finally {
      node.building = false;
      node.built = true;
      this.batchDepth--;
    }
    // An invalidation asked for during the build was postponed to here; the flush below rebuilds
    // the node if it is observed.
    if (node.invalidateAfterBuild) {
      node.invalidateAfterBuild = false;
      this.invalidateNode(node);
    }
    this.flush();
  }

  private startBuild(node: Node, build: Build): void {
    const definition = node.recipe.definition;
    const ref = build.ref;
    switch (definition.kind) {
      case 'value':
        this.setValue(node, definition.build(ref));
        return;
      case 'notifier': {
        const notifier = this.notifierOf(node, definition.create);
        this.setValue(node, notifier.build());
        return;
      }
      case 'async':
      case 'asyncNotifier': {
        // Set before the recipe is called, so an async notifier can already read its state inside
        // build, and a synchronous answer replaces this state in the same call.
        this.setValue(node, this.startingState(node));
        const answer =
          definition.kind === 'async'
            ? definition.build(ref)
            : this.notifierOf(node, definition.create).build();
        if (isThenable(answer)) {
          answer.then(
            (value) => this.settle(node, build, value, false),
            (error: unknown) => this.settle(node, build, error, true),
          );
        } else {
          this.settle(node, build, answer, false);
        }
        return;
      }
      case 'stream':
        this.setValue(node, this.startingState(node));
        definition.build(ref, {
          // Each event settles the entry anew for as long as this build stays the current one;
          // there is no final event.
          data: (value) => this.settle(node, build, value, false),
          error: (error) => this.settle(node, build, error, true),
        });
        return;
    }
  }

  private startingState(node: Node): AsyncValue<unknown> {
    const previous = node.value;
    // A rebuild derives its loading state from the previous AsyncValue instead of dropping it.
    return previous instanceof AsyncValue ? previous.reloading() : AsyncValue.loading();
  }

  private settle(node: Node, build: Build, outcome: unknown, failed: boolean): void {
    // Drops answers from a build that was replaced, overtaken by an outside write, or whose entry
    // is gone. If a reload starts while the first request is pending, the first answer is ignored
    // even when it arrives last.
    if (!build.active || build.superseded || node.disposed) return;
    const previous = node.value instanceof AsyncValue ? node.value : undefined;
    this.batch(() => {
      if (failed) {
        this.report(node, outcome);
        this.setValue(node, AsyncValue.error(outcome, previous));
      } else {
        this.setValue(node, AsyncValue.data(outcome));
      }
    });
  }

  private notifierOf(node: Node, create: () => Notifier<unknown> | AsyncNotifier<unknown>) {
    // Created once per node and kept across rebuilds, so references handed out earlier stay valid;
    // only its build method runs again.
    if (!node.notifier) {
      const notifier = create();
      node.notifier = notifier;
      attachNotifier(notifier, {
        // Looked up on each access, because every rebuild brings a new ref and the old one throws.
        ref: () => {
          if (!node.build) throw new DisposedError(node.entry.name);
          return node.build.ref;
        },
        read: () => {
          if (!node.hasValue) throw new Error(`${node.entry.name}: state read before it was built`);
          return node.value;
        },
        write: (state) => {
          if (node.disposed || this.ended) return;
          if (node.build) node.build.superseded = true;
          // Has to move before setValue, since changed compares epochs to decide whether future
          // edges fire.
          node.epoch++;
          this.batch(() => this.setValue(node, state));
        },
        future: () => {
          if (node.disposed) return Promise.reject(new DisposedError(node.entry.name));
          return this.futureOf(node);
        },
        get alive() {
          return !node.disposed;
        },
      });
    }
    return node.notifier;
  }

  /**
   * The single place where a value is stored. The order matters: the node is fully updated first,
   * then awaited futures settle, dependants are marked, and last the observer and listeners run,
   * so these callbacks see the new state.
   */
  private setValue(node: Node, next: unknown): void {
    const previous = node.value;
    const recovered = node.failure !== null;
    // After a failure even an equal value is passed on, because dependants and listeners last saw
    // the error.
    if (node.hasValue && !recovered && this.same(node, previous, next)) return;
    const first = !node.hasValue && !recovered;
    node.value = next;
    node.hasValue = true;
    node.failure = null;
    if (next instanceof AsyncValue && next.isSettled && node.future) {
      const future = node.future;
      // Cleared before settling so a later request gets a new promise; the pending future also
      // counted as use, hence the dispose check.
      node.future = null;
      if (next.status === 'data') future.resolve(next.value);
      else future.reject(next.error);
      this.queueDisposeCheck(node);
    }
    // Nobody can have seen an earlier state: listeners and edges are added only after a refresh.
    if (first) return;
    this.changed(node);
    this.safely(() => this.observer.didUpdate?.(node.entry, previous, next));
    for (const record of [...node.listeners]) {
      // A listener may dispose the container, after which the remaining ones must not be called.
      if (node.disposed) break;
      this.safely(() => record.listener(next, previous));
    }
  }

  private same(node: Node, previous: unknown, next: unknown): boolean {
    // A recipe's own equality wins; otherwise AsyncValue compares itself, and the rest use
    // Object.is, so NaN equals NaN and a new object always counts as a change.
    if (node.recipe.equals) return node.recipe.equals(previous, next);
    if (previous instanceof AsyncValue) return previous.equals(next);
    return Object.is(previous, next);
  }

  /**
   * The last good value stays in node.value and is handed to listeners as the previous one on
   * recovery.
   */
  private fail(node: Node, error: unknown): void {
    node.failure = { error };
    this.report(node, error);
    this.changed(node);
    for (const record of [...node.listeners]) this.safely(() => record.onError?.(error));
  }

  private report(node: Node, error: unknown): void {
    this.safely(() => this.observer.didFail?.(node.entry, error));
  }

  private safely(work: () => void): void {
    try {
      work();
    } catch (error) {
      rethrowLater(error);
    }
  }

  private futureOf(node: Node): Promise<unknown> {
    this.refresh(node);
    const state = node.value;
    if (!(state instanceof AsyncValue)) {
      return Promise.reject(new TypeError(`${node.entry.name} holds no asynchronous value`));
    }
    if (state.isSettled) {
      this.queueDisposeCheck(node);
      return state.status === 'data' ? Promise.resolve(state.value) : Promise.reject(state.error);
    }
    // All waiters share one promise, which survives rebuilds: it settles with the first settled
    // state, whichever build brings it.
    node.future ??= deferred();
    return node.future.promise;
  }

  private invalidateNode(node: Node): void {
    if (node.disposed) return;
    if (node.building) {
      // Ending a build from inside itself would cut its edges while the recipe is still adding
      // more.
      node.invalidateAfterBuild = true;
      return;
    }
    this.endBuild(node);
    this.markDirty(node);
    this.queueDisposeCheck(node);
  }

  /** Ends the current build: its callbacks run, its sources and subscriptions are let go. */
  private endBuild(node: Node): void {
    const build = node.build;
    if (!build) return;
    node.build = null;
    // Cleared before any callback runs, so the ref already refuses new work and an onDispose
    // registered from a callback runs at once.
    build.active = false;
    for (const unsubscribe of build.subscriptions) unsubscribe();
    for (const callback of build.disposers) {
      // One throwing callback is reported and the rest still run, so no resource is skipped.
      try {
        callback();
      } catch (error) {
        this.report(node, error);
      }
    }
    for (const source of node.sources.keys()) {
      source.dependants.delete(node);
      // The check is deferred, so sources watched again by an immediate rebuild keep their values.
      this.queueDisposeCheck(source);
    }
    node.sources.clear();
  }

  private releaseViewHold(node: Node): void {
    if (node.viewHold === null) return;
    clearTimeout(node.viewHold);
    node.viewHold = null;
  }

  private disposeNode(node: Node): void {
    if (node.disposed) return;
    this.releaseViewHold(node);
    this.endBuild(node);
    node.disposed = true;
    node.listeners.clear();
    this.queue.delete(node);
    // Frees the id, so the next use of the entry starts with a new node and epoch 0.
    this.nodes.delete(node.entry.id);
    if (node.future) {
      const future = node.future;
      node.future = null;
      future.reject(new DisposedError(node.entry.name));
    }
    this.safely(() => this.observer.didDispose?.(node.entry));
  }

  /**
   * The ref is tied to one build: when that build ends, most calls throw, so code resuming after
   * an await can't add edges or subscriptions to a newer build.
   */
  private makeRef(node: Node, build: Build): Ref {
    const open = (): void => {
      if (!build.active) throw new DisposedError(`a build of ${node.entry.name}`);
    };
    const pull = (entry: Entry<unknown>, edge: Edge['kind'] | null): Node => {
      open();
      const source = this.nodeOf(entry);
      // Needed besides the check in refresh: once an async recipe has passed its first await,
      // building is false and watching itself would go unnoticed there.
      if (source === node) throw new EntryCycleError(node.entry.name);
      this.refresh(source);
      if (edge) {
        const known = node.sources.get(source);
        // A value edge is never weakened to a future edge. A future edge may be upgraded, or
        // watched again with the current epoch, which is why the source is refreshed first.
        if (!known || known.kind === 'future')
          node.sources.set(source, { kind: edge, epoch: source.epoch });
        source.dependants.add(node);
      } else {
        this.queueDisposeCheck(source);
      }
      return source;
    };
    const valueOf = (source: Node): unknown => {
      // Wraps the error with the name of the source, so a failure passing through several entries
      // shows the path it took.
      if (source.failure) throw new DependencyFailure(source.entry.name, source.failure.error);
      return source.value;
    };
    const ended = (): boolean => this.ended;
    return {
      watch: <U>(entry: Entry<U>) => valueOf(pull(entry, 'value')) as U,
      read: <U>(entry: Entry<U>) => valueOf(pull(entry, null)) as U,
      watchFuture: <U>(entry: Entry<AsyncValue<U>>) =>
        this.futureOf(pull(entry, 'future')) as Promise<U>,
      notifier: <N>(entry: NotifierEntry<N, unknown>) => {
        // No edge is recorded, so changes to that entry's state don't rerun this build.
        open();
        return this.notifier(entry);
      },
      listen: (entry, listener, options) => {
        open();
        const unsubscribe = this.listen(entry, listener, options);
        // Lets endBuild remove the subscription; calling the returned function earlier as well
        // does no harm, since it acts only once.
        build.subscriptions.push(unsubscribe);
        return unsubscribe;
      },
      onDispose: (callback) => {
        if (build.active) build.disposers.push(callback);
        else callback();
      },
      keepAlive: () => {
        if (!build.active) return () => {};
        node.keepAlives++;
        let held = true;
        return () => {
          // Guards against a double release, which would take away a hold belonging to another
          // caller.
          if (!held) return;
          held = false;
          node.keepAlives--;
          this.queueDisposeCheck(node);
        };
      },
      get mounted() {
        return build.active && !ended();
      },
      invalidateSelf: () => {
        // Silent on an ended build, unlike invalidate below, so a late timer or callback may call
        // it without a check.
        if (build.active) this.batch(() => this.invalidateNode(node));
      },
      invalidate: (target) => {
        open();
        this.invalidate(target);
      },
    };
  }
}

export function createContainer(options: ContainerOptions = {}): Container {
  return new Container(options);
}
