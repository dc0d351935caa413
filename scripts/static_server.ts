import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, extname, join, normalize, relative, resolve, sep } from 'node:path';
import { pickEncoding } from '../backend/src/http/compression.ts';
import { COMPRESSIBLE_EXTENSIONS } from './precompress.ts';
import { FIXED_SECURITY_HEADERS, readBuiltPolicies } from './security_headers.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};
const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** Build output names carry a content hash ("index-B3x9_kQa.js"); only those may be cached for good. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const PRECOMPRESSED_SUFFIX = { br: '.br', gzip: '.gz' } as const;
/**
 * What the browser asks for as these (its Sec-Fetch-Dest) never runs as a page or a worker, so a
 * policy sent with it would never apply: left off, each of the thirty-odd files of the explore
 * page's first load comes half a kilobyte lighter. Pages always carry theirs; other files carry
 * the default one without the header, and for a worker or a fetch (the offline copy keeps what it
 * fetches). No "Vary" on it: the offline copy would then find none of its files, and a worker's
 * file is never asked for as a script.
 */
const POLICY_FREE_DESTINATIONS: ReadonlySet<string> = new Set([
  'script',
  'style',
  'font',
  'image',
  'audio',
  'video',
  'track',
  'manifest',
]);

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const acceptEncodingOf = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value.join(', ') : value;

function fileAt(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const full = normalize(join(root, decoded));
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  return isFile(full) ? full : undefined;
}

/**
 * Serves a built app; paths without a file fall back to `fallback` (the app's index.html) so that
 * every route opens directly. Every answer carries the security headers, with the policy the
 * build wrote for its page (the browser tests serve their builds through here too, so they all
 * run under the policy the app ships with).
 */
export async function startStaticServer(
  dir: string,
  port = 0,
  host = '127.0.0.1',
  fallback = '/index.html',
): Promise<StaticServer> {
  const root = resolve(dir);
  const policies = readBuiltPolicies(root);
  const server: Server = createServer((req, res) => {
    for (const [name, value] of Object.entries(FIXED_SECURITY_HEADERS)) res.setHeader(name, value);
    const path = new URL(req.url ?? '/', 'http://static.local').pathname;
    let file = fileAt(root, path);
    if (!file && extname(path) === '') file = fileAt(root, fallback);
    if (!file) {
      res.statusCode = 404;
      res.end('Not found');
      return;
    }
    if (policies !== undefined) {
      const page = `/${relative(root, file).split(sep).join('/')}`;
      const policy = policies.pages[page];
      const destination = req.headers['sec-fetch-dest'];
      // A page's own policy goes whatever asked for it; the others' only where they can apply.
      if (policy !== undefined) res.setHeader('Content-Security-Policy', policy);
      else if (typeof destination !== 'string' || !POLICY_FREE_DESTINATIONS.has(destination))
        res.setHeader('Content-Security-Policy', policies.default);
    }
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    res.setHeader('Cache-Control', HASHED_NAME.test(basename(file)) ? IMMUTABLE_CACHE : 'no-cache');
    let sent = file;
    if (COMPRESSIBLE_EXTENSIONS.has(extname(file))) {
      res.setHeader('Vary', 'Accept-Encoding');
      const encoding = pickEncoding(acceptEncodingOf(req.headers['accept-encoding']));
      // The build writes the compressed copies; a file without one goes as it is.
      const copy = encoding === 'identity' ? undefined : file + PRECOMPRESSED_SUFFIX[encoding];
      if (copy !== undefined && isFile(copy)) {
        res.setHeader('Content-Encoding', encoding);
        sent = copy;
      }
    }
    res.setHeader('Content-Length', statSync(sent).size);
    createReadStream(sent).pipe(res);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  const address = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host === '127.0.0.1' ? 'localhost' : host}:${address.port}`,
    close: () => {
      closing ??= new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
