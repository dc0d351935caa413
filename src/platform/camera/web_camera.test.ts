/*
 * Checks how opening a camera fails, for the browser's camera and for the shell's wrapper round
 * it. No real camera is involved: the fakes reject, and `codeOf` turns the rejected promise into a
 * code the tests can compare. The first group feeds browser errors and permission states through
 * `createWebCamera`; the second puts a fake plugin in front of a fake web camera and watches which
 * of the two decides the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorCamera } from './capacitor_camera.ts';
import { CameraRefusal, type CameraPort, type CameraRefusalCode } from './camera_port.ts';
import { createWebCamera, webCameraSupported, type WebCameraHost } from './web_camera.ts';

const domError = (name: string) => Object.assign(new Error(name), { name });

/**
 * The empty document is enough because `open` touches it only after `getUserMedia` has succeeded,
 * which here it does not. Without `permission` the host has no way to query, so a refusal cannot
 * be told as final.
 */
function hostRefusing(error: unknown, permission?: PermissionState): WebCameraHost {
  return {
    mediaDevices: { getUserMedia: () => Promise.reject(error) },
    document: {} as Document,
    permissions:
      permission === undefined
        ? undefined
        : { query: () => Promise.resolve({ state: permission } as PermissionStatus) },
  };
}

async function codeOf(port: CameraPort): Promise<CameraRefusalCode | string> {
  try {
    await port.open('back');
    return 'opened';
  } catch (error) {
    // An error of another kind comes back as its text, so it shows in the failed comparison
    // instead of passing for a code.
    return error instanceof CameraRefusal ? error.code : String(error);
  }
}

describe('the web camera', () => {
  // NotAllowedError stands in three rows because its name is the same for both refusals: only a
  // permission state of 'denied' turns it into 'blocked'.
  it.each([
    ['refused this once', domError('NotAllowedError'), 'prompt', 'denied'],
    ['refused for good', domError('NotAllowedError'), 'denied', 'blocked'],
    ['refused, the permission unknown', domError('NotAllowedError'), undefined, 'denied'],
    ['a page not allowed to ask', domError('SecurityError'), 'prompt', 'denied'],
    ['no camera', domError('NotFoundError'), undefined, 'notFound'],
    ['no camera that fits', domError('OverconstrainedError'), undefined, 'overconstrained'],
    ['a camera another app holds', domError('NotReadableError'), undefined, 'busy'],
    ['a browser without cameras', new TypeError('no'), undefined, 'unsupported'],
    ['anything else', new Error('odd'), undefined, 'failed'],
  ] as const)('tells apart %s', async (_, error, permission, code) => {
    expect(await codeOf(createWebCamera(hostRefusing(error, permission)))).toBe(code);
  });

  it('asks for the back camera without sound, and the front one when told', async () => {
    const getUserMedia = vi.fn(() => Promise.reject(domError('NotFoundError')));
    const port = createWebCamera({ mediaDevices: { getUserMedia }, document: {} as Document });
    await codeOf(port);
    // Calls are recorded in order: `codeOf` asked for the back camera, this one asks for the
    // front. Its rejection is dropped, as only the constraints matter here.
    await port.open('front').catch(() => {});
    expect(getUserMedia.mock.calls.map((c) => c)).toEqual([
      [
        {
          audio: false,
          video: {
            facingMode: { ideal: 'environment' },
            width: { ideal: 1920 },
            height: { ideal: 1080 },
          },
        },
      ],
      [
        expect.objectContaining({
          video: expect.objectContaining({ facingMode: { ideal: 'user' } }),
        }),
      ],
    ]);
  });

  it('is unsupported where the page has no camera to ask for', async () => {
    expect(webCameraSupported({ mediaDevices: undefined })).toBe(false);
    const port = createWebCamera({ mediaDevices: undefined, document: {} as Document });
    expect(await codeOf(port)).toBe('unsupported');
  });
});

describe("the shell's camera", () => {
  // The 'notFound' serves as a mark: seeing it means the wrapper went on to the web camera, while
  // 'blocked' means it stopped before.
  const opened: CameraPort = { open: () => Promise.reject(new CameraRefusal('notFound')) };
  const plugin = (check: string, request = check) => ({
    checkPermissions: vi.fn(() => Promise.resolve({ camera: check })),
    requestPermissions: vi.fn(() => Promise.resolve({ camera: request })),
  });

  it.each([
    ['granted already', plugin('granted'), 'notFound', false],
    ['granted when asked', plugin('prompt', 'granted'), 'notFound', true],
    ['asked again after a no', plugin('prompt-with-rationale', 'granted'), 'notFound', true],
    ['refused when asked', plugin('prompt', 'denied'), 'blocked', true],
    ['refused for good before', plugin('denied'), 'blocked', false],
  ] as const)('opens the web view camera when %s', async (_, p, code, asked) => {
    expect(await codeOf(createCapacitorCamera(opened, p))).toBe(code);
    expect(p.requestPermissions.mock.calls.length > 0).toBe(asked);
  });

  it('leaves the asking to the web view when the plugin cannot answer', async () => {
    const broken = {
      checkPermissions: () => Promise.reject(new Error('not implemented')),
      requestPermissions: () => Promise.reject(new Error('not implemented')),
    };
    expect(await codeOf(createCapacitorCamera(opened, broken))).toBe('notFound');
  });
});
