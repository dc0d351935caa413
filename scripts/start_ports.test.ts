/*
 * Tests the reading of port settings directly, then runs the start script as a child process
 * against a port this process keeps occupied, judging it by exit code and printed text.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portSetting, StartFailure } from './start_ports.ts';

describe('portSetting', () => {
  // The blank text is trimmed to nothing and so counts as not set, while `0` is a real value and
  // must not fall back to 8080.
  it.each([
    ['absent', undefined, 8080],
    ['empty', ' ', 8080],
    ['a port', '9000', 9000],
    ['any free port', '0', 0],
  ])('%s gives its port', (_name, text, port) => {
    expect(portSetting({ APP_PORT: text }, 'APP_PORT', 8080)).toBe(port);
  });

  // `Number` alone would accept `80.5`, `-1` and `0x50` (as 80); the digits-only pattern refuses
  // them. `65536` passes the pattern and fails the range check.
  it.each(['abc', '80.5', '-1', '65536', '0x50'])('refuses "%s" by name', (text) => {
    expect(() => portSetting({ APP_PORT: text }, 'APP_PORT', 8080)).toThrow(
      new StartFailure(`APP_PORT must be a port number from 0 to 65535, not "${text}".`),
    );
  });
});

describe('npm start on a port in use', () => {
  let taken: Server;
  let port: number;
  const dataDir = mkdtempSync(join(tmpdir(), 'start-ports-'));

  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => taken.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  });

  function start(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
    return new Promise((resolve) => {
      // `env` is spread last, so a case's ports win over any inherited from the shell, and the
      // data goes to a temporary folder.
      const child = spawn('node_modules/.bin/tsx', ['scripts/start.ts'], {
        env: { ...process.env, BACKEND_DATA_DIR: dataDir, ...env },
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // The failure message is printed with `console.error`, so stdout alone would miss it.
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('exit', (code) => resolve({ code, output }));
    });
  }

  // The app's port is checked before the build, so no case waits for one; a loaded machine
  // may still take a while to start the script.
  it.each([
    ['the local backend', 'BACKEND_PORT', {}],
    ['the stand-in geocoder', 'GEOCODER_PORT', { BACKEND_PORT: '0' }],
    ['the app', 'APP_PORT', { BACKEND_PORT: '0', GEOCODER_PORT: '0' }],
  ])(
    'says that %s cannot start, which port is taken and which setting moves it',
    async (what, setting, extra) => {
      // The backend and the geocoder start before the app, so `extra` gives them port 0 to let the
      // run get past them to the occupied port.
      const { code, output } = await start({ ...extra, [setting]: String(port) });
      expect(code).toBe(1);
      expect(output).toContain(`Port ${port} is already in use, so ${what} cannot start.`);
      expect(output).toContain(`${setting}=${port + 1} npm start`);
      // A `StartFailure` is printed by its message alone; a raw error code or a stack line would
      // mean that the error was not converted.
      expect(output).not.toMatch(/EADDRINUSE|^\s+at /m);
    },
    60_000,
  );
});
