/*
 * Pins down how a container builds its entries, passes changes to dependants, settles asynchronous
 * and stream entries, and lets everything go. Each test makes its own containers, so no built
 * value passes from one test to another. Time is moved by hand: `gate` holds an answer back until
 * the test gives it, and `microtask` lets work that is already queued run. Many checks count
 * builds, disposals or calls besides comparing values, because a needless rebuild or a leaked
 * subscription can leave the final value correct.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from './async_value.ts';
import { createContainer, type ContainerObserver } from './container.ts';
import {
  AsyncNotifier,
  defineAsyncEntry,
  defineAsyncNotifier,
  defineEntry,
  defineFamily,
  defineNotifier,
  defineStreamEntry,
  Notifier,
  type Entry,
  type Ref,
  type StreamSink,
} from './entry.ts';
import { DependencyFailure, DisposedError, EntryCycleError } from './errors.ts';

/**
 * Awaiting this gives one turn of the microtask queue: enough for callbacks queued before it, not
 * for a chain in which one callback queues the next.
 */
const microtask = () => Promise.resolve();

/** A promise settled from the test. */
function gate<T>() {
  // A promise runs its executor at once, so both functions are set before `gate` returns; the `!`
  // tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The writable number that many tests depend on. `build` gives 0 again on a rebuild, so a test can
 * tell a rebuilt entry from one that kept its value.
 */
class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
  set(value: number): void {
    this.state = value;
  }
}

/** An entry counting its builds and disposals. */
function counted<T>(value: (ref: Ref) => T, options: { keepAlive?: boolean } = {}) {
  const log = { builds: 0, disposals: 0 };
  const entry = defineEntry((ref) => {
    log.builds++;
    // Registered inside the build, so it counts ended builds and not just the entry's departure:
    // an entry built three times and still alive shows 2 disposals.
    ref.onDispose(() => log.disposals++);
    return value(ref);
  }, options);
  return { entry, log };
}

// Two tests switch to fake timers. Restoring them here works even when such a test fails halfway,
// so the next ones do not run on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('lazy creation', () => {
  it('builds an entry on first use, once per container', () => {
    // The value is a new object per build, so comparing identity shows whether the entry was built
    // again.
    const { entry, log } = counted(() => ({ made: true }), { keepAlive: true });
    const a = createContainer();
    const b = createContainer();
    expect(log.builds).toBe(0);
    const first = a.read(entry);
    expect(a.read(entry)).toBe(first);
    expect(log.builds).toBe(1);
    expect(b.read(entry)).not.toBe(first);
    expect(log.builds).toBe(2);
  });

  it('builds family members per key, matching record keys by value', () => {
    const built: string[] = [];
    const negociosPorZona = defineFamily((zona: { municipio: string; provincia: string }) =>
      defineEntry(
        () => {
          built.push(`${zona.municipio}/${zona.provincia}`);
          return built.length;
        },
        { keepAlive: true },
      ),
    );
    const c = createContainer();
    const playa = c.read(negociosPorZona({ municipio: 'Playa', provincia: 'La Habana' }));
    // The same fields in another order are the same key. A second build would push to `built` and
    // give 2, where the kept member still gives 1.
    expect(c.read(negociosPorZona({ provincia: 'La Habana', municipio: 'Playa' }))).toBe(playa);
    expect(negociosPorZona({ municipio: 'Playa', provincia: 'La Habana' })).toBe(
      negociosPorZona({ provincia: 'La Habana', municipio: 'Playa' }),
    );
    c.read(negociosPorZona({ municipio: 'Plaza', provincia: 'La Habana' }));
    expect(built).toEqual(['Playa/La Habana', 'Plaza/La Habana']);
  });

  it('uses a family key function when given one', () => {
    const byLowerCase = defineFamily((id: string) => defineEntry(() => id, { keepAlive: true }), {
      key: (id) => id.toLowerCase(),
    });
    const c = createContainer();
    expect(c.read(byLowerCase('ABC'))).toBe('ABC');
    // The key function maps both ids to one member. That member was made from the first argument,
    // so it still answers 'ABC' when asked with 'abc'.
    expect(c.read(byLowerCase('abc'))).toBe('ABC');
  });
});

describe('auto-dispose and keep-alive', () => {
  // Each case gets a `read` and a `listen` bound to one entry, and `alive` is what must hold one
  // microtask later. `listen()()` subscribes and unsubscribes at once.
  it.each<{
    name: string;
    keepAlive: boolean;
    use: (read: () => void, listen: () => () => void) => void;
    alive: boolean;
  }>([
    { name: 'an entry only read leaves', keepAlive: false, use: (read) => read(), alive: false },
    {
      name: 'a keep-alive entry only read stays',
      keepAlive: true,
      use: (read) => read(),
      alive: true,
    },
    {
      name: 'an entry whose last listener left leaves',
      keepAlive: false,
      use: (_, listen) => listen()(),
      alive: false,
    },
    {
      name: 'an entry listened to again in the same turn stays',
      keepAlive: false,
      // Leaves and comes back before the microtask passes. The single build expected below shows
      // that the entry was kept, not dropped and made again.
      use: (_, listen) => {
        listen()();
        listen();
      },
      alive: true,
    },
    {
      name: 'an entry with one of two listeners left stays',
      keepAlive: false,
      use: (_, listen) => {
        listen();
        listen()();
      },
      alive: true,
    },
  ])('$name', async ({ keepAlive, use, alive }) => {
    const { entry, log } = counted(() => 1, { keepAlive });
    const c = createContainer();
    use(
      () => c.read(entry),
      () => c.listen(entry, () => {}),
    );
    // Never synchronously: a rebuild that watches it again in the same turn keeps it.
    expect(c.exists(entry)).toBe(true);
    await microtask();
    expect(c.exists(entry)).toBe(alive);
    expect(log).toEqual({ builds: 1, disposals: alive ? 0 : 1 });
  });

  it('keeps an entry while a dependant watches it, and lets it go with the dependant', async () => {
    const source = counted(() => 2);
    const derived = defineEntry((ref) => ref.watch(source.entry) * 10);
    const c = createContainer();
    const stop = c.listen(derived, () => {});
    await microtask();
    expect(c.exists(source.entry)).toBe(true);
    stop();
    await microtask();
    expect(c.exists(derived)).toBe(false);
    // The source is watched by `derived` alone, and that watch ends when `derived` is disposed. So
    // the source gets a further turn before it is expected to be gone.
    await microtask();
    expect(c.exists(source.entry)).toBe(false);
    expect(source.log).toEqual({ builds: 1, disposals: 1 });
  });

  it('holds an entry with ref.keepAlive until every release, each release counting once', async () => {
    let releases: (() => void)[] = [];
    const entry = defineEntry((ref) => {
      releases = [ref.keepAlive(), ref.keepAlive()];
      return 1;
    });
    const c = createContainer();
    c.read(entry);
    await microtask();
    expect(c.exists(entry)).toBe(true);
    releases[0]!();
    // The same release again must not use up the second hold. If it counted twice, the entry would
    // be gone at the next check.
    releases[0]!();
    await microtask();
    expect(c.exists(entry)).toBe(true);
    releases[1]!();
    await microtask();
    expect(c.exists(entry)).toBe(false);
  });

  it('holds an auto-dispose entry while a write runs, through a temporary keep-alive', async () => {
    const saved = gate<void>();
    class Favorite extends Notifier<boolean> {
      build() {
        return false;
      }
      async toggle() {
        // Nobody listens to this entry, so without the hold it would leave the container while the
        // save is pending, and the write after it would be ignored.
        const release = this.ref.keepAlive();
        try {
          await saved.promise;
          this.state = !this.state;
        } finally {
          // In `finally`, so that a failed save also lets the entry go. The state is written
          // before this, while the entry is still held.
          release();
        }
      }
    }
    const favorite = defineNotifier(() => new Favorite());
    const updates: unknown[] = [];
    const c = createContainer({ observer: { didUpdate: (_, __, next) => updates.push(next) } });
    const notifier = c.notifier(favorite);
    const done = notifier.toggle();
    await microtask();
    expect(c.exists(favorite)).toBe(true);
    saved.resolve();
    await done;
    expect(updates).toEqual([true]);
    // No further microtask is needed: the release ran before `done` settled, so the departure it
    // queued has already happened.
    expect(c.exists(favorite)).toBe(false);
    expect(notifier.mounted).toBe(false);
  });
});

describe('rebuilding dependants', () => {
  it('rebuilds a dependant when a watched entry changes, not when it is only read', () => {
    const counter = defineNotifier(() => new Counter());
    const watched = counted((ref) => ref.watch(counter) * 2);
    const readOnly = counted((ref) => ref.read(counter) * 2);
    const c = createContainer();
    const seen: number[] = [];
    c.listen(watched.entry, (next) => seen.push(next));
    c.listen(readOnly.entry, () => {});
    c.notifier(counter).increment();
    c.notifier(counter).increment();
    expect(seen).toEqual([2, 4]);
    // Still the 0 from its single build: `ref.read` takes the value once and does not subscribe to
    // later changes.
    expect(c.read(readOnly.entry)).toBe(0);
    // One build for the listen and one for each increment make 3. Each rebuild ended the build
    // before it, so 2 were disposed and the third is live.
    expect(watched.log).toEqual({ builds: 3, disposals: 2 });
    expect(readOnly.log.builds).toBe(1);
  });

  it('does not rebuild past a dependant whose value stayed the same', () => {
    const counter = defineNotifier(() => new Counter());
    const isBig = defineEntry((ref) => ref.watch(counter) > 10);
    const label = counted((ref) => (ref.watch(isBig) ? 'grande' : 'pequeño'));
    const c = createContainer();
    const seen: string[] = [];
    c.listen(label.entry, (next) => seen.push(next));
    c.notifier(counter).set(3);
    c.notifier(counter).set(5);
    c.notifier(counter).set(20);
    expect(seen).toEqual(['grande']);
    // With 3 and 5 `isBig` stays false, so `label` is left alone. At 20 it turns true, which adds
    // one build to the first.
    expect(label.log.builds).toBe(2);
  });

  it('builds a diamond once per change and never shows a mixed state', () => {
    const counter = defineNotifier(() => new Counter());
    const left = defineEntry((ref) => ref.watch(counter) + 1);
    const right = defineEntry((ref) => ref.watch(counter) * 10);
    const both = counted((ref) => [ref.watch(left), ref.watch(right)] as const);
    const c = createContainer();
    const seen: (readonly [number, number])[] = [];
    c.listen(both.entry, (next) => seen.push(next));
    // With the counter at 1, `left` is 2 and `right` is 10. Building `both` after just one side
    // was refreshed would show a pair such as [2, 0] and add a build to the count of 3 below.
    c.notifier(counter).set(1);
    c.notifier(counter).set(2);
    expect(seen).toEqual([
      [2, 10],
      [3, 20],
    ]);
    expect(both.log.builds).toBe(3);
  });

  it('shows a fresh value to a listener that reads a dependant during its call', () => {
    const counter = defineNotifier(() => new Counter());
    const doubled = defineEntry((ref) => ref.watch(counter) * 2);
    const c = createContainer();
    c.listen(doubled, () => {});
    const seen: number[] = [];
    // Reads a dependant in the middle of the change. It has to be brought up to date on demand: 4
    // * 2 gives 8, where a stale read would give 0.
    c.listen(counter, () => seen.push(c.read(doubled)));
    c.notifier(counter).set(4);
    expect(seen).toEqual([8]);
  });

  it('ends a build before the next: old refs are unmounted, their listens and disposers gone', () => {
    const counter = defineNotifier(() => new Counter());
    const other = defineNotifier(() => new Counter());
    const refs: Ref[] = [];
    const heard: number[] = [];
    const entry = defineEntry((ref) => {
      // Collects one ref per build, so the first can be checked after the second has replaced it.
      refs.push(ref);
      ref.listen(other, (n) => heard.push(n));
      return ref.watch(counter);
    });
    const c = createContainer();
    c.listen(entry, () => {});
    c.notifier(counter).increment();
    expect(refs.map((r) => r.mounted)).toEqual([false, true]);
    c.notifier(other).set(7);
    // Heard once: the listen made by the first build ended with that build. Had it stayed, 7 would
    // be here twice.
    expect(heard).toEqual([7]);
  });

  it('throws a DependencyFailure to dependants of a failed entry, and recovers', () => {
    const counter = defineNotifier(() => new Counter());
    const boom = new Error('bad number');
    const checked = defineEntry(
      (ref) => {
        const n = ref.watch(counter);
        if (n === 1) throw boom;
        return n;
      },
      { name: 'checked' },
    );
    const shown = defineEntry((ref) => `n=${ref.watch(checked)}`);
    const failures: unknown[] = [];
    const seen: string[] = [];
    const c = createContainer({ observer: { didFail: (_, e) => failures.push(e) } });
    c.listen(shown, (next) => seen.push(next), {
      onError: (e) => seen.push(`error: ${String(e)}`),
    });
    c.notifier(counter).set(1);
    // A direct reader gets the thrown error itself. A dependant gets a DependencyFailure with that
    // error as its cause, so the observer hears of two failures, the source's first.
    expect(() => c.read(checked)).toThrow(boom);
    expect(failures[0]).toBe(boom);
    expect(failures[1]).toBeInstanceOf(DependencyFailure);
    expect((failures[1] as DependencyFailure).cause).toBe(boom);
    c.notifier(counter).set(2);
    // The starting `n=0` is not in the list, since a listener is told of changes and not of the
    // value it found. The return from error to value counts as a change.
    expect(seen).toEqual(['error: DependencyFailure: checked failed: bad number', 'n=2']);
  });

  it('reports an entry that depends on itself', () => {
    // The types are written out because the two entries refer to each other and could not be
    // inferred. Naming `b` before its declaration works because the callback runs later, on the
    // read.
    const a: Entry<number> = defineEntry((ref) => ref.watch(b) + 1, { name: 'a' });
    const b: Entry<number> = defineEntry((ref) => ref.watch(a) + 1, { name: 'b' });
    const c = createContainer();
    let thrown: unknown;
    try {
      c.read(a);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DependencyFailure);
    // The cycle is found inside `b`, when it watches `a` again. That makes `b` fail, and `a`, as
    // its dependant, gets the failure wrapped, so the cycle error is the cause and not the error
    // itself.
    expect((thrown as DependencyFailure).cause).toBeInstanceOf(EntryCycleError);
  });
});

describe('asynchronous entries', () => {
  it('goes from loading to data, and keeps the value while reloading', async () => {
    let answer = gate<string>();
    const listing = defineAsyncEntry(() => answer.promise, { keepAlive: true });
    const c = createContainer();
    expect(c.read(listing).status).toBe('loading');
    answer.resolve('casa');
    await microtask();
    expect(c.read(listing).equals(AsyncValue.data('casa'))).toBe(true);
    // Replaced before the invalidate: the build reads the variable when it runs, so the rebuild
    // finds a pending promise and the reload can be seen in flight.
    answer = gate<string>();
    c.invalidate(listing);
    const reloading = c.read(listing);
    expect([reloading.status, reloading.value, reloading.isReloading, reloading.isLoading]).toEqual(
      ['data', 'casa', true, true],
    );
    answer.resolve('casa nueva');
    await microtask();
    expect(c.read(listing).value).toBe('casa nueva');
  });

  it('keeps an error while it is retried, and tells that retry apart', async () => {
    let answer = gate<string>();
    const listing = defineAsyncEntry(() => answer.promise, { keepAlive: true });
    const c = createContainer();
    c.read(listing);
    const offline = new Error('sin conexión');
    answer.reject(offline);
    await microtask();
    expect(c.read(listing).error).toBe(offline);

    answer = gate<string>();
    c.invalidate(listing);
    const retrying = c.read(listing);
    const asShown = (v: AsyncValue<string>, skipReloading: boolean) =>
      v.when(
        { loading: () => 'loading', data: (d) => `data ${d}`, error: () => 'error' },
        { skipReloading },
      );
    expect([retrying.status, retrying.error, retrying.isReloading]).toEqual([
      'error',
      offline,
      true,
    ]);
    // By default `when` shows the state the reload started from, so the error stays visible during
    // the retry. With `skipReloading` false the same value shows as loading.
    expect(asShown(retrying, true)).toBe('error');
    expect(asShown(retrying, false)).toBe('loading');
    // `equals` compares `isReloading` too, so an error being retried differs from the same error
    // at rest. Otherwise a retry could pass as no change.
    expect(retrying.equals(AsyncValue.error(offline))).toBe(false);

    answer.resolve('casa');
    await microtask();
    expect(asShown(c.read(listing), false)).toBe('data casa');
  });

  it('keeps the last value inside a later error', async () => {
    const answers = [Promise.resolve(1), Promise.reject(new Error('x'))];
    // Each build takes the next answer from the list: 1 for the first, the rejection for the
    // rebuild.
    const entry = defineAsyncEntry(() => answers.shift()!, { keepAlive: true });
    const c = createContainer();
    await c.future(entry);
    c.invalidate(entry);
    await expect(c.future(entry)).rejects.toThrow('x');
    const failed = c.read(entry);
    expect([failed.status, failed.hasValue, failed.value]).toEqual(['error', true, 1]);
  });

  it('settles at once when the build answers without waiting', () => {
    const c = createContainer();
    // A plain value instead of a promise is there on the first read, with no loading state before
    // it.
    expect(c.read(defineAsyncEntry(() => 5)).value).toBe(5);
  });

  it('drops the answer of a build that was replaced', async () => {
    const answers = [gate<string>(), gate<string>()];
    let call = 0;
    const entry = defineAsyncEntry(() => answers[call++]!.promise, { keepAlive: true });
    const c = createContainer();
    c.read(entry);
    c.invalidate(entry);
    // This read starts the second build while the first is still in flight. The answers then come
    // in reverse order, and the late 'old' must not overwrite 'new'.
    c.read(entry);
    answers[1]!.resolve('new');
    await microtask();
    answers[0]!.resolve('old');
    await microtask();
    expect(c.read(entry).value).toBe('new');
  });
});

describe('the future of the next value', () => {
  // Each `run` gets a new container and returns something that can be compared. Cases that expect
  // a rejection catch it and turn it into a plain value.
  it.each<{
    name: string;
    run: (c: ReturnType<typeof createContainer>) => Promise<unknown>;
    expected: unknown;
  }>([
    {
      name: 'answers with the settled value',
      run: async (c) => {
        const e = defineAsyncEntry(() => 'ya', { keepAlive: true });
        c.read(e);
        return c.future(e);
      },
      expected: 'ya',
    },
    {
      name: 'waits for a reload after an invalidate (pull to refresh)',
      run: async (c) => {
        let n = 0;
        const e = defineAsyncEntry(async () => ++n, { keepAlive: true });
        await c.future(e);
        c.invalidate(e);
        // The entry still holds 1 from the first load, shown as reloading. The future skips that
        // value and waits for the rebuild, which gives 2.
        return c.future(e);
      },
      expected: 2,
    },
    {
      name: 'follows a rebuild that starts while it waits',
      run: async (c) => {
        const counter = defineNotifier(() => new Counter(), { keepAlive: true });
        const e = defineAsyncEntry(async (ref) => `v${ref.watch(counter)}`, { keepAlive: true });
        const pending = c.future(e);
        // The build for counter 0 has not answered yet. The future was asked for before this
        // change, and must still end with the rebuild's `v1`, not `v0`.
        c.notifier(counter).increment();
        return pending;
      },
      expected: 'v1',
    },
    {
      name: 'rejects with the error',
      run: async (c) => {
        const e = defineAsyncEntry(async () => {
          throw new Error('falló');
        });
        return c.future(e).catch((error: Error) => error.message);
      },
      expected: 'falló',
    },
    {
      name: 'keeps an unlistened entry alive until it answers',
      run: async (c) => {
        const answer = gate<string>();
        const e = defineAsyncEntry(() => answer.promise);
        const pending = c.future(e);
        // Two turns with neither a listener nor a keep-alive would be enough for a read entry to
        // leave, so it is the pending future that holds it here.
        await microtask();
        await microtask();
        const alive = c.exists(e);
        answer.resolve('ok');
        return [alive, await pending];
      },
      expected: [true, 'ok'],
    },
    {
      name: 'rejects when the container ends first',
      run: async (c) => {
        // This promise never settles, so the future can end only through the disposal. If that did
        // not reject it, the test would hang until its time ran out.
        const e = defineAsyncEntry(() => new Promise<string>(() => {}));
        const pending = c.future(e);
        c.dispose();
        return pending.catch((error: unknown) => error instanceof DisposedError);
      },
      expected: true,
    },
  ])('$name', async ({ run, expected }) => {
    expect(await run(createContainer())).toEqual(expected);
  });

  it('lets an async entry await another, rebuilt only when that one starts over', async () => {
    let loads = 0;
    let derivedBuilds = 0;
    const source = defineAsyncEntry(async () => ++loads, { keepAlive: true });
    const derived = defineAsyncEntry(
      async (ref) => {
        derivedBuilds++;
        return (await ref.watchFuture(source)) * 100;
      },
      { keepAlive: true },
    );
    const c = createContainer();
    c.listen(derived, () => {});
    expect(await c.future(derived)).toBe(100);
    // The source went from loading to data in the meantime. `watchFuture` does not take that as a
    // reason to rebuild: the awaiting build simply goes on with the answer.
    expect(derivedBuilds).toBe(1);
    c.invalidate(source);
    // The invalidate starts the source over, which rebuilds `derived`; the second load gives 2,
    // times 100.
    expect(await c.future(derived)).toBe(200);
    expect(derivedBuilds).toBe(2);
  });
});

describe('notifiers', () => {
  it('lets an async notifier publish from outside its build, over a build still in flight', async () => {
    const first = gate<string[]>();
    class Repository extends AsyncNotifier<string[]> {
      build() {
        return first.promise;
      }
      publish(rows: string[]) {
        this.state = AsyncValue.data(rows);
      }
    }
    const repo = defineAsyncNotifier(() => new Repository(), { keepAlive: true });
    const c = createContainer();
    const seen: string[] = [];
    c.listen(repo, (next) => seen.push(next.toString()));
    c.notifier(repo).publish(['socket']);
    // The build's own answer comes after the publish and must be dropped. The single entry in
    // `seen` shows that it caused no second change.
    first.resolve(['stale']);
    await microtask();
    expect(c.read(repo).value).toEqual(['socket']);
    expect(seen).toEqual(['AsyncValue.data(socket)']);
    expect(await c.notifier(repo).future).toEqual(['socket']);
  });

  it('ignores writes after its entry left the container', async () => {
    const counter = defineNotifier(() => new Counter());
    const c = createContainer();
    const notifier = c.notifier(counter);
    // Asking for the notifier does not hold its entry, so after one turn the entry has left and
    // the object is cut off from the container.
    await microtask();
    expect(notifier.mounted).toBe(false);
    expect(() => notifier.increment()).not.toThrow();
    // This read builds the entry anew, so it gives the 0 of `build`; the increment above reached
    // nothing.
    expect(c.read(counter)).toBe(0);
  });

  it('keeps its object across rebuilds and calls build again', () => {
    const counter = defineNotifier(() => new Counter(), { keepAlive: true });
    const c = createContainer();
    const notifier = c.notifier(counter);
    notifier.set(5);
    c.invalidate(counter);
    expect(c.read(counter)).toBe(0);
    // The rebuild resets the state from 5 to 0 but keeps the object, so a caller may hold on to a
    // notifier while its entry lives.
    expect(c.notifier(counter)).toBe(notifier);
  });
});

describe('stream entries', () => {
  it('shows pushed values, keeps the last one inside an error, and unsubscribes on dispose', async () => {
    let sink: StreamSink<number> | undefined;
    let subscribed = 0;
    const stream = defineStreamEntry<number>((ref, s) => {
      // Handed out so the test can push when it likes, even after the entry has gone.
      sink = s;
      subscribed++;
      ref.onDispose(() => subscribed--);
    });
    const c = createContainer();
    const seen: string[] = [];
    const stop = c.listen(stream, (next) => seen.push(next.toString()));
    sink!.data(1);
    sink!.data(2);
    sink!.error('corte');
    expect(seen).toEqual([
      'AsyncValue.data(1)',
      'AsyncValue.data(2)',
      'AsyncValue.error(corte, value: 2)',
    ]);
    stop();
    await microtask();
    expect(subscribed).toBe(0);
    // The listener has left and the entry is disposed, so a push from a source that has not
    // stopped yet must go unheard.
    sink!.data(3);
    expect(seen).toHaveLength(3);
  });
});

describe('invalidate', () => {
  it('invalidates every member of a family', () => {
    let version = 0;
    const byId = defineFamily((id: string) =>
      defineEntry(() => `${id}@${version}`, { keepAlive: true }),
    );
    const c = createContainer();
    c.read(byId('a'));
    c.read(byId('b'));
    version = 1;
    c.invalidate(byId);
    expect([c.read(byId('a')), c.read(byId('b'))]).toEqual(['a@1', 'b@1']);
  });

  it('lets a build invalidate itself, and ignores it from a build that already ended', () => {
    let ref: Ref | undefined;
    let builds = 0;
    const entry = defineEntry(
      (r) => {
        ref = r;
        return ++builds;
      },
      { keepAlive: true },
    );
    const c = createContainer();
    c.listen(entry, () => {});
    // The build overwrites `ref` each time it runs, so the first build's ref is kept aside before
    // that build ends.
    const stale = ref!;
    stale.invalidateSelf();
    expect(c.read(entry)).toBe(2);
    // This ref belongs to an ended build, so the call does nothing; otherwise the next read would
    // give 3.
    stale.invalidateSelf();
    expect(c.read(entry)).toBe(2);
  });
});

describe('overrides', () => {
  type DataSource = 'seed' | 'backend';
  const dataSource = defineEntry<DataSource>(() => 'seed', { keepAlive: true });
  // Reads the source through `watch`, so an override of `dataSource` has to reach an entry that is
  // not itself overridden.
  const label = defineEntry((ref) => `datos: ${ref.watch(dataSource)}`);
  const zona = defineFamily((m: string) => defineEntry(() => `zona ${m}`));

  it.each<{
    name: string;
    overrides: () => Parameters<typeof createContainer>[0];
    read: Entry<string>;
    expected: string;
  }>([
    { name: 'none', overrides: () => ({}), read: label, expected: 'datos: seed' },
    {
      name: 'a value',
      overrides: () => ({ overrides: [dataSource.overrideWithValue('backend')] }),
      read: label,
      expected: 'datos: backend',
    },
    {
      name: 'another entry',
      overrides: () => ({
        overrides: [dataSource.overrideWith(defineEntry((): DataSource => 'backend'))],
      }),
      read: label,
      expected: 'datos: backend',
    },
    {
      name: 'a whole family',
      // The replacement is called with the member's own argument, so one override serves every
      // key.
      overrides: () => ({
        overrides: [zona.overrideWith((m) => defineEntry(() => `prueba ${m}`))],
      }),
      read: zona('Playa'),
      expected: 'prueba Playa',
    },
    {
      name: 'one family member by value',
      overrides: () => ({ overrides: [zona('Playa').overrideWithValue('solo Playa')] }),
      read: zona('Playa'),
      expected: 'solo Playa',
    },
  ])('$name', ({ overrides, read, expected }) => {
    expect(createContainer(overrides()).read(read)).toBe(expected);
  });

  it('replaces a notifier only with another notifier', () => {
    class Fixed extends Counter {
      override build() {
        return 42;
      }
    }
    const counter = defineNotifier(() => new Counter());
    const ok = createContainer({
      overrides: [counter.overrideWith(defineNotifier(() => new Fixed()))],
    });
    expect(ok.read(counter)).toBe(42);
    const bad = createContainer({ overrides: [counter.overrideWithValue(1)] });
    // The container accepts the override when it is made. The mismatch is thrown on the first
    // read, because a bare value has no notifier object to offer.
    expect(() => bad.read(counter)).toThrow(TypeError);
  });
});

describe('observer', () => {
  it('is told of changes, failures and departures', async () => {
    const calls: string[] = [];
    const observer: ContainerObserver = {
      didUpdate: (e, prev, next) =>
        calls.push(`updated ${e.name}: ${String(prev)} -> ${String(next)}`),
      didFail: (e, error) => calls.push(`failed ${e.name}: ${String(error)}`),
      didDispose: (e) => calls.push(`disposed ${e.name}`),
    };
    const counter = defineNotifier(() => new Counter(), { name: 'counter' });
    const remote = defineAsyncEntry(
      async () => {
        throw new Error('503');
      },
      { name: 'remote', keepAlive: true },
    );
    const c = createContainer({ observer });
    const stop = c.listen(counter, () => {});
    c.notifier(counter).increment();
    // Writes the value it already has, so no second update line appears for the counter.
    c.notifier(counter).set(1);
    // The rejection is expected; it is caught here so that it does not end the test.
    await c.future(remote).catch(() => {});
    stop();
    await microtask();
    c.dispose();
    // The failure is reported before the update that carries it. `counter` leaves once its
    // listener stops, while `remote` is kept alive and leaves with the container.
    expect(calls).toEqual([
      'updated counter: 0 -> 1',
      'failed remote: Error: 503',
      'updated remote: AsyncValue.loading() -> AsyncValue.error(Error: 503)',
      'disposed counter',
      'disposed remote',
    ]);
  });

  it('does not let a throwing listener stop the others', async () => {
    const counter = defineNotifier(() => new Counter());
    const c = createContainer();
    const seen: number[] = [];
    const rethrown = vi.fn();
    const originalQueue = globalThis.queueMicrotask;
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) =>
      originalQueue(() => {
        // A listener's error is thrown again from a microtask, outside the round of calls. It is
        // caught here to be checked; uncaught, it would fail the run.
        try {
          task();
        } catch (error) {
          rethrown(error);
        }
      }),
    );
    // Registered first, so that the second listener being called shows the round went on after the
    // throw.
    c.listen(counter, () => {
      throw new Error('listener bug');
    });
    c.listen(counter, (n) => seen.push(n));
    c.notifier(counter).increment();
    await microtask();
    expect(seen).toEqual([1]);
    expect(rethrown).toHaveBeenCalledWith(new Error('listener bug'));
  });
});

describe('container dispose', () => {
  it('stops every timer and subscription owned by its entries, and refuses later use', async () => {
    vi.useFakeTimers();
    class Clock extends Notifier<number> {
      build() {
        const timer = setInterval(() => (this.state = this.state + 1), 1000);
        // The container knows nothing of the interval itself; this disposer is what stops it when
        // the entry ends.
        this.ref.onDispose(() => clearInterval(timer));
        return 0;
      }
    }
    const clock = defineNotifier(() => new Clock(), { keepAlive: true });
    const late = gate<string>();
    const remote = defineAsyncEntry(() => late.promise);
    const c = createContainer();
    const ticks: number[] = [];
    c.listen(clock, (n) => ticks.push(n));
    const remoteSeen = vi.fn();
    c.listen(remote, remoteSeen);
    vi.advanceTimersByTime(2000);
    expect(ticks).toEqual([1, 2]);
    const notifier = c.notifier(clock);

    c.dispose();
    // A second disposal must do nothing and must not throw.
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    // Answers a build whose container is gone. The listener on `remote` must not hear of it, and
    // the write to the old notifier below must change nothing either.
    late.resolve('tarde');
    await microtask();
    notifier.state = 99;
    expect(ticks).toEqual([1, 2]);
    expect(remoteSeen).not.toHaveBeenCalled();
    expect(() => c.read(clock)).toThrow(DisposedError);
    expect(c.disposed).toBe(true);
  });

  it('clears the hold of a value read by a view', () => {
    vi.useFakeTimers();
    const c = createContainer();
    c.readForView(defineEntry(() => 1));
    // Unlike a plain read, a view's read sets a timer. The dispose has to clear it, or it would
    // outlive the container.
    expect(vi.getTimerCount()).toBe(1);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
