// The node-gyp that npm runs for native addons (.npmrc points at this file). better-sqlite3's
// install fetches a prebuilt binary from its releases on GitHub; where only the npm registry is
// reachable that fails, and it is compiled here instead, which needs python3, make, a C++
// compiler and Node's headers. This makes sure they are there first: on Debian, as root, it
// installs what is missing; anywhere else it names what to install and stops.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Each tool the build needs, with the Debian package that brings it. */
export const BUILD_TOOLS = [
  { name: 'python3', commands: ['python3'], debian: 'python3' },
  { name: 'make', commands: ['make'], debian: 'make' },
  { name: 'a C++ compiler', commands: ['g++', 'c++', 'clang++'], debian: 'g++' },
];

/** Where Debian's Node.js keeps its headers (npm's "nodedir" then is /usr). */
const DEBIAN_NODE_HEADERS = '/usr/include/node/node.h';

function onPath(command, env) {
  if (command.includes('/')) return executable(command);
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    if (executable(join(dir, command))) return true;
  }
  return false;
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The tools of `BUILD_TOOLS` that the machine lacks; a compiler named by CXX counts. */
export function missingTools(env = process.env, has = (command) => onPath(command, env)) {
  return BUILD_TOOLS.filter((tool) => {
    if (tool.debian === 'g++' && env.CXX && has(env.CXX)) return false;
    return !tool.commands.some(has);
  });
}

/** What to do about the missing tools: nothing, install them, or stop with a message. */
export function plan(missing, { root, debian }) {
  if (missing.length === 0) return { kind: 'ready' };
  const packages = missing.map((tool) => tool.debian);
  if (root && debian) return { kind: 'install', packages };
  const names = missing.map((tool) => tool.name).join(', ');
  return {
    kind: 'stop',
    message:
      `npm ci: better-sqlite3 is compiled from source on this machine (its prebuilt binary is ` +
      `downloaded from GitHub, which cannot be reached here), and this machine lacks ${names}. ` +
      `Install them (on Debian, as root: apt-get install -y ${packages.join(' ')}), then run npm ci again.`,
  };
}

/** npm's own node-gyp, beside the npm that runs this. */
function npmNodeGyp(env) {
  const npm = env.npm_execpath;
  const beside = npm
    ? join(dirname(npm), '..', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js')
    : '';
  return existsSync(beside)
    ? beside
    : '/usr/lib/node_modules/npm/node_modules/node-gyp/bin/node-gyp.js';
}

function main() {
  const env = process.env;
  const step = plan(missingTools(env), {
    root: process.getuid?.() === 0,
    debian: existsSync('/etc/debian_version') && onPath('apt-get', env),
  });
  if (step.kind === 'stop') {
    console.error(`\n${step.message}\n`);
    process.exit(1);
  }
  if (step.kind === 'install') {
    console.error(`node-gyp: installing the Debian packages ${step.packages.join(', ')}`);
    const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: ['ignore', 2, 2], env: aptEnv });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...step.packages], {
      stdio: ['ignore', 2, 2],
      env: aptEnv,
    });
  }
  const args = process.argv.slice(2);
  // Without a configured nodedir, node-gyp would download Node's headers: Debian's are used.
  if (!env.npm_config_nodedir && existsSync(DEBIAN_NODE_HEADERS)) args.push('--nodedir=/usr');
  const run = spawnSync(process.execPath, [npmNodeGyp(env), ...args], { stdio: 'inherit', env });
  process.exit(run.status ?? 1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
