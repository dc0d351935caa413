/*
 * Drives the controller against a fake view whose clock moves only when told to, so animations run
 * without real time. `bound` attaches a `FakeView` and reports it ready; a test then calls a move,
 * and `settle` steps frames until none is requested before awaiting the promise.
 * `FakeView.moveCamera` both applies the camera and records the move, so later moves start from
 * where earlier ones ended. Tests about queued calls attach the view themselves and hold back
 * `_viewReady`. The last block checks `MapCameraState` without a controller.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../foundation/geo_point.ts';
import { GeoBounds } from '../geo/geo_bounds.ts';
import type { FrameScheduler } from './animation_driver.ts';
import { MapCameraState } from './map_camera_state.ts';
import { NO_INSETS, type EngineCamera, type MapInsets } from './map_geometry.ts';
import {
  MapViewController,
  type CameraMovePhase,
  type MapViewLink,
} from './map_view_controller.ts';

/** Frames stepped by hand, 16 ms apart. */
class ManualFrames implements FrameScheduler {
  time = 0;
  private callbacks = new Map<number, () => void>();
  private next = 0;
  now = () => this.time;
  request = (callback: () => void) => {
    const id = this.next++;
    this.callbacks.set(id, callback);
    return () => this.callbacks.delete(id);
  };
  step(ms = 16): void {
    this.time += ms;
    // Copying and clearing first puts a frame requested by one of these callbacks into the next
    // step; otherwise an animation would run on within a single step without time passing.
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const c of due) c();
  }
  runAll(): void {
    // The cap ends the loop after 1000 steps, 16 seconds of fake time, should an animation keep
    // asking for frames.
    for (let i = 0; i < 1000 && this.callbacks.size > 0; i++) this.step();
  }
}

const HAVANA = new GeoPoint(23.1136, -82.3666);
const MADRID = new GeoPoint(40.4168, -3.7038);

class FakeView implements MapViewLink {
  readonly frames = new ManualFrames();
  camera: EngineCamera = {
    center: HAVANA,
    zoom: 15,
    bearing: 0,
    size: { width: 390, height: 844 },
  };
  insets: MapInsets = NO_INSETS;
  still = false;
  range = { min: 2, max: 20 };
  moves: { zoom: number; phase: CameraMovePhase }[] = [];
  idles = 0;
  autoFrameStops = 0;
  ends = 0;
  engineCamera = () => this.camera;
  /**
   * An arrow property keeps `this` when taken off the object, which the antimeridian test relies
   * on when it wraps this function.
   */
  moveCamera = (center: GeoPoint, zoom: number, bearing: number, phase: CameraMovePhase) => {
    this.camera = { ...this.camera, center, zoom, bearing };
    this.moves.push({ zoom, phase });
  };
  endFrames = () => {
    this.ends++;
  };
  usableInsets = () => this.insets;
  zoomRange = () => this.range;
  stillMotion = () => this.still;
  scheduleIdle = () => {
    this.idles++;
  };
  stopAutoFrame = () => {
    this.autoFrameStops++;
  };
}

function bound(view = new FakeView()): { controller: MapViewController; view: FakeView } {
  const controller = new MapViewController();
  controller._attach(view);
  controller._viewReady(MapCameraState.fromCamera(view.camera, false, view.insets));
  return { controller, view };
}

async function settle(view: FakeView, promise: Promise<void>): Promise<void> {
  // Frames must run before the await: an animated move resolves only from a frame or a takeover,
  // so awaiting first would hang.
  view.frames.runAll();
  await promise;
}

describe('MapViewController', () => {
  it('zooms in by whole levels that add up, and does nothing at the top or for tiny steps', async () => {
    const { controller, view } = bound();
    const first = controller.zoomIn();
    view.frames.step();
    // One frame in, the camera is still near 15, but the running target is 16. The second call
    // builds on that target and reaches 17; the first promise resolves on the takeover.
    const second = controller.zoomIn();
    await settle(
      view,
      Promise.all([first, second]).then(() => {}),
    );
    expect(view.camera.zoom).toBe(17);
    expect(view.ends).toBeGreaterThan(0);

    // At 20 a step in is clamped to 20, a change of 0, and 0.0005 is below the least step of
    // 0.001. Both return at once, so no frames are stepped here.
    view.camera = { ...view.camera, zoom: 20 };
    const before = view.moves.length;
    await controller.zoomIn();
    await controller.zoomBy(-0.0005);
    expect(view.moves.length).toBe(before);
  });

  it('keeps the middle of the unobscured part in place while zooming', async () => {
    const view = new FakeView();
    // The unobscured middle lies at y = (200 + 844 - 100) / 2 = 472, 50 pixels below the view's
    // centre at 422.
    view.insets = { left: 0, top: 200, right: 0, bottom: 100 };
    const { controller } = bound(view);
    const before = MapCameraState.fromCamera(view.camera, false, view.insets).usableCenter;
    await settle(view, controller.zoomBy(2));
    const after = MapCameraState.fromCamera(view.camera, false, view.insets).usableCenter;
    expect(after.latitude).toBeCloseTo(before.latitude, 9);
    expect(after.longitude).toBeCloseTo(before.longitude, 9);
    // Guards the test itself: were the centre and the unobscured middle the same point, the checks
    // above would pass even with the insets ignored.
    expect(view.camera.center.latitude).not.toBeCloseTo(before.latitude, 5);
  });

  it('dips the zoom by four on a long flight and glides on a short one', async () => {
    const { controller, view } = bound();
    await settle(view, controller.animateTo(MADRID));
    const lowest = Math.min(...view.moves.map((m) => m.zoom));
    // The hop is capped at 4, so the flight bottoms out at 15 - 4 = 11 halfway. Precision 0 allows
    // a difference under 0.5, since no frame need fall exactly on the midpoint.
    expect(lowest).toBeCloseTo(11, 0);
    expect(view.camera.center.latitude).toBeCloseTo(MADRID.latitude, 9);
    expect(view.camera.zoom).toBe(15);

    view.moves = [];
    // This hop is far below 1.5 × 844 = 1266 pixels, so there is no dip, and with equal start and
    // end zooms the result is exactly 15.
    await settle(view, controller.animateTo(new GeoPoint(40.419, -3.7)));
    expect(Math.min(...view.moves.map((m) => m.zoom))).toBe(15);
  });

  it('flies across the antimeridian the short way', async () => {
    const view = new FakeView();
    view.camera = { ...view.camera, center: new GeoPoint(0, 170), zoom: 4 };
    const { controller } = bound(view);
    const longitudes: number[] = [];
    const move = view.moveCamera;
    view.moveCamera = (c, z, b, p) => {
      longitudes.push(c.longitude);
      move(c, z, b, p);
    };
    await settle(view, controller.animateTo(new GeoPoint(0, -170)));
    // Going the long way would pass through longitude 0. The small slack below 170 absorbs
    // projection rounding.
    expect(longitudes.every((lng) => Math.abs(lng) >= 169.999)).toBe(true);
    expect(view.camera.center.longitude).toBeCloseTo(-170, 9);
  });

  it('keeps a running flight’s target zoom when flown again without one', async () => {
    const { controller, view } = bound();
    const first = controller.animateTo(HAVANA, 12);
    view.frames.step();
    // The engine's zoom has hardly left 15 by now, so landing on 12 shows that the zoom came from
    // the first flight's target.
    const second = controller.animateTo(new GeoPoint(23.2, -82.3));
    await first;
    await settle(view, second);
    expect(view.camera.zoom).toBe(12);
  });

  it('runs calls made before the view is ready in order, each taking over, and all complete', async () => {
    const view = new FakeView();
    const controller = new MapViewController();
    controller._attach(view);
    const box = new GeoBounds(23.0, -82.5, 23.2, -82.3);
    const calls = [
      controller.animateTo(MADRID),
      controller.fitBounds(box, 17),
      controller.zoomIn(),
    ];
    expect(view.moves).toEqual([]);
    // The initial framing is stopped when a call is made, not when its queued move finally runs.
    expect(view.autoFrameStops).toBe(3);
    controller._viewReady(MapCameraState.fromCamera(view.camera, false, NO_INSETS));
    await settle(
      view,
      Promise.all(calls).then(() => {}),
    );

    const fitted = new FakeView();
    const alone = bound(fitted).controller;
    await settle(fitted, alone.fitBounds(box, 17));
    // The zoom in starts from the fit's target, not from the camera, which has not moved yet. The
    // limit of 17 binds the fit alone, so one level more is allowed.
    expect(view.camera.zoom).toBeCloseTo(fitted.camera.zoom + 1, 9);
  });

  it('ignores an empty box without queueing it', async () => {
    const view = new FakeView();
    const controller = new MapViewController();
    controller._attach(view);
    // The view is never made ready here, so this await would hang if the call were queued.
    await controller.fitBounds(GeoBounds.empty, 17);
    expect(view.autoFrameStops).toBe(0);
  });

  it('moves at once under reduced motion', async () => {
    const view = new FakeView();
    view.still = true;
    const { controller } = bound(view);
    await controller.animateTo(MADRID, 10);
    // A jump leaves no target behind, so this step starts from the engine's camera at 10.
    await controller.zoomIn();
    expect(view.moves.map((m) => m.phase)).toEqual(['jump', 'jump']);
    expect(view.camera.zoom).toBe(11);
  });

  it('reports user-driven moves while a zoom or pan runs, not while a flight does', () => {
    const { controller, view } = bound();
    const seen: boolean[] = [];
    view.moveCamera = () => {
      seen.push(controller.isUserDriven);
    };
    // Not awaited, because only one frame is stepped before the flight takes over.
    void controller.panBy(64, 0);
    view.frames.step();
    void controller.animateTo(MADRID);
    view.frames.step();
    expect(seen).toEqual([true, false]);
    controller._yieldToGesture();
    expect(controller.isAnimating).toBe(false);
  });

  it('pans the arrow step to the east', async () => {
    const { controller, view } = bound();
    const start = view.camera.center;
    // A quarter of the 390-pixel width. With bearing 0, a purely horizontal pan leaves the
    // latitude alone.
    await settle(view, controller.panBy(97.5, 0));
    expect(view.camera.center.longitude).toBeGreaterThan(start.longitude);
    expect(view.camera.center.latitude).toBeCloseTo(start.latitude, 9);
  });

  it('after dispose does nothing, and completes what was queued', async () => {
    const view = new FakeView();
    const controller = new MapViewController();
    controller._attach(view);
    const queued = controller.zoomIn();
    // The queued zoom is resolved without being run, which is why no move is recorded below.
    controller.dispose();
    await queued;
    await controller.zoomOut();
    expect(view.moves).toEqual([]);
  });

  it('reads the default zoom range while unbound, and pulls the camera back into a new range', () => {
    const controller = new MapViewController();
    expect([controller.minZoom, controller.maxZoom]).toEqual([0, 20]);
    const { controller: c, view } = bound();
    // The camera sits at 15, now above the new maximum of 12.
    view.range = { min: 2, max: 12 };
    c._clampZoom();
    expect(view.camera.zoom).toBe(12);
  });

  it('completes a flight’s future when a gesture takes over', async () => {
    const { controller, view } = bound();
    const flight = controller.animateTo(MADRID);
    view.frames.step();
    // The promise resolves although the flight stopped short of its goal: completion means ended,
    // not arrived.
    controller._yieldToGesture();
    await flight;
    expect(view.idles).toBeGreaterThan(0);
  });
});

describe('MapCameraState', () => {
  it('prints the camera and tells the unobscured middle apart from the centre', () => {
    const camera: EngineCamera = {
      center: HAVANA,
      zoom: 14,
      bearing: 0,
      size: { width: 400, height: 600 },
    };
    const state = MapCameraState.fromCamera(camera, true, {
      left: 0,
      top: 100,
      right: 0,
      bottom: 0,
    });
    expect(String(state)).toBe('MapCameraState(23.11360, -82.36660 @ 14.00, by gesture)');
    // The top inset of 100 moves the middle from y = 300 to 350, which is further south.
    expect(state.usableCenter.latitude).toBeLessThan(HAVANA.latitude);
    expect(state.visibleBounds.north).toBeGreaterThan(state.usableBounds.north - 1e-12);
    expect(
      state.equals(
        MapCameraState.fromCamera(camera, true, { left: 0, top: 100, right: 0, bottom: 0 }),
      ),
    ).toBe(true);
    // The same camera and insets with another gesture flag make a different state.
    expect(
      state.equals(
        MapCameraState.fromCamera(camera, false, { left: 0, top: 100, right: 0, bottom: 0 }),
      ),
    ).toBe(false);
    // Insets that leave nothing use the whole view.
    const whole = MapCameraState.fromCamera(camera, false, {
      left: 0,
      top: 400,
      right: 0,
      bottom: 300,
    });
    // Together 400 + 300 exceed the height of 600, so the insets are disregarded and the middle is
    // the camera's centre again.
    expect(whole.usableCenter.latitude).toBeCloseTo(HAVANA.latitude, 9);
  });
});
