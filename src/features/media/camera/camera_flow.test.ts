/*
 * Drives the camera flow through its phases with operations whose promises the test settles by
 * hand, so that late answers, double presses and disposal can be placed exactly. The camera's
 * reports are made by calling methods such as `cameraLive` directly, because nothing here links an
 * engine to the flow. The recorded call names show how often the camera was really started, asked
 * for a still or stopped. The last case replaces the script with the simulated engine.
 */
import { describe, expect, it } from 'vitest';
import {
  CameraFailure,
  PermissionDenied,
  SimulatedCameraEngine,
  UnknownFailure,
  type PickedMedia,
} from '../../../media/index.ts';
import { CameraFlow, cameraOperationsOf, type CameraOperations } from './camera_flow.ts';

/** Operations whose start and still wait until the test settles them. */
function scripted() {
  const calls: string[] = [];
  // One entry is added per call, so index 0 settles the first start even after a second one was
  // made.
  const starts: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const stills: { resolve: (p: PickedMedia) => void; reject: (e: unknown) => void }[] = [];
  const ops: CameraOperations = {
    start: (front) => {
      calls.push(`start ${front ? 'front' : 'back'}`);
      return new Promise((resolve, reject) => starts.push({ resolve, reject }));
    },
    still: () => {
      calls.push('still');
      return new Promise((resolve, reject) => stills.push({ resolve, reject }));
    },
    stop: () => {
      calls.push('stop');
      // Stopping fails on purpose: the flow has to swallow this rejection, or it would surface as
      // an unhandled one in every test that stops the camera.
      return Promise.reject(new Error('already stopped'));
    },
  };
  return { ops, calls, starts, stills };
}

/**
 * Compared by identity or passed through, so the flow needs no more of it than this.
 */
const photo = { localId: 'camera-1' } as PickedMedia;
/**
 * A timer runs after the pending promise callbacks, so the flow's handlers for a promise just
 * settled have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A flow that has started its camera and heard it go live. */
function liveFlow() {
  // The start promise stays pending throughout: it is the report of `cameraLive`, not the settled
  // start, that makes the flow live.
  const s = scripted();
  const flow = new CameraFlow(s.ops);
  flow.start();
  flow.cameraLive();
  return { ...s, flow };
}

describe('camera flow', () => {
  it('starts the back camera and follows the camera only while it runs it', () => {
    const { ops, calls } = scripted();
    const flow = new CameraFlow(ops);
    // Ignored, because the flow has not started a camera yet.
    flow.cameraLive();
    expect(flow.phase).toBe('idle');
    flow.start();
    expect([flow.phase, flow.running, calls]).toEqual(['starting', true, ['start back']]);
    flow.cameraLive();
    expect(flow.phase).toBe('live');
    flow.cameraStopped();
    expect([flow.phase, flow.running]).toEqual(['idle', false]);
    // A late report after the stop is ignored too, since the stop cleared `running`.
    flow.cameraLive();
    expect(flow.phase).toBe('idle');
  });

  it('takes one still however often the shutter is pressed, then reviews it', async () => {
    const { flow, stills, calls } = liveFlow();
    // Not awaited, as the still is pending until the test resolves it. `shoot` runs up to its
    // first await at once, so the second press already finds `shooting` set.
    void flow.shoot();
    void flow.shoot();
    expect(flow.shooting).toBe(true);
    stills[0]!.resolve(photo);
    await settle();
    expect(calls.filter((c) => c === 'still')).toHaveLength(1);
    expect([flow.phase, flow.photo, flow.shooting]).toEqual(['review', photo, false]);
  });

  it('retakes live while the camera runs, and idle once it stopped', async () => {
    const { flow, stills } = liveFlow();
    void flow.shoot();
    stills[0]!.resolve(photo);
    await settle();
    flow.retake();
    expect([flow.phase, flow.photo]).toEqual(['live', undefined]);
    void flow.shoot();
    stills[1]!.resolve(photo);
    await settle();
    // During review a stop clears `running` but leaves the phase alone, so the photo stays;
    // `retake` then has no running camera to return to and goes to idle.
    flow.cameraStopped();
    expect(flow.phase).toBe('review');
    flow.retake();
    expect(flow.phase).toBe('idle');
  });

  it('gives the photo once on use, stopping the camera; a close after that changes nothing', async () => {
    const { flow, stills, calls } = liveFlow();
    void flow.shoot();
    stills[0]!.resolve(photo);
    await settle();
    expect(flow.use()).toBe(photo);
    // The first use moved the phase to done, and outside review there is nothing to give. The
    // photo itself is kept, as the check of `flow.photo` shows.
    expect(flow.use()).toBeUndefined();
    flow.close();
    expect([flow.phase, flow.photo, calls.filter((c) => c === 'stop')]).toEqual([
      'done',
      photo,
      ['stop'],
    ]);
  });

  it.each([
    ['a camera failure', new CameraFailure('overconstrained'), CameraFailure],
    ['any other error, wrapped', new TypeError('boom'), UnknownFailure],
  ])('fails a still with %s', async (_, error, kind) => {
    const { flow, stills } = liveFlow();
    void flow.shoot();
    stills[0]!.reject(error);
    await settle();
    expect(flow.phase).toBe('failed');
    expect(flow.failure).toBeInstanceOf(kind);
    // A failed still leaves the camera as it was.
    expect(flow.running).toBe(true);
  });

  it('fails a start at once or later, and can start again', async () => {
    const denied = new PermissionDenied('camera', true);
    // This start throws before it returns a promise, so the failure is there without a `settle`.
    const flow = new CameraFlow({
      start: () => {
        throw denied;
      },
      still: () => Promise.reject(new Error('no')),
      stop: () => Promise.resolve(),
    });
    flow.start();
    expect([flow.phase, flow.failure, flow.running]).toEqual(['failed', denied, false]);

    const { ops, starts } = scripted();
    const later = new CameraFlow(ops);
    later.start();
    // A plain `Error` that arrives by rejection is wrapped in `UnknownFailure`; thrown at once, it
    // would leave `start` unwrapped.
    starts[0]!.reject(new Error('device busy'));
    await settle();
    expect(later.phase).toBe('failed');
    expect(later.failure).toBeInstanceOf(UnknownFailure);
    later.start();
    expect([later.phase, later.failure]).toEqual(['starting', undefined]);
  });

  it('lets an error that is no media failure escape a start at once', () => {
    const flow = new CameraFlow({
      start: () => {
        throw new TypeError('not a camera');
      },
      still: () => Promise.reject(new Error('no')),
      stop: () => Promise.resolve(),
    });
    expect(() => flow.start()).toThrow(TypeError);
  });

  it('drops the late failure of a start that a newer one replaced', async () => {
    const { ops, starts } = scripted();
    const flow = new CameraFlow(ops);
    flow.start();
    // Closing makes a new start possible, as `start` does nothing while one is under way.
    flow.close();
    flow.start();
    // Belongs to start 1 while the flow counts 2, so it must not fail the camera now starting.
    starts[0]!.reject(new CameraFailure('notFound'));
    await settle();
    expect(flow.phase).toBe('starting');
  });

  it('closes without the photo, stopping the camera; disposal during a still changes nothing', async () => {
    const { flow, calls } = liveFlow();
    flow.close();
    expect([flow.phase, flow.running, calls.at(-1)]).toEqual(['closed', false, 'stop']);

    const other = liveFlow();
    void other.flow.shoot();
    // Disposal stops the camera while the still is pending. When the still arrives, `shoot` clears
    // `shooting` and returns before it stores the photo, so the phase stays at live.
    other.flow.dispose();
    other.stills[0]!.resolve(photo);
    await settle();
    expect([other.flow.phase, other.flow.photo, other.flow.shooting]).toEqual([
      'live',
      undefined,
      false,
    ]);
    expect(other.calls.filter((c) => c === 'stop')).toHaveLength(1);
    // A disposed flow does not start again: the one start counted is that of `liveFlow`.
    other.flow.start();
    expect(other.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
  });

  it('drives the simulated camera from start to a used photo', async () => {
    const engine = new SimulatedCameraEngine();
    const flow = new CameraFlow(cameraOperationsOf(engine));
    flow.start();
    await settle();
    // Reported by hand, as the flow does not listen to the engine itself.
    flow.cameraLive();
    await flow.shoot();
    const used = flow.use();
    expect(used?.localId).toBe('camera-1');
    expect(used?.origin).toBe('camera');
    expect(String(engine.status)).toBe('CameraStopped()');
  });
});
