import { build } from 'vite';
import { ANY_LOOPBACK_PORT } from './security_headers.ts';

export interface BuildOptions {
  /** VITE_* settings baked into the build. */
  readonly settings?: Record<string, string>;
  /** HTML entry points relative to the repository root; the app's index.html when absent. */
  readonly inputs?: readonly string[];
  /** Writes a source map beside each script (for size reports). */
  readonly sourcemap?: boolean;
  /** Vite's mode: which `.env.<mode>` settings apply, and what the build leaves out. */
  readonly mode?: string;
}

/** Builds the web app (or a set of test pages) into `outDir`. */
export async function buildApp(outDir: string, options: BuildOptions = {}): Promise<void> {
  const saved: Record<string, string | undefined> = {};
  // Test pages may run on the sample data, and on a backend a test starts on any free port; the
  // app's own build leaves both out.
  const env = {
    ...options.settings,
    ...(options.inputs
      ? { FIRST_LOAD_REPORT: 'off', VITE_SAMPLE_DATA: 'on', [ANY_LOOPBACK_PORT]: 'on' }
      : {}),
  };
  for (const [name, value] of Object.entries(env)) {
    saved[name] = process.env[name];
    process.env[name] = value;
  }
  try {
    await build({
      logLevel: 'warn',
      ...(options.mode ? { mode: options.mode } : {}),
      build: {
        outDir,
        emptyOutDir: true,
        ...(options.sourcemap ? { sourcemap: true } : {}),
        ...(options.inputs ? { rollupOptions: { input: [...options.inputs] } } : {}),
      },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
