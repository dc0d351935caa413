import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin, type Rollup } from 'vite';
import { measureFirstLoad } from './first_load_report.ts';

// What opening the listing wizard costs on the wire, beside the app's first load: the chunks its
// page needs beyond what the explore page has loaded (or, opened by its link, beyond the first
// load), and those its photo step adds when it is reached, gzipped. `npm run size:wizard`.

const KIB = 1024;
const WIZARD_PAGE = /features\/crear_vivienda\/crear_vivienda_page\.tsx$/;
const PHOTO_STEP = /features\/crear_vivienda\/crear_vivienda_fotos\.tsx$/;
const EXPLORE_PAGE = /features\/explorar\/explorar_page\.tsx$/;

type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss?: Set<string> } };

interface Part {
  readonly files: string[];
  /** The module's own chunk. */
  readonly own: number;
  readonly js: number;
  readonly css: number;
}

const gzip = (source: string | Uint8Array) => gzipSync(source, { level: 9 }).length;

/** The chunk of a module fetched on demand, and what it imports beyond `loaded`. */
function partOf(bundle: Rollup.OutputBundle, module: RegExp, loaded: Set<string>): Part {
  const chunks = new Map<string, Chunk>();
  for (const item of Object.values(bundle))
    if (item.type === 'chunk') chunks.set(item.fileName, item);
  const root = [...chunks.values()].find((c) => c.moduleIds.some((id) => module.test(id)));
  if (!root) throw new Error(`no chunk of ${String(module)} in the build`);
  const files: string[] = [];
  const css = new Set<string>();
  const visit = (name: string): void => {
    if (loaded.has(name)) return;
    const chunk = chunks.get(name);
    if (!chunk) return;
    loaded.add(name);
    files.push(name);
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
    for (const dep of chunk.imports) visit(dep);
  };
  visit(root.fileName);
  let cssBytes = 0;
  for (const name of css) {
    const asset = bundle[name];
    if (asset?.type === 'asset') cssBytes += gzip(asset.source);
  }
  const js = files.reduce((sum, f) => sum + gzip(chunks.get(f)!.code), 0);
  return { files, own: gzip(root.code), js, css: cssBytes };
}

const kib = (bytes: number) => `${(bytes / KIB).toFixed(1)} KiB (${bytes} B)`;
const line = (what: string, part: Part) =>
  `${what}, gzip: own chunk ${kib(part.own)}; JS ${kib(part.js)} in ${part.files.length} file(s) ` +
  `(${part.files.join(', ')}), CSS ${kib(part.css)}`;

function report(): Plugin {
  return {
    name: 'wizard-chunk-report',
    writeBundle(_options, bundle) {
      const first = measureFirstLoad(bundle);
      const loaded = new Set(first.jsFiles);
      console.log(
        `app first load, gzip: JS ${kib(first.jsGzipBytes)} in ${first.jsFiles.length} file(s), CSS ${kib(first.cssGzipBytes)}`,
      );
      // Opened from the explore page, whose code is there by then.
      const fromExplore = new Set(loaded);
      partOf(bundle, EXPLORE_PAGE, fromExplore);
      const wizard = partOf(bundle, WIZARD_PAGE, fromExplore);
      console.log(line('the wizard from the explore page, beyond its code', wizard));
      console.log(line('its photo step, beyond that', partOf(bundle, PHOTO_STEP, fromExplore)));
      const cold = partOf(bundle, WIZARD_PAGE, loaded);
      console.log(line('the wizard opened by its link, beyond the first load', cold));
    },
  };
}

process.env.FIRST_LOAD_REPORT = 'off';
const dir = mkdtempSync(join(tmpdir(), 'tejalumbre-wizard-chunk-'));
try {
  await build({ logLevel: 'warn', build: { outDir: dir, emptyOutDir: true }, plugins: [report()] });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
