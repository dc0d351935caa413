/*
 * Runs the lint steps once over a throwaway folder of probe files and checks which lines and files
 * are refused. The doors found on disk become one import line per door in `door_probe.ts`, and the
 * line numbers noted while it is built are later matched with the lines ESLint reports. The setup
 * hook must finish first, since it writes the probes, reads the rule's `pending` list from the
 * resolved ESLint config and fills the `results` that the tests share.
 */
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { format, resolveConfig } from 'prettier';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runLint, type StepResult } from './lint.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The process id keeps two runs at the same time from writing to and deleting one another's
 * folder.
 */
const PROBES = join(ROOT, 'src', 'features', `lint_probe_${process.pid}`);
const DOOR_ROOTS = ['src', 'backend/src'];

/** Every folder under the door roots with an index.ts, and one code file behind each. */
function doorsWithAFileBehind(): { door: string; behind: string }[] {
  const out: { door: string; behind: string }[] = [];
  // Depth first in sorted order, so the same tree gives the same file each time. An `index.ts` is
  // skipped at any depth, because importing it would be going through a door.
  const codeBehind = (dir: string): string | undefined => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        if (name === 'testing') continue;
        const inner = codeBehind(path);
        if (inner !== undefined) return inner;
      } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && name !== 'index.ts') {
        return path;
      }
    }
    return undefined;
  };
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (!statSync(path).isDirectory()) continue;
      // A folder holding nothing but its index has no file to import past it and is left out. The
      // walk still goes into a door, since a door inside it counts on its own.
      if (readdirSync(path).includes('index.ts')) {
        const behind = codeBehind(path);
        if (behind !== undefined) out.push({ door: relative(ROOT, path), behind });
      }
      walk(path);
    }
  };
  for (const root of DOOR_ROOTS) walk(join(ROOT, root));
  return out.sort((a, b) => a.door.localeCompare(b.door));
}

interface Problem {
  readonly line: number;
  readonly rule: string;
}

/** ESLint's default report, by file: "  12:5  error  Message  rule-id". */
function problemsByFile(output: string): Map<string, Problem[]> {
  const out = new Map<string, Problem[]>();
  let file: string | undefined;
  for (const line of output.split('\n')) {
    if (line.startsWith('/')) {
      file = line.trim();
      out.set(file, []);
      continue;
    }
    const found = /^\s+(\d+):\d+\s+error\s+.*\s(\S+)$/.exec(line);
    if (found !== null && file !== undefined) {
      out.get(file)!.push({ line: Number(found[1]), rule: found[2]! });
    }
  }
  return out;
}

describe('npm run lint', { timeout: 300_000 }, () => {
  const doors = doorsWithAFileBehind();
  const probe = (name: string) => join(PROBES, name);
  // The files behind doors lie outside the probe folder, so the result starts with `../`, and the
  // door rule looks at relative specifiers alone.
  const spec = (path: string) => relative(PROBES, path).split('\\').join('/');
  let results: StepResult[];
  let pending: readonly string[];
  const doorLines = new Map<number, string>();
  let dynamicLine = 0;
  let plainImportLine = 0;

  beforeAll(async () => {
    mkdirSync(PROBES, { recursive: true });
    const lines = ['// Imports past doors, one a line.'];
    for (const [i, { door, behind }] of doors.entries()) {
      lines.push(`export * as P${i} from '${spec(behind)}';`);
      doorLines.set(lines.length, door);
    }
    const first = doors.find((d) => d.door.startsWith('src/'))!;
    lines.push(`export const load = () => import('${spec(first.behind)}');`);
    dynamicLine = lines.length;
    lines.push(`import '${spec(first.behind)}';`);
    plainImportLine = lines.length;
    const doorProbe = probe('door_probe.ts');
    // The project's own Prettier options are used, so that this probe isn't flagged beside
    // `format_probe.ts`.
    const options = { ...(await resolveConfig(doorProbe)), filepath: doorProbe };
    writeFileSync(doorProbe, await format(`${lines.join('\n')}\n`, options));
    writeFileSync(
      probe('floating_probe.ts'),
      'async function later(): Promise<void> {}\n\nlater();\n',
    );
    writeFileSync(probe('format_probe.ts'), 'export const   unformatted =  1\n');
    writeFileSync(probe('clean_probe.ts'), 'export const clean = 1;\n');

    const config = (await new ESLint({ cwd: ROOT }).calculateConfigForFile(doorProbe)) as {
      rules: Record<string, [unknown, { pending?: string[] }]>;
    };
    // A rule's entry is its severity followed by its options. Reading the list here keeps the
    // expectations in step with the config.
    pending = config.rules['local/door-imports']![1].pending ?? [];
    results = await runLint([PROBES]);
    // Type-aware lint of the probes loads much of the program: slow on a busy machine.
  }, 300_000);
  afterAll(() => rmSync(PROBES, { recursive: true, force: true }));

  const step = (name: string) => results.find((r) => r.step.name === name)!;
  // A file that ESLint has nothing to say about may be missing from the report, which counts as no
  // problems.
  const problems = (name: string) => problemsByFile(step('eslint').output).get(probe(name)) ?? [];

  it('refuses an import past every door it keeps, static, re-exported or by import()', () => {
    expect(step('eslint').code).not.toBe(0);
    const refused = new Set(
      problems('door_probe.ts')
        .filter((p) => p.rule === 'local/door-imports')
        .map((p) => p.line),
    );
    const expected = [...doorLines].filter(([, door]) => !pending.includes(door));
    // Without this, a config with all doors pending would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    // Equality works both ways: a kept door that lets the import pass fails the test, and so does
    // a pending door that is refused.
    expect(
      [...doorLines]
        .filter(([line]) => refused.has(line))
        .map(([, door]) => door)
        .sort(),
    ).toEqual(expected.map(([, door]) => door).sort());
    expect(refused).toContain(dynamicLine);
    expect(refused).toContain(plainImportLine);
  });

  it('refuses a floating promise', () => {
    expect(problems('floating_probe.ts')).toContainEqual({
      line: 3,
      rule: '@typescript-eslint/no-floating-promises',
    });
  });

  it('refuses an unformatted file, and lets the formatted ones pass', () => {
    const prettier = step('prettier');
    expect(prettier.code).not.toBe(0);
    // The `.ts` ending drops Prettier's closing summary, which is a `[warn]` line too.
    const flagged = prettier.output
      .split('\n')
      .filter((l) => l.startsWith('[warn] ') && l.endsWith('.ts'))
      .map((l) => relative(ROOT, resolve(ROOT, l.slice('[warn] '.length))));
    expect(flagged).toEqual([relative(ROOT, probe('format_probe.ts'))]);
    expect(problems('clean_probe.ts')).toEqual([]);
    expect(problems('format_probe.ts')).toEqual([]);
  });
});
