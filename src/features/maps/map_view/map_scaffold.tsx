import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { NO_INSETS, type MapInsets } from './map_geometry.ts';
import './map_scaffold.css';

/** Measured heights that move by no more than this are kept. */
const MEASURE_HYSTERESIS_PX = 0.5;
const BAR_GAP_PX = 8;
const EDGE_GAP_PX = 16;
const CONTROL_GAP_PX = 12;

export interface MapScaffoldProps {
  /** The map, given the insets hidden under the bar and the panel. */
  readonly mapBuilder: (insets: MapInsets) => ReactNode;
  readonly topBar: ReactNode;
  readonly controls?: readonly ReactNode[];
  readonly bottomPanel?: ReactNode;
}

/** Calls back with the element's height whenever it changes. */
function useHeight(onHeight: (height: number) => void) {
  const ref = useRef<HTMLDivElement>(null);
  const callback = useRef(onHeight);
  useLayoutEffect(() => {
    callback.current = onHeight;
  });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    callback.current(el.getBoundingClientRect().height);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => callback.current(el.getBoundingClientRect().height));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return ref;
}

/** The screen's safe-area insets, read from a probe padded by them. */
function useSafeArea(): [MapInsets, RefObject<HTMLDivElement | null>] {
  const ref = useRef<HTMLDivElement>(null);
  const [safe, setSafe] = useState<MapInsets>(NO_INSETS);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const s = getComputedStyle(el);
      const px = (v: string) => Number.parseFloat(v) || 0;
      const next = {
        left: px(s.paddingLeft),
        top: px(s.paddingTop),
        right: px(s.paddingRight),
        bottom: px(s.paddingBottom),
      };
      setSafe((prev) =>
        prev.left === next.left &&
        prev.top === next.top &&
        prev.right === next.right &&
        prev.bottom === next.bottom
          ? prev
          : next,
      );
    };
    read();
    window.addEventListener('resize', read);
    return () => window.removeEventListener('resize', read);
  }, []);
  return [safe, ref];
}

/**
 * A full-screen map page: the map under everything, a bar floating over its top, a column of
 * controls at the bottom end and an optional panel at the bottom; the map is told which parts
 * they hide.
 */
export function MapScaffold({ mapBuilder, topBar, controls = [], bottomPanel }: MapScaffoldProps) {
  const [safeArea, probe] = useSafeArea();
  const [bar, setBar] = useState(0);
  const [panel, setPanel] = useState(0);
  const [height, setHeight] = useState(0);
  const keep = (set: (f: (prev: number) => number) => void) => (h: number) =>
    set((prev) => (Math.abs(h - prev) > MEASURE_HYSTERESIS_PX ? h : prev));
  const rootRef = useHeight(setHeight);
  const barRef = useHeight(keep(setBar));
  const panelRef = useHeight(keep(setPanel));

  const panelHeight = bottomPanel === undefined ? 0 : panel;
  const top = safeArea.top + BAR_GAP_PX + bar + BAR_GAP_PX;
  const insets: MapInsets = {
    left: safeArea.left,
    top,
    right: safeArea.right,
    bottom: Math.min(Math.max(panelHeight, safeArea.bottom), Math.max(0, height - top)),
  };
  const above = Math.max(panelHeight, safeArea.bottom);

  return (
    <div ref={rootRef} className="maps-scaffold">
      <div ref={probe} className="maps-scaffold__safe-probe" aria-hidden="true" />
      <div className="maps-scaffold__map">{mapBuilder(insets)}</div>
      <div
        ref={barRef}
        className="maps-scaffold__bar"
        data-testid="maps-top-bar"
        style={{
          top: safeArea.top + BAR_GAP_PX,
          left: safeArea.left + EDGE_GAP_PX,
          right: safeArea.right + EDGE_GAP_PX,
        }}
      >
        {topBar}
      </div>
      {controls.length > 0 ? (
        <div
          className="maps-scaffold__controls"
          data-testid="maps-floating-controls"
          role="group"
          style={{ right: EDGE_GAP_PX + safeArea.right, bottom: EDGE_GAP_PX + above }}
        >
          <MapControlColumn>{controls}</MapControlColumn>
        </div>
      ) : null}
      {bottomPanel !== undefined ? (
        <div ref={panelRef} className="maps-scaffold__panel">
          {bottomPanel}
        </div>
      ) : null}
    </div>
  );
}

/** A gap above the child only while it has some height. */
function GapAbove({ children }: { readonly children?: ReactNode }) {
  const [tall, setTall] = useState(true);
  const ref = useHeight((h) => setTall(h > 0));
  return (
    <div style={{ paddingTop: tall ? CONTROL_GAP_PX : 0 }}>
      <div ref={ref} className="maps-scaffold__control">
        {children}
      </div>
    </div>
  );
}

/** The floating controls, aligned to the end edge, 12 pixels apart. */
export function MapControlColumn({ children }: { readonly children?: readonly ReactNode[] }) {
  const list = children ?? [];
  return (
    <div className="maps-control-column">
      {list.map((child, i) =>
        i === 0 ? (
          <div key={i} className="maps-scaffold__control">
            {child}
          </div>
        ) : (
          <GapAbove key={i}>{child}</GapAbove>
        ),
      )}
    </div>
  );
}
