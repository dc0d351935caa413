/*
 * Tests the picker that puts a camera permission check in front of another picker. A scripted
 * permission plugin and a fixed file picker stand in for the device, so each result shows whether
 * a request was passed on or stopped, and with which code.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorFilePicker, type CameraPermissions } from './capacitor_file_picker.ts';
import { isFilePickerError, type FilePickerError, type FilePickerPort } from './file_picker.ts';

/**
 * With one argument, asking changes nothing: `answer` falls back to `check`. The counter sits on
 * the returned object itself, so tests can read afterwards how often permission was requested.
 */
function camera(check: string, answer = check): CameraPermissions & { asked: number } {
  const fake = {
    asked: 0,
    checkPermissions: () => Promise.resolve({ camera: check }),
    requestPermissions: () => {
      fake.asked++;
      return Promise.resolve({ camera: answer });
    },
  };
  return fake;
}

const photo = new File([new Uint8Array(3)], 'foto.jpg', { type: 'image/jpeg' });
/**
 * Answers false for camera support, so a true from the wrapping picker can't have come from here.
 */
const files: FilePickerPort = {
  pick: () => Promise.resolve([photo]),
  capture: () => Promise.resolve(photo),
  cameraSupported: () => Promise.resolve(false),
};

describe('the shell picker', () => {
  it('opens the camera once its permission is granted, asking when it was never asked', async () => {
    const granted = camera('granted');
    expect(await createCapacitorFilePicker(files, granted).capture({ kind: 'image' })).toBe(photo);
    const asked = camera('prompt', 'granted');
    expect(await createCapacitorFilePicker(files, asked).capture({ kind: 'video' })).toBe(photo);
    expect([granted.asked, asked.asked]).toEqual([0, 1]);
  });

  it('tells a refused camera by its code instead of a cancelled pick', async () => {
    // Refused beforehand or refused when asked, the code is the same.
    for (const state of [camera('denied'), camera('prompt', 'denied')]) {
      await expect(
        createCapacitorFilePicker(files, state).capture({ kind: 'image' }),
      ).rejects.toMatchObject({ code: 'camera_access_denied' });
    }
    const unreachable: CameraPermissions = {
      checkPermissions: () => Promise.reject(new Error('not implemented')),
      requestPermissions: () => Promise.reject(new Error('not implemented')),
    };
    // The `catch` turns the rejection into a value to inspect. If the capture succeeded, `error`
    // would be the photo and the checks below would fail.
    const error = await createCapacitorFilePicker(files, unreachable)
      .capture({ kind: 'image' })
      .catch((e: unknown) => e);
    expect(isFilePickerError(error)).toBe(true);
    expect((error as FilePickerError).code).toBe('no_available_camera');
  });

  it('picks from the library without asking for any permission, and has a camera', async () => {
    // Even a denied camera must not stop a library pick.
    const never = camera('denied');
    const picker = createCapacitorFilePicker(files, never);
    expect(await picker.pick({ kind: 'image', multiple: true })).toEqual([photo]);
    expect(await picker.cameraSupported()).toBe(true);
  });
});
