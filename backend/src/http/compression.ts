import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

/** Below this a body goes as it is: the encoding's own overhead would eat the saving. */
export const COMPRESS_MIN_BYTES = 1_024;
/** Fast enough for every answer of a page of records, and close to the best ratio on JSON. */
export const BROTLI_QUALITY = 5;
export const GZIP_LEVEL = 6;
/**
 * Bodies up to this size are compressed on the loop, in well under a millisecond: handing them
 * to the thread pool costs the loop more (a compressor made and freed on the loop, and a wait on
 * the pool's lock when the machine is busy). Larger ones go to the pool.
 */
export const COMPRESS_ON_LOOP_MAX_BYTES = 32 * 1024;

export type ContentEncoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding to answer with, from an Accept-Encoding header: brotli, else gzip, each only
 * when the client accepts it with a weight above zero ("*" stands for any encoding not named).
 */
export function pickEncoding(acceptEncoding: string | undefined): ContentEncoding {
  if (acceptEncoding === undefined) return 'identity';
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [first = '', ...params] = part.toLowerCase().split(';');
    const name = first.trim();
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) weight = Number(match[1]);
    }
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string): number => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return 'identity';
}

/** Adds Accept-Encoding to the response's Vary header, keeping what is there. */
export function varyOnEncoding(res: ServerResponse): void {
  const current = res.getHeader('Vary');
  const names = typeof current === 'string' && current !== '' ? current.split(/\s*,\s*/) : [];
  if (!names.some((name) => name.toLowerCase() === 'accept-encoding')) {
    res.setHeader('Vary', [...names, 'Accept-Encoding'].join(', '));
  }
}

/**
 * Writes a whole body, compressed when the request accepts it and the body is large enough to
 * gain. Sets Content-Encoding, Content-Length and Vary; the caller sets the status and type. A
 * large body is compressed on the thread pool, so the loop serves others meanwhile; should that
 * fail, the body goes as it is.
 */
export function endCompressed(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  varyOnEncoding(res);
  const encoding = body.length < COMPRESS_MIN_BYTES ? 'identity' : pickEncoding(acceptOf(req));
  if (encoding === 'identity') {
    endWith(res, body, encoding);
    return;
  }
  const brotli = {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  };
  if (body.length <= COMPRESS_ON_LOOP_MAX_BYTES) {
    const sent =
      encoding === 'br' ? brotliCompressSync(body, brotli) : gzipSync(body, { level: GZIP_LEVEL });
    endWith(res, sent, encoding);
    return;
  }
  const done = (error: Error | null, sent: Buffer): void => {
    if (res.destroyed) return;
    if (error) endWith(res, body, 'identity');
    else endWith(res, sent, encoding);
  };
  if (encoding === 'br') brotliCompress(body, brotli, done);
  else gzip(body, { level: GZIP_LEVEL }, done);
}

function endWith(res: ServerResponse, sent: Buffer, encoding: ContentEncoding): void {
  if (encoding !== 'identity') res.setHeader('Content-Encoding', encoding);
  res.setHeader('Content-Length', sent.length);
  res.end(sent);
}

function acceptOf(req: IncomingMessage): string | undefined {
  const value = req.headers['accept-encoding'];
  return Array.isArray(value) ? value.join(', ') : value;
}
