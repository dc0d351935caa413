import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { GeoPoint } from '../../../foundation/geo_point.ts';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import { KitPressable } from '../../../kit_parts/kit_pressable.tsx';
import { wrapLongitude } from '../geo/geo_math.ts';
import { PinMarker, PinMarkerView } from '../map_markers/pin_marker.tsx';
import { MapAttribution } from '../map_view/map_attribution.tsx';
import { useMapTiles } from '../map_view/map_tiles.ts';
import { PlaceholderPalette } from '../map_view/placeholder_tiles.ts';
import { MapsGlyphs, type MapsGlyph } from '../ui/maps_glyphs.tsx';
import { mapsCornerFor, stateLayer, useMapsStyle } from '../ui/maps_style.ts';
import { ExternalMaps } from './external_maps.ts';
import {
  creditInsets,
  pinRoom,
  StaticMapCamera,
  StaticMapPoint,
  type StaticMapRoom,
  type StaticMapSize,
} from './static_map_camera.ts';
import { CasaStaticMapCopy, type StaticMapCopy } from './static_map_copy.ts';
import { StaticTiles } from './static_tiles.tsx';
import './static_map.css';

export const STATIC_MAP_HEIGHT_PX = 190;
/** The width of a map whose parent leaves it unbounded. */
const UNBOUNDED_WIDTH_PX = 380;
const STATIC_MIN_ZOOM = 2;
const STATIC_MAX_ZOOM = 17;
const FIT_INSET_PX = 20;
/** More room at the bottom, where the credit sits. */
const CREDIT_ROOM_PX = 16;
/** The map's corners are this round, or an eighth of its shorter side. */
const CORNER_PX = 9;

/** The room the pin covers on the map. */
export const PIN_EXTENT: StaticMapSize = PinMarker.selectedExtentFor;

/** The pin's box, standing on its tip at the point. */
const PIN_BOX: CSSProperties = {
  width: PinMarker.extentFor.width,
  height: PinMarker.extentFor.height,
};

const NO_INSETS: StaticMapRoom = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });
const FIT_INSETS: StaticMapRoom = Object.freeze({
  left: FIT_INSET_PX,
  top: FIT_INSET_PX,
  right: FIT_INSET_PX,
  bottom: FIT_INSET_PX + CREDIT_ROOM_PX,
});

export interface StaticMapProps {
  readonly point: GeoPoint;
  readonly icon?: MapsGlyph;
  readonly height?: number;
  /** The card's corner radius; the map's own corners follow from its size. */
  readonly radius?: number;
  readonly inset?: number;
  readonly onOpen?: () => void;
  readonly semanticLabel: string;
  readonly copy?: StaticMapCopy;
}

/** Where the map looks for its size. */
function layoutFor(point: GeoPoint, size: StaticMapSize) {
  const room = pinRoom(PIN_EXTENT);
  const points = [new StaticMapPoint(point, room)];
  const first = points[0]!.point;
  // One spot needs no room around it: its pin is centred as it is.
  const single = points.every(
    (p) => p.point.latitude === first.latitude && p.point.longitude === first.longitude,
  );
  const camera = StaticMapCamera.fit(
    points,
    size,
    single ? NO_INSETS : FIT_INSETS,
    STATIC_MAX_ZOOM,
    STATIC_MIN_ZOOM,
  );
  return camera;
}

/**
 * A small map that cannot be panned or zoomed: its camera fits the pin, the credit sits inside
 * its rounded corner, and the whole of it is one button that opens a full map.
 */
export function StaticMap({
  point,
  icon = MapsGlyphs.pin,
  height = STATIC_MAP_HEIGHT_PX,
  onOpen,
  semanticLabel,
  copy = CasaStaticMapCopy,
}: StaticMapProps) {
  const style = useMapsStyle();
  const tokens = useKitTokens();
  const tiles = useMapTiles();
  const root = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return undefined;
    const read = () => {
      const w = el.getBoundingClientRect().width;
      if (el.getClientRects().length === 0) return;
      setWidth(w > 0 && Number.isFinite(w) ? w : UNBOUNDED_WIDTH_PX);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const size: StaticMapSize = { width: width > 0 ? width : UNBOUNDED_WIDTH_PX, height };
  const place = ExternalMaps.isPlace(point);
  // A longitude past ±180 is drawn where it wraps to, with its pin.
  const shown = new GeoPoint(point.latitude, wrapLongitude(point.longitude));
  const camera = place ? layoutFor(shown, size) : undefined;
  // Each layout draws the fitted camera as it is: a map that never moves has nothing to jump.
  const pin = (
    <span className="static-map__pin" data-testid="maps-marker" style={PIN_BOX}>
      <PinMarkerView icon={icon} />
    </span>
  );

  const corner = mapsCornerFor(size, CORNER_PX);
  const credit = creditInsets(corner, size.width);
  const frame: CSSProperties = {
    height,
    borderRadius: corner,
    backgroundColor: style.mapLand.toCss(),
  };
  return (
    <div ref={root} className="static-map" style={frame}>
      {camera !== undefined ? (
        <div className="static-map__map" aria-hidden="true" inert>
          <StaticTiles
            center={camera.center}
            zoom={camera.zoom}
            size={size}
            tiles={tiles}
            palette={PlaceholderPalette.of(style)}
            places={[{ point: shown, view: pin }]}
          />
        </div>
      ) : null}
      <KitPressable
        testId="static-map-open-map"
        className="static-map__tap"
        semanticLabel={semanticLabel}
        semanticHint={copy.openMapHint}
        minSize={{ width: 0, height: 0 }}
        excludeSemantics
        {...(onOpen ? { onTap: onOpen } : {})}
        builder={(state) => (
          <span
            className="static-map__tap-layer"
            style={{
              backgroundColor: stateLayer(tokens.ink, state.hovered, state.pressed).toCss(),
              borderRadius: corner,
              ...(state.focused ? { boxShadow: `inset 0 0 0 2px ${tokens.focus.toCss()}` } : {}),
            }}
          />
        )}
      />
      <div
        className="static-map__credit"
        style={{ left: credit.side, right: credit.side, bottom: credit.bottom }}
      >
        <span className="static-map__credit-box" style={{ maxWidth: credit.maxWidth }}>
          <MapAttribution tiles={tiles} />
        </span>
      </div>
      <span
        className="static-map__edge"
        style={{ borderRadius: corner, borderColor: style.labelEdge.toCss() }}
        aria-hidden="true"
      />
    </div>
  );
}
