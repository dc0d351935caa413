import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { GeoPoint } from '../../../data/listing_model/index.ts';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import { KitPressable } from '../../../kit_parts/kit_pressable.tsx';
import { useOwned } from '../../../platform/state/use_owned.ts';
import { wrapLongitude } from '../geo/geo_math.ts';
import { WebMercator } from '../geo/web_mercator.ts';
import { MapAttribution } from '../map_view/map_attribution.tsx';
import { useMapTiles } from '../map_view/map_tiles.ts';
import { MapView } from '../map_view/map_view.tsx';
import { MapViewController } from '../map_view/map_view_controller.ts';
import { MapsGlyphs, MapsGlyphView, type MapsGlyph } from '../ui/maps_glyphs.tsx';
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
const BOUNDS_MARGIN_PX = 32;

/** The pin as drawn: 32 wide, 1.34 times as tall, shown 1.15 times its size about its tip. */
const PIN_BASE_WIDTH_PX = 32;
const PIN_HEIGHT_RATIO = 1.34;
const PIN_DRAWN_SCALE = 1.15;
const PIN_ICON_PX = 16;
const PIN_ICON_INSET_PX = 4.48;
/** The room the pin covers on the map. */
export const PIN_EXTENT: StaticMapSize = Object.freeze({
  width: PIN_BASE_WIDTH_PX * PIN_DRAWN_SCALE,
  height: PIN_BASE_WIDTH_PX * PIN_HEIGHT_RATIO * PIN_DRAWN_SCALE,
});

const NO_INSETS: StaticMapRoom = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });
const FIT_INSETS: StaticMapRoom = Object.freeze({
  left: FIT_INSET_PX,
  top: FIT_INSET_PX,
  right: FIT_INSET_PX,
  bottom: FIT_INSET_PX + CREDIT_ROOM_PX,
});

/** The drop outline of a pin box `w` × `h`: a head of radius w/2 narrowing to the tip. */
function pinPath(w: number, h: number): string {
  const r = w / 2;
  if (r >= h - r) return `M 0 ${r} A ${r} ${r} 0 1 0 ${w} ${r} A ${r} ${r} 0 1 0 0 ${r} Z`;
  const a = Math.acos(r / (h - r));
  const dx = r * Math.sin(a);
  const dy = r + r * Math.cos(a);
  return `M ${r} ${h} L ${r + dx} ${dy} A ${r} ${r} 0 1 0 ${r - dx} ${dy} Z`;
}

/** A drop-shaped pin standing on its tip, with an icon in its head. */
function Pin({ icon }: { readonly icon: MapsGlyph }) {
  const style = useMapsStyle();
  const id = useId();
  const w = PIN_BASE_WIDTH_PX;
  const h = w * PIN_HEIGHT_RATIO;
  const path = pinPath(w, h);
  const fill = style.markerSelected.toCss();
  return (
    <span
      className="static-map__pin"
      style={{ width: w, height: h, transform: `scale(${PIN_DRAWN_SCALE})` }}
      data-testid="static-map-pin"
    >
      <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} overflow="visible" aria-hidden="true">
        <defs>
          <filter id={`${id}-g`} x="-100%" y="-200%" width="300%" height="500%">
            <feGaussianBlur stdDeviation={1.2} />
          </filter>
          {style.markerShadow.map((s, i) => (
            <filter key={i} id={`${id}-s${i}`} x="-50%" y="-50%" width="200%" height="200%">
              <feGaussianBlur stdDeviation={s.blur > 0 ? 0.57735 * s.blur + 0.5 : 0} />
            </filter>
          ))}
        </defs>
        <ellipse
          cx={w / 2}
          cy={h}
          rx={(0.34 * w) / 2}
          ry={(0.12 * w) / 2}
          fill="#000"
          fillOpacity={0.22}
          filter={`url(#${id}-g)`}
        />
        {style.markerShadow.map((s, i) => (
          <path
            key={i}
            d={path}
            transform={`translate(${s.offsetX} ${s.offsetY})`}
            fill={s.color.toCss()}
            filter={`url(#${id}-s${i})`}
          />
        ))}
        <path d={path} fill={fill} />
      </svg>
      <span
        className="static-map__pin-icon"
        style={{ width: w, height: w, padding: PIN_ICON_INSET_PX }}
      >
        <MapsGlyphView glyph={icon} size={PIN_ICON_PX} color={style.background.toCss()} />
      </span>
    </span>
  );
}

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

/** Where the map looks for its size, and where the point then stands in it. */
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
  const c = WebMercator.project(camera.center, camera.zoom);
  const p = WebMercator.project(point, camera.zoom);
  return { camera, x: size.width / 2 + (p.x - c.x), y: size.height / 2 + (p.y - c.y) };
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
  const controller = useOwned(
    () => new MapViewController(),
    (made) => made.dispose(),
  );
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
  const layout = place ? layoutFor(shown, size) : undefined;
  const camera = layout?.camera;

  // A changed camera is applied after the frame, unless a newer one came first.
  const applied = useRef<StaticMapCamera | undefined>(undefined);
  useEffect(() => {
    if (camera === undefined) return undefined;
    const before = applied.current;
    applied.current = camera;
    if (before === undefined || before.equals(camera)) return undefined;
    const frame = requestAnimationFrame(() => {
      if (applied.current === camera) void controller.jumpTo(camera.center, { zoom: camera.zoom });
    });
    return () => cancelAnimationFrame(frame);
  }, [camera, controller]);

  const corner = mapsCornerFor(size, CORNER_PX);
  const credit = creditInsets(corner, size.width);
  const frame: CSSProperties = {
    height,
    borderRadius: corner,
    backgroundColor: style.mapLand.toCss(),
  };
  return (
    <div ref={root} className="static-map" style={frame}>
      {camera !== undefined && layout !== undefined ? (
        <div className="static-map__map" aria-hidden="true" inert>
          <MapView
            controller={controller}
            initialCenter={camera.center}
            initialZoom={camera.zoom}
            boundsPadding={{
              left: BOUNDS_MARGIN_PX,
              top: BOUNDS_MARGIN_PX,
              right: BOUNDS_MARGIN_PX,
              bottom: BOUNDS_MARGIN_PX,
            }}
            initialRotation={0}
            tiles={tiles}
            interactive={false}
            keyboard={false}
            minZoom={STATIC_MIN_ZOOM}
            maxZoom={STATIC_MAX_ZOOM}
            attribution="none"
          />
          <span className="static-map__pin-at" style={{ left: layout.x, top: layout.y }}>
            <Pin icon={icon} />
          </span>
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
