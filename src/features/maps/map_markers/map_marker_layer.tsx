import { memo, useCallback, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useMapViewScope } from '../map_view/map_view_scope.ts';
import { MARKER_PANE_Z } from '../map_view/map_view.tsx';
import { useMarkerContext } from './label_marker.tsx';
import type { MapMarker } from './map_marker.tsx';
import { MapMarkerView } from './map_marker_view.tsx';
import { MarkerPlacer, slotKey, type MarkerCopy } from './marker_placer.ts';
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
  readonly index: number;
  readonly copy: number;
  readonly marker: MapMarker;
}

const MarkerSlot = memo(function MarkerSlot({ placer, index, copy, marker }: MarkerSlotProps) {
  const key = slotKey(index, copy);
  const subscribe = useCallback(
    (listener: () => void) => placer.subscribe(key, listener),
    [placer, key],
  );
  const read = () => placer.stateOf(key);
  const state = useSyncExternalStore(subscribe, read, read);
  const attach = useCallback((el: HTMLDivElement | null) => placer.attach(key, el), [placer, key]);
  const shown = state.compact && marker.compact ? marker.compact : marker;
  return (
    <div
      ref={attach}
      className="maps-marker-slot leaflet-zoom-animated"
      data-testid="maps-marker"
      data-form={shown === marker ? 'full' : 'compact'}
      data-selected={marker.selected}
    >
      <MapMarkerView marker={shown} rotation={state.rotation} duplicate={!state.primary} />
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
  const [copies, setCopies] = useState<readonly MarkerCopy[]>([]);
  const [placer] = useState(() => new MarkerPlacer(setCopies));
  const [layer] = useState(() => {
    const el = document.createElement('div');
    el.className = 'maps-markers';
    return el;
  });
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
    const stop = engine.subscribe((event) => {
      if (event.kind === 'layers') {
        if (event.resting) placer.place(engine.layerCamera());
        else placer.placeMoving(engine.layerCamera());
      } else if (event.kind === 'zoomAnimation') placer.place(event.layers, true);
    });
    placer.place(engine.layerCamera());
    return () => {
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
      {markers.map((marker, index) => (
        <MarkerSlot key={index} placer={placer} index={index} copy={0} marker={marker} />
      ))}
      {copies
        .filter((c) => c.index < markers.length)
        .map((c) => (
          <MarkerSlot
            key={slotKey(c.index, c.copy)}
            placer={placer}
            index={c.index}
            copy={c.copy}
            marker={markers[c.index]!}
          />
        ))}
    </>,
    layer,
  );
}
