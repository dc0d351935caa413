import { createHash } from 'node:crypto';
import { basename, extname } from 'node:path';

/**
 * A share of pages' code below this many bytes (as the bundler writes it before minifying, about
 * 2 KiB once compressed) joins the file of another where it can: opened on a slow network, each
 * file a page waits on costs it more than a few kilobytes more would.
 */
export const PAGE_GROUP_MIN_BYTES = 16_000;
/**
 * What joining files may make a page fetch for nothing, at most, in bytes before minifying
 * (about 2 KiB compressed).
 */
export const PAGE_WASTE_LIMIT_BYTES = 8_000;
/**
 * The same for what the start fetches on demand (a sheet, a toast, the account checks), which comes
 * without any page's code: it may fetch at most this much of it for nothing.
 */
export const ON_DEMAND_WASTE_LIMIT_BYTES = 8_000;
/** Longer names of a file shared by pages give way to a digest of them. */
const NAME_LIMIT = 60;

/** A chunk of pages' code as the bundler splits it by itself. */
export interface TakenChunk {
  /** The modules of the pages' code that import it, sorted. */
  readonly pages: readonly string[];
  /**
   * What the start fetches on demand (a sheet, a toast, the account checks) that imports it,
   * sorted: it comes without any page's code, so it must not bring a page's along.
   */
  readonly onDemand?: readonly string[];
  readonly bytes: number;
  /** The chunks it imports. */
  readonly imports?: readonly string[];
}

/** A file of pages' code: the chunks it is built from, and the pages that take it. */
export interface PageGroup {
  readonly name: string;
  readonly pages: readonly string[];
  readonly chunks: readonly string[];
}

interface Draft {
  readonly pages: readonly string[];
  readonly onDemand: readonly string[];
  readonly chunks: readonly string[];
  readonly bytes: number;
}

const shortName = (module: string) => basename(module, extname(module));

function groupName(pages: readonly string[]): string {
  const joined = pages.map(shortName).join('-');
  if (joined.length <= NAME_LIMIT) return joined;
  return `pages-${createHash('sha256').update(pages.join('\n')).digest('hex').slice(0, 8)}`;
}

const keyOf = (d: Pick<Draft, 'pages' | 'onDemand'>) =>
  `${d.pages.join('\n')}|${d.onDemand.join('\n')}`;
const union = (a: readonly string[], b: readonly string[]) => [...new Set([...a, ...b])].sort();

/**
 * The files of pages' code. First one per set of pages (and of on-demand fetches of the start)
 * that take the same chunks, so that nothing fetches what it does not run. Then each file smaller
 * than `minBytes` joins, smallest first, the one that makes pages fetch the fewest bytes for
 * nothing, where the two are fetched by the same on-demand code, no page comes to fetch more than
 * `PAGE_WASTE_LIMIT_BYTES` for nothing, and no file comes to import one that imports it (a cycle
 * of files would run modules before what they import).
 */
export function groupPageChunks(
  taken: ReadonlyMap<string, TakenChunk>,
  minBytes: number = PAGE_GROUP_MIN_BYTES,
): PageGroup[] {
  let drafts: Draft[] = [];
  const byKey = new Map<string, Draft>();
  for (const [chunk, t] of [...taken].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const key = keyOf({ pages: t.pages, onDemand: t.onDemand ?? [] });
    const same = byKey.get(key);
    const draft: Draft = {
      pages: t.pages,
      onDemand: t.onDemand ?? [],
      chunks: [...(same?.chunks ?? []), chunk],
      bytes: (same?.bytes ?? 0) + t.bytes,
    };
    byKey.set(key, draft);
  }
  drafts = [...byKey.values()];

  /**
   * What a taker (a page, or an on-demand fetch of the start) fetches for nothing: the chunks of
   * the files it takes that it does not, by the takers of each that `takersOf` reads.
   */
  const wasteFor =
    (takersOf: (d: Pick<TakenChunk, 'pages' | 'onDemand'>) => readonly string[]) =>
    (files: readonly Draft[], taker: string) =>
      files
        .filter((f) => takersOf(f).includes(taker))
        .flatMap((f) => f.chunks)
        .filter((c) => !takersOf(taken.get(c)!).includes(taker))
        .reduce((sum, c) => sum + taken.get(c)!.bytes, 0);
  const wasteOf = wasteFor((d) => d.pages);
  const onDemandWaste = wasteFor((d) => d.onDemand ?? []);
  /** The files each file imports. */
  const importsOf = (files: readonly Draft[]) => {
    const at = new Map<string, Draft>();
    for (const f of files) for (const c of f.chunks) at.set(c, f);
    return new Map(
      files.map((f) => [
        f,
        new Set(
          f.chunks
            .flatMap((c) => taken.get(c)!.imports ?? [])
            .map((c) => at.get(c))
            .filter((to): to is Draft => to !== undefined && to !== f),
        ),
      ]),
    );
  };
  /**
   * Whether `from` reaches `to` through some other file: one file made of both would then import
   * a file that imports it.
   */
  const roundabout = (edges: Map<Draft, Set<Draft>>, from: Draft, to: Draft) => {
    const seen = new Set<Draft>();
    const queue = [...edges.get(from)!].filter((d) => d !== to);
    for (let d = queue.pop(); d !== undefined; d = queue.pop()) {
      if (d === to) return true;
      if (seen.has(d)) continue;
      seen.add(d);
      queue.push(...edges.get(d)!);
    }
    return false;
  };
  /** The bytes pages fetch for nothing when `a` and `b` are one file: each page takes both. */
  const waste = (a: Draft, b: Draft) =>
    a.bytes * b.pages.filter((p) => !a.pages.includes(p)).length +
    b.bytes * a.pages.filter((p) => !b.pages.includes(p)).length;
  const join = (a: Draft, b: Draft): Draft => ({
    pages: union(a.pages, b.pages),
    onDemand: union(a.onDemand, b.onDemand),
    chunks: [...b.chunks, ...a.chunks],
    bytes: a.bytes + b.bytes,
  });

  const stuck = new Set<Draft>();
  for (;;) {
    const bySize = [...drafts].sort((a, b) => a.bytes - b.bytes || (keyOf(a) < keyOf(b) ? -1 : 1));
    const small = bySize.find((d) => d.bytes < minBytes && !stuck.has(d));
    if (small === undefined) break;
    const edges = importsOf(drafts);
    const candidates = bySize
      .filter((d) => d !== small)
      .sort((a, b) => waste(small, a) - waste(small, b) || (keyOf(a) < keyOf(b) ? -1 : 1));
    let next: Draft[] | undefined;
    for (const into of candidates) {
      if (roundabout(edges, small, into) || roundabout(edges, into, small)) continue;
      const joined = join(small, into);
      const files = [...drafts.filter((d) => d !== small && d !== into), joined];
      if (joined.pages.some((p) => wasteOf(files, p) > PAGE_WASTE_LIMIT_BYTES)) continue;
      if (joined.onDemand.some((o) => onDemandWaste(files, o) > ON_DEMAND_WASTE_LIMIT_BYTES))
        continue;
      next = files;
      break;
    }
    if (next === undefined) stuck.add(small);
    else drafts = next;
  }

  // Each name is a file of its own: files of the same pages are numbered.
  const seen = new Map<string, number>();
  return [...drafts]
    .sort((a, b) => (keyOf(a) < keyOf(b) ? -1 : 1))
    .map((d) => {
      const base = groupName(d.pages);
      const count = (seen.get(base) ?? 0) + 1;
      seen.set(base, count);
      return { name: count === 1 ? base : `${base}-${count}`, pages: d.pages, chunks: d.chunks };
    });
}
