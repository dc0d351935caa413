import { perContext } from '../../per_context.ts';

/** A frame may not exceed this many bytes; the client fails the stream beyond it. */
export const AUTH_EVENT_FRAME_LIMIT_BYTES = 8192;
export const REVOCATION_REASON_MAX_CHARS = 64;

/** One open auth event stream, bound to the session of the token that opened it. */
export interface AuthEventStream {
  readonly sessionId: string;
  readonly userId: string;
  readonly openedAt: string;
  write(text: string): void;
  /** Ends the response normally; safe to call twice. */
  end(): void;
}

export interface StreamFilter {
  readonly userId?: string | undefined;
  readonly sessionId?: string | undefined;
}

export function sessionRevokedFrame(sessionId: string, reason: string): string {
  const clipped = [...reason].slice(0, REVOCATION_REASON_MAX_CHARS).join('') || 'revoked';
  return `event: auth.sessionRevoked\ndata: ${JSON.stringify({ sessionId, reason: clipped })}\n\n`;
}

export function claimsUpdatedFrame(endUserId: string, revision: number): string {
  return `event: auth.claimsUpdated\nid: ${revision}\ndata: ${JSON.stringify({ endUserId, revision })}\n\n`;
}

/** Fans auth events out to the open streams; a user only ever hears about their own sessions. */
export class AuthEventHub {
  private readonly streams = new Set<AuthEventStream>();

  add(stream: AuthEventStream): () => void {
    this.streams.add(stream);
    return () => {
      this.streams.delete(stream);
    };
  }

  list(filter: StreamFilter = {}): AuthEventStream[] {
    return [...this.streams].filter((s) => matches(s, filter));
  }

  /** Tells every stream of the user, then ends the streams of the revoked session. */
  sessionRevoked(userId: string, sessionId: string, reason: string): number {
    const delivered = this.write({ userId }, sessionRevokedFrame(sessionId, reason));
    this.end({ sessionId });
    return delivered;
  }

  claimsUpdated(userId: string, revision: number): number {
    return this.write({ userId }, claimsUpdatedFrame(userId, revision));
  }

  write(filter: StreamFilter, text: string): number {
    const targets = this.list(filter);
    for (const stream of targets) stream.write(text);
    return targets.length;
  }

  end(filter: StreamFilter = {}): number {
    const targets = this.list(filter);
    for (const stream of targets) stream.end();
    return targets.length;
  }
}

function matches(stream: AuthEventStream, filter: StreamFilter): boolean {
  return (
    (filter.userId === undefined || stream.userId === filter.userId) &&
    (filter.sessionId === undefined || stream.sessionId === filter.sessionId)
  );
}

export const authEventHubOf = perContext(() => new AuthEventHub());
