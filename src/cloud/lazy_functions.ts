import { VYXNetworkError } from '../cloud_core/errors.ts';
import type { JsonValue } from '../foundation/json_value.ts';
import type * as FunctionsModule from './functions.ts';
import type { VYXCallOptions, VYXFunctions, VYXFunctionsOptions } from './functions.ts';

/** The server-function client as its callers use it. */
export type VYXFunctionCaller = Pick<VYXFunctions, 'call'>;

/**
 * The server-function client whose code is fetched the first time a function is called, so that
 * screens that call none (the first ones a user sees) do not wait for it. Code that cannot be
 * fetched fails the call as an unreachable backend would, and the next call tries again.
 */
export class VYXLazyFunctions implements VYXFunctionCaller {
  private loading: Promise<VYXFunctions> | undefined;

  constructor(
    private readonly options: VYXFunctionsOptions,
    private readonly load: () => Promise<typeof FunctionsModule> = () => import('./functions.ts'),
  ) {}

  async call(
    name: string,
    input: Readonly<Record<string, unknown>>,
    options: VYXCallOptions = {},
  ): Promise<Record<string, JsonValue>> {
    return (await this.client()).call(name, input, options);
  }

  private client(): Promise<VYXFunctions> {
    const loading = (this.loading ??= this.load().then(
      ({ VYXFunctions }) => new VYXFunctions(this.options),
    ));
    return loading.catch((error: unknown) => {
      if (this.loading === loading) this.loading = undefined;
      throw new VYXNetworkError(error);
    });
  }
}
