// `npm run lint`: ESLint (type-aware, with the import rules), Prettier's check and the run-time
// cycle check, side by side. With paths (`npm run lint -- src/a.ts`), ESLint and Prettier look at
// those alone and the cycle check, which needs the whole tree, is left out.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface LintStep {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export function lintSteps(paths: readonly string[] = []): LintStep[] {
  const whole = paths.length === 0;
  const targets = whole ? ['.'] : paths;
  const steps: LintStep[] = [
    {
      name: 'eslint',
      command: 'eslint',
      args: ['--max-warnings', '0', '--concurrency', 'auto', ...targets],
    },
    { name: 'prettier', command: 'prettier', args: ['--check', ...targets] },
  ];
  if (whole) steps.push({ name: 'cycles', command: 'madge', args: ['--circular', 'src'] });
  return steps;
}

export interface StepResult {
  readonly step: LintStep;
  readonly code: number;
  readonly output: string;
}

function runStep(step: LintStep): Promise<StepResult> {
  return new Promise((resolve) => {
    // Colours only on a terminal: the output is gathered and printed when the step ends.
    const { FORCE_COLOR: _force, NO_COLOR: _none, ...env } = process.env;
    const colour = process.stdout.isTTY ? { FORCE_COLOR: '1' } : { NO_COLOR: '1' };
    const child = spawn(join(ROOT, 'node_modules', '.bin', step.command), step.args, {
      cwd: ROOT,
      env: { ...env, ...colour },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve({ step, code: 1, output: `${output}${error.message}\n` }));
    child.on('close', (code) => resolve({ step, code: code ?? 1, output }));
  });
}

export function runLint(paths: readonly string[] = []): Promise<StepResult[]> {
  return Promise.all(lintSteps(paths).map(runStep));
}

async function main(): Promise<void> {
  const results = await runLint(process.argv.slice(2));
  for (const { step, code, output } of results) {
    process.stdout.write(`── ${step.name} ${code === 0 ? 'passed' : 'FAILED'}\n${output}`);
  }
  process.exitCode = results.every((r) => r.code === 0) ? 0 : 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
