/*
 * Checks which build tools are found lacking and what is then planned, without touching the
 * machine. The tests pass in the environment and a lookup that answers from a list, so results
 * don't depend on what is installed. The second test feeds the tools found lacking by one function
 * into the other, as the two are meant to chain.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script, run by npm before any package (tsx included) is installed.
import { missingTools, plan } from './node_gyp_toolchain.mjs';

type Tool = { name: string; debian: string };
const missing = missingTools as (env: NodeJS.ProcessEnv, has: (c: string) => boolean) => Tool[];
const next = plan as (
  missing: Tool[],
  where: { root: boolean; debian: boolean },
) => { kind: string; packages?: string[]; message?: string };

describe('the build tools of native addons', () => {
  it.each<[string, string[], NodeJS.ProcessEnv, string[]]>([
    ['all there', ['python3', 'make', 'g++'], {}, []],
    ['clang in place of g++', ['python3', 'make', 'clang++'], {}, []],
    [
      'a compiler named by CXX',
      ['python3', 'make', '/opt/cc/bin/my-c++'],
      { CXX: '/opt/cc/bin/my-c++' },
      [],
    ],
    ['nothing', [], {}, ['python3', 'make', 'g++']],
    ['no compiler', ['python3', 'make'], {}, ['g++']],
  ])('with %s, lacks %j', (_case, present, env, lacking) => {
    // Matches the whole string, so the CXX row passes only if the lookup is asked for that exact
    // path.
    const has = (command: string) => present.includes(command);
    expect(missing(env, has).map((tool) => tool.debian)).toEqual(lacking);
  });

  it('installs what is missing as root on Debian, and otherwise names it and how to get it', () => {
    const lacking = missing({}, (command) => command === 'python3');
    expect(next([], { root: false, debian: false })).toEqual({ kind: 'ready' });
    expect(next(lacking, { root: true, debian: true })).toEqual({
      kind: 'install',
      packages: ['make', 'g++'],
    });
    const stop = next(lacking, { root: false, debian: true });
    expect(stop.kind).toBe('stop');
    // The message gives each tool's readable name here, but its Debian package name in the command
    // below.
    expect(stop.message).toContain('lacks make, a C++ compiler');
    expect(stop.message).toContain('apt-get install -y make g++');
  });
});
