/*
 * Checks how an encoding is chosen from an Accept-Encoding header, then how a running backend
 * compresses its JSON answers. The second part adds routes with bodies on both sides of the size
 * limits and reads the undecoded bytes through node:http, so headers, length and content can be
 * compared with what was really sent.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY, startBackend, type RunningBackend } from '../server.ts';
import { COMPRESS_MIN_BYTES, COMPRESS_ON_LOOP_MAX_BYTES, pickEncoding } from './compression.ts';
import { ok } from './reply.ts';

describe('pickEncoding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['deflate', 'identity'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['gzip;q=0, *', 'br'],
    ['identity', 'identity'],
    [' GZIP ; Q=0.8 ', 'gzip'],
  ] as const)('%j gives %s', (header, expected) => {
    // Ties go to brotli, but a higher gzip weight wins. In "gzip;q=0, *" brotli is not named, so
    // it takes the weight 1 of "*" and is chosen.
    expect(pickEncoding(header)).toBe(expected);
  });
});

interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A request without fetch's own decoding, so the encoded bytes are what the test sees. */
function raw(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this a failed connection would leave the promise pending until the test timed out.
    req.on('error', reject);
    req.end();
  });
}

describe('compressed JSON answers', () => {
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `rec_${i}`, nombre: 'Casa en Vedado' }));
  // Compressed on the loop, and on the thread pool.
  const bodies: Record<string, ReturnType<typeof rows>> = { big: rows(300), huge: rows(3_000) };
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend({ port: 0, testMode: true }, [
      (ctx) => {
        for (const [name, body] of Object.entries(bodies))
          ctx.api.add('GET', `/v1/${name}`, () => ok(body));
        ctx.api.add('GET', '/v1/small', () => ok({ n: 1 }));
      },
    ]);
  });
  afterAll(() => backend.close());

  // With no accept value the header is left out entirely, and node:http adds none itself. The
  // Origin header is there so that the Vary check below has an earlier entry to keep.
  const get = (path: string, accept?: string) =>
    raw(backend.url + path, {
      'VYX-Api-Key': DEFAULT_API_KEY,
      Origin: 'http://localhost:5173',
      ...(accept === undefined ? {} : { 'Accept-Encoding': accept }),
    });

  it('has a body of each size', () => {
    // Guards the cases below: the bodies are about 12,800 and 130,900 characters, around the limit
    // of 32,768. If rows or the limit changed, one of the two compression paths could go untested
    // unnoticed.
    const size = (name: string) => JSON.stringify({ data: bodies[name] }).length;
    expect(size('big')).toBeLessThan(COMPRESS_ON_LOOP_MAX_BYTES);
    expect(size('huge')).toBeGreaterThan(COMPRESS_ON_LOOP_MAX_BYTES);
  });

  it.each(
    (['big', 'huge'] as const).flatMap((name) =>
      (
        [
          ['br', 'gzip, deflate, br', brotliDecompressSync],
          ['gzip', 'gzip, deflate', gunzipSync],
          [undefined, undefined, (b: Buffer) => b],
        ] as const
      ).map(([encoding, accept, decode]) => [name, encoding, accept, decode] as const),
    ),
  )('a %s answer goes as %s when accepted', async (name, encoding, accept, decode) => {
    const big = bodies[name];
    const answer = await get(`/v1/${name}`, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // The length must be that of the encoded bytes, not of the JSON before compression.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    // Expected for the uncompressed answer too, since a cache must know that the header decides
    // the form, and Origin must survive the addition.
    expect(answer.headers.vary).toBe('Origin, Accept-Encoding');
    const text = decode(answer.body).toString('utf8');
    expect(JSON.parse(text)).toEqual({ data: big });
    // The rows are nearly identical, so either encoding should shrink them to less than a fifth.
    if (encoding !== undefined) expect(answer.body.length * 5).toBeLessThan(text.length);
  });

  it('sends small answers and problems the same way only when they gain', async () => {
    const small = await get('/v1/small', 'br');
    expect(small.body.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString('utf8'))).toEqual({ data: { n: 1 } });
    // The problem body is parsed without decoding, so it must arrive uncompressed although the
    // request accepts brotli.
    const missing = await get('/v1/none', 'br');
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.body.toString('utf8'))).toMatchObject({ status: 404 });
  });
});
