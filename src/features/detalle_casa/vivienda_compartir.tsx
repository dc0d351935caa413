/*
 * Shares a listing as a web link or as photos and reports the outcome in toasts. On each tap the
 * hook gathers the page's context, sharing, media and codec into one tools object, so the sheet
 * and both share paths call no hooks themselves. The link path makes a single share request; the
 * photo path copies the text first, then downloads and re-encodes photos, then shares the files.
 * One AbortController per mount serves both as the cancel signal of the downloads and as the
 * mounted check made before a toast is shown.
 */
import { ChevronRight, Images, Link } from 'lucide-react';
import { useEffect, useMemo, useRef } from 'react';
import type { Vivienda } from '../../data/listing_model/index.ts';
import { ZeloPressable } from '../../design_system/zelo/components/controls/index.ts';
import { ZeloToast } from '../../design_system/zelo/components/feedback/index.ts';
import { useZeloContext, type ZeloContext } from '../../design_system/zelo/host/index.ts';
import { ZeloSheet } from '../../design_system/zelo/sheets/index.ts';
import type { MediaRef } from '../../foundation/media_ref.ts';
import { canvasImageCodec, type ImageCodec } from '../../platform/image/index.ts';
import { shareAnchorOf, type AnchorElement } from '../../share/share_anchor_of.ts';
import { ShareRequest } from '../../share/share_request.ts';
import { useSharing, type Sharing } from '../../share/sharing_scope.tsx';
import { MediaScope, type MediaServices } from '../media/index.ts';
import {
  prepareSharePhotos,
  SHARE_PHOTO_JPEG_QUALITY,
  SHARE_PHOTO_MAX_PIXELS,
  SHARE_PHOTO_MAX_SIDE_PX,
  sharePhotoCandidates,
} from './share_photos.ts';
import { SHARE_STORE_HINT, viviendaShareText, viviendaShareUri } from './vivienda_share.ts';
import './vivienda_compartir.css';

export const COMPARTIR_TITULO = 'Compartir propiedad';
export const TOAST_MENU_FALLO = 'No se pudo abrir el menú para compartir.';
/** Where there is no share sheet (a desktop browser) the link is copied instead. */
export const TOAST_ENLACE_COPIADO = 'Enlace copiado. Pégalo donde quieras compartirlo.';
export const TOAST_COPIA_FALLO = 'No se pudo copiar el texto.';
export const TOAST_TEXTO_COPIADO = 'Texto copiado. Pégalo en tu publicación.';
export const TOAST_SIN_FOTOS = 'No hay fotos disponibles para compartir.';
export const TOAST_FOTOS_FALLO = 'No se pudieron compartir las fotos.';
export const TOAST_DESCARGA_FALLO = 'No se pudieron descargar las fotos.';

type ViviendaShareAction = 'enlace' | 'fotos';

/** What a share needs of the page it starts from. */
export interface CompartirHerramientas {
  readonly zelo: ZeloContext;
  readonly sharing: Sharing;
  /** The media services of the nearest scope, or none. */
  readonly media: MediaServices | null;
  /** The listing's gallery media, in gallery order. */
  readonly mediaRows: (viviendaId: string) => Promise<readonly MediaRef[]>;
  /** The page's photo client; aborted when the page closes. */
  readonly fetch: (url: string) => Promise<Response>;
  /**
   * When undefined, the JPEG step yields undefined for each photo instead of bytes.
   */
  readonly codec: ImageCodec | undefined;
  /**
   * Reads the page's state at the moment of the call, so it has to be asked again after each
   * await.
   */
  readonly mounted: () => boolean;
}

function ShareOptionTile({
  icon,
  label,
  onTap,
  testId,
}: {
  icon: React.ReactNode;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <ZeloPressable className="compartir-opcion" onTap={onTap} enabled data-testid={testId}>
      <span className="compartir-opcion__icono" aria-hidden="true">
        {icon}
      </span>
      <span className="compartir-opcion__texto zelo-text-body-medium">{label}</span>
      <ChevronRight className="compartir-opcion__chevron" size={18} aria-hidden="true" />
    </ZeloPressable>
  );
}

/** The choice between sharing the link and sharing photos, then that share. */
export async function mostrarOpcionesCompartir(
  h: CompartirHerramientas,
  button: AnchorElement | null,
  vivienda: Vivienda,
): Promise<void> {
  // Resolved before the first await, while the tapped button is still at hand; either share path
  // uses it later.
  const anchor = shareAnchorOf(button);
  const choice = await ZeloSheet.show<ViviendaShareAction>(
    h.zelo,
    (close) => (
      <div className="compartir-sheet">
        <ShareOptionTile
          icon={<Link size={20} />}
          label="Compartir enlace"
          onTap={() => close('enlace')}
          testId="compartir-enlace"
        />
        <ShareOptionTile
          icon={<Images size={20} />}
          label="Compartir fotos"
          onTap={() => close('fotos')}
          testId="compartir-fotos"
        />
      </div>
    ),
    { title: COMPARTIR_TITULO, testId: 'compartir-sheet' },
  );
  // No choice means the sheet closed without an option being tapped, which ends the share
  // silently.
  if (choice === undefined || !h.mounted()) return;
  if (choice === 'fotos') {
    await compartirFotos(h, vivienda, anchor);
    return;
  }
  const link = viviendaShareUri(vivienda.id, h.sharing.shareLinkHost).toString();
  const outcome = await h.sharing.port.share(
    new ShareRequest({ text: viviendaShareText(vivienda, link), subject: vivienda.nombre, anchor }),
  );
  if (!h.mounted()) return;
  // Any outcome other than these two shows no toast.
  if (outcome === 'failed') ZeloToast.show(h.zelo, TOAST_MENU_FALLO);
  else if (outcome === 'copied') ZeloToast.show(h.zelo, TOAST_ENLACE_COPIADO);
}

/** Copies the text for a post, then shares up to four of the listing's photos. */
export async function compartirFotos(
  h: CompartirHerramientas,
  vivienda: Vivienda,
  anchor: ReturnType<typeof shareAnchorOf>,
): Promise<void> {
  // Ends with the store hint instead of a link. The same string is copied now and sent with the
  // files at the end.
  const text = viviendaShareText(vivienda, SHARE_STORE_HINT);
  // The copy comes first, so a failure here stops the share before anything is downloaded.
  if (!(await h.sharing.copyText(text))) {
    if (h.mounted()) ZeloToast.show(h.zelo, TOAST_COPIA_FALLO);
    return;
  }
  if (h.mounted()) ZeloToast.show(h.zelo, TOAST_TEXTO_COPIADO);
  let files;
  // Covers the row lookup and the downloads, so a rejection in either ends in the download toast.
  // The share call stays outside because it has its own failure text.
  try {
    const media = h.media;
    // Caught just below, so a page without media services gets the same toast as a failed lookup.
    if (media === null) throw new Error('no media scope');
    const candidates = sharePhotoCandidates(
      vivienda.fotoPrincipalEfectiva,
      await h.mediaRows(vivienda.id),
    );
    const codec = h.codec;
    files = await prepareSharePhotos(candidates, {
      url: (stored) => media.store.url(stored),
      fetch: h.fetch,
      // Only one size is requested, so the first entry is the whole result; no codec or no result
      // both come out as undefined.
      jpeg: async (blob) =>
        codec === undefined
          ? undefined
          : (
              await codec.jpegs(
                blob,
                [{ maxSide: SHARE_PHOTO_MAX_SIDE_PX, quality: SHARE_PHOTO_JPEG_QUALITY }],
                SHARE_PHOTO_MAX_PIXELS,
              )
            )?.[0],
      mounted: h.mounted,
    });
  } catch {
    if (h.mounted()) ZeloToast.show(h.zelo, TOAST_DESCARGA_FALLO);
    return;
  }
  if (!h.mounted()) return;
  // An empty list is not an error: it also covers a listing with no stored photos, hence the
  // separate text.
  if (files.length === 0) {
    ZeloToast.show(h.zelo, TOAST_SIN_FOTOS);
    return;
  }
  const outcome = await h.sharing.port.share(
    new ShareRequest({ text, subject: vivienda.nombre, files, anchor }),
  );
  if (outcome === 'failed' && h.mounted()) ZeloToast.show(h.zelo, TOAST_FOTOS_FALLO);
}

/**
 * Used when the page passes no row source; the cover is then the only possible photo.
 */
const noRows = (): Promise<readonly MediaRef[]> => Promise.resolve([]);

/**
 * The share action of a listing page: call it with the share button and the listing. The page's
 * photo downloads stop when it closes.
 */
export function useCompartirVivienda(
  mediaRows: (viviendaId: string) => Promise<readonly MediaRef[]> = noRows,
): (button: AnchorElement | null, vivienda: Vivienda) => void {
  const zelo = useZeloContext();
  const sharing = useSharing();
  const media = MediaScope.maybeOf();
  // Null until the effect below has run; a call made before that counts as not mounted.
  const page = useRef<AbortController | null>(null);
  useEffect(() => {
    // Created in the effect and not during render, so a repeated mount, as in React's Strict Mode,
    // gets a fresh controller instead of the aborted one.
    const controller = new AbortController();
    page.current = controller;
    return () => controller.abort();
  }, []);
  const codec = useMemo(() => canvasImageCodec(), []);
  return (button, vivienda) => {
    // Captured at the tap, so a running share stays tied to the mount it began in even if the ref
    // later changes.
    const controller = page.current;
    const mounted = () => controller !== null && !controller.signal.aborted;
    void mostrarOpcionesCompartir(
      {
        zelo,
        sharing,
        media,
        mediaRows,
        codec,
        mounted,
        // The inner fetch is the global one, as a property name does not shadow it. Aborting
        // rejects the pending request, and a null signal means it cannot be cancelled.
        fetch: (url) => fetch(url, { signal: controller?.signal ?? null }),
      },
      button,
      vivienda,
    );
  };
}
