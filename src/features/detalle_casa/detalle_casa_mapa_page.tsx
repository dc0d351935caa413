/*
 * Shows one listing as a pin on a map that fills the page, under a bar with the close button and
 * the listing's name. The listing's own point both centres the map and places the pin. Bar and map
 * sit together inside one Suspense with an empty fallback, so while anything in it is still
 * loading just the outer frame is there.
 */
import { Suspense } from 'react';
import { ZeloFloatCircle } from '../../design_system/zelo/components/controls/index.ts';
import { closeGlyph, houseGlyph } from '../../design_system/zelo/theme/index.ts';
import { usePage } from '../../platform/navigation/index.ts';
import type { Vivienda } from '../../data/listing_model/index.ts';
import { MapMarker, MapMarkerLayer, MapScaffold, MapView } from '../maps/index.ts';
import './detalle_casa_page.css';

/**
 * The zoom the map opens at, well above the lower limit below it, so the visitor can zoom out by
 * 13 steps from the start.
 */
export const MAPA_ZOOM = 15;
export const MAPA_ZOOM_MIN = 2;

/** One listing on a full-screen map; nothing for a listing without a point. */
export function DetalleCasaMapaPage({ vivienda }: { vivienda: Vivienda }) {
  // Read before the early return because hooks must run in the same order on each draw. It may be
  // undefined outside a page, and then tapping close does nothing.
  const page = usePage();
  const point = vivienda.ubicacion;
  if (point === undefined) return <div data-testid="detalle-mapa-vacio" />;
  const topBar = (
    <div className="detalle-mapa__barra">
      <ZeloFloatCircle
        icon={closeGlyph}
        size={44}
        label="Cerrar mapa"
        onTap={() => page?.close()}
        testId="cerrar-mapa"
      />
      <span className="detalle-mapa__titulo zelo-text-small zelo-semibold">{vivienda.nombre}</span>
    </div>
  );
  // MapScaffold calls mapBuilder with its insets, and they are handed on to the map as they come.
  return (
    <div className="detalle-mapa" data-testid="page-detalle-casa-mapa">
      <Suspense fallback={null}>
        <MapScaffold
          topBar={topBar}
          mapBuilder={(insets) => (
            <MapView
              initialCenter={point}
              initialZoom={MAPA_ZOOM}
              minZoom={MAPA_ZOOM_MIN}
              initialRotation={0}
              insets={insets}
              layers={[
                <MapMarkerLayer key="vivienda" markers={[MapMarker.pin(houseGlyph, point)]} />,
              ]}
              interactive
              keyboard
              semanticLabel={`Mapa de ${vivienda.nombre}`}
              attribution="bottomStart"
            />
          )}
        />
      </Suspense>
    </div>
  );
}
