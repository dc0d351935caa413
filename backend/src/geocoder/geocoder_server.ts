import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { featureCollection, featureOf, Gazetteer } from './gazetteer.ts';

/**
 * The local stand-in of the public geocoding service: forward search on "/api" and reverse
 * lookups on "/reverse", answered as GeoJSON from the committed gazetteer. In test mode,
 * "/__test/scenarios" makes a scenario whose base address "/s/<id>" answers from a script first
 * (429s, 5xx, slow or unreadable answers, a dropped connection) and logs what it was asked, so
 * that tests running side by side do not see each other's switches.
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

export interface RunningGeocoder {
  readonly url: string;
  readonly port: number;
  /** Safe to call twice. */
  close(): Promise<void>;
}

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

interface Scenario {
  answers: ScriptedAnswer[];
  /** Every request is dropped, as an unreachable service. */
  offline: boolean;
  readonly log: LoggedGeocoderRequest[];
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Accept, User-Agent',
  'Access-Control-Expose-Headers': 'Retry-After',
  'Access-Control-Max-Age': '7200',
} as const;

function send(
  res: ServerResponse,
  status: number,
  body: string,
  contentType = 'application/json',
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': `${contentType}; charset=utf-8`,
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

const sendJson = (res: ServerResponse, status: number, value: unknown): void =>
  send(res, status, JSON.stringify(value));

const problem = (res: ServerResponse, status: number, message: string): void =>
  sendJson(res, status, { message });

function number(text: string | null): number | undefined {
  if (text === null || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT_BYTES) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        resolve(text === '' ? {} : JSON.parse(text));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    req.on('error', reject);
  });
}

/** A scenario script from a test's JSON; anything unexpected is refused rather than guessed. */
function parseScript(value: unknown): { answers: ScriptedAnswer[]; offline: boolean } {
  if (typeof value !== 'object' || value === null) throw new Error('a scenario is an object');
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
    return answer;
  });
  return { answers: parsed, offline };
}

/** A scripted wait that does not keep a closing process alive. */
const pause = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms).unref();
  });

export async function startGeocoder(options: GeocoderOptions = {}): Promise<RunningGeocoder> {
  const gazetteer = options.gazetteer ?? Gazetteer.load();
  const testMode = options.testMode ?? false;
  const scenarios = new Map<string, Scenario>();
  let baseUrl = '';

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
      if (q === '') return problem(res, 400, "missing search term 'q': /?q=berlin");
      if ([...q].length > GEOCODER_MAX_QUERY_CHARS)
        return problem(res, 400, 'the search term is too long');
      const limit = Math.min(
        GEOCODER_MAX_LIMIT,
        Math.max(1, Math.trunc(number(params.get('limit')) ?? GEOCODER_DEFAULT_LIMIT)),
      );
      const lat = number(params.get('lat'));
      const lon = number(params.get('lon'));
      const near = lat !== undefined && lon !== undefined ? { lat, lon } : undefined;
      return sendJson(res, 200, featureCollection(gazetteer.search(q, limit, near)));
    }
    if (path === '/reverse') {
      const lat = number(params.get('lat'));
      const lon = number(params.get('lon'));
      if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
        return problem(res, 400, 'lat and lon must be coordinates');
      }
      const radiusKm = number(params.get('radius')) ?? GEOCODER_DEFAULT_RADIUS_KM;
      const found = gazetteer.reverse({ lat, lon }, Math.max(0, radiusKm) * 1000);
      return sendJson(res, 200, {
        type: 'FeatureCollection',
        features: found ? [featureOf(found)] : [],
      });
    }
    return problem(res, 404, 'not found');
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
    if (scenario.log.length > REQUEST_LOG_LIMIT) scenario.log.shift();
    if (scenario.offline) {
      req.socket.destroy();
      return;
    }
    const answer = takeAnswer(scenario);
    if (answer?.delayMs) await pause(answer.delayMs);
    if (answer?.drop) {
      req.socket.destroy();
      return;
    }
    if (
      answer &&
      (answer.status !== undefined || answer.body !== undefined || answer.text !== undefined)
    ) {
      const body = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
      return send(
        res,
        answer.status ?? 200,
        body,
        answer.contentType ?? (answer.text !== undefined ? 'text/html' : 'application/json'),
        { ...answer.headers },
      );
    }
    answerService(res, path, params);
  };

  const control = async (
    req: IncomingMessage,
    res: ServerResponse,
    segments: string[],
  ): Promise<void> => {
    // /__test/scenarios, /__test/scenarios/<id>, /__test/scenarios/<id>/requests
    const [, what, id, sub] = segments;
    if (what !== 'scenarios') return problem(res, 404, 'not found');
    if (id === undefined && req.method === 'POST') {
      if (scenarios.size >= SCENARIO_LIMIT)
        scenarios.delete(scenarios.keys().next().value as string);
      const script = parseScript(await readBody(req));
      const newId = randomBytes(8).toString('hex');
      scenarios.set(newId, { ...script, log: [] });
      return sendJson(res, 201, { id: newId, base: `${baseUrl}/s/${newId}` });
    }
    const scenario = id === undefined ? undefined : scenarios.get(id);
    if (!scenario) return problem(res, 404, 'no such scenario');
    if (sub === 'requests' && req.method === 'GET') return sendJson(res, 200, scenario.log);
    if (sub === undefined && req.method === 'PUT') {
      const script = parseScript(await readBody(req));
      scenario.answers = script.answers;
      scenario.offline = script.offline;
      return sendJson(res, 200, { id, base: `${baseUrl}/s/${id}` });
    }
    return problem(res, 405, 'method not allowed');
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://geocoder.local');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const segments = url.pathname.split('/').filter((s) => s !== '');
    if (testMode && segments[0] === '__test') return control(req, res, segments);
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return problem(res, 405, 'method not allowed');
    if (testMode && segments[0] === 's' && segments[1] !== undefined) {
      const scenario = scenarios.get(segments[1]);
      if (!scenario) return problem(res, 404, 'no such scenario');
      return answerScripted(
        req,
        res,
        scenario,
        `/${segments.slice(2).join('/')}`,
        url.searchParams,
      );
    }
    answerService(res, url.pathname, url.searchParams);
  };

  const server: Server = createServer({ maxHeaderSize: MAX_HEADER_BYTES }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) res.destroy();
      else problem(res, 400, error instanceof Error ? error.message : 'bad request');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? GEOCODER_DEFAULT_PORT, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const host = options.host ?? '127.0.0.1';
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: baseUrl,
    port,
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
