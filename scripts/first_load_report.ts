/*
 * Measures the gzipped JavaScript and CSS a build loads up front and saves the figures beside the
 * built files. Once the bundle is written, the plugin passes it to a walk that follows static
 * imports from the entry chunks, collecting their CSS on the way, then compresses each file
 * reached.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface FirstLoadSize {
  readonly jsFiles: readonly string[];
  readonly jsGzipBytes: number;
  readonly cssGzipBytes: number;
}

/** Sums what the browser must fetch before the first screen: the entry chunk and its static imports. */
export function measureFirstLoad(bundle: OutputBundle): FirstLoadSize {
  const chunks = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk') chunks.set(item.fileName, item);
  }
  const seen = new Set<string>();
  const css = new Set<string>();
  const visit = (name: string): void => {
    // Counts a chunk shared by several importers once, and ends the recursion when chunks import
    // each other.
    if (seen.has(name)) return;
    const chunk = chunks.get(name);
    // An import left external has no chunk in the bundle, so it adds nothing.
    if (!chunk) return;
    seen.add(name);
    const meta = (chunk as OutputChunk & { viteMetadata?: { importedCss?: Set<string> } })
      .viteMetadata;
    for (const file of meta?.importedCss ?? []) css.add(file);
    // Chunks in `dynamicImports` are not followed: they load on demand.
    for (const dep of chunk.imports) visit(dep);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);

  let jsGzipBytes = 0;
  // Each file is its own gzip stream, so the sum exceeds what joining them first would give.
  for (const name of seen) jsGzipBytes += gzipSync(chunks.get(name)!.code, { level: 9 }).length;
  let cssGzipBytes = 0;
  for (const name of css) {
    const asset = bundle[name];
    if (asset?.type === 'asset') cssGzipBytes += gzipSync(asset.source, { level: 9 }).length;
  }
  return { jsFiles: [...seen].sort(), jsGzipBytes, cssGzipBytes };
}

const KIB = 1024;

export function firstLoadReport(): Plugin {
  return {
    name: 'first-load-report',
    // Unset counts as on; only 'off' disables it.
    apply: () => process.env.FIRST_LOAD_REPORT !== 'off',
    // Measured once written: the bundler adds to the entry (the list of what each on-demand chunk
    // needs) after the bundle is generated.
    writeBundle(options, bundle) {
      const size = measureFirstLoad(bundle as unknown as OutputBundle);
      // first_screen_report.ts reads `jsGzipBytes` from this file, so name and key must match
      // there.
      writeFileSync(join(options.dir ?? 'dist', 'first-load.json'), JSON.stringify(size, null, 2));
      console.log(
        `first-load JS (gzip): ${(size.jsGzipBytes / KIB).toFixed(1)} KiB in ${size.jsFiles.length} file(s); ` +
          `first-load CSS (gzip): ${(size.cssGzipBytes / KIB).toFixed(1)} KiB`,
      );
    },
  };
}
