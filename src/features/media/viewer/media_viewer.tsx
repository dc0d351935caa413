/*
 * Shows a list of media as full-screen pages on a track that is moved by a transform. React state
 * holds what is drawn, while `live` carries the values that native listeners and frame callbacks
 * read between renders. Keys, wheel and buttons go through `show`, and swipes drive the pager
 * directly. Once a page is settled on, `live.settled` sets the index and clears the zoom, and a
 * layout effect then requests the frame that moves the focus. The pager and the zoom surfaces
 * share one gesture arena, through which a pointer is claimed.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useZeloViewInsets } from '../../../design_system/zelo/host/index.ts';
import { textStyleCss, ZeloColor } from '../../../design_system/zelo/theme/index.ts';
import type { MediaRef } from '../../../foundation/media_ref.ts';
import { KitGlyph } from '../../../kit_parts/kit_enums.ts';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import { KitOnGroundScope } from '../../../kit_parts/kit_placement_scope.tsx';
import {
  GestureArena,
  GestureArenaContext,
  TOUCH_SLOP_PX,
  ZoomSurface,
  browserZoomFrames,
  type ZoomFrames,
} from '../../../media/view/index.ts';
import { MediaScope } from '../media_scope.tsx';
import { MediaPicture } from '../ui/media_picture.tsx';
import { VIEWER_COPY, type ViewerCopy } from '../ui/screen_copy.ts';
import { PAGE_ANIMATION_MS, SwipeTracker, ViewerPager, ViewerRuntime } from './viewer_pager.ts';
import { ViewerAction, ViewerCounter, ViewerLength } from './viewer_parts.tsx';
import './media_viewer.css';

/** The most a photo zooms in the viewer. */
export const VIEWER_MAX_SCALE = 4;
/** Wheel steps smaller than this, in CSS pixels, never page… */
export const WHEEL_MIN_DELTA_PX = 4;
/** …and the wheel pages at most once in this time. */
export const WHEEL_STEP_MS = 350;
/**
 * The name under which the pager claims a pointer in the arena it shares with the zoom surfaces.
 */
const PAGER_ARENA_NAME = 'pager';

/**
 * More than a handle for tests: `focusPage` finds the page to focus by this same key.
 */
export const ViewerKeys = {
  page: (index: number): string => `media-viewer-page@${index}`,
} as const;

/**
 * A page drawn by a builder gets no zoom surface, so it reports neither zoom nor pull.
 */
export type VideoBuilder = (ref: MediaRef) => ReactNode;

export interface MediaViewerProps {
  readonly items: readonly MediaRef[];
  /**
   * May be out of range, as it is clamped. A later change of this prop moves the viewer; an
   * unchanged value leaves the user's page alone.
   */
  readonly initialIndex: number;
  /**
   * Called for Escape and the close action and handed to the zoom surfaces; the viewer does not
   * hide itself, so its owner must remove it.
   */
  readonly onClose: () => void;
  /** Shows a video page; without one a video shows its picture. */
  readonly videoBuilder?: VideoBuilder;
  readonly copy?: ViewerCopy;
  /** Animation frames; injected by tests. */
  readonly frames?: ZoomFrames;
  /** Wall-clock milliseconds, for the wheel's pace; injected by tests. */
  readonly now?: () => number;
}

/**
 * With three items, 7 gives 2, -3 gives 0 and 1.9 gives 1. An empty list gives 0, for which there
 * is no item, so readers of `items[index]` must allow for undefined.
 */
const clampIndex = (i: number, count: number): number =>
  count === 0 ? 0 : Math.min(Math.max(Math.trunc(i), 0), count - 1);

/**
 * The full-screen viewer of a list of media: pages by swipe, arrow keys, Home and End and the
 * wheel; each photo zooms, pans and is pulled down to close in its zoom surface.
 */
export function MediaViewer({
  items,
  initialIndex,
  onClose,
  videoBuilder,
  copy = VIEWER_COPY,
  frames = browserZoomFrames,
  now = Date.now,
}: MediaViewerProps) {
  const count = items.length;
  const several = count > 1;
  const mediaCopy = MediaScope.copyOf();
  const tokens = useKitTokens();
  const insets = useZeloViewInsets();

  const [index, setIndex] = useState(() => clampIndex(initialIndex, count));
  const [zoomed, setZoomed] = useState(false);
  // The props last taken into account, compared during rendering to notice that the owner changed
  // them.
  const [seen, setSeen] = useState({ initialIndex, count });
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const ground = useRef<HTMLDivElement>(null);
  // Zero until the first measurement; `faceBox` then falls back to filling the page.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [arena] = useState(() => new GestureArena());
  // What handlers and frames read between renders; written only outside rendering.
  const [live] = useState(() => new ViewerRuntime(clampIndex(initialIndex, count)));
  const [swipe] = useState(() => new SwipeTracker(TOUCH_SLOP_PX));

  // Writes the opacity straight to the element, so a pull does not render the viewer at each move.
  // A progress of 0.25 leaves the ground at 0.75.
  const paintPull = useCallback(
    (progress: number) => {
      live.update({ pull: progress });
      if (ground.current) ground.current.style.opacity = String(1 - progress);
    },
    [live],
  );

  const focusPage = useCallback((page: number) => {
    const el = root.current?.querySelector<HTMLElement>(`[data-testid="${ViewerKeys.page(page)}"]`);
    // The zoom surface is preferred so that its own keys work at once; a page without one takes
    // the focus itself.
    const target = el?.querySelector<HTMLElement>('.zoom-surface') ?? el;
    // Pages stand side by side, so letting the browser scroll to the focused one could shift the
    // view on top of the track's transform.
    target?.focus({ preventScroll: true });
  }, []);

  // Made once and kept for the viewer's life. These first listeners are replaced by the layout
  // effect below, which can reach the track.
  const [pager] = useState(
    () =>
      new ViewerPager(
        clampIndex(initialIndex, count),
        count,
        {
          onPosition: () => {},
          onSettled: (page) => live.settled(page),
        },
        frames,
      ),
  );

  // Has no dependency list on purpose: after every render it brings `live` and the pager up to
  // date. It must stay above the effect on `index`, which relies on the new count and listeners,
  // because layout effects run in the order they are declared.
  useLayoutEffect(() => {
    live.update({ index, zoomed });
    pager.setCount(count);
    pager.listen({
      onPosition: (x) => {
        // The track moves against the position: at 390 it is shifted by -390px.
        if (track.current) track.current.style.transform = `translate3d(${-x}px, 0, 0)`;
      },
      onSettled: (page) => live.settled(page),
    });
    // A page change: reset the zoom, then take the focus to the page after its frame.
    live.update({
      settled: (page: number) => {
        // Noted before the index changes, because the effect that follows the new index reads it
        // to decide whether to move the focus.
        live.update({ focusTo: page });
        setIndex(page);
        setZoomed(false);
      },
    });
  });

  useEffect(() => {
    live.update({ shown: true });
    return () => {
      live.update({ shown: false });
      pager.dispose();
    };
  }, [live, pager]);

  // The owner gave new items or a new first index.
  if (seen.initialIndex !== initialIndex || seen.count !== count) {
    // A new first index wins; otherwise the current page is kept as far as the count allows, so
    // index 3 becomes 1 when four items shrink to two.
    const target = clampIndex(seen.initialIndex !== initialIndex ? initialIndex : index, count);
    // Setting state while rendering makes React render again at once, before the children.
    // Recording the props here is what makes the condition false the next time and ends the
    // repetition.
    setSeen({ initialIndex, count });
    if (target !== index) {
      setIndex(target);
      setZoomed(false);
    }
  }
  // Every page starts unpulled; a page settled on takes the focus after its first frame.
  useLayoutEffect(() => {
    // Needed when the index came from the props, which the pager knows nothing about. After a
    // settled animation the two already agree, and a running animation is left alone.
    if (pager.current !== index && !pager.animating) pager.jumpTo(index);
    paintPull(0);
    // Only a page that was settled on takes the focus; one moved to by new props does not.
    if (live.focusTo !== index) return undefined;
    live.update({ focusTo: undefined });
    // The page is inert until it is rendered as current, so the focus waits for a frame. What
    // `request` returns serves as the effect's clean-up.
    return frames.request(() => {
      // By the time the frame comes the viewer may be gone or on another page.
      if (live.shown && live.index === index) focusPage(index);
    });
  }, [index, pager, paintPull, live, frames, focusPage]);

  // Its size, at every layout.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return undefined;
    const measure = () => {
      setSize({ width: el.clientWidth, height: el.clientHeight });
      // The pager counts in pixels, so it must be told the new page width whenever the viewer's
      // size changes.
      pager.resize(el.clientWidth);
    };
    measure();
    // Without the observer the measurement just taken stays in force.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [pager]);

  // The page shown first takes the keyboard.
  useEffect(() => {
    focusPage(live.index);
  }, [focusPage, live]);

  const show = useCallback(
    (target: number) => {
      // The index changes only on settling, so during an animation the pager's own page is the
      // starting point. This lets quick key presses follow on from each other.
      const from = pager.animating ? pager.current : live.index;
      if (target < 0 || target >= count || target === from) return;
      // Only a neighbour is animated to, since pages further off are not drawn. From page 1 of
      // five, the right arrow slides to 2, while End jumps to index 4.
      if (Math.abs(target - from) === 1) {
        pager.animateTo(target, PAGE_ANIMATION_MS);
      } else {
        pager.jumpTo(target);
        // Reports the jump as settled right here, so the index, zoom and focus follow the same
        // path as after an animation.
        live.settled(target);
      }
    },
    [pager, count, live],
  );

  const onKeyDown = (e: KeyboardEvent) => {
    // A key already handled further in, such as by the zoom surface, bubbles up to here and must
    // not act twice.
    if (e.defaultPrevented) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      onClose();
      return;
    }
    // Comes after Escape, which therefore closes a zoomed photo too, and before the paging keys,
    // which must not page while one is zoomed.
    if (zoomed) return;
    const at = pager.animating ? pager.current : index;
    const target = {
      ArrowRight: at + 1,
      ArrowLeft: at - 1,
      Home: 0,
      End: count - 1,
    }[e.key];
    if (target === undefined) return;
    // Also reached at either end of the list, where the key is consumed although `show` then drops
    // the target.
    e.preventDefault();
    show(target);
  };

  // Wheel steps the zoom surface left alone page, one at a time (a passive listener could not
  // keep them from the page).
  useEffect(() => {
    const el = root.current;
    if (!el) return undefined;
    const onWheel = (e: WheelEvent) => {
      // Comes before the checks, so a wheel event that pages nothing still does not scroll or zoom
      // the document behind.
      e.preventDefault();
      if (live.zoomed || e.ctrlKey || e.metaKey) return;
      // Brings line steps to roughly pixels: three lines count as 48, well over the minimum of 4.
      const line = e.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : 1;
      // The larger axis decides, and the vertical one when they are equal: -30 across and 10 down
      // gives -30, one page back.
      const delta = (Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY) * line;
      if (Math.abs(delta) < WHEEL_MIN_DELTA_PX) return;
      const t = now();
      if (t - live.lastWheel < WHEEL_STEP_MS) return;
      // Stored only for a step that passed the checks. Refused steps do not extend the wait, so a
      // wheel that keeps turning pages again once the interval is over.
      live.update({ lastWheel: t });
      const at = pager.animating ? pager.current : live.index;
      show(delta > 0 ? at + 1 : at - 1);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [pager, show, now, live]);

  // Sideways swipes that no zoom surface took turn the pages.
  const point = (e: PointerEvent) => ({
    id: e.pointerId,
    x: e.clientX,
    y: e.clientY,
    time: e.timeStamp,
  });
  const onPointerDown = (e: PointerEvent) => {
    // While zoomed, a drag belongs to the photo, and a mouse pages only with its main button.
    if (zoomed || (e.pointerType === 'mouse' && e.button !== 0)) return;
    swipe.down(point(e));
  };
  const onPointerMove = (e: PointerEvent) => {
    // The claim is passed as a callback, so the tracker itself asks the arena for the pointer.
    const step = swipe.move(point(e), () => arena.claim(e.pointerId, PAGER_ARENA_NAME));
    // No pointer capture: the zoom surface under the finger must still see it go up.
    if (step.kind === 'start') pager.dragStart();
    // A starting step passes here as well, so the movement that began the drag is applied too.
    if (step.kind !== 'none') pager.dragUpdate(step.dx);
  };
  const onPointerEnd = (e: PointerEvent) => {
    const velocity = swipe.up(point(e));
    // Released whether or not the pager had claimed it, so no claim outlives the pointer.
    arena.release(e.pointerId);
    // An undefined velocity means there is no drag to end. A cancelled one ends with velocity 0,
    // so it is not taken for a fling.
    if (velocity !== undefined) pager.dragEnd(e.type === 'pointercancel' ? 0 : velocity);
  };

  const current = items[index];
  const alt = current?.alt ?? '';
  const labelOf = (i: number) => {
    const item = items[i];
    // `||` rather than `??`, so an empty alt text also falls back to the label by place, counted
    // from one.
    return item === undefined ? '' : item.alt || mediaCopy.itemOf(item, i + 1, count);
  };
  const built = new Set<number>();
  // The pager's page is added because it can differ from the index until an animation settles. The
  // set drops repeats: at index 0 of five, -1, 0, 1 and 0 leave pages 0 and 1.
  for (const i of [index - 1, index, index + 1, pager.current])
    if (i >= 0 && i < count) built.add(i);

  const edge = 8;
  return (
    <KitOnGroundScope ground="media">
      <div
        ref={root}
        className="media-viewer"
        role="dialog"
        aria-modal="true"
        aria-label={labelOf(index) || undefined}
        data-testid="media-viewer"
        data-index={index}
        data-zoomed={zoomed ? '' : undefined}
        style={textStyleCss({ ...tokens.body, color: ZeloColor.white })}
        onKeyDown={onKeyDown}
      >
        <div ref={ground} className="media-viewer__ground" />
        <div
          className="media-viewer__pager"
          aria-description={copy.zoomHint}
          data-testid="media-viewer-pager"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <GestureArenaContext value={arena}>
            <div ref={track} className="media-viewer__track">
              {[...built].map((i) => (
                <ViewerPage
                  key={i}
                  index={i}
                  current={i === index}
                  media={items[i]!}
                  label={labelOf(i)}
                  size={size}
                  videoBuilder={videoBuilder}
                  lengthText={(d) => mediaCopy.length(d)}
                  onClose={onClose}
                  frames={frames}
                  onZoomed={(z) => {
                    // Neighbouring pages are mounted as well, and their reports must not change
                    // the state of the page shown.
                    if (i === live.index) setZoomed(z);
                  }}
                  onPull={(p) => {
                    // An unchanged progress is not painted again.
                    if (i === live.index && p !== live.pull) paintPull(p);
                  }}
                />
              ))}
            </div>
          </GestureArenaContext>
        </div>
        <div
          className="media-viewer__chrome"
          style={{
            top: insets.top + edge,
            bottom: insets.bottom + edge,
            left: insets.left + edge,
            right: insets.right + edge,
          }}
        >
          <div className="media-viewer__close">
            <ViewerAction
              glyph={KitGlyph.close}
              label={copy.close}
              lang={copy.lang}
              onTap={onClose}
              testId="media-viewer-close"
            />
          </div>
          {several ? (
            <div className="media-viewer__counter">
              <ViewerCounter index={index + 1} count={count} copy={copy} mediaCopy={mediaCopy} />
            </div>
          ) : null}
          {several && index > 0 && !zoomed ? (
            <div className="media-viewer__previous">
              <ViewerAction
                glyph={KitGlyph.back}
                label={copy.previous}
                lang={copy.lang}
                onTap={() => show(index - 1)}
                testId="media-viewer-previous"
              />
            </div>
          ) : null}
          {several && index < count - 1 && !zoomed ? (
            <div className="media-viewer__next">
              <ViewerAction
                glyph={KitGlyph.forward}
                label={copy.next}
                lang={copy.lang}
                onTap={() => show(index + 1)}
                testId="media-viewer-next"
              />
            </div>
          ) : null}
          {alt !== '' ? (
            <div
              className="media-viewer__caption"
              aria-hidden="true"
              data-testid="media-viewer-caption"
            >
              {alt}
            </div>
          ) : null}
        </div>
      </div>
    </KitOnGroundScope>
  );
}

interface ViewerPageProps {
  readonly index: number;
  /** The others are drawn beside it, out of reach of the keyboard and assistive technology. */
  readonly current: boolean;
  readonly media: MediaRef;
  readonly label: string;
  /**
   * The measured size of the viewer in CSS pixels, zero before the first measurement.
   */
  readonly size: { readonly width: number; readonly height: number };
  readonly videoBuilder: VideoBuilder | undefined;
  readonly lengthText: (durationMs: number) => string;
  readonly onClose: () => void;
  readonly frames: ZoomFrames;
  readonly onZoomed: (zoomed: boolean) => void;
  readonly onPull: (progress: number) => void;
}

/** The face's box: the reference's own proportions, as large as the page lets it be. */
function faceBox(media: MediaRef, size: ViewerPageProps['size']) {
  const d = media.dimensions;
  // Unknown or empty proportions, or a page not yet measured, would give a useless ratio, so the
  // face fills the page.
  if (!d || d.width <= 0 || d.height <= 0 || size.width <= 0 || size.height <= 0)
    return { width: '100%', height: '100%' };
  const ratio = d.width / d.height;
  // On a 390 by 844 page, a 3000 by 2000 photo has ratio 1.5 and becomes 390 by 260; a 1000 by
  // 4000 one has ratio 0.25 and becomes 211 by 844.
  const width = Math.min(size.width, size.height * ratio);
  return { width: `${width}px`, height: `${width / ratio}px` };
}

function ViewerPage({
  index,
  current,
  media,
  label,
  size,
  videoBuilder,
  lengthText,
  onClose,
  frames,
  onZoomed,
  onPull,
}: ViewerPageProps) {
  const video = media.kind === 'video';
  const box = faceBox(media, size);
  // A width of 100% is the mark of the fallback box; the picture gets its ground only when the box
  // has the photo's own shape.
  const proportioned = box.width !== '100%';
  const face =
    video && videoBuilder ? (
      videoBuilder(media)
    ) : (
      <>
        <MediaPicture media={media} fit="contain" label={label} eager ground={proportioned} />
        {video && media.duration !== undefined ? (
          <ViewerLength text={lengthText(media.duration)} />
        ) : null}
      </>
    );
  const centred = (
    <div className="media-viewer__centre">
      <div className="media-viewer__face" style={box}>
        {face}
      </div>
    </div>
  );
  // Page 2 stands at 200% and the track's shift brings it into view. `tabIndex` -1 lets code focus
  // the page without making it a tab stop, and the zoom surface does not focus itself, as
  // `focusPage` decides that.
  return (
    <div
      className="media-viewer__page"
      style={{ left: `${index * 100}%` }}
      tabIndex={-1}
      inert={!current}
      data-testid={ViewerKeys.page(index)}
    >
      {video && videoBuilder ? (
        centred
      ) : (
        <ZoomSurface
          maxScale={VIEWER_MAX_SCALE}
          onClose={onClose}
          onZoomed={onZoomed}
          onPull={onPull}
          frames={frames}
          autoFocus={false}
        >
          {centred}
        </ZoomSurface>
      )}
    </div>
  );
}
