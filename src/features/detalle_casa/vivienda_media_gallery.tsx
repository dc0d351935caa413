import { Play } from 'lucide-react';
import { useEffect, useRef, useState, type RefObject } from 'react';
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

/** What tells that the user has begun to look along the strip. */
const STRIP_ENGAGING_EVENTS = ['scroll', 'pointerdown', 'touchstart', 'wheel', 'focusin'] as const;

/**
 * Whether the user has begun to look along the strip. Until then only the cover's tile shows its
 * photo: the cover is already on the device from the card that opened the page, while each other
 * photo is a full upload of hundreds of kilobytes that a reader who never swipes does not need.
 */
function useStripEngaged(strip: RefObject<HTMLElement | null>): boolean {
  const [engaged, setEngaged] = useState(false);
  useEffect(() => {
    const el = strip.current;
    if (engaged || !el) return undefined;
    const engage = () => setEngaged(true);
    for (const type of STRIP_ENGAGING_EVENTS) el.addEventListener(type, engage, { passive: true });
    return () => {
      for (const type of STRIP_ENGAGING_EVENTS) el.removeEventListener(type, engage);
    };
  }, [strip, engaged]);
  return engaged;
}

function GalleryStrip({ rows, onOpen }: { rows: readonly ViviendaMedia[]; onOpen: AbrirGaleria }) {
  const strip = useRef<HTMLUListElement>(null);
  const engaged = useStripEngaged(strip);
  return (
    <ul
      ref={strip}
      className="detalle-galeria__tira"
      data-testid="galeria-tira"
      aria-label="Galería"
    >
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
        const held = index > 0 && !engaged;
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
              data-held={held ? 'true' : undefined}
            >
              {picture === undefined ? (
                <span className="detalle-galeria__vacio" />
              ) : (
                <ZeloImg
                  source={picture}
                  width={GALERIA_TILE_ANCHO_PX}
                  height={GALERIA_TILE_ALTO_PX}
                  fit="cover"
                  held={held}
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
