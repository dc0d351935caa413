/*
 * Looks up a Chromium executable for other scripts, and prints its path when run directly. The
 * search itself reports a miss as undefined; one wrapper turns that into an error with an install
 * hint, the other first tries to install the package and searches again.
 */
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const INSTALL_HINT =
  'No Chromium found: install the Debian package "chromium" (as root: apt-get install -y chromium; `npm test` does so when run as root) or set CHROMIUM_PATH.';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  // A configured path that can't be executed ends the search instead of falling back to PATH; an
  // empty value counts as unset.
  if (configured) return executable(configured) ? configured : undefined;
  // Folder order outweighs name order: a google-chrome in the first folder wins over a chromium in
  // the second.
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // Joined with an empty entry, the name would be looked up in the working directory.
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

export function requireChromium(): string {
  const found = findChromium();
  if (!found) throw new Error(INSTALL_HINT);
  return found;
}

/** Installs Debian's chromium when none is found and we may: root on a Debian machine. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  // With CHROMIUM_PATH set an install would not help, since the second search would still look
  // only there.
  if (isRoot && existsSync('/etc/debian_version') && !process.env.CHROMIUM_PATH) {
    console.log('chromium: installing the Debian package "chromium"');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // A failing apt-get throws here, so the install hint is not reached.
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env,
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(INSTALL_HINT);
}

// True only when this module is the script Node was started with, so importing it neither searches
// nor exits.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const path = process.argv.includes('--install') ? ensureChromium() : requireChromium();
    console.log(`chromium: ${path}`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
