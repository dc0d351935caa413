import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';

/** The one file the first screen's code ships in (its name in the built file's name). */
export const FIRST_SCREEN_CHUNK = 'first_screen_code';

/** Set while the chunks are planned, so that the build that plans them plans nothing itself. */
const PLANNING = 'FIRST_SCREEN_CHUNK_PLANNING';

interface PlannedChunk {
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly moduleIds: readonly string[];
}

export interface ChunkPlan {
  /** The modules the entry loads before anything else. */
  readonly entry: ReadonlySet<string>;
  /** The modules of the chunks the first screen brings beyond the entry's. */
  readonly firstScreen: ReadonlySet<string>;
}

/**
 * Where the modules of `chunks` (as the bundler splits them by itself) go: the entry's in one
 * file, and the first screen's (`firstScreen` and what their chunks import) in another. Only for
 * a build of one page; empty otherwise.
 */
export function planChunks(
  chunks: ReadonlyMap<string, PlannedChunk>,
  firstScreen: readonly string[],
): ChunkPlan {
  const closure = (starts: Iterable<string>): Set<string> => {
    const seen = new Set<string>();
    const queue = [...starts];
    for (let name = queue.pop(); name !== undefined; name = queue.pop()) {
      if (seen.has(name) || !chunks.has(name)) continue;
      seen.add(name);
      queue.push(...chunks.get(name)!.imports);
    }
    return seen;
  };
  const modulesOf = (names: Iterable<string>) =>
    new Set([...names].flatMap((name) => chunks.get(name)!.moduleIds));
  const entries = [...chunks].filter(([, c]) => c.isEntry).map(([name]) => name);
  // Pages built together share chunks of their code: one page's group would run another's.
  if (entries.length !== 1) return { entry: new Set(), firstScreen: new Set() };
  const entryChunks = closure(entries);
  const wanted = new Set(firstScreen);
  const starts = [...chunks].filter(([, c]) => c.moduleIds.some((id) => wanted.has(id)));
  const firstChunks = [...closure(starts.map(([name]) => name))].filter((n) => !entryChunks.has(n));
  return { entry: modulesOf(entryChunks), firstScreen: modulesOf(firstChunks) };
}

/** Builds without writing, as the bundler would split the code by itself. */
async function plannedChunks(config: ResolvedConfig): Promise<Map<string, PlannedChunk>> {
  const outDir = mkdtempSync(join(tmpdir(), 'first-screen-plan-'));
  process.env[PLANNING] = 'on';
  try {
    const output = await build({
      configFile: config.configFile,
      root: config.root,
      mode: config.mode,
      logLevel: 'silent',
      build: {
        outDir,
        write: false,
        minify: false,
        sourcemap: false,
        rolldownOptions: { input: config.build.rolldownOptions.input },
      },
    });
    const chunks = new Map<string, PlannedChunk>();
    for (const out of [output].flat() as Rollup.RolldownOutput[])
      for (const item of out.output)
        if (item.type === 'chunk')
          chunks.set(item.fileName, {
            isEntry: item.isEntry,
            imports: item.imports,
            moduleIds: item.moduleIds,
          });
    return chunks;
  } finally {
    delete process.env[PLANNING];
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Ships the code that `modules` (fetched on demand, but by the first screen of every visit) bring
 * beyond the entry as one file: as a score of small shared chunks, each paid its own imports,
 * exports and compression dictionary, it weighed a tenth more. The bundler first splits the code
 * as it would by itself (its tree shaking decides what each page needs); the chunks the first
 * screen takes are then built as one, and what only later pages need stays on demand.
 */
export function firstScreenChunk(modules: readonly string[]): Plugin {
  let config: ResolvedConfig | undefined;
  let group = new Set<string>();
  let entryModules = new Set<string>();
  return {
    name: 'first-screen-chunk',
    apply: () => process.env[PLANNING] === undefined,
    config: (_config, env) =>
      env.command === 'build'
        ? {
            build: {
              rolldownOptions: {
                output: {
                  codeSplitting: {
                    groups: [
                      {
                        name: 'index',
                        test: (id: string) => entryModules.has(id),
                        includeDependenciesRecursively: false,
                      },
                      {
                        name: FIRST_SCREEN_CHUNK,
                        test: (id: string) => group.has(id),
                        // The plan holds what the group needs; the entry's modules stay its own.
                        includeDependenciesRecursively: false,
                      },
                    ],
                  },
                },
              },
            },
          }
        : undefined,
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      if (config?.command !== 'build') return;
      const input = config.build.rolldownOptions.input;
      // Pages built together keep the bundler's own split (see planChunks).
      if (typeof input === 'object' && Object.keys(input).length > 1) return;
      const starts = modules.map((m) => resolve(config!.root, m));
      const plan = planChunks(await plannedChunks(config), starts);
      group = new Set(plan.firstScreen);
      entryModules = new Set(plan.entry);
    },
  };
}
