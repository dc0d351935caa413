import { Play } from 'lucide-react';
import { ZeloEmptyState } from '../../design_system/zelo/components/zelo_empty_state.tsx';
import { ZeloImg } from '../../design_system/zelo/components/zelo_img.tsx';
import { ZeloPressable } from '../../design_system/zelo/components/zelo_pressable.tsx';
import { alertGlyph } from '../../design_system/zelo/zelo_glyphs.ts';
import type { ViviendaMedia } from '../../data/listing_model/index.ts';
import { viviendaMediaProvider } from '../../data/repository/index.ts';
import { StoredMedia } from '../../foundation/media_ref.ts';
import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { useZeloContext } from '../../design_system/zelo/zelo_context.tsx';
import { useKitParts } from '../../kit_parts/kit_parts_scope.tsx';
import { useContainer, useWatch } from '../../platform/state/index.ts';
import { MediaScope } from '../media/media_scope.tsx';

export const GALERIA_TILE_ANCHO_PX = 88;
export const GALERIA_TILE_ALTO_PX = 68;
const POSTER_MIME = new MimeType('image/jpeg');

/** Opens the viewer on the gallery at an index. */
export type AbrirGaleria = (rows: readonly ViviendaMedia[], index: number) => void;

/** The full-screen viewer over the gallery; its code arrives with the first tap. */
function useAbrirGaleria(): AbrirGaleria {
  const zelo = useZeloContext();
  const parts = useKitParts();
  const carry = MediaScope.carry();
  const services = MediaScope.maybeOf();
  return (rows, index) => {
    void Promise.all([
      import('../media/viewer/show_media_viewer.tsx'),
      import('../media/vivienda_video_surface.tsx'),
    ]).then(([{ showMediaViewer }, { viviendaVideoBuilder }]) =>
      showMediaViewer(
        { zelo, parts, carry },
        rows.map((r) => r.media),
        index,
        services === null ? undefined : viviendaVideoBuilder(services.store),
      ),
    );
  };
}

/** A listing's gallery strip under its cover, live; nothing while it loads or holds nothing. */
export function ViviendaMediaGallery({
  listingId,
  onOpen,
}: {
  listingId: string;
  onOpen?: AbrirGaleria;
}) {
  const container = useContainer();
  const media = useWatch(viviendaMediaProvider(listingId));
  const abrir = useAbrirGaleria();
  if (media.hasError)
    return (
      <ZeloEmptyState
        icon={alertGlyph}
        title="No se pudo cargar la galería"
        message="Comprueba la conexión e inténtalo de nuevo."
        actionLabel="Volver a intentar"
        onAction={() => container.invalidate(viviendaMediaProvider(listingId))}
        testId="galeria-error"
      />
    );
  const rows = media.value ?? [];
  if (rows.length === 0) return null;
  return <GalleryStrip rows={rows} onOpen={onOpen ?? abrir} />;
}

function GalleryStrip({ rows, onOpen }: { rows: readonly ViviendaMedia[]; onOpen: AbrirGaleria }) {
  return (
    <ul className="detalle-galeria__tira" data-testid="galeria-tira" aria-label="Galería">
      {rows.map((row, index) => {
        const video = row.media.kind === 'video';
        const poster = row.media.renditions.get('poster');
        // A video shows its poster, a photo itself.
        const picture = video
          ? poster === undefined
            ? undefined
            : MediaRefCodec.encodeField(
                new StoredMedia({
                  store: row.media.store,
                  key: poster,
                  bucket: row.media.bucket,
                  mime: POSTER_MIME,
                }),
              )
          : MediaRefCodec.encodeField(row.media);
        const label = `${video ? 'Video' : 'Foto'} ${index + 1} de ${rows.length}`;
        return (
          <li key={row.id} className="detalle-galeria__item">
            <ZeloPressable
              className="detalle-galeria__tile"
              style={{ width: GALERIA_TILE_ANCHO_PX, height: GALERIA_TILE_ALTO_PX }}
              enabled
              onTap={() => onOpen(rows, index)}
              role="button"
              aria-label={index === 0 ? `${label}, portada` : label}
              data-testid={`galeria-tile-${index}`}
            >
              {picture === undefined ? (
                <span className="detalle-galeria__vacio" />
              ) : (
                <ZeloImg
                  source={picture}
                  width={GALERIA_TILE_ANCHO_PX}
                  height={GALERIA_TILE_ALTO_PX}
                  fit="cover"
                />
              )}
              {video ? (
                <span className="detalle-galeria__play" aria-hidden>
                  <Play size={18} />
                </span>
              ) : null}
              {index === 0 ? (
                <span
                  className="detalle-galeria__portada zelo-text-caption zelo-semibold"
                  aria-hidden
                >
                  Portada
                </span>
              ) : null}
            </ZeloPressable>
          </li>
        );
      })}
    </ul>
  );
}
