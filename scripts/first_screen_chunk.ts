import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { groupPageChunks, type TakenChunk } from './page_chunk_groups.ts';

/** The one file the first screen's code ships in (its name in the built file's name). */
export const FIRST_SCREEN_CHUNK = 'first_screen_code';

/** Set while the chunks are planned, so that the build that plans them plans nothing itself. */
const PLANNING = 'FIRST_SCREEN_CHUNK_PLANNING';

interface PlannedChunk {
  readonly isEntry: boolean;
  /**
   * The chunks it imports statically. What its modules take through a door the bundler saw
   * through is named here by the chunk it comes from; the door's other imports are not imports.
   */
  readonly imports: readonly string[];
  /** The chunks it loads on demand. */
  readonly dynamicImports?: readonly string[];
  readonly moduleIds: readonly string[];
  /** Its code's length, unminified. */
  readonly bytes?: number;
}

export interface ChunkPlan {
  /** The modules the entry loads before anything else. */
  readonly entry: ReadonlySet<string>;
  /** The modules of the chunks the first screen brings beyond the entry's. */
  readonly firstScreen: ReadonlySet<string>;
  /** The files of the routed pages' code beyond the entry and the first screen. */
  readonly pages: readonly { readonly name: string; readonly modules: ReadonlySet<string> }[];
}

/**
 * Where the modules of `chunks` (as the bundler splits them by itself) go: the entry's in one
 * file, and the first screen's (`firstScreen` and what their chunks import) in another. The code
 * each of `pages` (the modules of the routed pages' code) brings beyond those goes in few files,
 * by the pages that take it (see groupPageChunks); what the start fetches on demand of it, on
 * every visit where its chunk holds one of `everyVisit`, brings next to none of the pages' along.
 * Only for a build of one page; empty otherwise.
 */
export function planChunks(
  chunks: ReadonlyMap<string, PlannedChunk>,
  firstScreen: readonly string[],
  pages: readonly string[] = [],
  everyVisit: readonly string[] = [],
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
  if (entries.length !== 1) return { entry: new Set(), firstScreen: new Set(), pages: [] };
  const entryChunks = closure(entries);
  const chunksOf = (modules: Iterable<string>) => {
    const wanted = new Set(modules);
    return [...chunks].filter(([, c]) => c.moduleIds.some((id) => wanted.has(id))).map(([n]) => n);
  };
  const firstChunks = [...closure(chunksOf(firstScreen))].filter((n) => !entryChunks.has(n));
  const started = new Set([...entryChunks, ...firstChunks]);
  // Each chunk beyond the start, with the pages whose code takes it, and what the start fetches
  // on demand (a sheet, a toast, the account checks) that takes it: that comes without any page.
  const pageChunks = new Set(chunksOf(pages));
  const onDemand = [
    ...new Set(
      [...started]
        .flatMap((name) => chunks.get(name)!.dynamicImports ?? [])
        .filter((name) => !started.has(name) && !pageChunks.has(name)),
    ),
  ].sort();
  const takers = new Map<string, { pages: string[]; onDemand: string[]; everyVisit: string[] }>();
  const add = (name: string, to: 'pages' | 'onDemand' | 'everyVisit', by: string) => {
    const found = takers.get(name) ?? { pages: [], onDemand: [], everyVisit: [] };
    found[to].push(by);
    takers.set(name, found);
  };
  for (const page of [...new Set(pages)].sort())
    for (const name of closure(chunksOf([page]))) if (!started.has(name)) add(name, 'pages', page);
  for (const target of onDemand) {
    // Code fetched on every visit is known by its module: the files it takes are named after it.
    const visit = everyVisit.find((m) => chunks.get(target)!.moduleIds.includes(m));
    for (const name of closure([target]))
      if (takers.has(name))
        if (visit === undefined) add(name, 'onDemand', target);
        else add(name, 'everyVisit', visit);
  }
  const taken = new Map<string, TakenChunk>();
  for (const [name, by] of takers)
    if (by.pages.length > 0)
      taken.set(name, {
        ...by,
        everyVisit: by.everyVisit.sort(),
        bytes: chunks.get(name)!.bytes ?? 0,
        imports: chunks.get(name)!.imports,
      });
  return {
    entry: modulesOf(entryChunks),
    firstScreen: modulesOf(firstChunks),
    pages: groupPageChunks(taken).map((g) => ({ name: g.name, modules: modulesOf(g.chunks) })),
  };
}

interface PlannedBuild {
  readonly chunks: Map<string, PlannedChunk>;
  /** What the route table's module loads on demand: its pages' code. */
  readonly pages: readonly string[];
}

/** Builds without writing, as the bundler would split the code by itself. */
async function plannedBuild(
  config: ResolvedConfig,
  routeTable: string | undefined,
): Promise<PlannedBuild> {
  const outDir = mkdtempSync(join(tmpdir(), 'first-screen-plan-'));
  process.env[PLANNING] = 'on';
  let pages: readonly string[] = [];
  const readPages: Plugin = {
    name: 'route-table-pages',
    buildEnd() {
      if (routeTable === undefined) return;
      const info = this.getModuleInfo(routeTable);
      if (info === null) throw new Error(`page chunks: ${routeTable} is not in the build`);
      pages = info.dynamicallyImportedIds;
    },
  };
  try {
    const output = await build({
      configFile: config.configFile,
      root: config.root,
      mode: config.mode,
      logLevel: 'silent',
      plugins: [readPages],
      build: {
        outDir,
        write: false,
        minify: false,
        sourcemap: false,
        rolldownOptions: { input: config.build.rolldownOptions.input },
      },
    });
    const items = ([output].flat() as Rollup.RolldownOutput[]).flatMap((out) =>
      out.output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk'),
    );
    const chunks = new Map<string, PlannedChunk>();
    for (const item of items) {
      chunks.set(item.fileName, {
        isEntry: item.isEntry,
        imports: item.imports,
        dynamicImports: item.dynamicImports,
        moduleIds: item.moduleIds,
        bytes: item.code.length,
      });
    }
    return { chunks, pages };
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
 *
 * Given `routeTable` (the module of the app's route table, whose on-demand imports are its pages'
 * code), each routed page's code beyond that is built in few files too (see planChunks): opened at
 * its address, a page otherwise waited on some forty small files.
 */
export function firstScreenChunk(
  modules: readonly string[],
  options: {
    readonly routeTable?: string;
    /** What the start fetches on demand on every visit, once its first screen is up. */
    readonly everyVisit?: readonly string[];
  } = {},
): Plugin {
  let config: ResolvedConfig | undefined;
  let group = new Set<string>();
  let entryModules = new Set<string>();
  let pageGroupOf = new Map<string, string>();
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
                      {
                        debugName: 'page-code',
                        // Each name is a file of its own.
                        name: (id: string) => pageGroupOf.get(id) ?? null,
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
      const routeTable = options.routeTable && resolve(config.root, options.routeTable);
      const planned = await plannedBuild(config, routeTable);
      const everyVisit = (options.everyVisit ?? []).map((m) => resolve(config!.root, m));
      const plan = planChunks(planned.chunks, starts, planned.pages, everyVisit);
      group = new Set(plan.firstScreen);
      entryModules = new Set(plan.entry);
      pageGroupOf = new Map(plan.pages.flatMap((g) => [...g.modules].map((id) => [id, g.name])));
    },
    generateBundle(_options, bundle) {
      // Files that import each other would run modules before what they import.
      const imports = new Map<string, readonly string[]>();
      for (const item of Object.values(bundle))
        if (item.type === 'chunk') imports.set(item.fileName, item.imports);
      const cycle = chunkCycle(imports);
      if (cycle !== undefined) this.error(`chunks import each other: ${cycle.join(' -> ')}`);
    },
  };
}

/** A round of files that import each other statically, first file last again; none when none. */
export function chunkCycle(imports: ReadonlyMap<string, readonly string[]>): string[] | undefined {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (name: string): string[] | undefined => {
    if (state.get(name) === 'open') return [...path.slice(path.indexOf(name)), name];
    if (state.get(name) === 'done') return undefined;
    state.set(name, 'open');
    path.push(name);
    for (const next of imports.get(name) ?? []) {
      const found = visit(next);
      if (found !== undefined) return found;
    }
    path.pop();
    state.set(name, 'done');
    return undefined;
  };
  for (const name of [...imports.keys()].sort()) {
    const found = visit(name);
    if (found !== undefined) return found;
  }
  return undefined;
}
