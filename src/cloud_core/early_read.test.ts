/*
 * These tests check how a client takes over an answer that was requested before it existed, and
 * when that answer must be thrown away instead. The fakes below supply an early read whose body
 * reports its cancellation and a network that records what reaches it. Each adoption case sends
 * requests through the wrapped client, then looks at the record to tell an adopted answer from a
 * real send. The last suite covers picking the early read up from a scope object.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpClientRequest } from './http_client.ts';
import { adoptingEarlyRead, EARLY_READ_SLOT, takeEarlyRead, type EarlyRead } from './early_read.ts';

const URL_READ = 'http://127.0.0.1:8790/v1/queries/allViviendas';
const BODY = '{"params":{},"pageSize":100}';
const HEADERS: [string, string][] = [
  ['VYX-Api-Key', 'pk_dev_tejalumbre_local'],
  ['Content-Type', 'application/json; charset=utf-8'],
];

/**
 * The stream never produces data or closes, so the flag can turn true by cancellation alone.
 */
function early(): EarlyRead & { cancelled(): boolean } {
  let cancelled = false;
  const body = new ReadableStream({ cancel: () => void (cancelled = true) });
  return {
    method: 'POST',
    url: URL_READ,
    body: BODY,
    headers: HEADERS,
    response: Promise.resolve(new Response(body)),
    cancelled: () => cancelled,
  };
}

function network(): HttpClient & { sent: HttpClientRequest[] } {
  const sent: HttpClientRequest[] = [];
  return {
    sent,
    send(request) {
      sent.push(request);
      return Promise.resolve(new Response('{"data":[]}'));
    },
  };
}

const request = (over: Partial<HttpClientRequest> = {}): HttpClientRequest => ({
  method: 'POST',
  url: URL_READ,
  headers: HEADERS,
  body: BODY,
  ...over,
});

describe('adoptingEarlyRead', () => {
  it('answers the very same first request with the early answer, and later ones from the network', async () => {
    const read = early();
    const net = network();
    const client = adoptingEarlyRead(net, read);
    // Header names compare as HTTP compares them.
    const same = request({ headers: HEADERS.map(([n, v]) => [n.toLowerCase(), v]) });
    // Compared by identity: the adopted response is the early one itself, not a copy.
    expect(await client.send(same)).toBe(await read.response);
    expect(net.sent).toEqual([]);
    await client.send(request());
    expect(net.sent).toHaveLength(1);
  });

  it.each([
    ['a signed-in read', { headers: [...HEADERS, ['Authorization', 'Bearer t']] }],
    ['another body', { body: '{"params":{},"pageSize":100,"consistencyToken":"ct_1"}' }],
    ['other header values', { headers: [HEADERS[0]!, ['Content-Type', 'text/plain']] }],
  ] as const)(
    'sends %s itself, drops the early answer and never hands it out later',
    async (_, over) => {
      const read = early();
      const net = network();
      const client = adoptingEarlyRead(net, read);
      await client.send(request(over as Partial<HttpClientRequest>));
      expect(net.sent).toHaveLength(1);
      // The drop cancels the body inside a then callback of the response promise, so the flag is
      // set a few microtasks after send; these two turns let it run.
      await Promise.resolve();
      await Promise.resolve();
      expect(read.cancelled()).toBe(true);
      // An identical request later is not answered with the old page.
      await client.send(request());
      expect(net.sent).toHaveLength(2);
    },
  );

  it('lets requests to other addresses through and keeps the early answer for its own', async () => {
    const read = early();
    const net = network();
    const client = adoptingEarlyRead(net, read);
    // The address differs, so this request does not use up the one decision, and the read is still
    // pending for the next call.
    await client.send(request({ method: 'GET', url: 'http://127.0.0.1:8790/v1/auth/me' }));
    expect(net.sent).toHaveLength(1);
    expect(await client.send(request())).toBe(await read.response);
    expect(net.sent).toHaveLength(1);
  });
});

describe('takeEarlyRead', () => {
  it('takes what the page left once, and refuses what does not have its shape', () => {
    const read = early();
    const scope: Record<string, unknown> = { [EARLY_READ_SLOT]: read };
    expect(takeEarlyRead(scope)).toBe(read);
    expect(takeEarlyRead(scope)).toBeUndefined();
    // The slot is emptied before the shape is checked, so even refused values, null included, are
    // gone afterwards.
    for (const bad of [{ ...read, response: 'x' }, { ...read, headers: [['a']] }, 'text', null]) {
      const slots: Record<string, unknown> = { [EARLY_READ_SLOT]: bad };
      expect(takeEarlyRead(slots)).toBeUndefined();
      expect(EARLY_READ_SLOT in slots).toBe(false);
    }
  });
});
