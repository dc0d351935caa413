/*
 * Checks that VYXLazyFunctions loads its module on the first call, shares that load between calls
 * and recovers from a failed one. `loader` replaces the dynamic import with a fake that counts
 * loads and records constructor and call arguments, which the tests then compare.
 */
import { describe, expect, it } from 'vitest';
import { VYXNetworkError } from '../cloud_core/errors.ts';
import type * as Functions from './functions.ts';
import type { VYXFunctionsOptions } from './functions.ts';
import { VYXLazyFunctions } from './lazy_functions.ts';

type FunctionsModule = typeof Functions;

/**
 * The fake only records the options, so empty members are enough.
 */
const OPTIONS = { transport: {}, client: {} } as unknown as VYXFunctionsOptions;

/** A loader of a stand-in functions module that records what it is asked. */
function loader(failures = 0) {
  // Shared by the fake class and `load`, so counts from every load and instance end up in one
  // place.
  const seen = { loads: 0, made: [] as unknown[], calls: [] as unknown[][] };
  class Functions {
    constructor(options: unknown) {
      seen.made.push(options);
    }
    call(...args: unknown[]) {
      seen.calls.push(args);
      return Promise.resolve({ ok: args[0] as string });
    }
  }
  const load = () => {
    seen.loads++;
    // The first `failures` loads reject: with 1, load 1 fails and load 2 succeeds.
    if (seen.loads <= failures) return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve({ VYXFunctions: Functions } as unknown as FunctionsModule);
  };
  return { seen, load };
}

describe('the server-function client fetched on first use', () => {
  it('fetches its code once, for calls at the same time too, and passes each call on', async () => {
    const { seen, load } = loader();
    const functions = new VYXLazyFunctions(OPTIONS, load);
    // Constructing the client must not start the load.
    expect(seen.loads).toBe(0);
    const abort = new AbortController().signal;
    // Both calls start before the load settles, so they must share one pending promise.
    const [a, b] = await Promise.all([
      functions.call('crearVivienda', { n: 1 }, { abort }),
      functions.call('guardarVivienda', { n: 2 }),
    ]);
    expect([a, b]).toEqual([{ ok: 'crearVivienda' }, { ok: 'guardarVivienda' }]);
    await functions.call('guardarVivienda', { n: 3 });
    expect(seen.loads).toBe(1);
    expect(seen.made).toEqual([OPTIONS]);
    // The omitted options arrive as {}, the default of the lazy client's `call`.
    expect(seen.calls).toEqual([
      ['crearVivienda', { n: 1 }, { abort }],
      ['guardarVivienda', { n: 2 }, {}],
      ['guardarVivienda', { n: 3 }, {}],
    ]);
  });

  it('fails a call whose code cannot be fetched as a network failure, and tries again next time', async () => {
    const { seen, load } = loader(1);
    const functions = new VYXLazyFunctions(OPTIONS, load);
    const failed = await functions.call('crearVivienda', {}).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(VYXNetworkError);
    expect((failed as VYXNetworkError).cause).toBeInstanceOf(TypeError);
    // Succeeds only if the rejected promise was dropped after the first call; a kept one would
    // fail every later call.
    await expect(functions.call('crearVivienda', {})).resolves.toEqual({ ok: 'crearVivienda' });
    expect(seen.loads).toBe(2);
  });
});
