import type { CSSProperties, ReactNode } from 'react';
import { useZeloTextScale, ZeloTextScaleScope } from '../../../design_system/zelo/theme/index.ts';
import { KitFocusRing } from '../../../kit_parts/kit_focus_ring.tsx';
import { KitPressable } from '../../../kit_parts/kit_pressable.tsx';
import { useMapsStill } from '../ui/maps_motion.ts';
import { MAPS_MAP_RADIUS } from '../ui/maps_style.ts';
import { markerTextScale } from './label_measure.ts';
import { MARKER_MIN_TARGET_PX, type MapMarker, type MarkerAnchor } from './map_marker.tsx';
import './map_markers.css';

/** A pressed marker's face shrinks to this. */
const PRESSED_SCALE = 0.94;
const NO_MIN_SIZE = Object.freeze({ width: 0, height: 0 });

export interface MapMarkerViewProps {
  readonly marker: MapMarker;
  /** Radians the face is turned by, so that it stays upright on a turned map. */
  readonly rotation?: number;
  /**
   * Another copy of a marker that assistive technology already has: tapped like it, but not a
   * stop of the Tab key and not read out twice.
   */
  readonly duplicate?: boolean;
}

const percent = (v: number) => `${((v + 1) / 2) * 100}%`;

/** The anchor as the place of a box's content: start, middle or end on each axis. */
const place = (v: number) => (v < 0 ? 'start' : v > 0 ? 'end' : 'center');

const onEdgeOrMiddle = (v: number) => v === -1 || v === 0 || v === 1;

/**
 * Puts the box's anchor point on the reserved box's anchor point: an anchor on an edge or in the
 * middle by alignment, any other by a transform, which costs a little on every frame of a pan.
 */
function anchored(anchor: MarkerAnchor): { outer: CSSProperties; at: CSSProperties } {
  if (onEdgeOrMiddle(anchor.x) && onEdgeOrMiddle(anchor.y))
    return {
      outer: { display: 'flex', justifyContent: place(anchor.x), alignItems: place(anchor.y) },
      at: { position: 'relative', flex: 'none' },
    };
  return {
    outer: {},
    at: {
      left: percent(anchor.x),
      top: percent(anchor.y),
      transform: `translate(-${percent(anchor.x)}, -${percent(anchor.y)})`,
    },
  };
}

/**
 * One placed marker: its face at its anchor, a button of at least 44 × 44 with a focus ring and
 * press feedback when it can be tapped, or one image for assistive technology when it is only
 * labelled.
 */
export function MapMarkerView({ marker, rotation = 0, duplicate = false }: MapMarkerViewProps) {
  const still = useMapsStill();
  const textScale = useZeloTextScale();
  const { anchor, onTap, semanticLabel } = marker;
  const align = anchored(anchor);
  const face = (
    <ZeloTextScaleScope scale={markerTextScale(textScale)}>{marker.child}</ZeloTextScaleScope>
  );
  const box = (pressed: boolean, content: ReactNode = face) => (
    <span
      className="maps-marker__box"
      style={{
        minWidth: onTap ? MARKER_MIN_TARGET_PX : undefined,
        minHeight: onTap ? MARKER_MIN_TARGET_PX : undefined,
        justifyContent: place(anchor.x),
        alignItems: place(anchor.y),
      }}
    >
      <span
        className={`maps-marker__face${still ? '' : ' maps-marker__face--moving'}`}
        style={pressed ? { transform: `scale(${PRESSED_SCALE})` } : undefined}
      >
        {content}
      </span>
    </span>
  );

  let body: ReactNode;
  if (onTap && duplicate) {
    body = (
      <span
        className="maps-marker__at maps-marker__at--tap"
        style={align.at}
        aria-hidden="true"
        onClick={onTap}
      >
        {box(false)}
      </span>
    );
  } else if (onTap) {
    body = (
      <span className="maps-marker__at" style={align.at}>
        <KitPressable
          onTap={onTap}
          {...(semanticLabel !== undefined ? { semanticLabel } : {})}
          {...(marker.selected ? { selected: true } : {})}
          minSize={NO_MIN_SIZE}
          excludeSemantics
          className="maps-marker__button"
          builder={(state) => (
            <KitFocusRing visible={state.focused} borderRadius={MAPS_MAP_RADIUS}>
              {box(state.pressed)}
            </KitFocusRing>
          )}
        />
      </span>
    );
  } else if (semanticLabel !== undefined && !duplicate) {
    body = (
      <span
        className="maps-marker__at"
        style={align.at}
        role="img"
        aria-label={semanticLabel}
        {...(marker.selected ? { 'aria-current': true } : {})}
      >
        {box(false, <span aria-hidden="true">{face}</span>)}
      </span>
    );
  } else {
    body = (
      <span
        className="maps-marker__at"
        style={align.at}
        {...(duplicate ? { 'aria-hidden': true } : {})}
      >
        {box(false)}
      </span>
    );
  }
  return (
    <span
      className="maps-marker"
      style={
        rotation !== 0
          ? {
              ...align.outer,
              transform: `rotate(${rotation}rad)`,
              transformOrigin: `${percent(anchor.x)} ${percent(anchor.y)}`,
            }
          : align.outer
      }
    >
      {body}
    </span>
  );
}
