/*
 * Feeds hand-built responses to the auth event reader and compares the events it yields, or the
 * error it fails with. `claims` and `revoked` write frames as text, `response` turns them into a
 * body stream, and `readAll` pulls events until `next` gives undefined. The content type is
 * checked by constructing a reader and the session header by a plain function call, since both
 * throw without waiting. Streams are built afresh for each case.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../foundation/format_error.ts';
import {
  AuthEventReader,
  authEventSessionId,
  FRAME_TOO_LARGE,
  INVALID_CLAIM_REVISION,
  INVALID_REVOCATION,
  INVALID_STREAM,
  MALFORMED_SESSION_BINDING,
  type AuthEvent,
} from './auth_event_stream.ts';
import { WireFormatError } from './wire_format_error.ts';

const SESSION = 'sess_0123456789ABCDEFGHJKMNPQRS';
const utf8 = new TextEncoder();

/** A response whose body arrives in the given pieces. */
function response(
  pieces: (string | Uint8Array)[],
  contentType = 'text/event-stream',
  close = true,
): { response: Response; cancelled: () => boolean } {
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each piece is queued as its own chunk, so a test decides where the body is cut.
      for (const piece of pieces)
        controller.enqueue(typeof piece === 'string' ? utf8.encode(piece) : piece);
      // A closed stream no longer calls `cancel` once its queue is read empty, so a test that
      // watches for cancellation has to leave the body open.
      if (close) controller.close();
    },
    cancel() {
      cancelled = true;
    },
  });
  return {
    response: new Response(body, { headers: { 'content-type': contentType } }),
    // A function, because a plain boolean would be copied here, before any reader has run.
    cancelled: () => cancelled,
  };
}

async function readAll(pieces: (string | Uint8Array)[]): Promise<AuthEvent[]> {
  const reader = new AuthEventReader(response(pieces).response);
  const events: AuthEvent[] = [];
  for (let e = await reader.next(); e !== undefined; e = await reader.next()) events.push(e);
  return events;
}

/**
 * `id` is passed apart from `revision`, and both JSON values are `unknown`, so a case can make
 * them disagree or give the wrong type.
 */
const claims = (id: string, revision: unknown, user: unknown = 'usr_1') =>
  `event: auth.claimsUpdated\nid: ${id}\ndata: ${JSON.stringify({ endUserId: user, revision })}\n\n`;
const revoked = (data: unknown, extra = '') =>
  `event: auth.sessionRevoked\n${extra}data: ${JSON.stringify(data)}\n\n`;

describe('auth event stream', () => {
  it('reads both kinds, skipping comments, unknown events and trailing bytes', async () => {
    const events = await readAll([
      ': connected\n\n',
      claims('7', 7),
      'event: other\ndata: {}\n\n',
      'data: {}\n\n',
      revoked({ sessionId: SESSION, reason: 'signedOut' }),
      'event: auth.claimsUpdated\nid: 9\ndata: {"endUserId":"u","revision":9}\n',
    ]);
    // The last frame lacks its blank line and is never dispatched, so revision 9 does not show up.
    expect(events).toEqual([
      { kind: 'claimsUpdated', endUserId: 'usr_1', revision: 7 },
      { kind: 'sessionRevoked', sessionId: SESSION, reason: 'signedOut' },
    ]);
  });

  it('takes CR LF line ends, values without the space and frames cut at any byte', async () => {
    // The two data lines are joined by a line feed, which JSON allows between tokens, so the text
    // parses as one object.
    const text = `event:auth.claimsUpdated\r\nid:3\r\ndata:{"endUserId":"usr_1",\r\ndata: "revision":3}\r\n\r\n`;
    const bytes = utf8.encode(text);
    const pieces = Array.from(bytes, (b) => Uint8Array.of(b));
    expect(await readAll(pieces)).toEqual([
      { kind: 'claimsUpdated', endUserId: 'usr_1', revision: 3 },
    ]);
  });

  // An id is compared as text with String(revision), so 07 fails against 7; 2^53 fails because the
  // largest safe integer is 2^53 - 1. The third column holds a class where the type is enough and
  // an instance where the message counts too.
  it.each([
    ['an id of 07', claims('07', 7), new FormatError(INVALID_CLAIM_REVISION)],
    ['no id line', claims('', 7).replace('id: \n', ''), new FormatError(INVALID_CLAIM_REVISION)],
    ['a fractional revision', claims('1.5', 1.5), new FormatError(INVALID_CLAIM_REVISION)],
    [
      'a revision of 2^53',
      claims(String(2 ** 53), 2 ** 53),
      new FormatError(INVALID_CLAIM_REVISION),
    ],
    [
      'data that is not JSON',
      'event: auth.claimsUpdated\nid: 1\ndata: {\n\n',
      new FormatError(INVALID_CLAIM_REVISION),
    ],
    ['a user id that is not a text', claims('1', 1, 5), WireFormatError],
    [
      'claims data that is not an object',
      'event: auth.claimsUpdated\nid: 1\ndata: [1]\n\n',
      WireFormatError,
    ],
    [
      'a revocation with an id line',
      revoked({ sessionId: SESSION, reason: 'x' }, 'id: 1\n'),
      new FormatError(INVALID_REVOCATION),
    ],
    [
      'a malformed session id',
      revoked({ sessionId: 'sess_short', reason: 'x' }),
      new FormatError(INVALID_REVOCATION),
    ],
    [
      'an empty reason',
      revoked({ sessionId: SESSION, reason: '' }),
      new FormatError(INVALID_REVOCATION),
    ],
    [
      'a reason of 65 characters',
      revoked({ sessionId: SESSION, reason: 'r'.repeat(65) }),
      new FormatError(INVALID_REVOCATION),
    ],
    [
      'a revocation that is not an object',
      'event: auth.sessionRevoked\ndata: "x"\n\n',
      new FormatError(INVALID_REVOCATION),
    ],
  ])('fails the stream on %s', async (_what, frame, error) => {
    await expect(readAll([frame])).rejects.toThrow(error);
  });

  it('accepts a reason of 64 characters', async () => {
    // This letter takes two bytes in UTF-8, so 128 bytes pass: the limit counts characters.
    const reason = 'é'.repeat(64);
    expect(await readAll([revoked({ sessionId: SESSION, reason })])).toHaveLength(1);
  });

  it('holds a frame to 8192 bytes, line ends included, and cancels the body on failure', async () => {
    // Colon, space and two line feeds make up the other 4 bytes, giving exactly 8192. Sending it
    // twice shows that the count starts again after a blank line.
    const fits = `: ${'x'.repeat(8192 - 4)}\n\n`;
    expect(await readAll([fits, fits])).toEqual([]);
    // One byte more, 8193 in all, so the closing line feed goes over the cap.
    const { response: tooBig, cancelled } = response(
      [`: ${'x'.repeat(8192 - 3)}\n\n`],
      'text/event-stream',
      false,
    );
    const reader = new AuthEventReader(tooBig);
    await expect(reader.next()).rejects.toThrow(new FormatError(FRAME_TOO_LARGE));
    expect(cancelled()).toBe(true);
  });

  it('fails on malformed UTF-8 in a line', async () => {
    // 0xff occurs nowhere in UTF-8. The line feed is needed, as bytes are decoded when a line
    // ends.
    await expect(readAll([Uint8Array.of(0x64, 0x61, 0xff, 0x0a)])).rejects.toThrow(TypeError);
  });

  it.each([
    ['text/event-stream; charset=utf-8', true],
    ['Text/Event-Stream', true],
    ['application/json', false],
    ['', false],
  ])('takes the content type %j: %s', (type, ok) => {
    const make = () => new AuthEventReader(response([], type).response);
    if (ok) expect(make).not.toThrow();
    else expect(make).toThrow(new FormatError(INVALID_STREAM));
  });

  // Both malformed ids have the right length; one fails on lower case, the other on I, L and O.
  it.each([
    [{ 'vyx-auth-session-id': SESSION }, SESSION],
    [{ 'vyx-auth-session-id': 'sess_0123456789abcdefghjkmnpqrs' }, undefined],
    [{ 'vyx-auth-session-id': 'sess_0123456789ABCDEFGHIJKLMNOP' }, undefined],
    [{}, undefined],
  ])('binds the stream to the session header %j', (headers, id) => {
    if (id !== undefined) expect(authEventSessionId(headers)).toBe(id);
    else expect(() => authEventSessionId(headers)).toThrow(MALFORMED_SESSION_BINDING);
  });
});
