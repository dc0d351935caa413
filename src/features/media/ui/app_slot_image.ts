import {
  parseSlotTable,
  REMOTE_SLOT_TABLE,
  slotAssetPath,
  type ZeloAssetBundle,
} from '../../../design_system/zelo/images/index.ts';
import { displayableMediaUrl } from '../../../foundation/media_url_policy.ts';

/** Loads a picture to see whether it can be shown; rejects when it cannot. */
export type ImageProbe = (url: string) => Promise<void>;

export const browserImageProbe: ImageProbe = (url) =>
  new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error(`no picture at ${url}`));
    img.src = url;
  });

/** A slot with no picture to try. */
export class SlotUnavailable extends Error {
  override readonly name = 'SlotUnavailable';
  readonly kind = 'unavailable' as const;
}

const EMPTY: ReadonlyMap<string, string> = new Map();

// One read of remote.json per bundle, shared; a failed read is forgotten and read again.
const remotes = new WeakMap<ZeloAssetBundle, Promise<ReadonlyMap<string, string>>>();

function remoteUrls(bundle: ZeloAssetBundle): Promise<ReadonlyMap<string, string>> {
  const known = remotes.get(bundle);
  if (known !== undefined) return known;
  const forget = (): ReadonlyMap<string, string> => {
    if (remotes.get(bundle) === read) remotes.delete(bundle);
    return EMPTY;
  };
  const read: Promise<ReadonlyMap<string, string>> = Promise.resolve()
    .then(() => bundle.loadText(REMOTE_SLOT_TABLE))
    .then((text) => parseSlotTable(text) ?? forget(), forget);
  remotes.set(bundle, read);
  return read;
}

/**
 * The address to show an app slot from: the link remote.json gives it when that picture loads,
 * else the slot's own asset. The last candidate is given without trying it: the image that
 * shows it reports its failure.
 */
export async function appSlotPicture(
  slot: string,
  bundle: ZeloAssetBundle,
  probe: ImageProbe = browserImageProbe,
): Promise<string> {
  const table = await remoteUrls(bundle);
  const candidates: string[] = [];
  const listed = table.get(slot);
  const remote = listed === undefined ? undefined : displayableMediaUrl(listed);
  if (remote !== undefined) candidates.push(remote);
  const asset = slotAssetPath(slot);
  if (asset !== undefined) candidates.push(bundle.url(asset));
  for (const [i, url] of candidates.entries()) {
    if (i === candidates.length - 1) return url;
    try {
      await probe(url);
      return url;
    } catch {
      // The next candidate.
    }
  }
  throw new SlotUnavailable(`No picture for the slot ${slot}`);
}
