/*
 * Tests the build and serving scripts against real files, then checks the README's commands and
 * the source map decoder. The first three suites share one temporary folder and write their
 * fixtures while their describe bodies run, before any test starts. Servers start inside the tests
 * on a free port and are closed afterwards. The README suite reads package.json and README.md by
 * relative path, so the tests must run from the folder that holds both.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { resolveConfig } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { SAMPLE_USERS } from '../backend/src/modules/seed/index.ts';
import { findChromium } from './find_chromium.ts';
import { decodeMappings } from './first_screen_report.ts';
import { precompressDir } from './precompress.ts';
import { SECURITY_HEADERS_FILE } from './security_headers.ts';
import { startStaticServer, type StaticServer } from './static_server.ts';

const dir = mkdtempSync(join(tmpdir(), 'tooling-'));

describe('findChromium', () => {
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  writeFileSync(join(bin, 'chromium'), '#!/bin/sh\n');
  // writeFileSync gives a new file no execute permission, so the fake browser needs it set here to
  // count as found.
  chmodSync(join(bin, 'chromium'), 0o755);
  // The case that uses this file also has a good chromium on PATH, so its undefined result shows
  // that a bad setting does not fall back to PATH.
  writeFileSync(join(dir, 'not-executable'), '');

  it.each([
    ['found on PATH', { PATH: `/nonexistent:${bin}` }, join(bin, 'chromium')],
    ['absent from PATH', { PATH: '/nonexistent' }, undefined],
    [
      'the setting wins over PATH',
      { PATH: bin, CHROMIUM_PATH: join(bin, 'chromium') },
      join(bin, 'chromium'),
    ],
    [
      'a setting that is not executable',
      { PATH: bin, CHROMIUM_PATH: join(dir, 'not-executable') },
      undefined,
    ],
  ])('%s', (_name, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });
});

describe('static server', () => {
  const root = join(dir, 'site');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<h1>app</h1>');
  // The eight characters after the hyphen are the fewest the server takes for a content hash;
  // remote.json has none and gets no-cache.
  writeFileSync(join(root, 'assets', 'a-B3x9_kQa.js'), 'ok');
  writeFileSync(join(root, 'assets', 'remote.json'), '{}');
  // Lies beside the served folder, as the target of the requests below that try to climb out.
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  let server: StaticServer | undefined;
  afterAll(() => server?.close());

  it('serves files, falls back to the app for routes, and stays inside its folder', async () => {
    server = await startStaticServer(root);
    const asset = await fetch(`${server.url}/assets/a-B3x9_kQa.js`);
    expect(asset.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    const plain = await fetch(`${server.url}/assets/remote.json`);
    expect(plain.headers.get('cache-control')).toBe('no-cache');
    // A path without an extension falls back to index.html, while missing.js has one and gets a
    // 404.
    expect(await (await fetch(`${server.url}/p/abc`)).text()).toBe('<h1>app</h1>');
    expect((await fetch(`${server.url}/missing.js`)).status).toBe(404);
    // URL parsing already resolves %2e%2e as a parent step, so the server is asked for
    // /secret.txt, which its folder lacks.
    expect((await fetch(`${server.url}/%2e%2e/secret.txt`)).status).toBe(404);
    // An encoded slash survives URL parsing, so this one reaches the server as written; decoded
    // there, it leads to the folder's parent and fails the root prefix check.
    expect(await (await fetch(`${server.url}/..%2fsecret.txt`)).text()).not.toBe('secret');
  });

  it('sends the security headers, with the policy the build wrote for each page', async () => {
    writeFileSync(
      join(root, SECURITY_HEADERS_FILE),
      JSON.stringify({ default: "default-src 'self'", pages: { '/index.html': 'page policy' } }),
    );
    // Policies are read once, at start, so the server of the test before would not pick up the
    // file just written.
    const site = await startStaticServer(root);
    const script = '/assets/a-B3x9_kQa.js';
    try {
      // By what asks (the browser's Sec-Fetch-Dest): the policy goes wherever it may apply.
      for (const [path, destination, policy] of [
        ['/p/abc', 'document', 'page policy'],
        ['/index.html', undefined, 'page policy'],
        // Kept by the offline copy, a fetched page is later shown as a page.
        ['/index.html', 'empty', 'page policy'],
        [script, undefined, "default-src 'self'"],
        [script, 'worker', "default-src 'self'"],
        [script, 'serviceworker', "default-src 'self'"],
        [script, 'empty', "default-src 'self'"],
        [script, 'script', undefined],
        [script, 'style', undefined],
      ] as const) {
        const answer = await rawGet(`${site.url}${path}`, undefined, destination);
        // An absent header reads as undefined, which is what the last two rows expect.
        expect(answer.headers['content-security-policy'], `${path} ${destination}`).toBe(policy);
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
        expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      }
    } finally {
      // This server is local to the test, so the suite's afterAll would not close it.
      await site.close();
    }
  });
});

/** The raw bytes and headers of a GET, without fetch's own decoding. */
function rawGet(
  url: string,
  acceptEncoding?: string,
  destination?: string,
): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // An undefined argument leaves its header out altogether, so the server sees a request that
    // never named it.
    const headers = {
      ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }),
      ...(destination === undefined ? {} : { 'Sec-Fetch-Dest': destination }),
    };
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('precompressed static files', () => {
  const root = join(dir, 'built');
  const script = `export const rows = [${'"una fila de texto", '.repeat(200)}];`;
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), `<!doctype html><p>${'hola '.repeat(200)}</p>`);
  writeFileSync(join(root, 'assets', 'index-B3x9_kQa.js'), script);
  writeFileSync(join(root, 'assets', 'tiny-C4y0_lRb.js'), 'export {};');
  // 4096 equal bytes would shrink well, so the missing copy checked below comes from the file type
  // and not from the size.
  writeFileSync(join(root, 'assets', 'foto-D5z1_mSc.jpg'), Buffer.alloc(4096, 7));
  // Has to follow the writes above, as the copies are made from the files already in the folder.
  precompressDir(root);
  let server: StaticServer | undefined;
  afterAll(() => server?.close());

  it('writes copies only of compressible files large enough to gain', () => {
    expect(existsSync(join(root, 'assets', 'index-B3x9_kQa.js.br'))).toBe(true);
    expect(existsSync(join(root, 'index.html.gz'))).toBe(true);
    expect(existsSync(join(root, 'assets', 'tiny-C4y0_lRb.js.br'))).toBe(false);
    expect(existsSync(join(root, 'assets', 'foto-D5z1_mSc.jpg.gz'))).toBe(false);
  });

  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
  ] as const)('accepting %j, serves %s', async (accept, encoding, decode) => {
    // The first case starts the server and the later ones reuse it.
    server ??= await startStaticServer(root);
    const asset = await rawGet(`${server.url}/assets/index-B3x9_kQa.js`, accept);
    expect(asset.headers['content-encoding']).toBe(encoding);
    // Expected even when nothing is compressed, since a cache must still keep the variants apart.
    expect(asset.headers.vary).toBe('Accept-Encoding');
    // The cache rule looks at the name asked for; the copy's own name, ending in .js.br, would not
    // pass as hashed.
    expect(asset.headers['cache-control']).toContain('immutable');
    expect(Number(asset.headers['content-length'])).toBe(asset.body.length);
    expect(decode(asset.body).toString('utf8')).toBe(script);
    // Routes open the compressed app page too; files without a copy go as they are.
    const route = await rawGet(`${server.url}/explorar`, accept);
    expect(route.headers['content-encoding']).toBe(encoding);
    expect(route.headers['cache-control']).toBe('no-cache');
    const tiny = await rawGet(`${server.url}/assets/tiny-C4y0_lRb.js`, accept);
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString('utf8')).toBe('export {};');
  });
});

describe('commands the README gives', () => {
  const scripts = (
    JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }
  ).scripts;
  const readme = readFileSync('README.md', 'utf8');

  it('are all scripts of the package', () => {
    // The name comes from the first group for "npm run start:seed" and from the second for "npm
    // test".
    const named = [...readme.matchAll(/npm (?:run ([\w:-]+)|(start|test))\b/g)].map(
      (m) => m[1] ?? m[2],
    );
    // Guards the next check, which would pass on an empty list if the pattern stopped matching.
    expect(named).toContain('start:seed');
    expect(named.filter((name) => scripts[name!] === undefined)).toEqual([]);
  });

  it('name every sample account that signs in', () => {
    const addresses = SAMPLE_USERS.flatMap((user) =>
      user.email === undefined ? [] : [user.email],
    );
    expect(addresses.length).toBeGreaterThan(0);
    // An address counts only in backticks right after a table bar; those left in the list show in
    // the failure.
    expect(addresses.filter((address) => !readme.includes(`| \`${address}\``))).toEqual([]);
  });

  it('include one that serves the app in development on the sample data', async () => {
    // The script must be exactly "vite --mode" and one name; with anything more, mode is
    // undefined.
    const mode = /^vite --mode (\S+)$/.exec(scripts['start:seed'] ?? '')?.[1];
    const config = await resolveConfig({ mode, logLevel: 'silent' }, 'serve');
    // The two settings the entry point reads to skip the backend.
    expect(config.env).toMatchObject({ DEV: true, VITE_DATA_SOURCE: 'seed' });
  });
});

describe('decodeMappings', () => {
  it('reads columns per line and source indexes across lines, with multi-digit and negative steps', () => {
    // Steps are base64 VLQ with the sign in the lowest bit: gB is 32, so +16, and C then gives
    // column 17 with no source. After the semicolon the column restarts at 0 but the source index
    // carries on: C makes it 1, and D, a step of -1, takes it back to 0. The last semicolon opens
    // an empty line.
    expect(decodeMappings('AAAA,gBAAA,C;ACAA,EDAA;')).toEqual([
      [
        [0, 0],
        [16, 0],
        [17, undefined],
      ],
      [
        [0, 1],
        [2, 0],
      ],
      [],
    ]);
  });
});
