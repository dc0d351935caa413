/*
 * Runs registered server functions over HTTP and turns each outcome into a reply or a problem
 * document. The route resolves the name, lets a queued scripted answer go first, then checks
 * caller, deadline and body before it sets the invocation id and hands the function to
 * `runWithin`, which races it against a time budget. In test mode `installFunctions` also
 * registers the functions of `TEST_FUNCTIONS` and a second route that fills the script queues.
 * Both routes share those queues, and a reset of the context clears them.
 */
import type { BackendContext } from '../../context.ts';
import { HttpProblem, type RetryAdvice } from '../../http/problem.ts';
import { handled, ok, raw, type Reply } from '../../http/reply.ts';
import type { BackendRequest } from '../../http/request.ts';
import type { FunctionHandler } from '../../registry.ts';
import { crockfordId } from '../../ids.ts';
import { isPlainObject } from '../../json.ts';
import { wholeNumber } from '../../input_checks.ts';

export const FUNCTION_INPUT_LIMIT_BYTES = 2 * 1024 * 1024;
/** How long a function may run when the caller sends no deadline. */
export const FUNCTION_RUN_LIMIT_MS = 120_000;
/**
 * Ten seconds above the run limit, so a test can make `slowEcho` outlast even the longest budget.
 */
export const SLOW_ECHO_MAX_DELAY_MS = 130_000;
export const DEADLINE_HEADER = 'vyx-function-deadline';
export const INVOCATION_HEADER = 'vyx-invocation-id';
/**
 * One lower-case letter and up to 63 letters or digits: 1 to 64 characters.
 */
export const FUNCTION_NAME = /^[a-z][a-zA-Z0-9]{0,63}$/;
// UTC with milliseconds, optionally microseconds: what the client writes.
const DEADLINE_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;
const CALL_SUFFIX = ':call';

/** A canned answer for the next call of a function (test mode): any status, headers and body. */
interface ScriptedAnswer {
  readonly status: number;
  /**
   * Keys are in lower case, so the default content type does not duplicate one the script wrote as
   * "Content-Type".
   */
  readonly headers: Record<string, string>;
  readonly body: string | undefined;
  readonly delayMs: number;
  /**
   * When true the connection is cut after the delay, and status, headers and body go unused.
   */
  readonly dropConnection: boolean;
}

function functionProblem(
  status: number,
  code: string,
  detail: string,
  fix: string,
  retry: RetryAdvice = 'never',
): HttpProblem {
  return new HttpProblem(status, code, { detail, fix, retry });
}

const notFound = (name: string) =>
  functionProblem(
    404,
    'functionNotFound',
    `No server function is named "${name}".`,
    'Check the function name.',
  );

/** Parses the caller's deadline; undefined when none was sent. */
export function parseDeadline(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // The pattern comes first because `Date.parse` accepts many other forms. The NaN check is still
  // needed after it: month 13 fits the pattern but is no date.
  const ms = DEADLINE_TEXT.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(ms))
    throw new HttpProblem(400, 'malformedRequest', {
      detail: `The ${DEADLINE_HEADER} header is not a UTC time with milliseconds.`,
      fix: 'Send the deadline as YYYY-MM-DDTHH:MM:SS.sssZ.',
    });
  return ms;
}

/** POST "/v1/functions/{name}:call" over the function registry. */
export function installFunctions(context: BackendContext): void {
  // Waiting answers by function name, taken from the front and added at the back.
  const scripts = new Map<string, ScriptedAnswer[]>();

  context.api.add('POST', '/v1/functions/:target', async (req) => {
    const target = req.params.target!;
    if (!target.endsWith(CALL_SUFFIX))
      throw new HttpProblem(404, 'routeNotFound', {
        detail: `No route for POST ${req.path}.`,
        fix: 'Call a function at /v1/functions/{name}:call.',
      });
    const name = target.slice(0, -CALL_SUFFIX.length);
    // The pattern sets no limit on what a client may send, so the name is cut to 64 characters
    // before it is quoted in the message.
    if (!FUNCTION_NAME.test(name)) throw notFound(name.slice(0, 64));
    // Taken before the registry lookup and the caller, deadline and body checks, so a script can
    // answer for an unregistered name and regardless of the token. `shift` uses the answer up.
    const scripted = scripts.get(name)?.shift();
    if (scripted) return playScripted(req, scripted);
    const handler = context.functions.get(name);
    if (!handler) throw notFound(name);
    const caller = context.identify(req);
    const deadline = parseDeadline(req.header(DEADLINE_HEADER));
    const now = context.clock.now();
    // A deadline equal to now leaves no time to run, so it counts as passed.
    if (deadline !== undefined && deadline <= now)
      throw functionProblem(
        504,
        'functionDeadlineExceeded',
        'The deadline had passed before the function started; it did not run.',
        'Call it again with a later deadline.',
      );
    const body = await req.json(FUNCTION_INPUT_LIMIT_BYTES);
    if (!isPlainObject(body.data))
      throw functionProblem(
        400,
        'functionInvalidArgument',
        'The body must be {"data": {...}} with an object as the input.',
        'Send the input object under "data".',
      );

    // From here on the function runs: every answer names the invocation.
    req.res.setHeader(INVOCATION_HEADER, crockfordId('inv_'));
    // A deadline 150 ms ahead gives 150 and one ten minutes ahead gives 120,000. With no deadline
    // the second term is Infinity, so the run limit applies.
    const budget = Math.min(FUNCTION_RUN_LIMIT_MS, (deadline ?? Infinity) - now);
    const result = await runWithin(handler, { data: body.data, caller, request: req }, budget);
    if (!isPlainObject(result))
      throw functionProblem(
        500,
        'functionResponseInvalid',
        `The function "${name}" did not return an object.`,
        'Contact support with the invocation id.',
      );
    return ok(result);
  });

  context.onReset.push(() => scripts.clear());
  if (!context.options.testMode) return;

  for (const [name, handler] of Object.entries(TEST_FUNCTIONS))
    context.functions.register(name, handler);

  context.test.add('POST', '/__test/functions/:name/responses', async (req) => {
    const body = await req.json();
    // Accepts either a list under "responses" or one answer as the body itself.
    const list = Array.isArray(body.responses) ? body.responses : [body];
    // New answers join those still waiting, and the reply counts them all. Entries that are not
    // objects are skipped.
    const queue = scripts.get(req.params.name!) ?? [];
    for (const entry of list) if (isPlainObject(entry)) queue.push(readScripted(entry));
    scripts.set(req.params.name!, queue);
    return ok({ queued: queue.length });
  });
}

/**
 * Gives the function's result, or a problem once the budget runs out. Losing the race does not
 * stop the function: it keeps running and its late result is ignored, which is why the timeout
 * text says it may have had effects.
 */
async function runWithin(
  handler: FunctionHandler,
  input: Parameters<FunctionHandler>[0],
  budgetMs: number,
): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          functionProblem(
            504,
            'functionDeadlineExceeded',
            'The function did not finish before the deadline; it may have had effects.',
            'Check whether the call took effect before calling again.',
          ),
        ),
      Math.max(0, budgetMs),
    );
  });
  try {
    // Starting the handler inside `then` gives the race one promise, whether the handler returns a
    // value, returns a promise or throws at once.
    return await Promise.race([Promise.resolve().then(() => handler(input)), expired]);
  } catch (error) {
    // Covers problems the function raises as well as the timeout from `expired`.
    if (error instanceof HttpProblem) throw error;
    console.error('backend: server function failed', error);
    throw functionProblem(
      500,
      'functionExecutionFailed',
      'The function failed while it ran; it may have had effects.',
      'Contact support with the invocation id.',
    );
  } finally {
    // Otherwise the timer of a finished call would stay pending for up to two minutes and could
    // hold the process open.
    clearTimeout(timer);
  }
}

function readScripted(entry: Record<string, unknown>): ScriptedAnswer {
  const headers: Record<string, string> = {};
  if (isPlainObject(entry.headers))
    for (const [k, v] of Object.entries(entry.headers)) headers[k.toLowerCase()] = String(v);
  let body: string | undefined;
  // "text" wins over "json", and "json" over "bodyBytes"; with none of them the body stays
  // undefined and is sent empty.
  if (typeof entry.text === 'string') body = entry.text;
  else if (entry.json !== undefined) body = JSON.stringify(entry.json);
  else if (typeof entry.bodyBytes === 'number') body = paddedBody(wholeNumber(entry.bodyBytes, 0));
  if (body !== undefined && entry.json !== undefined)
    headers['content-type'] ??= 'application/json';
  if (typeof entry.bodyBytes === 'number') headers['content-type'] ??= 'application/json';
  return {
    status: wholeNumber(entry.status, 200, 100, 599),
    headers,
    body,
    delayMs: wholeNumber(entry.delayMs, 0, 0, SLOW_ECHO_MAX_DELAY_MS),
    dropConnection: entry.dropConnection === true,
  };
}

/** A valid success body of exactly `bytes` bytes (at least its 19-byte frame). */
function paddedBody(bytes: number): string {
  // The head has 16 characters and the tail 3. A request for 100 bytes therefore gets 81 times
  // "a"; below 19 the padding is empty. All of it is ASCII, so length equals bytes.
  const head = '{"data":{"pad":"';
  const tail = '"}}';
  return head + 'a'.repeat(Math.max(0, bytes - head.length - tail.length)) + tail;
}

async function playScripted(req: BackendRequest, answer: ScriptedAnswer): Promise<Reply> {
  // Takes in the request body before answering and ignores a failure, so even an oversized or
  // broken body gets the scripted answer.
  await req.body(FUNCTION_INPUT_LIMIT_BYTES).catch(() => undefined);
  if (answer.delayMs > 0) await sleepUnlessClosed(req, answer.delayMs);
  if (answer.dropConnection) {
    req.res.destroy();
    return handled;
  }
  return raw(answer.status, answer.body ?? '', answer.headers);
}

function sleepUnlessClosed(req: BackendRequest, ms: number): Promise<void> {
  return new Promise((resolve) => {
    // Whichever comes first, the timer or the close, removes the other, so no listener or timer is
    // left behind. The promise resolves in both cases and never rejects.
    const done = (): void => {
      clearTimeout(timer);
      req.res.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    req.res.on('close', done);
  });
}

/** Functions that exist only in test mode. */
const TEST_FUNCTIONS: Record<string, FunctionHandler> = {
  /** Gives its input back unchanged. */
  echo: ({ data }) => ({ ...data }),
  /** Gives its input back after "delayMs" milliseconds (1 s when not given). */
  slowEcho: async ({ data, request }) => {
    await sleepUnlessClosed(request, wholeNumber(data.delayMs, 1000, 0, SLOW_ECHO_MAX_DELAY_MS));
    return { ...data };
  },
  /** Fails with the problem its input describes: status, code, detail, fix, retry, retryAfterSeconds. */
  failWith: ({ data }) => {
    // Members of the wrong type fall back to defaults, and an unknown "retry" is left out instead
    // of being passed on.
    const status = wholeNumber(data.status, 500, 400, 599);
    const retry = data.retry;
    throw new HttpProblem(
      status,
      typeof data.code === 'string' ? data.code : 'functionExecutionFailed',
      {
        detail: typeof data.detail === 'string' ? data.detail : 'The function failed on purpose.',
        fix: typeof data.fix === 'string' ? data.fix : 'Nothing to fix: this is a test function.',
        ...(retry === 'never' || retry === 'afterBackoff' || retry === 'afterRetryAfterDelay'
          ? { retry }
          : {}),
        ...(typeof data.retryAfterSeconds === 'number'
          ? { headers: { 'retry-after': String(wholeNumber(data.retryAfterSeconds, 0)) } }
          : {}),
      },
    );
  },
  /** Tells who the server thinks is calling. */
  whoAmI: ({ caller }) => ({ userId: caller.userId ?? null, claims: { ...caller.claims } }),
};
