import type { IncomingMessage, ServerResponse } from 'node:http';
import { problems } from './problem.ts';

export const DEFAULT_BODY_LIMIT_BYTES = 8 * 1024 * 1024;
/** Deeper JSON is refused: the handlers walk values recursively, and no app data nests so far. */
export const MAX_JSON_DEPTH = 64;

/** Whether a parsed JSON value nests objects and lists deeper than `max`; walks without recursion. */
export function exceedsJsonDepth(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > max) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

/** One incoming request as the handlers see it. */
export class BackendRequest {
  readonly method: string;
  readonly url: URL;
  readonly path: string;
  readonly requestId: string;
  params: Readonly<Record<string, string>> = {};
  private bodyPromise: Promise<Buffer> | undefined;

  constructor(
    readonly raw: IncomingMessage,
    readonly res: ServerResponse,
    requestId: string,
  ) {
    this.method = (raw.method ?? 'GET').toUpperCase();
    this.url = new URL(raw.url ?? '/', 'http://backend.local');
    this.path = this.url.pathname;
    this.requestId = requestId;
  }

  header(name: string): string | undefined {
    const value = this.raw.headers[name.toLowerCase()];
    return Array.isArray(value) ? value.join(', ') : value;
  }

  /** The bearer token of the Authorization header, if any. */
  bearer(): string | undefined {
    const match = /^Bearer (.+)$/.exec(this.header('authorization') ?? '');
    return match?.[1];
  }

  /** Reads the whole body once, refusing more than `limit` bytes. */
  body(limit = DEFAULT_BODY_LIMIT_BYTES): Promise<Buffer> {
    this.bodyPromise ??= new Promise<Buffer>((resolve, reject) => {
      const parts: Buffer[] = [];
      let size = 0;
      this.raw.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          reject(problems.tooLarge(limit));
          this.raw.resume();
          return;
        }
        parts.push(chunk);
      });
      this.raw.on('end', () => resolve(Buffer.concat(parts)));
      this.raw.on('error', reject);
    });
    return this.bodyPromise;
  }

  /** The body as a JSON object; an empty body reads as {}. */
  async json(limit?: number): Promise<Record<string, unknown>> {
    const bytes = await this.body(limit);
    if (bytes.length === 0) return {};
    let value: unknown;
    try {
      value = JSON.parse(bytes.toString('utf8'));
    } catch {
      throw problems.badJson();
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw problems.badJson();
    if (exceedsJsonDepth(value)) throw problems.tooDeep(MAX_JSON_DEPTH);
    return value as Record<string, unknown>;
  }
}
