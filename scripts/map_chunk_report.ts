import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin, type Rollup } from 'vite';
import { measureFirstLoad, type FirstLoadSize } from './first_load_report.ts';

// What the first map shown costs on the wire: the chunk behind the maps door's map views (the
// map library, its styles, the views and the marker layer) with whatever it needs beyond the
// first load, gzipped, beside the first load itself. `npm run size:map [-- e2e/fixtures/<page>/index.html]`.

const MAP_CHUNK_MODULE = /features\/maps\/map_view\/map_chunk\.ts$/;
const KIB = 1024;
/** A test page that shows a map; another may be named on the command line. */
const MAP_PAGE = process.argv[2] ?? 'e2e/fixtures/map_markers/index.html';

interface MapChunkSize {
  readonly jsFiles: readonly string[];
  readonly jsGzipBytes: number;
  readonly cssGzipBytes: number;
}

const gzip = (source: string | Uint8Array) => gzipSync(source, { level: 9 }).length;

function measureMapChunk(bundle: Rollup.OutputBundle, firstLoad: FirstLoadSize): MapChunkSize {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const item of Object.values(bundle))
    if (item.type === 'chunk') chunks.set(item.fileName, item);
  // The dynamic import's own chunk: the one that holds the module (vite may move its facade).
  const root = [...chunks.values()].find(
    (c) => c.isDynamicEntry && c.moduleIds.some((id) => MAP_CHUNK_MODULE.test(id)),
  );
  if (!root) throw new Error('no map chunk in the build');
  const loaded = new Set(firstLoad.jsFiles);
  const seen = new Set<string>();
  const css = new Set<string>();
  const visit = (name: string): void => {
    if (seen.has(name) || loaded.has(name)) return;
    const chunk = chunks.get(name);
    if (!chunk) return;
    seen.add(name);
    const meta = (chunk as Rollup.OutputChunk & { viteMetadata?: { importedCss?: Set<string> } })
      .viteMetadata;
    for (const file of meta?.importedCss ?? []) css.add(file);
    for (const dep of chunk.imports) visit(dep);
  };
  visit(root.fileName);
  let jsGzipBytes = 0;
  for (const name of seen) jsGzipBytes += gzip(chunks.get(name)!.code);
  let cssGzipBytes = 0;
  for (const name of css) {
    const asset = bundle[name];
    if (asset?.type === 'asset') cssGzipBytes += gzip(asset.source);
  }
  return { jsFiles: [...seen].sort(), jsGzipBytes, cssGzipBytes };
}

/** The app's first load, or (for a test page that shows a map) the map chunk beyond its own. */
function report(into: (bundle: Rollup.OutputBundle) => void): Plugin {
  return {
    name: 'map-chunk-report',
    // Once written, with all the bundler adds to the chunks.
    writeBundle(_options, bundle) {
      into(bundle);
    },
  };
}

const kib = (bytes: number) => `${(bytes / KIB).toFixed(1)} KiB (${bytes} B)`;

async function measure(
  inputs: readonly string[] | undefined,
  into: (bundle: Rollup.OutputBundle) => void,
) {
  const dir = mkdtempSync(join(tmpdir(), 'tejalumbre-map-chunk-'));
  try {
    await build({
      logLevel: 'warn',
      build: {
        outDir: dir,
        emptyOutDir: true,
        ...(inputs ? { rollupOptions: { input: [...inputs] } } : {}),
      },
      plugins: [report(into)],
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

process.env.FIRST_LOAD_REPORT = 'off';
let first: FirstLoadSize | undefined;
let map: MapChunkSize | undefined;
// The app as shipped: no screen of it shows a map in its first load.
await measure(undefined, (bundle) => {
  first = measureFirstLoad(bundle);
});
// A page that shows a map with markers through the maps door, built beside the app.
await measure(['index.html', MAP_PAGE], (bundle) => {
  map = measureMapChunk(bundle, measureFirstLoad(bundle));
});
if (!first || !map) throw new Error('a build gave no bundle');
console.log(
  `app first load, gzip: JS ${kib(first.jsGzipBytes)} in ${first.jsFiles.length} file(s), CSS ${kib(first.cssGzipBytes)}`,
);
console.log(
  `first map shown, gzip: JS ${kib(map.jsGzipBytes)} in ${map.jsFiles.length} file(s) ` +
    `(${map.jsFiles.join(', ')}), CSS ${kib(map.cssGzipBytes)}; together ${kib(map.jsGzipBytes + map.cssGzipBytes)}`,
);
