import { createContext, use, type ReactNode } from 'react';
import { displayableMediaUrl } from '../../../foundation/media_url_policy.ts';

/** Where the app's own files come from: which exist, their text, and their addresses. */
export interface ZeloAssetBundle {
  /** The paths of the app's assets; a set at once when the bundle knows them without asking. */
  assetList(): ReadonlySet<string> | Promise<ReadonlySet<string>>;
  /** An asset read as text; rejects when it is missing. */
  loadText(path: string): Promise<string>;
  /** The address an image element loads an asset from. */
  url(path: string): string;
}

export const MEDIA_ASSET_DIR = 'assets/media/';
/** The app asset that maps slot names to picture addresses. */
export const REMOTE_SLOT_TABLE = 'assets/media/remote.json';

/** The slots whose pictures the app carries, as the files in public/assets/media/ name them. */
export const BUNDLED_MEDIA_SLOTS: readonly string[] = Object.freeze([
  'media-casa-trinidad',
  'media-casa-varadero',
  'media-casa-vedado',
  'media-casa-vinales',
]);

/** Slot names that can stand in a file name: nothing that could leave the media folder. */
const SAFE_SLOT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/** The asset of a slot's own picture; none for a name that cannot be a file of the folder. */
export function slotAssetPath(slot: string): string | undefined {
  return SAFE_SLOT.test(slot) ? `${MEDIA_ASSET_DIR}${slot}.jpg` : undefined;
}

const ASSET_BASE: string = import.meta.env.BASE_URL;

function assetUrl(path: string): string {
  return ASSET_BASE + path.split('/').map(encodeURIComponent).join('/');
}

/** The app's own bundle: the slot pictures it was built with, and files served beside it. */
export const appAssetBundle: ZeloAssetBundle = Object.freeze({
  assetList: (() => {
    const list: ReadonlySet<string> = new Set(
      BUNDLED_MEDIA_SLOTS.map((slot) => `${MEDIA_ASSET_DIR}${slot}.jpg`),
    );
    return () => list;
  })(),
  async loadText(path: string): Promise<string> {
    const response = await fetch(assetUrl(path));
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return response.text();
  },
  url: assetUrl,
});

const BundleContext = createContext<ZeloAssetBundle>(appAssetBundle);

/** Puts another asset bundle in force below (tests, previews). */
export function ZeloAssetBundleScope({
  bundle,
  children,
}: {
  readonly bundle: ZeloAssetBundle;
  readonly children?: ReactNode;
}) {
  return <BundleContext value={bundle}>{children}</BundleContext>;
}

/** The asset bundle in force. */
export function useZeloAssetBundle(): ZeloAssetBundle {
  return use(BundleContext);
}

/** Where a slot's picture comes from; at most one of the two is set, neither when it has none. */
export interface ResolvedSlot {
  readonly asset?: string;
  readonly url?: string;
}

interface BundleCache {
  /** The load of the asset list; none when it never ran or it failed (then it runs again). */
  listLoad?: Promise<ReadonlySet<string> | null>;
  list?: ReadonlySet<string>;
  tableLoad?: Promise<ReadonlyMap<string, string>>;
}

// Once per bundle for the life of the program; a failed load is forgotten so it is tried again.
const caches = new WeakMap<ZeloAssetBundle, BundleCache>();

function cacheOf(bundle: ZeloAssetBundle): BundleCache {
  let cache = caches.get(bundle);
  if (!cache) {
    cache = {};
    caches.set(bundle, cache);
  }
  return cache;
}

function loadList(bundle: ZeloAssetBundle): Promise<ReadonlySet<string> | null> {
  const cache = cacheOf(bundle);
  if (cache.list) return Promise.resolve(cache.list);
  if (cache.listLoad) return cache.listLoad;
  let answer: ReadonlySet<string> | Promise<ReadonlySet<string>>;
  try {
    answer = bundle.assetList();
  } catch {
    return Promise.resolve(null);
  }
  if (!(answer instanceof Promise)) {
    cache.list = answer;
    return Promise.resolve(answer);
  }
  const load = answer.then(
    (list) => {
      cache.list = list;
      return list;
    },
    () => {
      if (cache.listLoad === load) delete cache.listLoad;
      return null;
    },
  );
  cache.listLoad = load;
  return load;
}

/** The asset list when it is known already, without waiting. */
export function knownAssetList(bundle: ZeloAssetBundle): ReadonlySet<string> | undefined {
  const cache = cacheOf(bundle);
  if (cache.list) return cache.list;
  if (cache.listLoad) return undefined;
  void loadList(bundle);
  return cache.list;
}

/** The slot table of remote.json: its object "slots" of slot names and picture addresses. */
export function parseSlotTable(text: string): ReadonlyMap<string, string> | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const slots: unknown = Object.hasOwn(json, 'slots') ? (json as { slots: unknown }).slots : null;
  if (typeof slots !== 'object' || slots === null || Array.isArray(slots)) return undefined;
  const table = new Map<string, string>();
  for (const [slot, url] of Object.entries(slots)) {
    if (typeof url !== 'string') return undefined;
    table.set(slot, url);
  }
  return table;
}

const EMPTY_TABLE: ReadonlyMap<string, string> = new Map();

function loadTable(bundle: ZeloAssetBundle): Promise<ReadonlyMap<string, string>> {
  const cache = cacheOf(bundle);
  if (cache.tableLoad) return cache.tableLoad;
  const forget = () => {
    if (cache.tableLoad === load) delete cache.tableLoad;
    return EMPTY_TABLE;
  };
  const load: Promise<ReadonlyMap<string, string>> = Promise.resolve()
    .then(() => bundle.loadText(REMOTE_SLOT_TABLE))
    .then((text) => parseSlotTable(text) ?? forget(), forget);
  cache.tableLoad = load;
  return load;
}

/** A slot resolved without waiting: its own picture when the known asset list holds it. */
export function resolveSlotNow(bundle: ZeloAssetBundle, slot: string): ResolvedSlot | undefined {
  const path = slotAssetPath(slot);
  const list = knownAssetList(bundle);
  return path !== undefined && list?.has(path) ? { asset: path } : undefined;
}

/**
 * Where a slot's picture comes from: the app's own asset when it carries one, else the address
 * remote.json gives it (only one an image may be loaded from), else the asset tried blindly
 * when the asset list could not be read, else nothing.
 */
export async function resolveSlot(bundle: ZeloAssetBundle, slot: string): Promise<ResolvedSlot> {
  const path = slotAssetPath(slot);
  const list = await loadList(bundle);
  if (path !== undefined && list?.has(path)) return { asset: path };
  const table = await loadTable(bundle);
  const listed = table.get(slot);
  const url = listed === undefined ? undefined : displayableMediaUrl(listed);
  if (url !== undefined) return { url };
  if (list === null && path !== undefined) return { asset: path };
  return {};
}
