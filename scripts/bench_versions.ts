import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** A version of the app a bench measures beside others, named on the command line. */
export interface VersionSource {
  readonly label: string;
  /** Its checkout. */
  readonly root: string;
  /** A folder the bench made, to be removed at the end. */
  readonly made: boolean;
}

/**
 * `label=version`: a checkout folder, or a commit of this repository taken out into a temporary
 * folder (with this checkout's packages); a bare argument is its own label.
 */
export function versionSource(arg: string, prefix: string): VersionSource {
  const at = arg.indexOf('=');
  const label = at > 0 ? arg.slice(0, at) : arg;
  const where = at > 0 ? arg.slice(at + 1) : arg;
  if (existsSync(where)) return { label, root: resolve(where), made: false };
  const root = mkdtempSync(join(tmpdir(), `${prefix}-src-${label}-`));
  execSync(`git archive ${JSON.stringify(where)} | tar -x -C ${JSON.stringify(root)}`);
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'));
  return { label, root, made: true };
}

/** Removes the checkout the bench made for a version, if it made one. */
export function removeVersionSource(v: VersionSource): void {
  if (v.made) rmSync(v.root, { recursive: true, force: true });
}
