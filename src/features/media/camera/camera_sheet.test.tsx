// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ZeloKitHost } from '../../../design_system/zelo/testing/zelo_kit_host.tsx';
import { SimulatedCameraEngine } from '../../../media/index.ts';
import { FakeAppearance } from '../../../platform/device/fakes/fake_device_ports.ts';
import { loadInMemoryMediaServices, MediaScope } from '../media_scope.tsx';
import type { MediaServices } from '../media_services.ts';
import { PROPIEDAD_CAMERA_COPY, PROPIEDAD_MEDIA_COPY } from '../propiedad/propiedad_copy.ts';
import { CameraFlow, cameraOperationsOf } from './camera_flow.ts';
import { CameraKeys, CameraSheet, takeWithCameraSheet } from './camera_sheet.tsx';

beforeAll(loadInMemoryMediaServices);
// The queries search the whole document, so a sheet left mounted would be found by the next test.
afterEach(cleanup);

describe('the camera sheet', () => {
  it('completes with none at once, showing nothing, where there is no in-app camera', async () => {
    const show = vi.fn();
    // A platform without a camera is all that is read on this path; the call returns before it
    // makes a flow or shows a sheet.
    const services = { platform: { camera: undefined } } as unknown as MediaServices;
    const chooser = vi.fn();
    expect(
      await takeWithCameraSheet(show, (c) => c, services, PROPIEDAD_CAMERA_COPY, chooser),
    ).toBeUndefined();
    expect(show).not.toHaveBeenCalled();
  });

  it('frames the camera at 16:9 only while the engine is live: start, shutter, review, use', async () => {
    const engine = new SimulatedCameraEngine();
    const flow = new CameraFlow(cameraOperationsOf(engine));
    const used = vi.fn();
    // The flow is mounted without being started, so the sheet opens on its idle line and start
    // action.
    render(
      <ZeloKitHost appearance={new FakeAppearance()}>
        <MediaScope copy={PROPIEDAD_MEDIA_COPY}>
          <CameraSheet
            flow={flow}
            engine={engine}
            copy={PROPIEDAD_CAMERA_COPY}
            onUse={used}
            onClose={() => {}}
            onChooseInstead={() => {}}
          />
        </MediaScope>
      </ZeloKitHost>,
    );
    // Looked up anew at each check, so that it reads the frame as last rendered.
    const frame = () => document.querySelector<HTMLElement>('.camera-sheet__frame')!;
    expect([frame().style.aspectRatio, frame().dataset.phase]).toEqual(['4 / 3', 'idle']);
    expect(
      screen.getByText('La cámara se detuvo. Iníciala de nuevo para tomar la foto.'),
    ).toBeTruthy();
    // The async `act` covers the start's promise and the engine's report, so the renders they
    // cause are done before the frame is read.
    await act(async () => {
      fireEvent.click(screen.getByText('Iniciar cámara'));
      await Promise.resolve();
    });
    expect([frame().style.aspectRatio, frame().dataset.phase]).toEqual(['16 / 9', 'live']);
    expect(screen.getByRole('img', { name: 'Cámara' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId(CameraKeys.shutter));
      // Waits for a timer rather than one promise turn, because the still passes through several
      // awaits before the flow reaches review.
      await new Promise((r) => setTimeout(r, 0));
    });
    // The camera runs on, but the frame shows the photo taken.
    expect([frame().style.aspectRatio, frame().dataset.phase]).toEqual(['16 / 9', 'review']);
    expect(screen.getByText('Tomar otra')).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByText('Usar foto'));
    });
    // Using the photo stops the engine, which takes the frame back to 4:3. The sheet is still
    // there to be checked because `used` is a mock that does not close it.
    expect(used).toHaveBeenCalledWith(expect.objectContaining({ localId: 'camera-1' }));
    expect([frame().style.aspectRatio, frame().dataset.phase]).toEqual(['4 / 3', 'done']);
  });
});
