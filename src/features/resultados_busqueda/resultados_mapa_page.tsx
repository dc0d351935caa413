/*
 * Draws listings and businesses on a full-screen map, with a preview card for the tapped one. A
 * marker tap sets `seleccion`, which picks the preview in that same render; an effect later copies
 * it to `marcada`, from which `MarcadoresMapa` gives the marker array for the layer. Markers and
 * framing come from the first props and stay for the page's life, so later changes to the lists do
 * not reach them. When there is no point at all, an empty state takes the map's place.
 */
import { Suspense, useEffect, useMemo, useState } from 'react';
import {
  ZeloButton,
  ZeloFloatCircle,
  ZeloPressable,
} from '../../design_system/zelo/components/controls/index.ts';
import {
  ZeloEmptyState,
  ZeloLoadingState,
} from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloIcon, ZeloImg } from '../../design_system/zelo/components/media/index.ts';
import { ZeloScreen } from '../../design_system/zelo/components/surfaces/index.ts';
import { backGlyph, forwardGlyph, ZeloFormat } from '../../design_system/zelo/theme/index.ts';
import { useNavigator } from '../../platform/navigation/index.ts';
import type { GeoPoint } from '../../foundation/geo_point.ts';
import type { Vivienda } from '../../data/listing_model/index.ts';
import { GeoBounds, MapMarkerLayer, MapScaffold, MapView } from '../maps/index.ts';
import type { Negocio } from '../negocios/index.ts';
import { ViviendaEstadoFoto } from '../vivienda/vivienda_estado_foto.tsx';
import { filtrosGlyph, listadoGlyph, mapaGlyph, negocioGlyph } from './resultados_glyphs.ts';
import { MarcadoresMapa, type Seleccion, textoMapa } from './resultados_mapa_marcadores.ts';
import './resultados_mapa_page.css';

/** The zoom the map opens at on a single point. */
export const MAPA_ZOOM_INICIAL = 14;
/** The room kept around the points when the map frames them, in CSS px. */
export const MAPA_MARGEN_PX = 64;
const MAPA_ZOOM_MINIMO = 2;
/**
 * Kept outside the component so that each render passes the map the same object.
 */
const MAPA_MARGEN = {
  left: MAPA_MARGEN_PX,
  top: MAPA_MARGEN_PX,
  right: MAPA_MARGEN_PX,
  bottom: MAPA_MARGEN_PX,
};

/**
 * The lists are turned into markers once, on mount, so a caller with new results has to mount the
 * page again to show them.
 */
export interface ResultadosMapaPageProps {
  /** Each with its point. */
  readonly viviendas: readonly Vivienda[];
  readonly onAbrirVivienda: (vivienda: Vivienda) => void;
  readonly negocios?: readonly Negocio[];
  /**
   * Without it a tap on a business preview does nothing, though the preview still shows.
   */
  readonly onAbrirNegocio?: (negocio: Negocio) => void;
  /** Without it the map has no filters control. */
  readonly onAbrirFiltros?: () => void;
}

/** Listings and businesses as labelled markers on a full-screen map, with a preview on tap. */
export function ResultadosMapaPage({
  viviendas,
  onAbrirVivienda,
  negocios = [],
  onAbrirNegocio,
  onAbrirFiltros,
}: ResultadosMapaPageProps) {
  const navigator = useNavigator();
  // React keeps `setSeleccion` the same across renders, which is why markers built once can go on
  // calling it.
  const [seleccion, setSeleccion] = useState<Seleccion>(undefined);
  // The lists are fixed for the page's life: markers and framing are worked out once.
  const [marcadores] = useState(() => new MarcadoresMapa(viviendas, negocios, setSeleccion));
  // Listings come first, so the centre is the first listing's point, or a business's when no
  // listing has one. One point leaves `bounds` undefined and the map opens on it at zoom 14; two
  // or more also give bounds that take in every point.
  const [encuadre] = useState(() => {
    const puntos = [
      ...viviendas.flatMap((v) => (v.ubicacion ? [v.ubicacion] : [])),
      ...negocios.map((b) => b.point),
    ];
    return {
      primero: puntos[0] as GeoPoint | undefined,
      bounds: puntos.length >= 2 ? GeoBounds.fromPoints(puntos) : undefined,
    };
  });
  // Shared by the back circle and the "Ver listado" button, so both leave the page by the same
  // pop.
  const cerrar = () => navigator.pop();
  const volver = (
    <ZeloFloatCircle
      icon={backGlyph}
      size={44}
      variant="surface"
      label="Volver"
      onTap={cerrar}
      testId="mapa-volver"
    />
  );
  // The preview shows in the frame after the tap; the markers follow in the next one, since
  // redrawing thousands of them would hold the preview back.
  const [marcada, setMarcada] = useState<Seleccion>(undefined);
  // If `seleccion` is B while `marcada` is still A, this waits for a frame and then for a zero
  // timeout queued inside it, which lets the browser paint the preview first. Setting `marcada` to
  // B runs the effect again, and the equality check ends it there.
  useEffect(() => {
    if (marcada === seleccion) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setMarcada(seleccion), 0);
    });
    // Another tap or an unmount can come before the frame, or between the frame and its timer, so
    // both are cancelled. Otherwise an outdated selection could be marked after the newer one was
    // chosen.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [seleccion, marcada]);
  const markers = marcadores.de(marcada);
  // `de` returns the same array for the same selection, so the render that only brings in the
  // preview keeps the same `layers` and the markers are not handed over anew. Building a fresh
  // array in each render would undo the delay above.
  const layers = useMemo(
    () => [<MapMarkerLayer key="marcadores" markers={markers} declutter />],
    [markers],
  );
  const { primero, bounds } = encuadre;
  // This return has to stay below the hooks, since React needs them to run in the same order on
  // every render.
  if (primero === undefined) {
    return (
      <ZeloScreen
        testId="page-resultados-mapa"
        topBar={<div className="resultados-mapa__barra">{volver}</div>}
        body={
          <ZeloEmptyState
            icon={mapaGlyph}
            title="No hay ubicaciones disponibles"
            message="Estas viviendas todavía no tienen un punto para mostrar."
          />
        }
      />
    );
  }

  // Reads `seleccion` and not `marcada`, so the preview does not wait for the markers. The kind is
  // checked before the id because a listing and a business could share an id; an id not found
  // gives no preview.
  const vivienda =
    seleccion?.kind === 'vivienda' ? viviendas.find((v) => v.id === seleccion.id) : undefined;
  const negocio =
    seleccion?.kind === 'negocio' ? negocios.find((b) => b.businessId === seleccion.id) : undefined;

  // The count line uses the list lengths, not the number of markers, so the listings must arrive
  // already filtered by point: 10 listings of which 2 had none would read "10 propiedades" over 8
  // markers.
  return (
    <div className="resultados-mapa" data-testid="page-resultados-mapa">
      <Suspense fallback={<ZeloLoadingState text="Cargando mapa…" />}>
        <MapScaffold
          mapBuilder={(insets) => (
            <MapView
              initialCenter={primero}
              initialZoom={MAPA_ZOOM_INICIAL}
              {...(bounds ? { initialBounds: bounds } : {})}
              boundsPadding={MAPA_MARGEN}
              initialRotation={0}
              insets={insets}
              layers={layers}
              interactive
              keyboard
              minZoom={MAPA_ZOOM_MINIMO}
              semanticLabel="Mapa de viviendas encontradas"
              attribution="bottomStart"
            />
          )}
          topBar={
            <div className="resultados-mapa__barra">
              {volver}
              <p
                className="resultados-mapa__cuenta zelo-text-small zelo-semibold"
                data-testid="mapa-cuenta"
              >
                {textoMapa(viviendas.length, negocios.length)}
              </p>
              {onAbrirFiltros ? (
                <ZeloFloatCircle
                  icon={filtrosGlyph}
                  size={44}
                  variant="surface"
                  label="Filtrar viviendas"
                  onTap={onAbrirFiltros}
                  testId="mapa-filtros"
                />
              ) : null}
            </div>
          }
          bottomPanel={
            <div className="resultados-mapa__panel">
              {vivienda ? (
                <MapaPropiedadPreview vivienda={vivienda} onTap={() => onAbrirVivienda(vivienda)} />
              ) : null}
              {negocio ? (
                <MapaNegocioPreview negocio={negocio} onTap={() => onAbrirNegocio?.(negocio)} />
              ) : null}
              <ZeloButton
                label="Ver listado"
                variant="secondary"
                size="md"
                icon={listadoGlyph}
                fullWidth
                onPressed={cerrar}
                testId="ver-listado"
              />
            </div>
          }
        />
      </Suspense>
    </div>
  );
}

function MapaPropiedadPreview({ vivienda, onTap }: { vivienda: Vivienda; onTap: () => void }) {
  // Only "venta" reads as a sale price; any other operation, or none, is shown as a price per
  // month.
  return (
    <ZeloPressable
      className="mapa-preview"
      enabled
      onTap={onTap}
      role="button"
      data-testid={`mapa-preview-vivienda@${vivienda.id}`}
    >
      <div className="mapa-preview__foto">
        <ViviendaEstadoFoto vivienda={vivienda}>
          <ZeloImg source={vivienda.fotoPrincipalEfectiva} width={112} height={128} fit="cover" />
        </ViviendaEstadoFoto>
      </div>
      <div className="mapa-preview__texto">
        <p className="zelo-text-headline mapa-preview__nombre">{vivienda.nombre}</p>
        <p className="zelo-text-body zelo-semibold mapa-preview__precio">
          {ZeloFormat.money(vivienda.precioAnuncio)}
          <span className="zelo-text-small mapa-preview__unidad">
            {vivienda.operacion === 'venta' ? ' USD · venta' : ' USD / mes'}
          </span>
        </p>
      </div>
    </ZeloPressable>
  );
}

function MapaNegocioPreview({ negocio, onTap }: { negocio: Negocio; onTap: () => void }) {
  // A cover that is missing, not a string or empty becomes undefined, so the shop icon is drawn
  // and no image is requested with an empty source.
  const cover =
    typeof negocio.coverPhoto === 'string' && negocio.coverPhoto !== ''
      ? negocio.coverPhoto
      : undefined;
  return (
    <ZeloPressable
      className="mapa-preview"
      enabled
      onTap={onTap}
      role="button"
      data-testid={`mapa-preview-negocio@${negocio.businessId}`}
    >
      <div className="mapa-preview__negocio-foto">
        {cover ? (
          <ZeloImg source={cover} width={76} height={82} fit="cover" />
        ) : (
          <ZeloIcon glyph={negocioGlyph} size={24} color="var(--zelo-accent)" />
        )}
      </div>
      <div className="mapa-preview__texto">
        <p className="zelo-text-caption zelo-semibold mapa-preview__tipo">NEGOCIO LOCAL</p>
        <p className="zelo-text-body zelo-semibold mapa-preview__linea">{negocio.name}</p>
        <p className="zelo-text-caption mapa-preview__lugar">{negocio.locationLabel}</p>
      </div>
      <ZeloIcon glyph={forwardGlyph} size={16} color="var(--zelo-ink-secondary)" />
    </ZeloPressable>
  );
}
