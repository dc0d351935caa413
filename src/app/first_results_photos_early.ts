import type { VYXRecord } from '../cloud/query/index.ts';
import type { AppCloud } from '../data/backend_binding/index.ts';
import { Vivienda, ViviendaOrden } from '../data/listing_model/index.ts';
import { CatalogoComposer } from '../data/repository/index.ts';
import { RESULTADOS_EN_PRIMERA_PANTALLA } from '../features/resultados_busqueda/resultados_busqueda_state.ts';
import { fetchListingPhotoEarly, VyxMediaStore } from '../features/media/index.ts';
import type { MediaRef } from '../foundation/media_ref.ts';
import { MediaRefCodec } from '../foundation/media_ref_codec.ts';

/**
 * The photos of the first screen of the unfiltered results over these records: the catalogue in
 * its first order at `now`, as the page will show it. None unless the records are the whole
 * list (which results come first is not known yet), or when one does not read as a listing (the
 * page shows that failure, not photos).
 */
export function firstResultPhotos(
  records: readonly VYXRecord[],
  whole: boolean,
  now: Date,
): readonly MediaRef[] {
  if (!whole) return [];
  let viviendas: Vivienda[];
  try {
    viviendas = records.map((record) => Vivienda.fromWire(record.raw));
  } catch {
    return [];
  }
  return new CatalogoComposer()
    .compose(viviendas, now, ViviendaOrden.initial)
    .slice(0, RESULTADOS_EN_PRIMERA_PANTALLA)
    .map((vivienda) => vivienda.fotoPrincipalEfectiva.trim())
    .filter((foto) => foto !== '')
    .map((foto) => MediaRefCodec.decodeField(foto));
}

/**
 * When the app opens on the unfiltered results, the photos of their first screen start down as
 * soon as the start's first read holds the whole catalogue, beside the page's code, rather than
 * once its cards are drawn; the cards' pictures take those downloads.
 */
export function fetchFirstResultPhotosEarly(
  client: AppCloud,
  records: readonly VYXRecord[],
  whole: boolean,
): void {
  const photos = firstResultPhotos(records, whole, new Date());
  if (photos.length === 0) return;
  const store = new VyxMediaStore(client);
  for (const photo of photos) fetchListingPhotoEarly(store, photo);
}
