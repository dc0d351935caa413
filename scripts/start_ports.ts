import { createServer } from 'node:net';

/** A start that cannot go on, with a message for the person who ran it (no stack). */
export class StartFailure extends Error {
  override readonly name = 'StartFailure';
  readonly kind = 'startFailure';
}

/** The port a setting names, or `fallback` when it is not set. */
export function portSetting(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  fallback: number,
): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65_535)
    throw new StartFailure(`${name} must be a port number from 0 to 65535, not "${text}".`);
  return port;
}

const isAddressInUse = (error: unknown): boolean =>
  typeof error === 'object' &&
  error !== null &&
  (error as { code?: unknown }).code === 'EADDRINUSE';

function inUse(what: string, setting: string, port: number): StartFailure {
  return new StartFailure(
    `Port ${port} is already in use, so ${what} cannot start. Stop what listens there, or choose ` +
      `another port with the ${setting} setting, e.g. ${setting}=${port + 1} npm start`,
  );
}

/** Runs `listen`; a port that is taken becomes a StartFailure naming the port and its setting. */
export async function listenOn<T>(
  what: string,
  setting: string,
  port: number,
  listen: () => Promise<T>,
): Promise<T> {
  try {
    return await listen();
  } catch (error) {
    if (isAddressInUse(error)) throw inUse(what, setting, port);
    throw error;
  }
}

/** Fails as `listenOn` would when the port is taken now, so a long build need not run first. */
export function ensurePortFree(
  what: string,
  setting: string,
  port: number,
  host = '127.0.0.1',
): Promise<void> {
  return listenOn(
    what,
    setting,
    port,
    () =>
      new Promise<void>((resolve, reject) => {
        const probe = createServer();
        probe.once('error', reject);
        probe.listen(port, host, () => probe.close(() => resolve()));
      }),
  );
}
