import { createHash } from 'node:crypto';
import { basename, extname } from 'node:path';

/**
 * A share of pages' code below this many bytes (as the bundler writes it before minifying, about
 * 2 KiB once compressed) goes into the file of another: opened on a slow network, each file a page
 * waits on costs it more than a few kilobytes more would.
 */
export const PAGE_GROUP_MIN_BYTES = 16_000;
/** Longer names of a file shared by pages give way to a digest of them. */
const NAME_LIMIT = 60;

/** A chunk of pages' code as the bundler splits it by itself: which pages take it, its size. */
export interface TakenChunk {
  /** The modules of the pages' code that take it, sorted. */
  readonly pages: readonly string[];
  readonly bytes: number;
}

/** A file of pages' code: the chunks it is built from, and the pages that take it. */
export interface PageGroup {
  readonly name: string;
  readonly pages: readonly string[];
  readonly chunks: readonly string[];
}

interface Draft {
  pages: string[];
  chunks: string[];
  bytes: number;
}

const shortName = (module: string) => basename(module, extname(module));

function groupName(pages: readonly string[]): string {
  const joined = pages.map(shortName).join('-');
  if (joined.length <= NAME_LIMIT) return joined;
  return `pages-${createHash('sha256').update(pages.join('\n')).digest('hex').slice(0, 8)}`;
}

const keyOf = (pages: readonly string[]) => pages.join('\n');
const without = (a: readonly string[], b: readonly string[]) => a.filter((p) => !b.includes(p));

/** The bytes pages fetch for nothing when `a` and `b` are one file: each page takes both. */
const waste = (a: Draft, b: Draft) =>
  a.bytes * without(b.pages, a.pages).length + b.bytes * without(a.pages, b.pages).length;

/**
 * The files of pages' code: first one per set of pages that take the same chunks, so that a page
 * fetches nothing it does not run; then each file smaller than `minBytes` joins the one that makes
 * pages fetch the fewest bytes for nothing, smallest first, until none is that small.
 */
export function groupPageChunks(
  taken: ReadonlyMap<string, TakenChunk>,
  minBytes: number = PAGE_GROUP_MIN_BYTES,
): PageGroup[] {
  const drafts = new Map<string, Draft>();
  for (const [chunk, { pages, bytes }] of [...taken].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const draft = drafts.get(keyOf(pages)) ?? { pages: [...pages], chunks: [], bytes: 0 };
    draft.chunks.push(chunk);
    draft.bytes += bytes;
    drafts.set(keyOf(pages), draft);
  }
  const bySize = (a: Draft, b: Draft) =>
    a.bytes - b.bytes || (keyOf(a.pages) < keyOf(b.pages) ? -1 : 1);
  for (;;) {
    const all = [...drafts.values()].sort(bySize);
    const small = all.find((d) => d.bytes < minBytes);
    if (small === undefined || all.length < 2) break;
    let into: Draft | undefined;
    for (const other of all)
      if (other !== small && (into === undefined || waste(small, other) < waste(small, into)))
        into = other;
    drafts.delete(keyOf(small.pages));
    drafts.delete(keyOf(into!.pages));
    const pages = [...new Set([...small.pages, ...into!.pages])].sort();
    // The joined pages may be those of a file already there: one file then.
    const same = drafts.get(keyOf(pages));
    drafts.set(keyOf(pages), {
      pages,
      chunks: [...into!.chunks, ...small.chunks, ...(same?.chunks ?? [])],
      bytes: into!.bytes + small.bytes + (same?.bytes ?? 0),
    });
  }
  return [...drafts.values()]
    .sort((a, b) => (keyOf(a.pages) < keyOf(b.pages) ? -1 : 1))
    .map((d) => ({ name: groupName(d.pages), pages: d.pages, chunks: d.chunks }));
}
