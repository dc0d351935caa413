import { memo, useCallback, useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useMapViewScope } from '../map_view/map_view_scope.ts';
import { MARKER_PANE_Z } from '../map_view/map_view.tsx';
import { useMarkerContext } from './label_marker.tsx';
import type { MapMarker } from './map_marker.tsx';
import { MapMarkerView } from './map_marker_view.tsx';
import { browserFrames } from '../map_view/animation_driver.ts';
import { MarkerDots } from './marker_dots.ts';
import { MarkerPlacer, type DrawnSlot } from './marker_placer.ts';
import './map_markers.css';

const MARKER_PANE = 'mapsMarkers';
/** A press that travels further than this dragged the map: it is no tap on a marker. */
const DRAG_CLICK_TOLERANCE_PX = 3;

export interface MapMarkerLayerProps {
  /** In the caller's order, which breaks ties when decluttering and drawing. */
  readonly markers: readonly MapMarker[];
  /** Labels that would overlap collapse to their dot. */
  readonly declutter?: boolean;
}

interface MarkerSlotProps {
  readonly placer: MarkerPlacer;
  readonly slot: DrawnSlot;
}

const MarkerSlot = memo(function MarkerSlot({ placer, slot }: MarkerSlotProps) {
  const { key, marker } = slot;
  const attach = useCallback((el: HTMLDivElement | null) => placer.attach(key, el), [placer, key]);
  return (
    <div
      ref={attach}
      className="maps-marker-slot leaflet-zoom-animated"
      data-testid="maps-marker"
      data-form={slot.compact ? 'compact' : 'full'}
      data-selected={marker.selected}
    >
      <MapMarkerView marker={marker} rotation={slot.rotation} duplicate={!slot.primary} />
    </div>
  );
});

/**
 * Keeps a marker's taps its own: the click that ends a drag of the map taps nothing, and a tap
 * never reaches the map, which would take two taps on two markers for a double tap and zoom in
 * (ignoring any drag begun while it zooms).
 */
function keepClicks(container: HTMLElement): () => void {
  let down: { x: number; y: number } | null = null;
  const onDown = (e: PointerEvent) => {
    down = { x: e.clientX, y: e.clientY };
  };
  const onClick = (e: MouseEvent) => {
    const from = down;
    down = null;
    if (!from || e.detail === 0) return;
    if (Math.hypot(e.clientX - from.x, e.clientY - from.y) > DRAG_CLICK_TOLERANCE_PX) {
      e.stopPropagation();
      e.preventDefault();
    }
  };
  const stop = (e: MouseEvent) => e.stopPropagation();
  container.addEventListener('pointerdown', onDown, true);
  container.addEventListener('click', onClick, true);
  container.addEventListener('click', stop);
  return () => {
    container.removeEventListener('pointerdown', onDown, true);
    container.removeEventListener('click', onClick, true);
    container.removeEventListener('click', stop);
  };
}

/**
 * Markers on the map around it, in every copy of the world the view shows, decluttered when
 * asked and stacked in their drawing order. They sit in a pane that moves with the map, so a
 * drag moves them without placing them again.
 */
export function MapMarkerLayer({ markers, declutter = false }: MapMarkerLayerProps) {
  const engine = useMapViewScope()?.engine ?? null;
  const context = useMarkerContext();
  const [slots, setSlots] = useState<readonly DrawnSlot[]>([]);
  // The views go first, so the Tab key reaches labels before dots; the painted dots follow.
  const [{ layer, views }] = useState(() => {
    const el = document.createElement('div');
    el.className = 'maps-markers';
    const inner = document.createElement('div');
    inner.className = 'maps-markers__views';
    el.append(inner);
    return { layer: el, views: inner };
  });
  const [placer] = useState(() => new MarkerPlacer(setSlots, browserFrames, new MarkerDots(layer)));
  const [cover] = useState(() => {
    const el = document.createElement('div');
    el.className = 'maps-markers__cover';
    return el;
  });

  useLayoutEffect(() => {
    if (!engine) return;
    // The cover goes first: it must be drawn before the markers it spans.
    engine.pane(MARKER_PANE, MARKER_PANE_Z).append(cover, layer);
    placer.attachCover(cover);
    const stopClicks = keepClicks(layer);
    // One change of the camera tells of its end several times over (zoom, move, reset): the
    // markers are placed once for all of them, before the frame is drawn.
    let restingQueued = false;
    let live = true;
    const placeResting = () => {
      if (!restingQueued || !live) return;
      restingQueued = false;
      placer.place(engine.layerCamera());
    };
    const stop = engine.subscribe((event) => {
      if (event.kind === 'layers') {
        if (!event.resting) placer.placeMoving(engine.layerCamera());
        else if (!restingQueued) {
          restingQueued = true;
          queueMicrotask(placeResting);
        }
      } else if (event.kind === 'zoomAnimation') placer.place(event.layers, true);
    });
    placer.place(engine.layerCamera());
    return () => {
      live = false;
      stop();
      stopClicks();
      placer.attachCover(null);
      placer.dispose();
      cover.remove();
      layer.remove();
    };
  }, [engine, placer, layer, cover]);

  useLayoutEffect(() => {
    placer.update({ markers, declutter, context });
  });

  if (!engine) return null;
  return createPortal(
    <>
      {slots.map((slot) => (
        <MarkerSlot key={slot.key} placer={placer} slot={slot} />
      ))}
    </>,
    views,
  );
}
