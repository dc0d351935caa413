/*
 * Table-driven checks of three pure helpers: building the socket address, computing the reconnect
 * wait and reducing query parameters to plain JSON. The random number and the server's retry-after
 * are passed in as arguments, so each expected wait is exact.
 */
import { describe, expect, it } from 'vitest';
import { normaliseParameters, realtimeAddress, retryDelayMs } from './realtime_frames.ts';

describe('realtimeAddress', () => {
  // The authority is copied from the input text, not from the parsed URL, which would drop ":80"
  // as the http default.
  it.each([
    ['https://h.example/api///', 'wss://h.example/api/v1/realtime/connect?apiKey=K'],
    ['http://h.example', 'ws://h.example/v1/realtime/connect?apiKey=K'],
    ['http://127.0.0.1:8790/', 'ws://127.0.0.1:8790/v1/realtime/connect?apiKey=K'],
    ['wss://h.example:444/x', 'wss://h.example:444/x/v1/realtime/connect?apiKey=K'],
    ['ws://[::1]:80', 'ws://[::1]:80/v1/realtime/connect?apiKey=K'],
  ])('%s connects to %s', (base, expected) => {
    expect(realtimeAddress(base, 'K')).toBe(expected);
  });

  it('percent-encodes the key', () => {
    expect(realtimeAddress('https://h', 'a&b=c')).toBe(
      'wss://h/v1/realtime/connect?apiKey=a%26b%3Dc',
    );
  });

  it.each([
    'ftp://h.example',
    'https://user:pw@h.example',
    'https://h.example?x=1',
    'https://h.example#top',
    'https:///path',
    '/relative',
    'https://h ex',
  ])('refuses %s', (base) => {
    expect(() => realtimeAddress(base, 'K')).toThrow('Invalid realtime URL.');
  });
});

describe('retryDelayMs', () => {
  // At n = 4 the cap is 1000 * 2^4 = 16000, so the jitter floors to 15999; n = 5 would give 32000
  // but is held to 30000. A zero jitter is raised to 250, and a retry-after above the jitter wins,
  // up to the timer limit.
  it.each([
    // n, r, retry-after, expected
    [0, 0.999_999, 0, 999],
    [4, 0.999_999, 0, 15_999],
    [5, 0.999_999, 0, 29_999],
    [40, 0.999_999, 0, 29_999],
    [3, 0, 0, 250],
    [3, 0, 4_000, 4_000],
    [0, 0.5, -5_000, 500],
    [0, 0, 1e15, 2_147_483_647],
  ])('attempt %d with r %d and retry-after %d waits %d ms', (n, r, after, expected) => {
    expect(retryDelayMs(n, r, after)).toBe(expected);
  });
});

describe('normaliseParameters', () => {
  it('gives plain JSON, dropping what JSON drops', () => {
    // Date's toJSON runs before the replacer, which therefore sees a string.
    const date = new Date(Date.UTC(2026, 0, 2));
    expect(
      normaliseParameters({ d: date as never, u: undefined as never, l: [1, 'x', null] }),
    ).toEqual({ d: '2026-01-02T00:00:00.000Z', l: [1, 'x', null] });
  });

  // Without the replacer's throw, JSON.stringify would write Infinity as null and silently drop
  // the function.
  it.each([
    ['an infinite number', { n: Number.POSITIVE_INFINITY }],
    ['a bigint', { n: 1n as never }],
    ['a function', { f: (() => 1) as never }],
  ])('refuses %s', (_name, params) => {
    expect(() => normaliseParameters(params)).toThrow('Live query parameters must be JSON');
  });

  it('refuses a cycle', () => {
    const a: Record<string, unknown> = {};
    // JSON.stringify itself throws on the cycle, and the same catch rewraps that error.
    a.self = a;
    expect(() => normaliseParameters(a as never)).toThrow('Live query parameters must be JSON');
  });
});
