/*
 * Checks the simulated camera engine through its public surface: the statuses it tells its
 * listeners, the photos it yields and what disposal changes. A helper pairs a fresh engine with a
 * log of told statuses, so the order and number of notifications can be compared as text. Photos
 * are checked against the generator itself, byte for byte.
 */
import { describe, expect, it } from 'vitest';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { readImageHeader } from '../core/image_header.ts';
import { CameraFailure } from '../core/device_media_failure.ts';
import { CameraLive } from '../platform/camera_status.ts';
import { metadataFound } from '../testing/metadata_oracle.ts';
import { SimulatedCameraEngine } from './simulated_camera_engine.ts';
import { syntheticPhoto } from './synthetic_media.ts';

/** The engine with every status its listeners were told, as text. */
function watched() {
  const engine = new SimulatedCameraEngine();
  const told: string[] = [];
  // The status is read from the engine inside the listener, so the log is right only if the engine
  // stores a status before it notifies.
  engine.addListener(() => told.push(String(engine.status)));
  return { engine, told };
}

describe('the simulated camera engine', () => {
  it('goes live at once on start, and stopped on stop, telling each change once', async () => {
    const { engine, told } = watched();
    expect(String(engine.status)).toBe('CameraIdle()');
    await engine.start('front');
    expect(told).toEqual(['CameraStarting()', 'CameraLive(PixelSize(1280×720), torch)']);
    expect(engine.status).toEqual(new CameraLive(new PixelSize(1280, 720), true, [1, 2]));
    expect(engine.facing).toBe('front');
    await engine.stop();
    // The second stop sets a status equal to the current one, so it must add nothing to the log.
    await engine.stop();
    expect(told.slice(2)).toEqual(['CameraStopped()']);
  });

  it('takes photos numbered on across starts, and none while it is not live', async () => {
    const { engine } = watched();
    await expect(engine.still()).rejects.toEqual(new CameraFailure('notFound'));
    await engine.start('back');
    const first = await engine.still();
    const second = await engine.still();
    await engine.stop();
    await expect(engine.still()).rejects.toEqual(new CameraFailure('notFound'));
    // Facing the other way changes nothing in what it takes.
    await engine.start('front');
    // This is photo 3: stopping does not reset the count, and the two refused calls above used up
    // no number.
    const third = await engine.still();

    expect([first, second, third].map((p) => `${p.localId} ${p.name} ${p.origin}`)).toEqual([
      'camera-1 camera-1.jpg camera',
      'camera-2 camera-2.jpg camera',
      'camera-3 camera-3.jpg camera',
    ]);
    const bytes = await first.bytes.read();
    expect(bytes).toEqual(syntheticPhoto(1, new PixelSize(1280, 720)));
    expect(first.size.count).toBe(bytes.length);
    expect(first.mime.text).toBe('image/jpeg');
    expect(first.dimensions).toEqual(new PixelSize(1280, 720));
    expect(first.duration).toBeUndefined();
    expect(String(readImageHeader(bytes))).toBe('ImageHeader(image/jpeg, 1280×720)');
    expect(metadataFound(bytes)).toEqual([]);
    expect(await third.bytes.read()).toEqual(syntheticPhoto(3, new PixelSize(1280, 720)));
  });

  it('tells nobody once disposed', async () => {
    const { engine, told } = watched();
    engine.dispose();
    // Disposal silences the listeners but does not block the engine: start still moves the status
    // to live.
    await engine.start('back');
    expect(told).toEqual([]);
    expect(engine.status).toBeInstanceOf(CameraLive);
  });
});
