import { Socket } from 'node:net';
import { afterAll, afterEach } from 'vitest';

// Unit tests talk to local stand-ins only: a connection to any other host is refused, and the test
// that tried it fails, so that no test passes offline by luck or leaks traffic to a public server.

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|::1|\[::1\]|::ffff:127(?:\.\d{1,3}){3})$/iu;

/** Where a socket is asked to connect: a host name, or none for a local (pipe) path. */
function hostOf(args: unknown[]): string | undefined {
  const [first, second] = args;
  if (typeof first === 'object' && first !== null && !Array.isArray(first)) {
    const options = first as { host?: string | null; path?: string | null };
    if (typeof options.host === 'string' && options.host !== '') return options.host;
    return options.path ? undefined : 'localhost';
  }
  if (Array.isArray(first)) return hostOf(first as unknown[]);
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/u.test(first)))
    return typeof second === 'string' ? second : 'localhost';
  return undefined;
}

const refused: string[] = [];
const connect = Socket.prototype.connect as (this: Socket, ...args: unknown[]) => Socket;

Socket.prototype.connect = function guardedConnect(this: Socket, ...args: unknown[]): Socket {
  const host = hostOf(args);
  if (host === undefined || LOOPBACK.test(host)) return connect.apply(this, args);
  refused.push(host);
  process.nextTick(() => this.destroy(new Error(`tests may not reach ${host}`)));
  return this;
} as typeof Socket.prototype.connect;

function failOnRefused(): void {
  if (refused.length === 0) return;
  const hosts = [...new Set(refused.splice(0))].join(', ');
  throw new Error(`this test reached outside hosts (${hosts}): use a local stand-in`);
}

afterEach(failOnRefused);
// An image or a retry may try after its test has ended.
afterAll(failOnRefused);
