import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the stand-ins of public services (the geocoder, the tile server) share: CORS on every
 * answer, and in test mode "/__test/scenarios", which makes a scenario whose base address
 * "/s/<id>" answers from a test's script first and logs what it was asked, so that tests
 * running side by side do not see each other's switches.
 */

export type CorsHeaders = Readonly<Record<string, string>>;

/** Answers that carry a stand-in's CORS headers and are never cached. */
export class StandInReplies {
  constructor(readonly cors: CorsHeaders) {}

  send(
    res: ServerResponse,
    status: number,
    body: string,
    contentType = 'application/json',
    headers: Record<string, string> = {},
  ): void {
    res.writeHead(status, {
      ...this.cors,
      'Content-Type': `${contentType}; charset=utf-8`,
      'Cache-Control': 'no-store',
      ...headers,
    });
    res.end(body);
  }

  json(res: ServerResponse, status: number, value: unknown): void {
    this.send(res, status, JSON.stringify(value));
  }

  problem(res: ServerResponse, status: number, message: string): void {
    this.json(res, status, { message });
  }
}

/** A request body as JSON (an empty one as {}), refusing more than `limitBytes`. */
export function readJson(req: IncomingMessage, limitBytes: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limitBytes) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => {
      try {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve(text === '' ? {} : JSON.parse(text));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    req.on('error', reject);
  });
}

/** A scripted wait that does not keep a closing process alive. */
export const pause = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms).unref();
  });

export interface StandInOptions<S> {
  readonly host?: string;
  readonly port: number;
  readonly maxHeaderSize?: number;
  /** Mounts the scenario control under /__test/. */
  readonly testMode: boolean;
  readonly replies: StandInReplies;
  readonly bodyLimitBytes: number;
  /** The oldest scenario is forgotten past this many. */
  readonly scenarioLimit: number;
  /** A scenario from a test's script; throws on a script it cannot read. */
  newScenario(script: unknown): S;
  /** Replaces what a scenario answers from now on; its log is kept. */
  rescript(scenario: S, script: unknown): void;
  requestLog(scenario: S): readonly unknown[];
  /** The service's own answer; `segments` are the path's. */
  answer(req: IncomingMessage, res: ServerResponse, url: URL, segments: string[]): void;
  /** A scenario's answer; `segments` are the path's below its base address. */
  answerScripted(
    req: IncomingMessage,
    res: ServerResponse,
    scenario: S,
    segments: string[],
    url: URL,
  ): Promise<void>;
}

export interface RunningStandIn {
  readonly url: string;
  readonly port: number;
  /** Safe to call twice. */
  close(): Promise<void>;
}

export async function startStandIn<S>(options: StandInOptions<S>): Promise<RunningStandIn> {
  const { replies } = options;
  const scenarios = new Map<string, S>();
  let baseUrl = '';
  const described = (id: string) => ({ id, base: `${baseUrl}/s/${id}` });

  const control = async (
    req: IncomingMessage,
    res: ServerResponse,
    segments: string[],
  ): Promise<void> => {
    // /__test/scenarios, /__test/scenarios/<id>, /__test/scenarios/<id>/requests
    const [, what, id, sub] = segments;
    if (what !== 'scenarios') return replies.problem(res, 404, 'not found');
    if (id === undefined && req.method === 'POST') {
      if (scenarios.size >= options.scenarioLimit)
        scenarios.delete(scenarios.keys().next().value as string);
      const scenario = options.newScenario(await readJson(req, options.bodyLimitBytes));
      const newId = randomBytes(8).toString('hex');
      scenarios.set(newId, scenario);
      return replies.json(res, 201, described(newId));
    }
    const scenario = id === undefined ? undefined : scenarios.get(id);
    if (id === undefined || scenario === undefined)
      return replies.problem(res, 404, 'no such scenario');
    if (sub === 'requests' && req.method === 'GET')
      return replies.json(res, 200, options.requestLog(scenario));
    if (sub === undefined && req.method === 'PUT') {
      options.rescript(scenario, await readJson(req, options.bodyLimitBytes));
      return replies.json(res, 200, described(id));
    }
    return replies.problem(res, 405, 'method not allowed');
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, replies.cors);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://stand-in.local');
    const segments = url.pathname.split('/').filter((s) => s !== '');
    if (options.testMode && segments[0] === '__test') return control(req, res, segments);
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return replies.problem(res, 405, 'method not allowed');
    if (options.testMode && segments[0] === 's' && segments[1] !== undefined) {
      const scenario = scenarios.get(segments[1]);
      if (scenario === undefined) return replies.problem(res, 404, 'no such scenario');
      return options.answerScripted(req, res, scenario, segments.slice(2), url);
    }
    options.answer(req, res, url, segments);
  };

  const server: Server = createServer(
    options.maxHeaderSize === undefined ? {} : { maxHeaderSize: options.maxHeaderSize },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        if (res.headersSent) res.destroy();
        else replies.problem(res, 400, error instanceof Error ? error.message : 'bad request');
      });
    },
  );
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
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
