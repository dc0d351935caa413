import { useSyncExternalStore, type CSSProperties } from 'react';
import { useZeloTextScale, type ZeloColor } from '../../../design_system/zelo/theme/index.ts';
import { useMapsStill } from '../ui/maps_motion.ts';
import { mapsTextCss, useMapsStyle, type MapsShadow, type MapsStyle } from '../ui/maps_style.ts';
import {
  LABEL_MAX_WIDTH_PX,
  LABEL_PADDING,
  LABEL_SELECTED_SCALE,
  LABEL_TAIL_HEIGHT_PX,
  LABEL_TAIL_WIDTH_PX,
  labelFont,
  labelTextStyle,
  measureLabel,
  type MarkerContext,
  type TextDirection,
} from './label_measure.ts';
import { BubbleSide, MarkerBubbleBorder } from './marker_bubble_border.ts';
import type { DotColours, DotLook } from './marker_dots.ts';
import { useMarkerMeasurer } from './marker_measurer_scope.ts';
import './marker_faces.css';
import { shadowSigma } from './pin_marker.tsx';

export const LABEL_DOT_DIAMETER_PX = 16;
/** The dot's inner dot, as a share of the dot. */
const LABEL_DOT_INNER_SHARE = 0.38;
const OUTLINE_WIDTH_PX = 1;

/**
 * The shadows as a CSS filter, which follows the bubble's tail as a box shadow would not; a CSS
 * blur length is twice the deviation.
 */
export function dropShadowCss(shadows: readonly MapsShadow[]): string {
  return shadows
    .map(
      (s) =>
        `drop-shadow(${s.offsetX}px ${s.offsetY}px ${2 * shadowSigma(s.blur)}px ${s.color.toCss()})`,
    )
    .join(' ');
}

/** The shadows as a CSS box shadow, whose blur length is twice the deviation, as a filter's. */
export function boxShadowCss(shadows: readonly MapsShadow[]): string {
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${2 * shadowSigma(s.blur)}px ${s.color.toCss()}`)
    .join(', ');
}

interface FaceColours {
  readonly fill: ZeloColor;
  readonly content: ZeloColor;
  readonly outline: BubbleSide;
}

function faceColours(style: MapsStyle, selected: boolean): FaceColours {
  return selected
    ? { fill: style.markerSelected, content: style.background, outline: BubbleSide.none }
    : {
        fill: style.markerFill,
        content: style.foreground,
        outline: new BubbleSide(style.markerEdge, OUTLINE_WIDTH_PX),
      };
}

/** How a painted dot looks in this style, selected or not; the same as `LabelDotView`. */
export function dotLook(style: MapsStyle): DotLook {
  const colours = (selected: boolean): DotColours => {
    const c = faceColours(style, selected);
    return {
      fill: c.fill.toCss(),
      content: c.content.toCss(),
      edge: c.outline.drawn ? c.outline.color.toCss() : null,
      edgeWidth: OUTLINE_WIDTH_PX,
    };
  };
  const unselected = colours(false);
  const selected = colours(true);
  return Object.freeze({
    colours: (s: boolean) => (s ? selected : unselected),
    shadow: dropShadowCss(style.markerShadow),
    focus: style.focusRing.toCss(),
  });
}

/** The measuring context of the faces under the caller. */
export function useMarkerContext(): MarkerContext {
  const style = useMapsStyle();
  const textScale = useZeloTextScale();
  const measurer = useMarkerMeasurer();
  useSyncExternalStore(
    (listener) => measurer.subscribe(listener),
    () => measurer.generation,
    () => measurer.generation,
  );
  const direction: TextDirection =
    typeof document !== 'undefined' && document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr';
  return { style, textScale, direction, measurer };
}

export interface LabelMarkerViewProps {
  readonly text: string;
  readonly selected: boolean;
  readonly maxWidth?: number;
}

/**
 * A text bubble on one line, cut with an ellipsis, with a tail pointing down at its point; a
 * selected label is dark on light (and the reverse), without outline, and drawn larger.
 */
export function LabelMarkerView({
  text,
  selected,
  maxWidth = LABEL_MAX_WIDTH_PX,
}: LabelMarkerViewProps) {
  const context = useMarkerContext();
  const still = useMapsStill();
  const { style } = context;
  const colours = faceColours(style, selected);
  const size = measureLabel(context, false, text);
  const width = Math.min(size.width, maxWidth);
  const border = new MarkerBubbleBorder(colours.outline, LABEL_TAIL_WIDTH_PX, LABEL_TAIL_HEIGHT_PX);
  const rect = { left: 0, top: 0, width, height: size.height };
  const stroke = border.strokePath(rect);
  const font = labelFont(context);
  const textCss: CSSProperties = mapsTextCss(labelTextStyle(style, colours.content), {
    fontSize: font.size,
  });
  return (
    <span
      className={`maps-label${still ? '' : ' maps-label--moving'}`}
      style={{
        width,
        height: size.height,
        transform: selected ? `scale(${LABEL_SELECTED_SCALE})` : undefined,
        filter: dropShadowCss(style.markerShadow),
      }}
      data-selected={selected}
    >
      <svg
        className="maps-label__bubble"
        width={width}
        height={size.height}
        viewBox={`0 0 ${width} ${size.height}`}
        aria-hidden="true"
      >
        <path d={border.outerPath(rect)} fill={colours.fill.toCss()} />
        {stroke ? (
          <path
            d={stroke}
            fill="none"
            stroke={colours.outline.color.toCss()}
            strokeWidth={colours.outline.width}
            strokeLinejoin="round"
          />
        ) : null}
      </svg>
      <span
        className="maps-label__text"
        dir={context.direction}
        style={{
          ...textCss,
          top: LABEL_PADDING.top,
          left: LABEL_PADDING.left,
          right: LABEL_PADDING.right,
          bottom: LABEL_PADDING.bottom,
        }}
      >
        {text}
      </span>
    </span>
  );
}

export interface LabelDotViewProps {
  readonly selected: boolean;
}

/** The compact form of a label: a small round dot with a dot in its middle. */
export function LabelDotView({ selected }: LabelDotViewProps) {
  const style = useMapsStyle();
  const colours = faceColours(style, selected);
  const d = LABEL_DOT_DIAMETER_PX;
  const inner = d * LABEL_DOT_INNER_SHARE;
  const outlined = colours.outline.drawn;
  return (
    <svg
      className="maps-dot"
      width={d}
      height={d}
      viewBox={`0 0 ${d} ${d}`}
      overflow="visible"
      // A round box's shadow is the circle's, without the effect layer a filter costs each frame.
      style={{ borderRadius: '50%', boxShadow: boxShadowCss(style.markerShadow) }}
      aria-hidden="true"
      data-selected={selected}
    >
      <circle
        cx={d / 2}
        cy={d / 2}
        r={outlined ? d / 2 - OUTLINE_WIDTH_PX / 2 : d / 2}
        fill={colours.fill.toCss()}
        {...(outlined
          ? { stroke: colours.outline.color.toCss(), strokeWidth: OUTLINE_WIDTH_PX }
          : {})}
      />
      <circle cx={d / 2} cy={d / 2} r={inner / 2} fill={colours.content.toCss()} />
    </svg>
  );
}
