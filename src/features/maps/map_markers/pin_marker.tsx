import { useId } from 'react';
import { MapsGlyphView, type MapsGlyph } from '../ui/maps_glyphs.tsx';
import { useMapsStyle, type MapsShadow } from '../ui/maps_style.ts';
import type { MarkerSize } from './label_measure.ts';
import './marker_faces.css';

export const PIN_BASE_WIDTH_PX = 32;
/** A pin is this many times as tall as it is wide. */
const PIN_HEIGHT_RATIO = 1.34;
/** The pin is drawn this much larger than its box, about its tip. */
export const PIN_DRAWN_SCALE = 1.15;
const PIN_ICON_PX = 16;
const PIN_ICON_INSET_PX = 4.48;
/** The oval shadow under the tip, as shares of the pin's width. */
const GROUND_WIDTH_SHARE = 0.34;
const GROUND_HEIGHT_SHARE = 0.12;
const GROUND_OPACITY = 0.22;
const GROUND_BLUR_SIGMA = 1.2;

/** The Gaussian deviation of a shadow of radius `blur`. */
export const shadowSigma = (blur: number): number => blur * 0.57735 + 0.5;

/** The pin's box, and the room it really covers on the map once drawn 1.15 times larger. */
export const PinMarker = Object.freeze({
  extentFor: Object.freeze({
    width: PIN_BASE_WIDTH_PX,
    height: PIN_BASE_WIDTH_PX * PIN_HEIGHT_RATIO,
  }) as MarkerSize,
  selectedExtentFor: Object.freeze({
    width: PIN_BASE_WIDTH_PX * PIN_DRAWN_SCALE,
    height: PIN_BASE_WIDTH_PX * PIN_HEIGHT_RATIO * PIN_DRAWN_SCALE,
  }) as MarkerSize,
});

const n = (v: number) => Math.round(v * 1000) / 1000;

/**
 * The drop outline of a box `w` × `h`: a round head of radius w/2 whose straight sides meet at
 * the tip, the bottom centre; a circle when the box is no taller than it is wide.
 */
export function pinPath(w: number, h: number): string {
  const r = w / 2;
  if (r >= h - r) {
    return `M${n(0)} ${n(r)}A${n(r)} ${n(r)} 0 1 1 ${n(w)} ${n(r)}A${n(r)} ${n(r)} 0 1 1 ${n(0)} ${n(r)}Z`;
  }
  const a = Math.acos(r / (h - r));
  const right = { x: r + r * Math.sin(a), y: r + r * Math.cos(a) };
  const left = { x: r - r * Math.sin(a), y: right.y };
  // From the right side's end over the top of the head to the left side's (the long way round).
  return (
    `M${n(r)} ${n(h)}L${n(right.x)} ${n(right.y)}` +
    `A${n(r)} ${n(r)} 0 1 0 ${n(left.x)} ${n(left.y)}Z`
  );
}

interface PinPainterProps {
  readonly width: number;
  readonly height: number;
  readonly fill: string;
  readonly shadows: readonly MapsShadow[];
}

/** The ground shadow, the drop's shadows and the drop itself. */
function PinPainter({ width: w, height: h, fill, shadows }: PinPainterProps) {
  const id = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const outline = pinPath(w, h);
  return (
    <svg
      className="maps-pin__drop"
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      overflow="visible"
      aria-hidden="true"
    >
      <defs>
        <filter id={`${id}-ground`} x="-100%" y="-200%" width="300%" height="500%">
          <feGaussianBlur stdDeviation={GROUND_BLUR_SIGMA} />
        </filter>
        {shadows.map((s, i) =>
          s.blur > 0 ? (
            <filter key={i} id={`${id}-s${i}`} x="-50%" y="-50%" width="200%" height="200%">
              <feGaussianBlur stdDeviation={shadowSigma(s.blur)} />
            </filter>
          ) : null,
        )}
      </defs>
      <ellipse
        cx={w / 2}
        cy={h}
        rx={(GROUND_WIDTH_SHARE * w) / 2}
        ry={(GROUND_HEIGHT_SHARE * w) / 2}
        fill="#000"
        fillOpacity={GROUND_OPACITY}
        filter={`url(#${id}-ground)`}
      />
      {shadows.map((s, i) => (
        <path
          key={i}
          d={outline}
          transform={`translate(${s.offsetX} ${s.offsetY})`}
          fill={s.color.toCss()}
          {...(s.blur > 0 ? { filter: `url(#${id}-s${i})` } : {})}
        />
      ))}
      <path d={outline} fill={fill} />
    </svg>
  );
}

export interface PinMarkerViewProps {
  readonly icon: MapsGlyph;
}

/** A drop-shaped pin standing on its tip, with an icon in its head. */
export function PinMarkerView({ icon }: PinMarkerViewProps) {
  const style = useMapsStyle();
  const { width: w, height: h } = PinMarker.extentFor;
  return (
    <span
      className="maps-pin"
      style={{ width: w, height: h, transform: `scale(${PIN_DRAWN_SCALE})` }}
    >
      <PinPainter
        width={w}
        height={h}
        fill={style.markerSelected.toCss()}
        shadows={style.markerShadow}
      />
      <span className="maps-pin__icon" style={{ width: w, height: w, padding: PIN_ICON_INSET_PX }}>
        <MapsGlyphView glyph={icon} size={PIN_ICON_PX} color={style.background.toCss()} />
      </span>
    </span>
  );
}
