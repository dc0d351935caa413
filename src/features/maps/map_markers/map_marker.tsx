import type { ReactNode } from 'react';
import type { GeoPoint } from '../../../foundation/geo_point.ts';
import type { MapsGlyph } from '../ui/maps_glyphs.tsx';
import {
  LABEL_MAX_WIDTH_PX,
  measureLabel,
  type MarkerContext,
  type MarkerSize,
} from './label_measure.ts';
import { LABEL_DOT_DIAMETER_PX, LabelDotView, LabelMarkerView } from './label_marker.tsx';
import { PinMarker, PinMarkerView } from './pin_marker.tsx';

/** A point of a box, each axis from -1 (left, top) to 1 (right, bottom). */
export interface MarkerAnchor {
  readonly x: number;
  readonly y: number;
}

export const ANCHOR_CENTER: MarkerAnchor = /*#__PURE__*/ Object.freeze({ x: 0, y: 0 });
export const ANCHOR_BOTTOM_CENTER: MarkerAnchor = /*#__PURE__*/ Object.freeze({ x: 0, y: 1 });

/** The box of a label, in which its bubble stands at the bottom centre. */
export const LABEL_BOX: MarkerSize = /*#__PURE__*/ Object.freeze({
  width: LABEL_MAX_WIDTH_PX,
  height: 56,
});
/** A marker that can be tapped reserves at least this much each way. */
export const MARKER_MIN_TARGET_PX = 44;

/** A round dot the layer may paint itself, in place of laying its face out. */
export interface MarkerDot {
  readonly diameter: number;
  readonly selected: boolean;
}

export interface MapMarkerFields {
  readonly point: GeoPoint;
  /** The marker's face. */
  readonly child: ReactNode;
  /** The box the face is laid out in; its size for decluttering unless `sizeFor` is given. */
  readonly size: MarkerSize;
  /** The point of the box that stands on `point`. */
  readonly anchor: MarkerAnchor;
  readonly semanticLabel?: string | undefined;
  /** Makes the marker a button. */
  readonly onTap?: (() => void) | undefined;
  readonly selected?: boolean;
  /** Higher groups are drawn later and placed earlier when decluttering. */
  readonly zIndex?: number;
  /** Shown instead when decluttering collapses the marker; without one it never collapses. */
  readonly compact?: MapMarker | undefined;
  /** The face's real size for decluttering. */
  readonly sizeFor?: ((context: MarkerContext) => MarkerSize) | undefined;
  /** Set when the face is a plain dot, which a layer can paint with many others at once. */
  readonly dot?: MarkerDot | undefined;
}

export interface LabelMarkerOptions {
  readonly onTap?: () => void;
  readonly point: GeoPoint;
  readonly selected: boolean;
  readonly semanticLabel?: string;
  readonly text: string;
}

/** A view pinned to a point of a map: a pin, a label that can collapse to a dot, or any face. */
export class MapMarker {
  readonly point: GeoPoint;
  readonly child: ReactNode;
  readonly size: MarkerSize;
  readonly anchor: MarkerAnchor;
  readonly semanticLabel: string | undefined;
  readonly onTap: (() => void) | undefined;
  readonly selected: boolean;
  readonly zIndex: number;
  readonly compact: MapMarker | undefined;
  readonly sizeFor: ((context: MarkerContext) => MarkerSize) | undefined;
  readonly dot: MarkerDot | undefined;

  constructor(fields: MapMarkerFields) {
    this.point = fields.point;
    this.child = fields.child;
    this.size = fields.size;
    this.anchor = fields.anchor;
    this.semanticLabel = fields.semanticLabel;
    this.onTap = fields.onTap;
    this.selected = fields.selected ?? false;
    this.zIndex = fields.zIndex ?? 0;
    this.compact = fields.compact;
    this.sizeFor = fields.sizeFor;
    this.dot = fields.dot;
    Object.freeze(this);
  }

  /** A pin standing on its tip at `point`; it is always selected, so it never collapses. */
  static pin(
    icon: MapsGlyph,
    point: GeoPoint,
    options: { readonly zIndex?: number } = {},
  ): MapMarker {
    return new MapMarker({
      point,
      child: <PinMarkerView icon={icon} />,
      size: PinMarker.extentFor,
      anchor: ANCHOR_BOTTOM_CENTER,
      selected: true,
      zIndex: options.zIndex ?? 0,
    });
  }

  /** A text bubble standing on its tail's tip at `point`, collapsing to a dot when crowded. */
  static label({ onTap, point, selected, semanticLabel, text }: LabelMarkerOptions): MapMarker {
    const dot = new MapMarker({
      point,
      child: <LabelDotView selected={selected} />,
      size: { width: LABEL_DOT_DIAMETER_PX, height: LABEL_DOT_DIAMETER_PX },
      anchor: ANCHOR_CENTER,
      semanticLabel,
      onTap,
      selected,
      dot: { diameter: LABEL_DOT_DIAMETER_PX, selected },
    });
    return new MapMarker({
      point,
      child: <LabelMarkerView text={text} selected={selected} maxWidth={LABEL_MAX_WIDTH_PX} />,
      size: LABEL_BOX,
      anchor: ANCHOR_BOTTOM_CENTER,
      semanticLabel,
      onTap,
      selected,
      compact: dot,
      sizeFor: (context) => measureLabel(context, selected, text),
    });
  }

  /** The box the layer reserves: `size`, each side at least 44 when the marker can be tapped. */
  get extent(): MarkerSize {
    if (this.onTap === undefined) return this.size;
    return {
      width: Math.max(this.size.width, MARKER_MIN_TARGET_PX),
      height: Math.max(this.size.height, MARKER_MIN_TARGET_PX),
    };
  }

  /** Selected, or without a compact form: never collapsed. */
  get isFixed(): boolean {
    return this.selected || this.compact === undefined;
  }
}

/** The offset of an anchor inside a box. */
export function anchorOffset(size: MarkerSize, anchor: MarkerAnchor): { x: number; y: number } {
  return { x: (size.width * (anchor.x + 1)) / 2, y: (size.height * (anchor.y + 1)) / 2 };
}
