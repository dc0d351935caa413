import type { ServerResponse } from 'node:http';
import {
  pause,
  startStandIn,
  StandInReplies,
  type RunningStandIn,
} from '../stand_in/stand_in_server.ts';
import { ByteLru, DiskTileCache } from './tile_cache.ts';
import { TilePainter, TilesBusy } from './tile_painter.ts';
import type { TileStyle } from './tile_render.ts';

/**
 * The local stand-in of the public map tile server: PNG tiles at "/{z}/{x}/{y}.png" (and a dark
 * style at "/dark/{z}/{x}/{y}.png") for zooms 0 to 19, drawn on demand from the public coastline
 * data set on worker threads and kept in memory and, when given, in a cache folder, each up to a
 * number of bytes. A test scenario's rules answer first: 503s, 404s, slow tiles, an HTML page, a
 * broken PNG.
 */

export const TILES_DEFAULT_PORT = 8792;
export const TILES_MIN_ZOOM = 0;
export const TILES_MAX_ZOOM = 19;
/** Drawn tiles kept in memory (a tile is 1 to 40 KiB). */
export const TILE_MEMORY_CACHE_BYTES = 32 * 1024 * 1024;
/** Drawn tiles kept in the cache folder; the least recently used go past it. */
export const TILE_DISK_CACHE_BYTES = 256 * 1024 * 1024;
/** A tile refused because too many wait to be drawn is asked for again after this long. */
const BUSY_RETRY_AFTER_S = 2;
const SCENARIO_LIMIT = 500;
const REQUEST_LOG_LIMIT = 2_000;
const BODY_LIMIT_BYTES = 64 * 1024;
export const TILES_MAX_DELAY_MS = 60_000;
const BROWSER_CACHE_S = 86_400;

export interface TileServerOptions {
  readonly host?: string;
  readonly port?: number;
  readonly testMode?: boolean;
  /** Rendered tiles are kept here too; nothing is read or written outside it. */
  readonly cacheDir?: string;
  /** What the cache folder may hold; TILE_DISK_CACHE_BYTES when not given. */
  readonly cacheMaxBytes?: number;
}

export interface RunningTileServer extends RunningStandIn {
  /** Tiles drawn since the start (cache misses). */
  readonly rendered: () => number;
}

/** A rule of a scenario: which tiles it answers, how, and how often. */
export interface TileRule {
  /** "z/x/y"; every tile when absent. */
  readonly tile?: string;
  readonly status?: number;
  /** "html": an HTML page with status 200; "broken": bytes that say PNG but are not one. */
  readonly body?: 'html' | 'broken';
  readonly delayMs?: number;
  /** Used this many times, then passed over; always when absent. */
  readonly times?: number;
}

interface Scenario {
  rules: { rule: TileRule; left: number }[];
  readonly log: { readonly tile: string; readonly at: number }[];
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Max-Age': '7200',
} as const;

const replies = new StandInReplies(CORS_HEADERS);

const TILE_KEY = /^\d{1,2}\/\d{1,7}\/\d{1,7}$/;

/** A scenario's rules from a test's JSON; anything unexpected is refused. */
export function parseRules(value: unknown): TileRule[] {
  const rules = (value as { rules?: unknown } | null)?.rules ?? [];
  if (!Array.isArray(rules)) throw new Error('rules must be a list');
  return rules.map((r: unknown): TileRule => {
    if (typeof r !== 'object' || r === null) throw new Error('a rule is an object');
    const rule = r as TileRule;
    if (rule.tile !== undefined && (typeof rule.tile !== 'string' || !TILE_KEY.test(rule.tile)))
      throw new Error('tile is "z/x/y"');
    if (
      rule.status !== undefined &&
      !(Number.isInteger(rule.status) && rule.status >= 200 && rule.status <= 599)
    )
      throw new Error('bad status');
    if (rule.body !== undefined && rule.body !== 'html' && rule.body !== 'broken')
      throw new Error('body is "html" or "broken"');
    const delay = rule.delayMs ?? 0;
    if (typeof delay !== 'number' || !(delay >= 0 && delay <= TILES_MAX_DELAY_MS))
      throw new Error('bad delayMs');
    if (
      rule.times !== undefined &&
      !(Number.isInteger(rule.times) && rule.times >= 1 && rule.times <= 1_000)
    )
      throw new Error('bad times');
    return rule;
  });
}

interface TileAddress {
  readonly style: TileStyle;
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** "/{z}/{x}/{y}.png" or "/dark/{z}/{x}/{y}.png" inside the world and the served zooms; else none. */
export function tileAddress(segments: readonly string[]): TileAddress | undefined {
  const dark = segments[0] === 'dark';
  const rest = dark ? segments.slice(1) : segments;
  if (rest.length !== 3) return undefined;
  const [zs, xs, file] = rest as [string, string, string];
  const match = /^(\d{1,7})\.png$/.exec(file);
  if (!/^\d{1,2}$/.test(zs) || !/^\d{1,7}$/.test(xs) || !match) return undefined;
  const z = Number(zs);
  const x = Number(xs);
  const y = Number(match[1]);
  const n = 2 ** z;
  if (z < TILES_MIN_ZOOM || z > TILES_MAX_ZOOM || x >= n || y >= n) return undefined;
  return { style: dark ? 'dark' : 'light', z, x, y };
}

export async function startTileServer(options: TileServerOptions = {}): Promise<RunningTileServer> {
  const painter = new TilePainter();
  painter.warm();
  const memory = new ByteLru(TILE_MEMORY_CACHE_BYTES);
  const disk =
    options.cacheDir === undefined
      ? undefined
      : new DiskTileCache(options.cacheDir, options.cacheMaxBytes ?? TILE_DISK_CACHE_BYTES);

  const tileBytes = async (t: TileAddress): Promise<Uint8Array> => {
    // Only whole numbers checked above make up the path, so it stays inside the cache folder.
    const key = `${t.style}/${t.z}/${t.x}/${t.y}.png`;
    let bytes = memory.get(key) ?? (await disk?.read(key));
    if (bytes === undefined) {
      bytes = await painter.draw(t);
      void disk?.write(key, bytes);
    }
    memory.set(key, bytes);
    return bytes;
  };

  const sendTile = async (res: ServerResponse, t: TileAddress, cache: string): Promise<void> => {
    let bytes: Uint8Array;
    try {
      bytes = await tileBytes(t);
    } catch (error) {
      if (res.destroyed) return;
      if (error instanceof TilesBusy)
        return replies.send(
          res,
          503,
          JSON.stringify({ message: error.message }),
          'application/json',
          {
            'Retry-After': String(BUSY_RETRY_AFTER_S),
          },
        );
      return replies.problem(res, 500, 'the tile could not be drawn');
    }
    if (res.destroyed) return;
    res.writeHead(200, {
      ...CORS_HEADERS,
      'Content-Type': 'image/png',
      'Content-Length': String(bytes.length),
      'Cache-Control': cache,
    });
    res.end(bytes);
  };

  const answerScripted = async (res: ServerResponse, scenario: Scenario, segments: string[]) => {
    const t = tileAddress(segments);
    const key = t ? `${t.z}/${t.x}/${t.y}` : segments.join('/');
    scenario.log.push({ tile: key, at: Date.now() });
    if (scenario.log.length > REQUEST_LOG_LIMIT) scenario.log.shift();
    const entry = scenario.rules.find(
      (r) => (r.rule.tile === undefined || r.rule.tile === key) && r.left !== 0,
    );
    if (entry && entry.left > 0) entry.left--;
    const rule = entry?.rule;
    if (rule?.delayMs) await pause(rule.delayMs);
    if (rule?.body === 'html') {
      const page = '<!doctype html><title>Mantenimiento</title><p>Vuelva más tarde.</p>';
      return replies.send(res, rule.status ?? 200, page, 'text/html');
    }
    if (rule?.body === 'broken') {
      res.writeHead(rule.status ?? 200, {
        ...CORS_HEADERS,
        'Content-Type': 'image/png',
        'Cache-Control': 'no-store',
      });
      res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]));
      return;
    }
    if (rule?.status !== undefined && rule.status !== 200)
      return replies.problem(res, rule.status, 'scripted');
    if (!t) return replies.problem(res, 404, 'no such tile');
    await sendTile(res, t, 'no-store');
  };

  const scripted = (rules: TileRule[]) => rules.map((rule) => ({ rule, left: rule.times ?? -1 }));

  const running = await startStandIn<Scenario>({
    host: options.host,
    port: options.port ?? TILES_DEFAULT_PORT,
    testMode: options.testMode ?? false,
    replies,
    bodyLimitBytes: BODY_LIMIT_BYTES,
    scenarioLimit: SCENARIO_LIMIT,
    newScenario: (script) => ({ rules: scripted(parseRules(script)), log: [] }),
    rescript: (scenario, script) => {
      scenario.rules = scripted(parseRules(script));
    },
    requestLog: (scenario) => scenario.log,
    answer: (_req, res, _url, segments) => {
      const t = tileAddress(segments);
      if (!t) return replies.problem(res, 404, 'no such tile');
      void sendTile(res, t, `public, max-age=${BROWSER_CACHE_S}`);
    },
    answerScripted: (_req, res, scenario, segments) => answerScripted(res, scenario, segments),
  });
  let closing: Promise<void> | undefined;
  return {
    ...running,
    close: () => {
      closing ??= Promise.all([running.close(), painter.close()]).then(() => undefined);
      return closing;
    },
    rendered: () => painter.rendered,
  };
}
