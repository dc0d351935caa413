import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './find_chromium.ts';
import { startStaticServer, type StaticServer } from './static_server.ts';

const dir = mkdtempSync(join(tmpdir(), 'tooling-'));

describe('findChromium', () => {
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  writeFileSync(join(bin, 'chromium'), '#!/bin/sh\n');
  chmodSync(join(bin, 'chromium'), 0o755);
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
  writeFileSync(join(root, 'assets', 'a-B3x9_kQa.js'), 'ok');
  writeFileSync(join(root, 'assets', 'remote.json'), '{}');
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
    expect(await (await fetch(`${server.url}/p/abc`)).text()).toBe('<h1>app</h1>');
    expect((await fetch(`${server.url}/missing.js`)).status).toBe(404);
    expect((await fetch(`${server.url}/%2e%2e/secret.txt`)).status).toBe(404);
    expect(await (await fetch(`${server.url}/..%2fsecret.txt`)).text()).not.toBe('secret');
  });
});
