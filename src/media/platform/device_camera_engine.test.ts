/*
 * Drives `DeviceCameraEngine` through a fake camera port whose openings the test settles by hand.
 * That lets a stop fall between the request for a camera and its arrival. The tests follow the
 * status texts and count how often the session is closed, and the last ones check how refusals
 * become media failures.
 */
import { describe, expect, it } from 'vitest';
import {
  CameraRefusal,
  type CameraPort,
  type CameraSession,
  type CameraSide,
} from '../../platform/camera/index.ts';
import { CameraFailure, PermissionDenied, Unsupported } from '../core/device_media_failure.ts';
import { UnknownFailure } from '../core/media_failure.ts';
import { cameraFailureOf, DeviceCameraEngine } from './device_camera_engine.ts';

/**
 * A session that counts its closings and keeps the end listener, so a test can play the camera
 * ending by itself.
 */
class FakeSession implements CameraSession {
  readonly width = 1280;
  readonly height = 720;
  closed = 0;
  ended: (() => void) | undefined;
  attach = () => () => {};
  /**
   * Puts the asked quality into the picture's single byte, so 0.82 reads back as 82 and the
   * photo's size is 1 B.
   */
  capture = (quality: number) =>
    Promise.resolve({
      blob: new Blob([new Uint8Array([quality * 100])]),
      width: 1280,
      height: 720,
    });
  onEnded(listener: () => void) {
    this.ended = listener;
    return () => {
      this.ended = undefined;
    };
  }
  close() {
    this.closed++;
  }
}

/** A port whose openings wait until the test settles them. */
function port() {
  const opens: {
    side: CameraSide;
    resolve: (s: CameraSession) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const p: CameraPort = {
    // Only records the request; the promise stays pending until the test calls `resolve` or
    // `reject`.
    open: (side) => new Promise((resolve, reject) => opens.push({ side, resolve, reject })),
  };
  return { p, opens };
}

/**
 * A timer runs after the pending promise callbacks, so by then `start` has got its port and called
 * `open`. Without this wait `opens[0]` would not exist yet.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the device camera engine', () => {
  it('goes starting, live at the session size, and stopped; its photos are camera JPEGs', async () => {
    const { p, opens } = port();
    const engine = new DeviceCameraEngine(
      () => Promise.resolve(p),
      () => 1_700_000_000_000,
    );
    const seen: string[] = [];
    // Listeners hear changes only, so the initial idle status is not in the list.
    engine.addListener(() => seen.push(String(engine.status)));
    const started = engine.start('back');
    await settle();
    const session = new FakeSession();
    opens[0]!.resolve(session);
    await started;
    expect(seen).toEqual(['CameraStarting()', 'CameraLive(PixelSize(1280×720))']);
    const photo = await engine.still();
    expect([photo.mime.text, photo.origin, String(photo.dimensions), photo.size.count]).toEqual([
      'image/jpeg',
      'camera',
      'PixelSize(1280×720)',
      1,
    ]);
    expect(photo.localId).toMatch(/^device-[0-9a-z]+-\d+$/);
    expect(photo.name).toBe(`${photo.localId}.jpg`);
    // Grabbed at the shaping quality, so that a photo passed through is no larger.
    expect((await photo.bytes.read())[0]).toBe(82);
    await engine.stop();
    expect([String(engine.status), session.closed]).toEqual(['CameraStopped()', 1]);
    // The stop dropped the session, so there is no picture left to grab.
    await expect(engine.still()).rejects.toEqual(new CameraFailure('notFound'));
  });

  it('closes a session that opens after the camera was stopped', async () => {
    const { p, opens } = port();
    const engine = new DeviceCameraEngine(() => Promise.resolve(p));
    const started = engine.start('front');
    await settle();
    expect(opens[0]!.side).toBe('front');
    // Start made the generation 1 and this stop makes it 2. The late opening still holds 1, so its
    // session is closed, the status stays stopped and `start` resolves without an error.
    await engine.stop();
    const late = new FakeSession();
    opens[0]!.resolve(late);
    await started;
    expect([String(engine.status), late.closed]).toEqual(['CameraStopped()', 1]);
  });

  it('stops when its camera ends by itself', async () => {
    const { p, opens } = port();
    const engine = new DeviceCameraEngine(() => Promise.resolve(p));
    const started = engine.start('back');
    await settle();
    const session = new FakeSession();
    opens[0]!.resolve(session);
    await started;
    // Called as the camera would on ending by itself; the engine unsubscribes, closes the session
    // once and reports stopped.
    session.ended!();
    expect([String(engine.status), session.closed]).toEqual(['CameraStopped()', 1]);
  });

  it('fails a start with the media failure of the refusal, stopped again', async () => {
    const { p, opens } = port();
    const engine = new DeviceCameraEngine(() => Promise.resolve(p));
    const started = engine.start('back');
    await settle();
    opens[0]!.reject(new CameraRefusal('blocked'));
    // The caller gets the translated failure, not the port's refusal, and the status does not stay
    // at starting.
    await expect(started).rejects.toEqual(new PermissionDenied('camera', true));
    expect(String(engine.status)).toBe('CameraStopped()');
  });

  // Denied and blocked give the same failure class and differ only in its second argument.
  it.each([
    ['denied', new PermissionDenied('camera', false)],
    ['blocked', new PermissionDenied('camera', true)],
    ['notFound', new CameraFailure('notFound')],
    ['overconstrained', new CameraFailure('overconstrained')],
    ['unsupported', new Unsupported('noCamera')],
  ] as const)('maps the refusal %s', (code, failure) => {
    expect(cameraFailureOf(new CameraRefusal(code))).toEqual(failure);
  });

  it('wraps a busy camera and any other error', () => {
    // Busy has no media failure of its own, so it is wrapped like an error that is no refusal.
    expect(cameraFailureOf(new CameraRefusal('busy'))).toBeInstanceOf(UnknownFailure);
    expect(cameraFailureOf(new TypeError('x'))).toBeInstanceOf(UnknownFailure);
  });
});
