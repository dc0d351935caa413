/*
 * Draws one photo or video as a tile and lays over it what its upload and its callbacks call for.
 * The box is measured in a layout effect, and that size, the only state kept here, decides whether
 * the tile is compact and how wide the picture is decoded. The upload state and the preparing flag
 * are turned on each render into a spoken status, a badge over a scrim and the picture's opacity.
 * The callbacks decide which controls exist: without a tap handler the face is a plain image, and
 * retry and removal appear only when given. Everything else changes through props.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { textStyleCss } from '../../../design_system/zelo/theme/index.ts';
import type { MediaRef } from '../../../foundation/media_ref.ts';
import { KitGlyph } from '../../../kit_parts/kit_enums.ts';
import { KitIconAction } from '../../../kit_parts/kit_fronts.tsx';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import { KitOnGroundScope } from '../../../kit_parts/kit_placement_scope.tsx';
import { KitPressable } from '../../../kit_parts/kit_pressable.tsx';
import type { UploadState } from '../../../media/index.ts';
import { MediaScope } from '../media_scope.tsx';
import { colorCss } from './color_css.ts';
import { MediaKeys } from './media_keys.ts';
import { MediaPicture } from './media_picture.tsx';
import { UploadRing } from './upload_ring.tsx';
import './media_tile.css';

/** Below this width a tile is compact: its badge shrinks and its retry moves to the corner. */
export const TILE_COMPACT_BELOW_PX = 132;
/** Pictures are decoded at widths in steps of this many pixels, so near sizes share one. */
export const TILE_DECODE_STEP_PX = 128;
/** A compact tile's badge fits in this square. */
export const TILE_COMPACT_BADGE_PX = 26.4;
/**
 * Alpha of the scrim over the picture; a failed upload gets the stronger value below, on top of
 * its faded picture.
 */
const SCRIM_ALPHA = 0.35;
const SCRIM_ALPHA_FAILED = 0.5;
const FAILED_OPACITY = 0.55;

/** The decode width of a tile whose longer side is `side`: twice the device's pixels, stepped. */
export function tileDecodeWidth(
  side: number,
  devicePixelRatio: number | undefined,
): number | undefined {
  // An unmeasured tile has side 0. Undefined leaves the decode width open instead of asking for a
  // picture 0 pixels wide.
  if (!Number.isFinite(side) || side <= 0) return undefined;
  // A missing, zero or negative ratio counts as 2.
  const dpr = devicePixelRatio !== undefined && devicePixelRatio > 0 ? devicePixelRatio : 2;
  // Rounds up, so the result is never below the wanted width: side 100 at ratio 2 wants 400 and
  // gets 512. Tiles of side 97 to 128 at that ratio all share 512.
  return Math.ceil((side * dpr * 2) / TILE_DECODE_STEP_PX) * TILE_DECODE_STEP_PX;
}

export interface MediaTileProps {
  readonly media: MediaRef;
  /**
   * Counted from zero; the spoken label adds one. The test ids are built from it too, so tiles
   * shown together need different indexes.
   */
  readonly index: number;
  readonly count: number;
  /**
   * Left out for media with no upload to show; a state of type "done" looks and reads the same.
   */
  readonly state?: UploadState;
  readonly preparing?: boolean;
  readonly cover?: boolean;
  /** Width over height. */
  readonly aspectRatio: number;
  readonly onTap?: () => void;
  readonly onRetry?: () => void;
  readonly onRemove?: () => void;
  /** Further actions for assistive technology and the keyboard (move earlier, move later). */
  readonly actions?: readonly MediaTileAction[];
}

/** One of a tile's further actions, by its label. */
export interface MediaTileAction {
  /**
   * Also the React key of its button, so labels must differ within one tile.
   */
  readonly label: string;
  readonly onAction: () => void;
}

/** A small pill over the picture: the cover mark, a video's length. */
function Plate({ text, side }: { readonly text: string; readonly side: 'start' | 'end' }) {
  // The plate is hidden from assistive technology. The cover mark is already part of the tile's
  // label; a video's length is not added there by this component.
  const tokens = useKitTokens();
  return (
    <span
      className={`media-tile__plate media-tile__plate--${side}`}
      aria-hidden="true"
      style={{
        backgroundColor: tokens.inverse.toCss(),
        ...textStyleCss({ ...tokens.caption, color: tokens.onInverse }),
      }}
    >
      {text}
    </span>
  );
}

/**
 * One picked or stored photo or video with its upload's progress: the picture, a scrim and a
 * badge while it is on its way, the retry of a failed upload, the cover mark, a video's
 * length and the removal.
 */
export function MediaTile({
  media,
  index,
  count,
  state,
  preparing = false,
  cover = false,
  aspectRatio,
  onTap,
  onRetry,
  onRemove,
  actions = [],
}: MediaTileProps) {
  const tokens = useKitTokens();
  const copy = MediaScope.copyOf();
  const box = useRef<HTMLDivElement>(null);
  // Zero until the effect measures, so the first render is compact and asks for no decode width.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect runs before the browser paints, so the real size replaces the zero one without
  // a flash of the compact layout. The observer then follows later resizes and is disconnected on
  // unmount.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    // Where there is no ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const compact = size.width < TILE_COMPACT_BELOW_PX;
  // Reads the upload state alone: preparing changes the status and the ring but not the dimming or
  // the retry.
  const failed = state?.type === 'failed';
  // Uses the longer side, so a tall tile is not decoded for its narrow width alone. The window
  // check lets this render where there is no browser window.
  const decodeWidth = tileDecodeWidth(
    Math.max(size.width, size.height),
    typeof window === 'undefined' ? undefined : window.devicePixelRatio,
  );

  // Preparing wins over any upload state. With no state, or one that is done, there is nothing to
  // read out.
  const status = preparing
    ? copy.preparing
    : state === undefined || state.type === 'done'
      ? undefined
      : copy.uploadState(state);
  // Empty alt text is dropped along with missing parts, so the label never holds two commas in a
  // row. A cover at index 1 of 3 without alt text reads "Foto 2 de 3, Portada".
  const label = [copy.itemOf(media, index + 1, count), media.alt, cover ? copy.cover : undefined]
    .filter((part): part is string => part !== undefined && part !== '')
    .join(', ');

  // Needs both a failed state and a handler; without the handler a failed tile falls back to the
  // ring below.
  const retry =
    failed && onRetry ? (
      <span className="media-tile__action" data-testid={MediaKeys.tileRetry(index)}>
        <KitIconAction
          glyph={KitGlyph.refresh}
          label={copy.retry}
          onPressed={onRetry}
          emphasis="overMedia"
        />
      </span>
    ) : undefined;
  // Cancelled and done are left out on purpose of the list: neither gets a ring, and so neither
  // gets a scrim.
  const ringed =
    preparing ||
    state?.type === 'failed' ||
    state?.type === 'waitingForConnection' ||
    state?.type === 'uploading' ||
    state?.type === 'queued';
  const badge = retry ?? (ringed ? <UploadRing state={state} preparing={preparing} /> : undefined);
  // The retry is drawn once, either as the badge or in the corner. In the corner case the scrim
  // stays but is empty, and the video's length gives up its place.
  const retryInCorner = compact && retry !== undefined;

  // The picture is kept out of semantics because the face around it already carries the label.
  const picture = (
    <div className="media-tile__picture" style={{ opacity: failed ? FAILED_OPACITY : 1 }}>
      <MediaPicture media={media} fit="cover" cacheWidth={decodeWidth} excludeFromSemantics />
    </div>
  );
  // An image role takes one name, so the status is joined to the label. The pressable takes them
  // apart, as label and value.
  const face =
    onTap === undefined ? (
      <div
        className="media-tile__face"
        role="img"
        aria-label={status === undefined ? label : `${label}, ${status}`}
        data-testid={MediaKeys.tile(index)}
      >
        {picture}
      </div>
    ) : (
      <KitPressable
        className="media-tile__face"
        onTap={onTap}
        semanticLabel={label}
        semanticValue={status}
        excludeSemantics
        minSize={{ width: 0, height: 0 }}
        testId={MediaKeys.tile(index)}
        builder={() => picture}
      />
    );

  const scrimColor = tokens.scrim;
  // These two surface styles get an extra edge span, drawn last so that it comes after everything
  // else in the tile.
  const framed =
    tokens.artDirection.surfaceStyle === 'offset' || tokens.artDirection.surfaceStyle === 'lip';
  return (
    <div
      ref={box}
      className="media-tile"
      style={{ aspectRatio: String(aspectRatio) }}
      data-compact={compact ? '' : undefined}
      data-state={preparing ? 'preparing' : (state?.type ?? 'none')}
    >
      {face}
      <KitOnGroundScope ground="media">
        {badge === undefined ? null : (
          <div
            className={`media-tile__scrim${failed ? ' media-tile__scrim--catching' : ''}`}
            style={{
              backgroundColor: colorCss(scrimColor, failed ? SCRIM_ALPHA_FAILED : SCRIM_ALPHA),
            }}
          >
            {retryInCorner ? null : (
              <div className={`media-tile__badge${compact ? ' media-tile__badge--compact' : ''}`}>
                {badge}
              </div>
            )}
          </div>
        )}
        {retryInCorner ? <div className="media-tile__corner-retry">{retry}</div> : null}
        {cover ? <Plate text={copy.cover} side="start" /> : null}
        {media.kind === 'video' && media.duration !== undefined && !retryInCorner ? (
          <Plate text={copy.length(media.duration)} side="end" />
        ) : null}
        {onRemove ? (
          <span className="media-tile__remove" data-testid={MediaKeys.tileRemove(index)}>
            <KitIconAction
              glyph={KitGlyph.close}
              label={copy.remove}
              onPressed={onRemove}
              emphasis="overMedia"
            />
          </span>
        ) : null}
      </KitOnGroundScope>
      {actions.length === 0 ? null : (
        // Out of sight until the keyboard reaches them: the tile's own buttons for what a
        // screen reader offers as its actions.
        <div className="media-tile__actions" role="group" aria-label={label}>
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className="media-tile__a11y-action"
              onClick={action.onAction}
              style={{
                backgroundColor: tokens.inverse.toCss(),
                ...textStyleCss({ ...tokens.caption, color: tokens.onInverse }),
              }}
            >
              {action.label}
            </button>
          ))}
        </div>
      )}
      {framed ? (
        <span
          className="media-tile__edge"
          aria-hidden="true"
          style={{ borderColor: tokens.edge.toCss() }}
        />
      ) : null}
    </div>
  );
}
