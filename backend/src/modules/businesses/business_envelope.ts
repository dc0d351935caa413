import type { FunctionHandler, FunctionInput } from '../../registry.ts';

/** One verb of an enveloped function: its result object, sent back as "resultJson". */
export type BusinessVerb = (
  input: FunctionInput,
) => Record<string, unknown> | Promise<Record<string, unknown>>;

/** A verb as the handler of an enveloped function: its result goes back as "resultJson". */
export const asEnveloped =
  (verb: BusinessVerb): FunctionHandler =>
  async (input) => ({ resultJson: JSON.stringify(await verb(input)) });
