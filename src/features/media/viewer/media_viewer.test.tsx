// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ZeloKitHost } from '../../../design_system/zelo/testing/zelo_kit_host.tsx';
import { RemoteMedia, StoredMedia, type MediaRef } from '../../../foundation/media_ref.ts';
import { MimeType } from '../../../foundation/mime_type.ts';
import { SteppedFrames } from '../../../media/testing/stepped_frames.ts';
import { FakeAppearance } from '../../../platform/device/fakes/fake_device_ports.ts';
import { loadInMemoryMediaServices, MediaScope } from '../media_scope.tsx';
import { PROPIEDAD_MEDIA_COPY } from '../propiedad/propiedad_copy.ts';
import { MediaViewer, ViewerKeys, WHEEL_STEP_MS } from './media_viewer.tsx';
import { PAGE_ANIMATION_MS } from './viewer_pager.ts';

// The views here stand under no media scope: their fallback services come first.
beforeAll(loadInMemoryMediaServices);

const photo = (n: number, alt?: string): MediaRef =>
  new RemoteMedia({ url: `https://fotos.example/${n}.jpg`, kind: 'image', alt });
/**
 * The length is in milliseconds: 75_000 is what the viewer shows as 1:15.
 */
const video = (alt?: string): MediaRef =>
  new StoredMedia({
    store: 'memory',
    key: 'v1',
    bucket: 'listingVideos',
    mime: new MimeType('video/mp4'),
    duration: 75_000,
    alt,
  });

/**
 * What a test holds after opening a viewer: the two time sources it moves by hand, the record of
 * closes, and a way to give the same viewer new props.
 */
interface Opened {
  readonly frames: SteppedFrames;
  /**
   * One entry for each call of `onClose`, so its length is the number of closes asked for.
   */
  readonly closes: number[];
  /**
   * Changed in place by the tests; the viewer reads it through `now` at each wheel step.
   */
  readonly clock: { now: number };
  rerender(items: readonly MediaRef[], initialIndex: number): void;
}

/**
 * The viewer stays mounted after `onClose`, which here only records the call, so one test can
 * close it several times.
 */
function open(
  items: readonly MediaRef[],
  initialIndex = 0,
  extra: { videoBuilder?: (ref: MediaRef) => React.ReactNode } = {},
): Opened {
  const frames = new SteppedFrames();
  const closes: number[] = [];
  // This clock is separate from `frames`: advancing an animation does not bring the next wheel
  // step any closer.
  const clock = { now: 1_000_000 };
  // Both the first render and `rerender` go through this function, so the tree keeps its shape and
  // the viewer keeps its state when its props change.
  const view = (list: readonly MediaRef[], at: number) => (
    <ZeloKitHost appearance={new FakeAppearance()}>
      <MediaScope copy={PROPIEDAD_MEDIA_COPY}>
        <MediaViewer
          items={list}
          initialIndex={at}
          onClose={() => closes.push(1)}
          frames={frames}
          now={() => clock.now}
          videoBuilder={extra.videoBuilder}
        />
      </MediaScope>
    </ZeloKitHost>
  );
  const { rerender } = render(view(items, initialIndex));
  return { frames, closes, clock, rerender: (list, at) => rerender(view(list, at)) };
}

const viewer = () => screen.getByTestId('media-viewer');
/**
 * The index changes only when a page is settled on, so during an animation this still gives the
 * page left behind.
 */
const shownIndex = () => Number(viewer().getAttribute('data-index'));
const key = (k: string, init: KeyboardEventInit = {}) =>
  act(() => {
    // Sent to the focused element, so the key passes the zoom surface first and then bubbles to
    // the viewer's own handler.
    fireEvent.keyDown(document.activeElement ?? viewer(), { key: k, ...init });
  });
const wheel = (deltaX: number, deltaY: number, init: WheelEventInit = {}) =>
  act(() => {
    // Cancelable because the viewer's listener calls `preventDefault` on each wheel event.
    const e = new WheelEvent('wheel', { deltaX, deltaY, bubbles: true, cancelable: true });
    // happy-dom leaves the modifier keys out of a wheel event's init.
    for (const k of ['ctrlKey', 'metaKey'] as const)
      Object.defineProperty(e, k, { value: init[k] ?? false });
    viewer().dispatchEvent(e);
  });
const step = (o: Opened, ms: number) => act(() => o.frames.advance(ms));

afterEach(cleanup);

// The page of a phone: happy-dom lays nothing out.
const sizes = ['clientWidth', 'clientHeight'] as const;
const saved = sizes.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    // The viewer hands this width to its pager on mounting, so it has to be in place before a test
    // renders.
    get: () => 390,
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => 844,
  });
});
afterAll(() => {
  sizes.forEach((k, i) => {
    const d = saved[i];
    if (d) Object.defineProperty(HTMLElement.prototype, k, d);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k];
  });
});

describe('MediaViewer', () => {
  it('opens at the clamped first index', () => {
    const items = [photo(1), photo(2), photo(3)];
    for (const [asked, shown] of [
      [7, 2],
      [-3, 0],
      [1, 1],
    ] as const) {
      // An index of 7 among three items becomes 2, and the counter, which starts at one, reads 3
      // de 3.
      open(items, asked);
      expect(shownIndex()).toBe(shown);
      expect(screen.getByTestId('media-viewer-counter').textContent).toContain(`${shown + 1} de 3`);
      // Each round must unmount its viewer, since `getByTestId` fails when two elements match.
      cleanup();
    }
  });

  it('with one item shows no counter and no previous or next', () => {
    open([photo(1)]);
    expect(screen.queryByTestId('media-viewer-counter')).toBeNull();
    expect(screen.queryByTestId('media-viewer-previous')).toBeNull();
    expect(screen.queryByTestId('media-viewer-next')).toBeNull();
    expect(screen.getByTestId('media-viewer-close')).toBeTruthy();
  });

  it('pages by arrow keys with a 260 ms animation, and Home and End jump', () => {
    const o = open([photo(1), photo(2), photo(3), photo(4), photo(5)]);
    expect(screen.queryByTestId('media-viewer-previous')).toBeNull();
    key('ArrowRight');
    // Under way, the page has not changed yet.
    step(o, PAGE_ANIMATION_MS / 2);
    // 130 of the 260 ms have passed here; the next step brings the total to 390, past the end.
    expect(shownIndex()).toBe(0);
    step(o, PAGE_ANIMATION_MS);
    expect(shownIndex()).toBe(1);
    expect(screen.getByTestId('media-viewer-previous')).toBeTruthy();
    // End from far away jumps at once; End again and Home at the first move nothing.
    key('End');
    // From page 1 to page 4 is a distance of three, so the viewer jumps and no frames need to be
    // advanced.
    expect(shownIndex()).toBe(4);
    expect(screen.queryByTestId('media-viewer-next')).toBeNull();
    key('End');
    // The target would be 5, which is outside the five items, so the request is dropped and there
    // is no wrapping round.
    key('ArrowRight');
    step(o, PAGE_ANIMATION_MS * 2);
    expect(shownIndex()).toBe(4);
    key('Home');
    expect(shownIndex()).toBe(0);
    // Key-up events do nothing.
    act(() => {
      fireEvent.keyUp(viewer(), { key: 'ArrowRight' });
    });
    step(o, PAGE_ANIMATION_MS * 2);
    expect(shownIndex()).toBe(0);
  });

  it('takes the focus to the page it settles on', () => {
    const o = open([photo(1), photo(2)]);
    // The focus sits on the zoom surface inside the page, hence the search upwards with `closest`.
    expect(document.activeElement?.closest(`[data-testid="${ViewerKeys.page(0)}"]`)).toBeTruthy();
    key('ArrowRight');
    step(o, PAGE_ANIMATION_MS + 32);
    // After the settled page's first frame.
    step(o, 16);
    expect(document.activeElement?.closest(`[data-testid="${ViewerKeys.page(1)}"]`)).toBeTruthy();
  });

  it('pages by the previous and next actions', () => {
    // Opened in the middle, where both actions are present.
    const o = open([photo(1), photo(2), photo(3)], 1);
    fireEvent.click(screen.getByTestId('media-viewer-next'));
    step(o, PAGE_ANIMATION_MS + 32);
    expect(shownIndex()).toBe(2);
    fireEvent.click(screen.getByTestId('media-viewer-previous'));
    step(o, PAGE_ANIMATION_MS + 32);
    expect(shownIndex()).toBe(1);
  });

  it('pages by the wheel at most once per 350 ms, never for small deltas or with Control', () => {
    const o = open([photo(1), photo(2), photo(3), photo(4)]);
    // Runs the page animation out without touching `o.clock`, so the wheel's pace depends only on
    // the clock changes written below.
    const settle = () => step(o, PAGE_ANIMATION_MS + 32);
    // The first step after opening pages.
    wheel(0, 40);
    settle();
    expect(shownIndex()).toBe(1);
    // A burst right after it does not.
    o.clock.now += 100;
    wheel(0, 60);
    settle();
    expect(shownIndex()).toBe(1);
    // Now 450 ms after the step that paged, so the pace no longer holds anything back and the
    // refusals below come from the deltas and modifier keys alone.
    o.clock.now += WHEEL_STEP_MS;
    // Both 3 and 3.9 are under the 4 px minimum; the deltas of 80 are large enough and fail only
    // by their modifier key.
    for (const [dx, dy, init] of [
      [0, 3, {}],
      [3.9, -2, {}],
      [0, 80, { ctrlKey: true }],
      [0, 80, { metaKey: true }],
    ] as const) {
      wheel(dx, dy, init);
      settle();
      expect(shownIndex()).toBe(1);
    }
    // The larger of the two deltas decides the direction.
    wheel(-30, 10);
    settle();
    expect(shownIndex()).toBe(0);
  });

  it('closes on Escape and on the close action', () => {
    const o = open([photo(1), photo(2)]);
    key('Escape');
    fireEvent.click(screen.getByTestId('media-viewer-close'));
    expect(o.closes).toHaveLength(2);
  });

  it('while zoomed drops previous and next, and arrows pan instead of paging; Escape still closes', () => {
    // Starting on the middle page means that previous and next would both be shown if the photo
    // were not zoomed.
    const o = open([photo(1), photo(2), photo(3)], 1);
    // The zoom surface handles this key; the viewer only learns of the zoom through `onZoomed`.
    key('=');
    step(o, 300);
    expect(viewer().hasAttribute('data-zoomed')).toBe(true);
    expect(screen.queryByTestId('media-viewer-previous')).toBeNull();
    expect(screen.queryByTestId('media-viewer-next')).toBeNull();
    key('ArrowRight');
    step(o, 600);
    // Without the zoom, a delta of 80 would be enough to page.
    wheel(0, 80);
    step(o, 600);
    expect(shownIndex()).toBe(1);
    key('Escape');
    expect(o.closes).toHaveLength(1);
  });

  it('labels pages by alt text, else by their place; shows the caption only for an alt text', () => {
    open([photo(1, 'Sala con balcón'), photo(2), video()]);
    expect(screen.getByTestId('media-viewer-caption').textContent).toBe('Sala con balcón');
    expect(viewer().getAttribute('aria-label')).toBe('Sala con balcón');
    cleanup();
    // The second photo has no alt text, so its label is built from its place, counted from one.
    const o = open([photo(1, 'Sala'), photo(2), video()], 1);
    expect(screen.queryByTestId('media-viewer-caption')).toBeNull();
    expect(viewer().getAttribute('aria-label')).toBe('Foto 2 de 3');
    key('ArrowRight');
    step(o, PAGE_ANIMATION_MS + 32);
    // The Spanish copy names a video without its length; the counter keeps the photo wording.
    expect(viewer().getAttribute('aria-label')).toBe('Video 3 de 3');
    expect(screen.getByTestId('media-viewer-counter').textContent).toContain('Foto 3 de 3');
  });

  it('shows a video page by the builder, without a zoom surface; without one, its picture and length', () => {
    const o = open([photo(1), video()], 1, {
      videoBuilder: () => <div data-testid="video-face" />,
    });
    const page = screen.getByTestId(ViewerKeys.page(1));
    expect(page.querySelector('[data-testid="video-face"]')).toBeTruthy();
    expect(page.querySelector('.zoom-surface')).toBeNull();
    // A page made by the builder has no zoom surface to answer this key, so the viewer stays
    // unzoomed and the arrow below still pages.
    key('=');
    step(o, 300);
    expect(viewer().hasAttribute('data-zoomed')).toBe(false);
    key('ArrowLeft');
    step(o, PAGE_ANIMATION_MS + 32);
    expect(shownIndex()).toBe(0);
    cleanup();
    // Without a builder the length, 75_000 ms, is drawn over the picture.
    open([video()]);
    expect(screen.getByTestId(ViewerKeys.page(0)).textContent).toContain('1:15');
  });

  it('moves to the new last item when its owner shrinks the list under it', () => {
    const o = open([photo(1), photo(2), photo(3), photo(4)], 3);
    key('=');
    step(o, 300);
    expect(viewer().hasAttribute('data-zoomed')).toBe(true);
    // The first index stays 3 and only the count changes, so the current index is clamped: 3 among
    // two items becomes 1. The zoom of the page that is gone must be cleared with it.
    act(() => o.rerender([photo(1), photo(2)], 3));
    expect(shownIndex()).toBe(1);
    expect(viewer().hasAttribute('data-zoomed')).toBe(false);
    // A new first index is followed.
    act(() => o.rerender([photo(1), photo(2)], 0));
    expect(shownIndex()).toBe(0);
  });
});
