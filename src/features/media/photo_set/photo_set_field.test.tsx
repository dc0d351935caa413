// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, Suspense, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ZeloKitHost } from '../../../design_system/zelo/testing/zelo_kit_host.tsx';
import { MediaRules, type MemoryMediaStore } from '../../../media/index.ts';
import { listingPhotos } from '../../../media/testing/upload_fixtures.ts';
import { FakeAppearance } from '../../../platform/device/fakes/fake_device_ports.ts';
import {
  createNavigator,
  NavigatorView,
  type ShellProps,
} from '../../../platform/navigation/index.ts';
import { MediaSetController } from '../domain/media_set_controller.ts';
import { loadInMemoryMediaServices, MediaScope } from '../media_scope.tsx';
import type { MediaServices } from '../media_services.ts';
import { PROPIEDAD_MEDIA_COPY } from '../propiedad/propiedad_copy.ts';
import { loadUploadQueue } from '../upload_queue_code.ts';
import { PhotoSetField } from './photo_set_field.tsx';

beforeAll(() => Promise.all([loadInMemoryMediaServices(), loadUploadQueue()]));
afterEach(cleanup);

// The simulated library's photos are 480 × 360.
const RULES = new MediaRules({ kinds: ['image'], maxCount: 10, minShortSide: null });

/**
 * The field in the development checks (effects set up, torn down and set up again), on a step
 * that can be left and entered again below the one scope.
 */
function mount(controller: MediaSetController, seen: MediaServices[]) {
  function Probe() {
    seen.push(MediaScope.of());
    return null;
  }
  function Step() {
    const [shown, setShown] = useState(true);
    return (
      <>
        <button type="button" onClick={() => setShown((s) => !s)}>
          paso
        </button>
        {shown ? (
          <Suspense fallback={null}>
            <PhotoSetField destination={listingPhotos} controller={controller} rules={RULES} />
          </Suspense>
        ) : null}
      </>
    );
  }
  const Shell = ({ children }: ShellProps) => <>{children}</>;
  const navigator = createNavigator({
    initialLocation: '/fotos',
    routes: { routes: [{ branches: [{ path: '/fotos', page: () => <Step /> }] }] },
  });
  // Sheets come and go without motion here.
  const appearance = new FakeAppearance();
  appearance.set({ reducedMotion: true });
  return render(
    <StrictMode>
      <ZeloKitHost appearance={appearance}>
        <MediaScope copy={PROPIEDAD_MEDIA_COPY}>
          <Probe />
          <NavigatorView navigator={navigator} shell={Shell} />
        </MediaScope>
      </ZeloKitHost>
    </StrictMode>,
  );
}

const tiles = () => screen.queryAllByTestId(/^media-tile@\d+$/);

describe('PhotoSetField', () => {
  it('picks, uploads once and settles under the development checks, and keeps its set when its step is left and entered again', async () => {
    const controller = new MediaSetController();
    const seen: MediaServices[] = [];
    mount(controller, seen);
    await act(async () => {});
    expect(controller.bound).toBe(true);

    fireEvent.click(screen.getByTestId('media-add'));
    await act(async () => {});
    fireEvent.click(screen.getByTestId('media-source-photos').querySelector('[role="button"]')!);
    await act(async () => {});
    expect(tiles()).toHaveLength(3);

    const stored = await act(() => controller.settled());
    expect(stored).toHaveLength(3);
    expect(new Set(stored.map((s) => s.key)).size).toBe(3);
    // One upload per photo: a flow made twice, or kept after its disposal, would send more.
    const store = seen.at(-1)!.store as MemoryMediaStore;
    expect(store.storedKeys.sort()).toEqual(stored.map((s) => s.key).sort());

    // A photo removed through the living field leaves the page's set; its file stays, since it
    // was handed to the page already.
    fireEvent.click(
      screen.getByTestId('media-tile@2/remove').querySelector('[role="button"], button')!,
    );
    await act(async () => {});
    expect(controller.value.length).toBe(2);

    // The step left and entered again: the set and its stored items stay.
    const step = screen.getByRole('button', { name: 'paso' });
    fireEvent.click(step);
    await act(async () => {});
    expect(tiles()).toHaveLength(0);
    expect(controller.value.length).toBe(2);
    fireEvent.click(step);
    await act(async () => {});
    expect(tiles()).toHaveLength(2);
    expect((await act(() => controller.settled())).map((s) => s.key)).toEqual(
      stored.slice(0, 2).map((s) => s.key),
    );
    expect(store.storedKeys).toHaveLength(3);
  });
});
