import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { readAppConfig, type AppConfig } from '../src/app/config.ts';

/**
 * The security headers of the app's server. The Content-Security-Policy allows what the app loads
 * and nothing else: its own files, the backend (reads, its socket, pictures and videos), the
 * geocoder, the map tiles, pictures from blob: and data: addresses, and workers of its own. Inline
 * scripts and styles of a page are allowed by their hashes, taken from the built page, so an
 * inline block added later is covered by the next build and an injected one is not.
 */

/** Written beside the built pages: the policy of each page, and of every other file. */
export const SECURITY_HEADERS_FILE = 'security_headers.json';

/**
 * Set for builds of test pages, which tests point at backends of their own on free ports: their
 * policy takes any port of the loopback address for the backend.
 */
export const ANY_LOOPBACK_PORT = 'SECURITY_POLICY_ANY_LOOPBACK_PORT';
const LOOPBACK_ANY_PORT = ['http://127.0.0.1:*', 'ws://127.0.0.1:*'];

/** What every answer of the app's server carries besides its policy. */
export const FIXED_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  // Other sites learn the app's origin (the tile servers ask for it), never a page's address.
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

export interface BuiltPolicies {
  /** Of files that are no page (scripts, workers, pictures). */
  readonly default: string;
  /** By a page's path from the build folder's root, "/index.html". */
  readonly pages: Readonly<Record<string, string>>;
}

const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;

const sha256 = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of a page's inline scripts and styles, as the policy names them. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hashes = (pattern: RegExp) =>
    [...new Set([...html.matchAll(pattern)].map((m) => sha256(m[1] ?? '')))].sort();
  return { scripts: hashes(INLINE_SCRIPT), styles: hashes(INLINE_STYLE) };
}

/** A server's origin, and the origin of its socket when it has one. */
const originOf = (url: string): string => new URL(url).origin;
const socketOf = (origin: string): string => origin.replace(/^http/, 'ws');

export interface PolicyOptions {
  /** The hashes of the page's inline scripts and styles. */
  readonly inline?: { readonly scripts: readonly string[]; readonly styles: readonly string[] };
  /** Takes a backend on any port of the loopback address (test pages). */
  readonly anyLoopbackPort?: boolean;
}

export function contentSecurityPolicy(config: AppConfig, options: PolicyOptions = {}): string {
  const inline = options.inline ?? { scripts: [], styles: [] };
  const loopback = options.anyLoopbackPort === true ? LOOPBACK_ANY_PORT : [];
  const backend = originOf(config.backendUrl);
  const geocoder = originOf(config.geocoderBaseUrl);
  const tiles = originOf(config.tileBaseUrl);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...inline.scripts],
    ['style-src', "'self'", ...inline.styles],
    ['img-src', "'self'", 'data:', 'blob:', backend, tiles, ...loopback],
    ['media-src', "'self'", 'blob:', backend, ...loopback],
    ['font-src', "'self'", 'data:'],
    // The worker of the offline copy fetches the tiles too.
    [
      'connect-src',
      "'self'",
      backend,
      socketOf(backend),
      geocoder,
      tiles,
      'blob:',
      'data:',
      ...loopback,
    ],
    ['worker-src', "'self'", 'blob:'],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, ...values]) => [name, ...new Set(values)].join(' ')).join('; ');
}

/**
 * Writes SECURITY_HEADERS_FILE with each built page's policy, from the build's VITE_* settings
 * and the pages as they lie in the build folder once every other step of the build is done.
 */
export function securityHeaders(): Plugin {
  let config: AppConfig;
  let outDir = '';
  let pages: string[] = [];
  let anyLoopbackPort = false;
  return {
    name: 'security-headers',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = readAppConfig(resolved.env);
      anyLoopbackPort = process.env[ANY_LOOPBACK_PORT] === 'on';
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
    writeBundle(_options, bundle) {
      pages = Object.keys(bundle).filter((name) => name.endsWith('.html'));
    },
    closeBundle() {
      const policy = (html?: string) =>
        contentSecurityPolicy(config, {
          anyLoopbackPort,
          ...(html === undefined ? {} : { inline: inlineHashes(html) }),
        });
      const policies: BuiltPolicies = {
        default: policy(),
        pages: Object.fromEntries(
          pages.map((name) => [`/${name}`, policy(readFileSync(join(outDir, name), 'utf8'))]),
        ),
      };
      writeFileSync(join(outDir, SECURITY_HEADERS_FILE), `${JSON.stringify(policies, null, 2)}\n`);
    },
  };
}

/** The policies a build wrote, or none for a folder built without them. */
export function readBuiltPolicies(root: string): BuiltPolicies | undefined {
  try {
    return JSON.parse(readFileSync(join(root, SECURITY_HEADERS_FILE), 'utf8')) as BuiltPolicies;
  } catch {
    return undefined;
  }
}
