import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;
type ChunkWithCss = OutputChunk & { viteMetadata?: { importedCss?: Set<string> } };

function chunksOf(bundle: Rollup.OutputBundle): Map<string, ChunkWithCss> {
  const chunks = new Map<string, ChunkWithCss>();
  for (const item of Object.values(bundle))
    if (item.type === 'chunk') chunks.set(item.fileName, item);
  return chunks;
}

/**
 * The chunk and everything it imports, transitively: statically only, or also on demand (every
 * chunk a page can come to load).
 */
function closure(chunks: Map<string, ChunkWithCss>, start: string, onDemand: boolean): Set<string> {
  const seen = new Set<string>();
  const visit = (name: string): void => {
    if (seen.has(name)) return;
    const chunk = chunks.get(name);
    if (!chunk) return;
    seen.add(name);
    for (const dep of chunk.imports) visit(dep);
    if (onDemand) for (const dep of chunk.dynamicImports) visit(dep);
  };
  visit(start);
  return seen;
}

/**
 * Lists, in each built page that can load them, the chunks of `modules` (code otherwise fetched
 * on demand) with their imports as preloads and their styles as the page's own, so that the
 * browser fetches them beside the entry instead of one after another once the entry has run.
 */
export function preloadChunks(modules: readonly string[]): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'preload-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return undefined;
        const chunks = chunksOf(ctx.bundle);
        // A module's chunk may hold other modules beside it (a group of them), with no facade.
        const byModule = new Map<string, string>();
        for (const chunk of chunks.values())
          for (const id of chunk.moduleIds) byModule.set(id, chunk.fileName);
        const entry = closure(chunks, ctx.chunk.fileName, false);
        const canLoad = closure(chunks, ctx.chunk.fileName, true);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        for (const module of modules) {
          const file = byModule.get(resolve(root, module));
          if (file === undefined)
            throw new Error(`preload: ${module} is in no chunk of this build`);
          if (!canLoad.has(file)) continue;
          for (const name of closure(chunks, file, false)) {
            if (entry.has(name)) continue;
            scripts.add(name);
            for (const css of chunks.get(name)?.viteMetadata?.importedCss ?? []) styles.add(css);
          }
        }
        const tags: HtmlTagDescriptor[] = [];
        for (const name of scripts)
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + name },
            injectTo: 'head',
          });
        // Applied from the page rather than added when the chunk runs: a sheet added then makes
        // the browser restyle the page it has drawn, and is asked for a second time.
        for (const name of styles)
          tags.push({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + name },
            injectTo: 'head',
          });
        return tags;
      },
    },
  };
}
