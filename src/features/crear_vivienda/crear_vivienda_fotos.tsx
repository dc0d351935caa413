/*
 * Draws the wizard's last step: an intro line, one of three states of the media field, and a
 * notice. A new listing goes straight to the field; an edited one first shows a loading line, or
 * an error with a retry, until its gallery has been read. The items live in the controller's media
 * set, which the field edits and the viewer opens from, so the step keeps no copy of its own.
 */
import { ZeloButton } from '../../design_system/zelo/components/controls/index.ts';
import { ZeloIcon } from '../../design_system/zelo/components/media/index.ts';
import { loaderGlyph } from '../../design_system/zelo/theme/index.ts';
import { useListenable } from '../../platform/state/index.ts';
import { useZeloContext } from '../../design_system/zelo/host/index.ts';
import { useKitParts } from '../../kit_parts/kit_parts_scope.tsx';
import {
  LISTING_MEDIA_RULES,
  LISTING_PHOTO_DESTINATION,
  LISTING_VIDEO_DESTINATION,
  loadMediaViewer,
  MediaScope,
  PhotoSetField,
} from '../media/index.ts';
import type { CrearViviendaController } from './crear_vivienda_controller.ts';
import { infoGlyph } from './crear_vivienda_glyphs.ts';
import { CAMPOS, GALERIA } from './crear_vivienda_textos.ts';

/** Step 3: the listing's photos and videos, the first one its cover. */
export function PasoFotos({ c }: { c: CrearViviendaController }) {
  // Redraws on changes of the media set; changes the controller itself announces arrive through
  // the page's redraw.
  useListenable(c.media);
  // Hooks may run only during render, so the tap handler below works with the values captured
  // here.
  const viewer = { zelo: useZeloContext(), parts: useKitParts(), carry: MediaScope.carry() };
  const services = MediaScope.of();
  const { editing, saving, gallery } = c;
  // The viewer's code comes with the first tap.
  const abrir = (index: number) =>
    void loadMediaViewer().then(({ showMediaViewer, viviendaVideoBuilder }) =>
      showMediaViewer(viewer, c.media.value.items, index, viviendaVideoBuilder(services.store)),
    );

  let field;
  // Loading is tested before the error, so a retry shows the loading line even while an older
  // error is still held.
  if (editing && gallery.galleryLoading) {
    field = (
      <p
        className="crear-vivienda__cargando zelo-text-body"
        role="status"
        data-testid="galeria-cargando"
      >
        <ZeloIcon glyph={loaderGlyph} size={18} className="crear-vivienda__giro" />
        {GALERIA.cargando}
      </p>
    );
  } else if (editing && gallery.galleryError !== undefined) {
    field = (
      <div className="crear-vivienda__campo">
        <p className="zelo-text-body crear-vivienda__peligro" data-testid="galeria-error">
          {gallery.galleryError}
        </p>
        <ZeloButton
          label={GALERIA.reintentar}
          variant="secondary"
          size="md"
          onPressed={saving ? undefined : () => void c.loadGallery()}
          testId="galeria-reintentar"
        />
      </div>
    );
  } else {
    // For an edit the field needs a ready gallery and no running save; a new listing has no stored
    // gallery to wait for.
    field = (
      <PhotoSetField
        destination={LISTING_PHOTO_DESTINATION}
        videoDestination={LISTING_VIDEO_DESTINATION}
        controller={c.media}
        rules={LISTING_MEDIA_RULES}
        policy="waitAll"
        onOpen={abrir}
        enabled={!editing || (gallery.galleryReady && !saving)}
        label={CAMPOS.fotosEtiqueta}
        // A new listing takes up the uploads an earlier run of the app left unfinished.
        resume={!editing}
      />
    );
  }

  return (
    <>
      <p className="zelo-text-body">{editing ? CAMPOS.fotosEditar : CAMPOS.fotosCrear}</p>
      {field}
      <div className="crear-vivienda__aviso">
        <ZeloIcon glyph={infoGlyph} size={18} color="var(--zelo-accent)" />
        <span className="zelo-text-small">{editing ? CAMPOS.avisoEditar : CAMPOS.avisoCrear}</span>
      </div>
    </>
  );
}
