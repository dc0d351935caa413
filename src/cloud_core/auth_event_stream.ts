import { FormatError } from '../foundation/format_error.ts';
import { isJsonObject } from '../foundation/json_value.ts';
import { WireFormatError } from './wire_format_error.ts';

/** A frame (its lines with their line ends, comments included) may not pass this. */
export const AUTH_EVENT_FRAME_CAP_BYTES = 8192;
export const REVOCATION_REASON_MAX_CHARS = 64;
export const AUTH_SESSION_ID_HEADER = 'vyx-auth-session-id';
export const AUTH_SESSION_ID_PATTERN = /^sess_[0-9A-HJKMNP-TV-Z]{26}$/;

export const MALFORMED_SESSION_BINDING = 'Missing or malformed authenticated event session binding';
export const INVALID_STREAM = 'Invalid auth event stream';
export const FRAME_TOO_LARGE = 'Auth event frame exceeds 8 KiB';
export const INVALID_CLAIM_REVISION = 'Invalid auth claim revision';
export const INVALID_REVOCATION = 'Invalid auth session revocation';

const LF = 10;
const CR = 13;

/** A session of the user was ended. */
export interface SessionRevokedNotice {
  readonly kind: 'sessionRevoked';
  readonly sessionId: string;
  readonly reason: string;
}

/** A user's claims changed; `revision` is their new claims revision. */
export interface ClaimsUpdatedNotice {
  readonly kind: 'claimsUpdated';
  readonly endUserId: string;
  readonly revision: number;
}

export type AuthEvent = SessionRevokedNotice | ClaimsUpdatedNotice;

/** The JSON of an event: {"sessionId", "reason"} or {"endUserId", "revision"}. */
export const authEventJson = (event: AuthEvent): Record<string, string | number> =>
  event.kind === 'sessionRevoked'
    ? { sessionId: event.sessionId, reason: event.reason }
    : { endUserId: event.endUserId, revision: event.revision };

/** The session a stream is bound to, from its response headers. */
export function authEventSessionId(headers: Readonly<Record<string, string>>): string {
  const id = headers[AUTH_SESSION_ID_HEADER];
  if (id === undefined || !AUTH_SESSION_ID_PATTERN.test(id))
    throw new FormatError(MALFORMED_SESSION_BINDING);
  return id;
}

function parseData(data: string, message: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    throw new FormatError(message);
  }
}

function claimsUpdated(id: string, data: string): ClaimsUpdatedNotice {
  const json = parseData(data, INVALID_CLAIM_REVISION);
  if (!isJsonObject(json)) throw new WireFormatError('A claims event must be a JSON object.');
  const revision = json.revision;
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0)
    throw new FormatError(INVALID_CLAIM_REVISION);
  if (typeof json.endUserId !== 'string')
    throw new WireFormatError('"endUserId" of a claims event must be a text.');
  if (id !== String(revision)) throw new FormatError(INVALID_CLAIM_REVISION);
  return Object.freeze({ kind: 'claimsUpdated', endUserId: json.endUserId, revision });
}

function sessionRevoked(id: string, data: string): SessionRevokedNotice {
  const json = parseData(data, INVALID_REVOCATION);
  if (!isJsonObject(json)) throw new FormatError(INVALID_REVOCATION);
  const { sessionId, reason } = json;
  if (typeof sessionId !== 'string' || !AUTH_SESSION_ID_PATTERN.test(sessionId))
    throw new FormatError(INVALID_REVOCATION);
  if (typeof reason !== 'string') throw new FormatError(INVALID_REVOCATION);
  const chars = [...reason].length;
  if (chars < 1 || chars > REVOCATION_REASON_MAX_CHARS) throw new FormatError(INVALID_REVOCATION);
  if (id !== '') throw new FormatError(INVALID_REVOCATION);
  return Object.freeze({ kind: 'sessionRevoked', sessionId, reason });
}

/**
 * Reads the events of an auth event stream, one `next` at a time. The body is split into lines
 * on byte 10 before decoding; each frame is held to 8 KiB. A failure cancels the body first.
 */
export class AuthEventReader {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  // A line never passes the frame cap, so one buffer of that size holds any line.
  private readonly line = new Uint8Array(AUTH_EVENT_FRAME_CAP_BYTES);
  private lineLength = 0;
  private frameBytes = 0;
  private event = '';
  private id = '';
  private data = '';
  private chunk: Uint8Array = new Uint8Array(0);
  private offset = 0;
  private finished = false;

  /** Throws a FormatError at once when the response is not an event stream. */
  constructor(response: Response) {
    const type = (response.headers.get('content-type') ?? '').toLowerCase();
    if (!type.startsWith('text/event-stream')) {
      response.body?.cancel().catch(() => undefined);
      throw new FormatError(INVALID_STREAM);
    }
    if (response.body === null) {
      this.finished = true;
      this.reader = new ReadableStream<Uint8Array>({ start: (c) => c.close() }).getReader();
    } else {
      this.reader = response.body.getReader();
    }
  }

  /** The next event; none when the stream ended normally (trailing bytes are dropped). */
  async next(): Promise<AuthEvent | undefined> {
    try {
      for (;;) {
        while (this.offset < this.chunk.length) {
          const byte = this.chunk[this.offset++]!;
          const event = this.take(byte);
          if (event !== undefined) return event;
        }
        if (this.finished) return undefined;
        const read = await this.reader.read();
        if (read.done) {
          this.finished = true;
          return undefined;
        }
        this.chunk = read.value;
        this.offset = 0;
      }
    } catch (error) {
      this.cancel();
      throw error;
    }
  }

  /** Stops reading and releases the connection; idempotent. */
  cancel(): void {
    this.finished = true;
    this.chunk = new Uint8Array(0);
    this.reader.cancel().catch(() => undefined);
  }

  private take(byte: number): AuthEvent | undefined {
    this.frameBytes += 1;
    if (this.frameBytes > AUTH_EVENT_FRAME_CAP_BYTES) throw new FormatError(FRAME_TOO_LARGE);
    if (byte !== LF) {
      this.line[this.lineLength++] = byte;
      return undefined;
    }
    let end = this.lineLength;
    if (end > 0 && this.line[end - 1] === CR) end -= 1;
    this.lineLength = 0;
    const text = this.decoder.decode(this.line.subarray(0, end));
    if (text.length === 0) return this.dispatch();
    if (text.startsWith(':')) return undefined;
    const colon = text.indexOf(':');
    const name = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (name === 'event') this.event = value;
    else if (name === 'id') this.id = value;
    else if (name === 'data') this.data += `${value}\n`;
    return undefined;
  }

  private dispatch(): AuthEvent | undefined {
    const { event, id, data } = this;
    this.event = '';
    this.id = '';
    this.data = '';
    this.frameBytes = 0;
    if (event === 'auth.claimsUpdated') return claimsUpdated(id, data);
    if (event === 'auth.sessionRevoked') return sessionRevoked(id, data);
    return undefined;
  }
}
