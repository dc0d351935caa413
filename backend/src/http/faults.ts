import { isPlainObject } from '../json.ts';
import { HttpProblem } from './problem.ts';

/**
 * One scripted answer. Without `passThrough` it replaces the real handler: `status` (200),
 * `headers`, and one body: `problem` (a problem document for the status), `body` (any JSON),
 * `text` (sent as is, e.g. HTML or broken JSON) or `bytes` (a JSON body of exactly that many
 * bytes); none means an empty body. `delayMs` waits first; `drop` ends the connection without an
 * answer. With `passThrough` the real handler runs (after the delay): `headers` are added to its
 * answer, and `drop` throws that answer away after the handler committed it.
 */
export interface FaultAnswer {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly problem?: FaultProblem;
  readonly body?: unknown;
  readonly text?: string;
  readonly bytes?: number;
  readonly contentType?: string;
  readonly delayMs?: number;
  readonly drop?: boolean;
  readonly passThrough?: boolean;
  /** The answer is given this many times in a row (default 1). */
  readonly repeat?: number;
}

export interface FaultProblem {
  readonly code: string;
  readonly detail?: string;
  readonly fix?: string;
  readonly retry?: 'never' | 'afterBackoff' | 'afterRetryAfterDelay';
  /** Extra members such as "currentVersion". */
  readonly extra?: Readonly<Record<string, unknown>>;
}

/** Answers for requests whose method and path match; used up in order. */
export interface FaultScript {
  /** "GET", "POST", …, or "*" for any. */
  readonly method: string;
  /** A path pattern: literal segments, ":name" for one segment, a final "*rest" for the rest. */
  readonly path: string;
  readonly answers: readonly FaultAnswer[];
}

export const MAX_FAULT_DELAY_MS = 10 * 60 * 1000;
export const MAX_FAULT_BODY_BYTES = 64 * 1024 * 1024;
const MAX_REPEAT = 1_000;

interface Pending {
  readonly method: string;
  readonly path: string;
  readonly segments: readonly string[];
  readonly queue: FaultAnswer[];
}

const splitPath = (path: string): string[] => path.split('/').filter((s) => s.length > 0);

function matches(pattern: readonly string[], actual: readonly string[]): boolean {
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    if (p.startsWith('*')) return true;
    const a = actual[i];
    if (a === undefined) return false;
    if (!p.startsWith(':') && p !== a) return false;
  }
  return pattern.length === actual.length;
}

const invalid = (detail: string): HttpProblem =>
  new HttpProblem(400, 'validationFailed', { detail, fix: 'Check the fault script.' });

function checkAnswer(value: unknown, index: number): FaultAnswer {
  const at = `answers[${index}]`;
  if (!isPlainObject(value)) throw invalid(`${at} must be an object.`);
  const a = value as FaultAnswer;
  const intIn = (v: unknown, min: number, max: number): boolean =>
    Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
  if (a.status !== undefined && !intIn(a.status, 100, 599))
    throw invalid(`${at}.status must be an HTTP status.`);
  if (a.delayMs !== undefined && !intIn(a.delayMs, 0, MAX_FAULT_DELAY_MS))
    throw invalid(`${at}.delayMs must be 0..${MAX_FAULT_DELAY_MS}.`);
  if (a.bytes !== undefined && !intIn(a.bytes, 0, MAX_FAULT_BODY_BYTES))
    throw invalid(`${at}.bytes must be 0..${MAX_FAULT_BODY_BYTES}.`);
  if (a.repeat !== undefined && !intIn(a.repeat, 1, MAX_REPEAT))
    throw invalid(`${at}.repeat must be 1..${MAX_REPEAT}.`);
  if (a.text !== undefined && typeof a.text !== 'string')
    throw invalid(`${at}.text must be a text.`);
  if (a.contentType !== undefined && typeof a.contentType !== 'string')
    throw invalid(`${at}.contentType must be a text.`);
  if (a.headers !== undefined) {
    if (!isPlainObject(a.headers) || Object.values(a.headers).some((h) => typeof h !== 'string'))
      throw invalid(`${at}.headers must map names to texts.`);
  }
  if (a.problem !== undefined && (!isPlainObject(a.problem) || typeof a.problem.code !== 'string'))
    throw invalid(`${at}.problem must be an object with a "code" text.`);
  const bodies = [a.problem, a.body, a.text, a.bytes].filter((b) => b !== undefined).length;
  if (bodies > 1) throw invalid(`${at} may give only one of problem, body, text and bytes.`);
  if (a.passThrough === true && bodies > 0)
    throw invalid(`${at} passes through to the real handler and cannot give a body.`);
  return a;
}

/** Reads a script from the control API's JSON. */
export function parseFaultScript(value: Record<string, unknown>): FaultScript {
  const { method, path, answers } = value;
  if (typeof method !== 'string' || method.length === 0) throw invalid('"method" must be a text.');
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw invalid('"path" must start with "/".');
  if (!Array.isArray(answers) || answers.length === 0)
    throw invalid('"answers" must be a non-empty list.');
  return { method: method.toUpperCase(), path, answers: answers.map(checkAnswer) };
}

/** Scripted answers that run before routing, in the order they were added. */
export class FaultScripts {
  private readonly scripts: Pending[] = [];

  add(script: FaultScript): void {
    const queue: FaultAnswer[] = [];
    for (const answer of script.answers) {
      for (let i = 0; i < (answer.repeat ?? 1); i++) queue.push(answer);
    }
    this.scripts.push({
      method: script.method,
      path: script.path,
      segments: splitPath(script.path),
      queue,
    });
  }

  /** The next answer for this request, if any script still has one. */
  take(method: string, path: string): FaultAnswer | undefined {
    let actual: string[];
    try {
      actual = splitPath(path).map((s) => decodeURIComponent(s));
    } catch {
      actual = splitPath(path);
    }
    for (const script of this.scripts) {
      if (script.queue.length === 0) continue;
      if (script.method !== '*' && script.method !== method) continue;
      if (!matches(script.segments, actual)) continue;
      return script.queue.shift();
    }
    return undefined;
  }

  /** What is left of each script. */
  pending(): { method: string; path: string; remaining: number }[] {
    return this.scripts
      .filter((s) => s.queue.length > 0)
      .map((s) => ({ method: s.method, path: s.path, remaining: s.queue.length }));
  }

  clear(): void {
    this.scripts.length = 0;
  }
}

/** A JSON text of exactly `size` bytes (when size ≥ 11), e.g. to pass a body cap. */
export function fillerJson(size: number): string {
  const frame = '{"data":""}';
  if (size < frame.length) return 'x'.repeat(size);
  return `{"data":"${'x'.repeat(size - frame.length)}"}`;
}
