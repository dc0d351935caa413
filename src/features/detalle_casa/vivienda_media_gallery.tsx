import { Suspense } from 'react';
import { ZeloEmptyState } from '../../design_system/zelo/components/feedback/index.ts';
import { alertGlyph } from '../../design_system/zelo/theme/index.ts';
import { useZeloContext } from '../../design_system/zelo/host/index.ts';
import type { ViviendaMedia } from '../../data/listing_model/index.ts';
import { viviendaMediaProvider } from '../../data/repository/index.ts';
import { useKitParts } from '../../kit_parts/kit_parts_scope.tsx';
import { useContainer, useWatch } from '../../platform/state/index.ts';
import { loadMediaViewer, MediaScope, MediaTile } from '../media/index.ts';

export const GALERIA_TILE_ANCHO_PX = 88;
export const GALERIA_TILE_ALTO_PX = 68;

/** Opens the viewer on the gallery at an index. */
export type AbrirGaleria = (rows: readonly ViviendaMedia[], index: number) => void;

/** The full-screen viewer over the gallery; its code arrives with the first tap. */
function useAbrirGaleria(): AbrirGaleria {
  const zelo = useZeloContext();
  const parts = useKitParts();
  const carry = MediaScope.carry();
  const services = MediaScope.maybeOf();
  return (rows, index) => {
    void loadMediaViewer().then(({ showMediaViewer, viviendaVideoBuilder }) =>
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
  // Its texts may still be on their way: the strip waits in its own room, not the page with it.
  return (
    <Suspense fallback={<div style={{ height: GALERIA_TILE_ALTO_PX }} />}>
      <GalleryStrip rows={rows} onOpen={onOpen ?? abrir} />
    </Suspense>
  );
}

/** Width over height of the strip's tiles. */
const GALERIA_TILE_PROPORCION = 1.3;

function GalleryStrip({ rows, onOpen }: { rows: readonly ViviendaMedia[]; onOpen: AbrirGaleria }) {
  return (
    <ul className="detalle-galeria__tira" data-testid="galeria-tira" aria-label="Galería">
      {rows.map((row, index) => (
        // A tile brings its photo, or a video's poster, once it comes into the strip's view.
        <li
          key={row.id}
          className="detalle-galeria__item"
          style={{ width: GALERIA_TILE_ANCHO_PX, height: GALERIA_TILE_ALTO_PX }}
          data-testid={`galeria-tile-${index}`}
        >
          <MediaTile
            media={row.media}
            index={index}
            count={rows.length}
            cover={index === 0}
            aspectRatio={GALERIA_TILE_PROPORCION}
            onTap={() => onOpen(rows, index)}
          />
        </li>
      ))}
    </ul>
  );
}
