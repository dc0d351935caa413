/*
 * Answers place searches and reverse lookups over HTTP from an in-memory gazetteer, with optional
 * scripted failures in front. Ordinary requests go straight to answerService. Requests under a
 * scenario go through answerScripted, which logs them, drops them when offline, then takes the
 * next scripted answer and falls back to answerService when the script has nothing to send.
 * startStandIn runs the server and the control calls, and uses the callbacks given here to create,
 * change and read scenarios. A scenario's remaining answers, offline flag and log are the state
 * its requests share.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  pause,
  startStandIn,
  StandInReplies,
  type RunningStandIn,
} from '../stand_in/stand_in_server.ts';
import { featureCollection, featureOf, Gazetteer } from './gazetteer.ts';

/**
 * The local stand-in of the public geocoding service: forward search on "/api" and reverse
 * lookups on "/reverse", answered as GeoJSON from the committed gazetteer. A test scenario's
 * script answers first: 429s, 5xx, slow or unreadable answers, a dropped connection.
 */

export const GEOCODER_DEFAULT_PORT = 8791;
export const GEOCODER_DEFAULT_LIMIT = 15;
export const GEOCODER_MAX_LIMIT = 50;
/** Longer queries are refused, as a public service refuses them. */
export const GEOCODER_MAX_QUERY_CHARS = 500;
export const GEOCODER_DEFAULT_RADIUS_KM = 1;
export const GEOCODER_MAX_DELAY_MS = 60_000;
/** Room for long queries in the request line (Node's default is 16 KiB). */
const MAX_HEADER_BYTES = 256 * 1024;
const SCENARIO_LIMIT = 500;
const REQUEST_LOG_LIMIT = 200;
const BODY_LIMIT_BYTES = 256 * 1024;

export interface GeocoderOptions {
  readonly host?: string;
  readonly port?: number;
  /** Mounts the scenario control under /__test/. */
  readonly testMode?: boolean;
  readonly gazetteer?: Gazetteer;
}

export type RunningGeocoder = RunningStandIn;

/** One scripted answer; one without status or body passes to the real answer after its delay. */
export interface ScriptedAnswer {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as JSON. */
  readonly body?: unknown;
  /** Sent as is (HTML, broken JSON…). */
  readonly text?: string;
  readonly contentType?: string;
  readonly delayMs?: number;
  /** Ends the connection without an answer. */
  readonly drop?: boolean;
  /** Given this many times in a row (default 1). */
  readonly repeat?: number;
}

interface LoggedGeocoderRequest {
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The answers list is used up from the front as requests arrive; a new script replaces it and the
 * offline flag, while the log stays.
 */
interface Scenario {
  answers: ScriptedAnswer[];
  /** Every request is dropped, as an unreachable service. */
  offline: boolean;
  readonly log: LoggedGeocoderRequest[];
}

/**
 * Browser code cannot read Retry-After on a cross-origin answer unless it is exposed here. The
 * Max-Age is in seconds, so a preflight may be reused for up to two hours.
 */
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Accept, User-Agent',
  'Access-Control-Expose-Headers': 'Retry-After',
  'Access-Control-Max-Age': '7200',
} as const;

const replies = new StandInReplies(CORS_HEADERS);

/**
 * Gives undefined for missing, blank or non-finite text, so callers can apply a default or refuse.
 * The blank check matters because Number('') is 0, which would turn an empty lat into the equator.
 */
function number(text: string | null): number | undefined {
  if (text === null || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** A scenario script from a test's JSON; anything unexpected is refused rather than guessed. */
function parseScript(value: unknown): { answers: ScriptedAnswer[]; offline: boolean } {
  if (typeof value !== 'object' || value === null) throw new Error('a scenario is an object');
  // Missing fields fall back to no answers and online, so an empty object is a valid script that
  // leaves the gazetteer to answer.
  const { answers = [], offline = false } = value as { answers?: unknown; offline?: unknown };
  if (!Array.isArray(answers) || typeof offline !== 'boolean')
    throw new Error('answers must be a list');
  const parsed = answers.map((a: unknown): ScriptedAnswer => {
    if (typeof a !== 'object' || a === null) throw new Error('an answer is an object');
    const answer = a as ScriptedAnswer;
    const delay = answer.delayMs ?? 0;
    if (typeof delay !== 'number' || delay < 0 || delay > GEOCODER_MAX_DELAY_MS)
      throw new Error('bad delayMs');
    const status = answer.status ?? 200;
    if (!Number.isInteger(status) || status < 200 || status > 599) throw new Error('bad status');
    const repeat = answer.repeat ?? 1;
    if (!Number.isInteger(repeat) || repeat < 1 || repeat > 1_000) throw new Error('bad repeat');
    // The defaults above serve only the checks. The answer is returned as written, because
    // answerScripted needs to see that a status was left out.
    return answer;
  });
  return { answers: parsed, offline };
}

/**
 * The gazetteer is loaded once, before the server starts, so an unreadable file rejects this
 * promise instead of failing a later request.
 */
export async function startGeocoder(options: GeocoderOptions = {}): Promise<RunningGeocoder> {
  const gazetteer = options.gazetteer ?? Gazetteer.load();

  // Takes the next scripted answer, or undefined once the script is used up. An entry with repeat
  // 3 is given and replaced by a copy with 2, then by one with 1, and removed on its third use.
  const takeAnswer = (scenario: Scenario): ScriptedAnswer | undefined => {
    const next = scenario.answers[0];
    if (next === undefined) return undefined;
    const left = (next.repeat ?? 1) - 1;
    if (left <= 0) scenario.answers.shift();
    else scenario.answers[0] = { ...next, repeat: left };
    return next;
  };

  const answerService = (res: ServerResponse, path: string, params: URLSearchParams): void => {
    if (path === '/api') {
      const q = params.get('q')?.trim() ?? '';
      if (q === '') return replies.problem(res, 400, "missing search term 'q': /?q=berlin");
      // Spreading counts code points rather than UTF-16 units, so an emoji outside the basic plane
      // counts as one character, not two.
      if ([...q].length > GEOCODER_MAX_QUERY_CHARS)
        return replies.problem(res, 400, 'the search term is too long');
      // Brings the limit into 1 to 50: 0 or -5 becomes 1, 3.9 becomes 3 and 99 becomes 50, while
      // missing or unreadable text gives 15.
      const limit = Math.min(
        GEOCODER_MAX_LIMIT,
        Math.max(1, Math.trunc(number(params.get('limit')) ?? GEOCODER_DEFAULT_LIMIT)),
      );
      const lat = number(params.get('lat'));
      const lon = number(params.get('lon'));
      // Nearness needs both coordinates. With only one, the search gets no point, all distances
      // are 0 and the match score alone decides the order.
      const near = lat !== undefined && lon !== undefined ? { lat, lon } : undefined;
      return replies.json(res, 200, featureCollection(gazetteer.search(q, limit, near)));
    }
    if (path === '/reverse') {
      const lat = number(params.get('lat'));
      const lon = number(params.get('lon'));
      if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
        return replies.problem(res, 400, 'lat and lon must be coordinates');
      }
      const radiusKm = number(params.get('radius')) ?? GEOCODER_DEFAULT_RADIUS_KM;
      // Kilometres become metres here. A negative radius is treated as 0, which matches only a
      // place exactly at the point.
      const found = gazetteer.reverse({ lat, lon }, Math.max(0, radiusKm) * 1000);
      return replies.json(res, 200, {
        type: 'FeatureCollection',
        features: found ? [featureOf(found)] : [],
      });
    }
    return replies.problem(res, 404, 'not found');
  };

  const answerScripted = async (
    req: IncomingMessage,
    res: ServerResponse,
    scenario: Scenario,
    path: string,
    params: URLSearchParams,
  ): Promise<void> => {
    const headers: Record<string, string> = {};
    for (const name of ['accept', 'user-agent']) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    scenario.log.push({ path, query: Object.fromEntries(params), headers });
    // Keeps the newest 200 requests: the 201st pushes out the oldest.
    if (scenario.log.length > REQUEST_LOG_LIMIT) scenario.log.shift();
    // Checked after logging and before takeAnswer, so a dropped request still shows in the log but
    // uses up no scripted answer.
    if (scenario.offline) {
      req.socket.destroy();
      return;
    }
    // Nothing is awaited between logging and this call, so overlapping requests take answers in
    // the order they were logged, however long each then waits.
    const answer = takeAnswer(scenario);
    if (answer?.delayMs) await pause(answer.delayMs);
    if (answer?.drop) {
      req.socket.destroy();
      return;
    }
    // Only a status, body or text makes a reply. An entry with just a delay falls through to the
    // real answer below.
    if (
      answer &&
      (answer.status !== undefined || answer.body !== undefined || answer.text !== undefined)
    ) {
      // Text wins over body when both are given, and a status alone sends an empty body.
      const body = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
      return replies.send(
        res,
        answer.status ?? 200,
        body,
        answer.contentType ?? (answer.text !== undefined ? 'text/html' : 'application/json'),
        { ...answer.headers },
      );
    }
    answerService(res, path, params);
  };

  return startStandIn<Scenario>({
    host: options.host,
    port: options.port ?? GEOCODER_DEFAULT_PORT,
    maxHeaderSize: MAX_HEADER_BYTES,
    testMode: options.testMode ?? false,
    replies,
    bodyLimitBytes: BODY_LIMIT_BYTES,
    scenarioLimit: SCENARIO_LIMIT,
    newScenario: (script) => ({ ...parseScript(script), log: [] }),
    rescript: (scenario, script) => {
      // Parsing comes before the assignments, so a script that is refused leaves the scenario as
      // it was. The log is not touched and keeps earlier requests.
      const { answers, offline } = parseScript(script);
      scenario.answers = answers;
      scenario.offline = offline;
    },
    requestLog: (scenario) => scenario.log,
    answer: (_req, res, url) => answerService(res, url.pathname, url.searchParams),
    answerScripted: (req, res, scenario, segments, url) =>
      answerScripted(req, res, scenario, `/${segments.join('/')}`, url.searchParams),
  });
}
