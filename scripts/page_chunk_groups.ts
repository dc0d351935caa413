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
/**
 * A page opened at its address waits on at most this many files of its code beyond the start's,
 * where joins within `CROWDED_WASTE_LIMIT_BYTES` allow: each is one more request on its way.
 */
export const PAGE_FILE_LIMIT = 16;
/**
 * What the joins that bring a page down to `PAGE_FILE_LIMIT` files may make a page, or an
 * on-demand fetch of the start, fetch for nothing, at most, in bytes before minifying (about
 * 4 KiB compressed): on a slow network a request costs more.
 */
export const CROWDED_WASTE_LIMIT_BYTES = 16_000;
/**
 * What the start's code fetched on every visit once its first screen is up (the upload queue,
 * the media texts) may fetch for nothing, at most, in bytes before minifying: every visit pays it,
 * so no more than about half a kilobyte compressed, what one more request costs in headers.
 */
export const EVERY_VISIT_WASTE_LIMIT_BYTES = 1_500;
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
  /**
   * What of that the start fetches on every visit once its first screen is up (the upload queue,
   * the media texts) that imports it, by module, sorted: it may bring nothing along.
   */
  readonly everyVisit?: readonly string[];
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
  readonly everyVisit: readonly string[];
  readonly chunks: readonly string[];
  readonly bytes: number;
}

/**
 * The takers of a chunk or a file, of one kind: its pages, the on-demand code that takes it, or
 * the code of that fetched on every visit.
 */
type TakersOf = (d: Pick<TakenChunk, 'pages' | 'onDemand' | 'everyVisit'>) => readonly string[];

const shortName = (module: string) => basename(module, extname(module));

function groupName(modules: readonly string[], prefix = 'pages'): string {
  const joined = modules.map(shortName).join('-');
  if (joined.length <= NAME_LIMIT) return joined;
  return `${prefix}-${createHash('sha256').update(modules.join('\n')).digest('hex').slice(0, 8)}`;
}

const keyOf = (d: Pick<Draft, 'pages' | 'onDemand' | 'everyVisit'>) =>
  `${d.pages.join('\n')}|${d.onDemand.join('\n')}` +
  (d.everyVisit.length === 0 ? '' : `|${d.everyVisit.join('\n')}`);
const union = (a: readonly string[], b: readonly string[]) => [...new Set([...a, ...b])].sort();

/**
 * The files of pages' code. First one per set of pages (and of on-demand fetches of the start)
 * that take the same chunks, so that nothing fetches what it does not run. Then each file smaller
 * than `minBytes` joins, smallest first, the one that makes pages fetch the fewest bytes for
 * nothing, where no page comes to fetch more than `PAGE_WASTE_LIMIT_BYTES` for nothing (nor the
 * start's on-demand code `ON_DEMAND_WASTE_LIMIT_BYTES`, nor what of it comes on every visit
 * `EVERY_VISIT_WASTE_LIMIT_BYTES`, in either step), the files the joined code imports
 * counted, and no file comes to import one that imports it (a cycle of files would run modules
 * before what they import). Last, a page that still waits on more
 * than `fileLimit` files has two of them joined, those that make pages and on-demand fetches take
 * the fewest bytes for nothing, within `CROWDED_WASTE_LIMIT_BYTES`, until it waits on few enough.
 */
export function groupPageChunks(
  taken: ReadonlyMap<string, TakenChunk>,
  minBytes: number = PAGE_GROUP_MIN_BYTES,
  fileLimit: number = PAGE_FILE_LIMIT,
): PageGroup[] {
  let drafts: Draft[] = [];
  const byKey = new Map<string, Draft>();
  for (const [chunk, t] of [...taken].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const everyVisit = t.everyVisit ?? [];
    const key = keyOf({ pages: t.pages, onDemand: t.onDemand ?? [], everyVisit });
    const same = byKey.get(key);
    const draft: Draft = {
      pages: t.pages,
      onDemand: t.onDemand ?? [],
      everyVisit,
      chunks: [...(same?.chunks ?? []), chunk],
      bytes: (same?.bytes ?? 0) + t.bytes,
    };
    byKey.set(key, draft);
  }
  drafts = [...byKey.values()];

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
  const allPages = union(
    [...taken.values()].flatMap((t) => t.pages),
    [],
  );
  const allOnDemand = union(
    [...taken.values()].flatMap((t) => t.onDemand ?? []),
    [],
  );
  const allEveryVisit = union(
    [...taken.values()].flatMap((t) => t.everyVisit ?? []),
    [],
  );
  /**
   * The files a taker (a page, or an on-demand fetch of the start) fetches: those holding chunks
   * it takes, by the takers of each that `takersOf` reads, and the files those import.
   */
  const fetchedBy = (
    files: readonly Draft[],
    edges: Map<Draft, Set<Draft>>,
    takersOf: TakersOf,
    taker: string,
  ): Set<Draft> => {
    const fetched = new Set<Draft>();
    const queue = files.filter((f) => takersOf(f).includes(taker));
    for (let f = queue.pop(); f !== undefined; f = queue.pop()) {
      if (fetched.has(f)) continue;
      fetched.add(f);
      queue.push(...edges.get(f)!);
    }
    return fetched;
  };
  const pagesOf: TakersOf = (d) => d.pages;
  const onDemandOf: TakersOf = (d) => d.onDemand ?? [];
  const everyVisitOf: TakersOf = (d) => d.everyVisit ?? [];
  /**
   * What each page and each on-demand fetch of the start fetches for nothing with `files` as the
   * files: the chunks of the files it fetches that it does not take.
   */
  const wasteByTaker = (files: readonly Draft[]) => {
    const edges = importsOf(files);
    const wasteOf = (takersOf: TakersOf, taker: string) =>
      [...fetchedBy(files, edges, takersOf, taker)]
        .flatMap((f) => f.chunks)
        .filter((c) => !takersOf(taken.get(c)!).includes(taker))
        .reduce((sum, c) => sum + taken.get(c)!.bytes, 0);
    return {
      pages: allPages.map((p) => wasteOf(pagesOf, p)),
      onDemand: allOnDemand.map((o) => wasteOf(onDemandOf, o)),
      everyVisit: allEveryVisit.map((o) => wasteOf(everyVisitOf, o)),
    };
  };
  /**
   * Whether no page fetches more than `pageLimit` for nothing, nor on-demand code `onDemandLimit`,
   * nor what of that comes on every visit `EVERY_VISIT_WASTE_LIMIT_BYTES`.
   */
  const within = (files: readonly Draft[], pageLimit: number, onDemandLimit: number) => {
    const w = wasteByTaker(files);
    return (
      w.pages.every((b) => b <= pageLimit) &&
      w.onDemand.every((b) => b <= onDemandLimit) &&
      w.everyVisit.every((b) => b <= EVERY_VISIT_WASTE_LIMIT_BYTES)
    );
  };
  const totalWaste = (files: readonly Draft[]) => {
    const w = wasteByTaker(files);
    return [...w.pages, ...w.onDemand, ...w.everyVisit].reduce((sum, b) => sum + b, 0);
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
    everyVisit: union(a.everyVisit, b.everyVisit),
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
      if (!within(files, PAGE_WASTE_LIMIT_BYTES, ON_DEMAND_WASTE_LIMIT_BYTES)) continue;
      next = files;
      break;
    }
    if (next === undefined) stuck.add(small);
    else drafts = next;
  }

  const crowdedDone = new Set<string>();
  for (;;) {
    const edges = importsOf(drafts);
    const counts = allPages.map((p) => [p, fetchedBy(drafts, edges, pagesOf, p)] as const);
    const [crowded, fetched] = counts
      .filter(([p, f]) => f.size > fileLimit && !crowdedDone.has(p))
      .sort(([a, f], [b, g]) => g.size - f.size || (a < b ? -1 : 1))[0] ?? [undefined, undefined];
    if (crowded === undefined) break;
    const own = [...fetched].sort((a, b) => (keyOf(a) < keyOf(b) ? -1 : 1));
    const before = totalWaste(drafts);
    let best: { files: Draft[]; cost: number } | undefined;
    for (const [i, a] of own.entries())
      for (const b of own.slice(i + 1)) {
        if (roundabout(edges, a, b) || roundabout(edges, b, a)) continue;
        const joined = join(a, b);
        const files = [...drafts.filter((d) => d !== a && d !== b), joined];
        if (!within(files, CROWDED_WASTE_LIMIT_BYTES, CROWDED_WASTE_LIMIT_BYTES)) continue;
        const cost = totalWaste(files) - before;
        if (best === undefined || cost < best.cost) best = { files, cost };
      }
    if (best === undefined) crowdedDone.add(crowded);
    else drafts = best.files;
  }

  // Each name is a file of its own: files of the same pages are numbered. A file that the start
  // fetches on every visit is named after that code, not after pages it seems to belong to.
  const seen = new Map<string, number>();
  return [...drafts]
    .sort((a, b) => (keyOf(a) < keyOf(b) ? -1 : 1))
    .map((d) => {
      const base = d.everyVisit.length > 0 ? groupName(d.everyVisit, 'start') : groupName(d.pages);
      const count = (seen.get(base) ?? 0) + 1;
      seen.set(base, count);
      return { name: count === 1 ? base : `${base}-${count}`, pages: d.pages, chunks: d.chunks };
    });
}
