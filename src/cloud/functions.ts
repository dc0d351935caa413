/*
 * Sends one JSON POST per function call and turns the answer into an output object or a typed
 * error. `call` wraps `callOnce` and reports failures to the log; `callOnce` validates and
 * encodes, then loops over `send`, `boundedBody` and the parser. A single FunctionCallControl
 * carries the deadline and the stop reason through the whole call, and `checkScope` runs after the
 * waits so that a stopped call or a changed identity ends it before the next step. Errors raised
 * inside the loop leave through `translate`, which maps general client errors to function errors.
 */
import {
  clientValidationError,
  errorFromProblem,
  isVYXApiError,
  loadErrorCodes,
  VYXCancelledError,
  VYXNetworkError,
  VYXTimeoutError,
  type VYXApiError,
} from '../cloud_core/errors.ts';
import {
  VYXFunctionCancelledError,
  VYXFunctionDeadlineError,
  VYXFunctionTransportError,
} from '../cloud_core/function_errors.ts';
import {
  encodeFunctionJson,
  FUNCTION_RESPONSE_MAX_BYTES,
  FunctionJsonFormatError,
  parseFunctionJson,
} from '../cloud_core/function_json.ts';
import { headerMap, type HttpClient } from '../cloud_core/http_client.ts';
import { API_VERSION, type HttpCore } from '../cloud_core/http_core.ts';
import { joinBytes } from '../cloud_core/join_bytes.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../foundation/json_value.ts';
import { parseRetryAfterMs } from '../cloud_core/retry_after.ts';
import { NO_FAILURE_LOG, type VYXFailureLog } from '../cloud_core/service_ports.ts';
import { FunctionCallControl } from './function_call_control.ts';

/**
 * The name is put into the URL path unescaped, so this check also keeps out "/", ":" and "?". It
 * takes 1 to 64 characters: "crearVivienda" passes, "CrearVivienda" and "" do not.
 */
export const FUNCTION_NAME_PATTERN = /^[a-z][a-zA-Z0-9]{0,63}$/;
/**
 * Two minutes for the whole call: fetching the token, reading the body and a possible second pass
 * all share it.
 */
export const FUNCTION_DEADLINE_MS = 120_000;
export const FUNCTION_DEADLINE_HEADER = 'VYX-Function-Deadline';
/**
 * Lower case because it serves as a lookup key in the response headers, whose names Fetch lists in
 * lower case.
 */
export const INVOCATION_ID_HEADER = 'vyx-invocation-id';
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
/** Characters of the function name kept in the operation name of a failure record. */
export const FUNCTION_LOG_NAME_CHARS = 64;
const PROBLEM_TEXT_MEMBERS = ['type', 'title', 'detail', 'code', 'fix', 'requestId', 'retry'];
const PROBLEM_RETRY = new Set(['never', 'afterBackoff', 'afterRetryAfterDelay']);

const noop = (): void => undefined;

/** What a call takes of the accounts service besides its tokens. */
export interface VYXCredentialEpochSource {
  /** Rises on every sign-in, sign-out or change of user; never on a token refresh. */
  readonly credentialEpoch: number;
}

export interface VYXFunctionsOptions {
  /** Gives the base URL, the API key, the accounts service and the clock. */
  readonly transport: HttpCore;
  /** The HTTP client that records each attempt; calls go straight through it, unretried. */
  readonly client: HttpClient;
  /**
   * Told of failed calls; an exception it throws is swallowed, so it cannot replace the call's own
   * error.
   */
  readonly appLogs?: VYXFailureLog;
  /** A call that straddles a change of identity ends cancelled; none: the identity never changes. */
  readonly identity?: VYXCredentialEpochSource;
}

export interface VYXCallOptions {
  /** Ends the call with VYXFunctionCancelledError. */
  readonly abort?: AbortSignal;
  /**
   * Sent as "Idempotency-Key": a call sent again with the same key after an unclear outcome gets
   * the server's first answer instead of running twice.
   */
  readonly idempotencyKey?: string;
}

/** The deadline as UTC with milliseconds, e.g. 2026-01-15T12:02:00.000Z. */
export function functionDeadlineText(deadlineMs: number): string {
  // Throws a RangeError when the time is not a finite number.
  return new Date(deadlineMs).toISOString();
}

/** Whether the body is a complete problem document for this status. */
export function isFunctionProblem(body: JsonObject, status: number): boolean {
  // The status in the body must equal the HTTP status: a body saying 404 inside a 500 response is
  // refused and handled as an invalid response. The text check comes before the retry lookup,
  // which makes the cast to string hold.
  return (
    body.status === status &&
    PROBLEM_TEXT_MEMBERS.every((key) => typeof body[key] === 'string') &&
    PROBLEM_RETRY.has(body.retry as string)
  );
}

/** The response bytes, refused as soon as they pass the output limit. */
async function boundedBody(response: Response, control: FunctionCallControl): Promise<Uint8Array> {
  const stream = response.body;
  const overLimit = () => new FunctionJsonFormatError('Function response exceeds its byte limit.');
  // Without the header this is NaN, and NaN compares false with the limit, so the counting loop
  // below has to enforce it.
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > FUNCTION_RESPONSE_MAX_BYTES) {
    // Not awaited, because the refusal does not depend on it; the empty handler keeps a failing
    // cancel from becoming an unhandled rejection.
    stream?.cancel().catch(noop);
    throw overLimit();
  }
  if (stream === null) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      // Each read goes through the control, so that a stalled stream does not outlive the call.
      const next = await control.wait(reader.read());
      if (next.done) break;
      total += next.value.byteLength;
      // Checked before the chunk is kept; a body of exactly the limit is still accepted.
      if (total > FUNCTION_RESPONSE_MAX_BYTES) throw overLimit();
      chunks.push(next.value);
    }
  } finally {
    // Ends the download when the loop was left by an error; after a complete read there is nothing
    // left to cancel.
    reader.cancel().catch(noop);
  }
  return joinBytes(chunks);
}

/**
 * Maps general errors to their function counterparts, keeping the cause of a network error.
 * Function transport and cancellation errors come back as they are, so nothing is wrapped twice. A
 * timeout is converted only with status 0; one that carries an HTTP status passes through
 * unchanged.
 */
function translate(error: unknown): unknown {
  if (error instanceof VYXFunctionTransportError || error instanceof VYXFunctionCancelledError)
    return error;
  if (error instanceof VYXNetworkError) return new VYXFunctionTransportError(error.cause);
  if (error instanceof VYXCancelledError) return new VYXFunctionCancelledError();
  if (
    error instanceof VYXTimeoutError &&
    error.status === 0 &&
    !(error instanceof VYXFunctionDeadlineError)
  )
    return new VYXFunctionDeadlineError(error.problem);
  return error;
}

/**
 * Server function calls. A call is never retried on its own, except once after an expired token
 * when the server had not yet started it; every unclear outcome says the function may have run.
 */
export class VYXFunctions {
  private readonly transport: HttpCore;
  private readonly client: HttpClient;
  private readonly appLogs: VYXFailureLog;
  private readonly identity: VYXCredentialEpochSource | undefined;

  constructor(options: VYXFunctionsOptions) {
    this.transport = options.transport;
    this.client = options.client;
    this.appLogs = options.appLogs ?? NO_FAILURE_LOG;
    this.identity = options.identity;
  }

  /** Runs the named function with `input` and gives its output object. */
  async call(
    name: string,
    input: Readonly<Record<string, unknown>>,
    options: VYXCallOptions = {},
  ): Promise<Record<string, JsonValue>> {
    try {
      // The await matters: returning the bare promise would let a rejection skip the catch below.
      return await this.callOnce(name, input, options);
    } catch (error) {
      if (isVYXApiError(error) && !(error instanceof VYXCancelledError)) {
        // The name may be one that validation has just refused, of any length. Array.from splits
        // by code point, so the cut never halves a surrogate pair.
        const shortName = Array.from(name).slice(0, FUNCTION_LOG_NAME_CHARS).join('');
        try {
          this.appLogs.operationFailed(`functions.${shortName}`, error);
        } catch {
          // reporting never changes the outcome
        }
      }
      throw error;
    }
  }

  private async callOnce(
    name: string,
    input: Readonly<Record<string, unknown>>,
    options: VYXCallOptions,
  ): Promise<Record<string, JsonValue>> {
    // Both validation errors are thrown before the control exists and outside the translating try,
    // so no request is made and they reach `call` unchanged.
    if (!FUNCTION_NAME_PATTERN.test(name))
      throw clientValidationError('Invalid function name.', 'Use a declared function identifier.');
    let body: Uint8Array;
    try {
      // Encoded once; a second pass sends the same bytes even if the caller has changed `input`
      // meanwhile.
      body = encodeFunctionJson({ data: input });
    } catch (error) {
      if (!(error instanceof FunctionJsonFormatError)) throw error;
      throw clientValidationError(
        'Invalid function input.',
        'Supply bounded finite JSON matching the function input schema.',
      );
    }

    const transport = this.transport;
    const control = new FunctionCallControl(transport.timers, FUNCTION_DEADLINE_MS);
    const epochNow = (): number => this.identity?.credentialEpoch ?? 0;
    // Epoch, base URL and accounts service as they are at the start; `checkScope` compares the
    // live values with these.
    const epoch = epochNow();
    const baseUrl = transport.baseUrl;
    const auth = transport.auth;
    // An earlier stop reason wins over a scope change. If the epoch goes from 4 to 5 while the
    // token is awaited, the call is stopped as cancelled and the new user never gets the old
    // user's answer.
    const checkScope = (): void => {
      const stopped = control.stopError;
      if (stopped !== undefined) throw stopped;
      if (epochNow() !== epoch || transport.baseUrl !== baseUrl || transport.auth !== auth) {
        const cancelled = new VYXCancelledError('function call');
        control.stop(cancelled);
        throw cancelled;
      }
    };
    const onAbort = (): void => control.stop(new VYXCancelledError('function call'));
    options.abort?.addEventListener('abort', onAbort, { once: true });

    try {
      // A signal that is already aborted fires no event, so the listener alone would miss it.
      if (options.abort?.aborted === true) onAbort();
      checkScope();
      let token = auth === undefined ? undefined : await control.wait(auth.getAccessToken());
      checkScope();
      const url = `${baseUrl}/v1/functions/${name}:call`;
      // Computed once, so a second pass carries the same deadline and gains no extra time.
      const deadline = functionDeadlineText(control.deadline);

      // Leaves by return or throw; the single `continue` requires pass 1, so at most two requests
      // are sent.
      for (let pass = 1; ; pass++) {
        const response = await this.send(url, deadline, token, body, control, checkScope, options);
        checkScope();
        let bytes: Uint8Array;
        try {
          bytes = await boundedBody(response, control);
        } catch (error) {
          // API errors go on as they are. For others the scope is checked first, so that a read
          // broken by a stop reports the stop and not a network failure. An oversized body ends up
          // as a network error here.
          if (isVYXApiError(error)) throw error;
          checkScope();
          throw new VYXNetworkError(error);
        }
        checkScope();

        let parsed: JsonObject | undefined;
        try {
          const value = parseFunctionJson(bytes, FUNCTION_RESPONSE_MAX_BYTES);
          parsed = isJsonObject(value) ? value : undefined;
        } catch (error) {
          // Malformed JSON leaves `parsed` undefined and falls through to the invalid-response
          // error below.
          if (!(error instanceof FunctionJsonFormatError)) throw error;
        }
        const data = parsed?.data;
        // Only status 200 with an object under "data" is success; a 204, or a list as "data",
        // continues as a failure.
        if (response.status === 200 && isJsonObject(data)) return data as Record<string, JsonValue>;

        const headers = headerMap(response.headers);
        const retryAfterMs = parseRetryAfterMs(headers['retry-after'], transport.timers.now());
        let error: VYXApiError;
        await loadErrorCodes();
        if (
          parsed !== undefined &&
          response.status > 399 &&
          isFunctionProblem(parsed, response.status)
        ) {
          try {
            error = errorFromProblem(parsed, response.status, retryAfterMs);
          } catch {
            error = new VYXNetworkError(new FunctionJsonFormatError('Invalid function problem.'));
          }
        } else {
          error = new VYXNetworkError(new FunctionJsonFormatError('Invalid function response.'));
        }

        // A second pass needs proof that the function did not start: a 401 with code tokenExpired
        // and no invocation id header. With that header present the error is thrown, since sending
        // again could run the function twice.
        if (
          pass === 1 &&
          response.status === 401 &&
          error.code === 'tokenExpired' &&
          auth !== undefined &&
          headers[INVOCATION_ID_HEADER] === undefined
        ) {
          const refreshed = await control.wait(auth.onTokenExpired());
          checkScope();
          // When the refresh gives false, the original 401 error is thrown.
          if (refreshed) {
            token = await control.wait(auth.getAccessToken());
            checkScope();
            continue;
          }
        }
        throw error;
      }
    } catch (error) {
      throw translate(error);
    } finally {
      // An abort signal can outlive many calls; without this each finished call would leave its
      // listener on it.
      options.abort?.removeEventListener('abort', onAbort);
      control.dispose();
    }
  }

  private async send(
    url: string,
    deadline: string,
    token: string | undefined,
    body: Uint8Array,
    control: FunctionCallControl,
    checkScope: () => void,
    options: VYXCallOptions,
  ): Promise<Response> {
    const headers: [string, string][] = [
      ['VYX-Api-Key', this.transport.apiKey],
      ['VYX-Version', API_VERSION],
      ['Content-Type', 'application/json'],
    ];
    // Leaves the header out for null too, so "Bearer null" is never sent.
    if (token !== undefined && token !== null) headers.push(['Authorization', `Bearer ${token}`]);
    headers.push([FUNCTION_DEADLINE_HEADER, deadline]);
    if (options.idempotencyKey !== undefined)
      headers.push([IDEMPOTENCY_KEY_HEADER, options.idempotencyKey]);
    // With "manual" a redirect is not followed; its response is neither 200 nor above 399, so it
    // ends as an invalid response.
    const sending = this.client.send({
      method: 'POST',
      url,
      headers,
      body,
      signal: control.signal,
      redirect: 'manual',
    });
    // An answer that arrives after the call stopped is never read.
    sending.then((late) => {
      // The wait below may have ended before the response came; cancelling its body releases the
      // connection.
      if (control.stopError !== undefined) late.body?.cancel().catch(noop);
    }, noop);
    try {
      return await control.wait(sending);
    } catch (error) {
      // A request that failed because the call was stopped must report that stop, so the scope is
      // checked before the failure is called a network error.
      if (isVYXApiError(error)) throw error;
      checkScope();
      throw new VYXNetworkError(error);
    }
  }
}
