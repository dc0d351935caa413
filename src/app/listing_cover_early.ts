import type { VYXRecord } from '../cloud/query/index.ts';
import type { AppCloud } from '../data/backend_binding/index.ts';
import { Vivienda } from '../data/listing_model/index.ts';
import { fetchListingPhotoEarly, VyxMediaStore } from '../features/media/index.ts';
import { MediaRefCodec } from '../foundation/media_ref_codec.ts';

/**
 * When the app opens on listing `id` and the start's first read holds it, its cover starts down
 * at once, beside the page's code, rather than once the page is drawn; the page's picture takes
 * that download. A record that does not read as a listing starts nothing: the page shows why.
 */
export function fetchListingCoverEarly(
  client: AppCloud,
  id: string,
  records: readonly VYXRecord[],
): void {
  const record = records.find((r) => r.raw.id === id);
  if (record === undefined) return;
  let cover: string;
  try {
    cover = Vivienda.fromWire(record.raw).fotoPrincipalEfectiva.trim();
  } catch {
    return;
  }
  if (cover !== '')
    fetchListingPhotoEarly(new VyxMediaStore(client), MediaRefCodec.decodeField(cover));
}
