// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ZeloKitHost } from '../../../design_system/zelo/testing/zelo_kit_host.tsx';
import {
  InProcessShaper,
  MediaRules,
  PermissionDenied,
  PHOTO_SHAPE,
  StoreLimits,
  type PickedMedia,
} from '../../../media/index.ts';
import { FakeAppearance } from '../../../platform/device/fakes/fake_device_ports.ts';
import { loadInMemoryMediaServices, MediaScope } from '../media_scope.tsx';
import { PROPIEDAD_MEDIA_COPY } from '../propiedad/propiedad_copy.ts';
import { MEDIA_COPY } from '../ui/media_copy.ts';
import { PickFlow, type PickSources } from './pick_flow.ts';
import { SourceSheet } from './source_sheet.tsx';

// The hook is registered at module level, so it runs once before the first test rather than before
// each one.
beforeAll(loadInMemoryMediaServices);
// Unmounts each test's sheet, so that the queries on screen never find rows left by an earlier
// test.
afterEach(cleanup);

/**
 * An empty pick: the flow ends in 'declined' without queueing anything, so the shaper below is
 * never asked to shape an item.
 */
const none = () => Promise.resolve<PickedMedia[]>([]);

/**
 * Builds a flow whose sources log their calls instead of opening anything. Sources passed in are
 * spread last and replace the logging ones, so a replaced source leaves no entry in calls.
 */
function flowOf(rules: MediaRules, sources: Partial<PickSources> = {}) {
  const calls: string[] = [];
  const flow = new PickFlow({
    sources: {
      photos: (n) => {
        calls.push(`photos ${n}`);
        return none();
      },
      photosAndVideos: (n) => {
        calls.push(`both ${n}`);
        return none();
      },
      takePhoto: () => {
        calls.push('takePhoto');
        return Promise.resolve(undefined);
      },
      recordVideo: () => {
        calls.push('recordVideo');
        return Promise.resolve(undefined);
      },
      ...sources,
    },
    shaper: new InProcessShaper(undefined as never),
    rules,
    limits: new StoreLimits(),
    spec: PHOTO_SHAPE,
  });
  return { flow, calls };
}

/**
 * Renders with alreadyHave fixed at 3, so the room asked of a source is maxCount minus 3. The
 * english flag changes only the MediaScope texts; the sheet's own copy keeps its Spanish default.
 */
function sheet(flow: PickFlow, props: { inAppCamera?: () => void; english?: boolean } = {}) {
  const chosen = vi.fn();
  render(
    <ZeloKitHost appearance={new FakeAppearance()}>
      <MediaScope copy={props.english ? MEDIA_COPY : PROPIEDAD_MEDIA_COPY}>
        <SourceSheet
          flow={flow}
          alreadyHave={3}
          inAppCamera={props.inAppCamera}
          onChosen={chosen}
          onClose={() => {}}
        />
      </MediaScope>
    </ZeloKitHost>,
  );
  return chosen;
}

/**
 * Ids come back in document order, so toEqual checks the order of the rows as well as which ones
 * are there.
 */
const rows = () => screen.queryAllByTestId(/^media-source-/).map((r) => r.dataset.testid);
/**
 * The test id sits on the wrapper around the row, and a click there would not travel down to the
 * button, so the button inside is looked up first.
 */
const tap = (kind: string) =>
  fireEvent.click(screen.getByTestId(`media-source-${kind}`).querySelector('[role="button"]')!);

describe('SourceSheet', () => {
  it('offers the library and the camera for photos, and video recording where videos are taken', () => {
    // The flow does have a recordVideo source here; the video row is missing because the rules
    // take images only.
    sheet(flowOf(new MediaRules({ kinds: ['image'] })).flow);
    expect(rows()).toEqual(['media-source-photos', 'media-source-camera']);
    // A second render in one test would add its rows to the first sheet's, so the first is
    // unmounted by hand.
    cleanup();
    sheet(flowOf(new MediaRules({ kinds: ['image', 'video'] })).flow);
    expect(rows()).toEqual(['media-source-photos', 'media-source-camera', 'media-source-video']);
    // This is the sheet's title; the library row for the same rules reads 'Elegir fotos y videos'.
    expect(screen.getAllByText('Agregar fotos y videos').length).toBeGreaterThan(0);
  });

  it('speaks of one photo when one is taken; the row labels follow the media texts, the rest stays Spanish', () => {
    sheet(flowOf(new MediaRules({ kinds: ['image'], maxCount: 1 })).flow, { english: true });
    expect(screen.getAllByText('Agregar una foto').length).toBeGreaterThan(0);
    expect(screen.getByText('Add photo', { exact: true })).toBeTruthy();
    expect(screen.getByText('Take photo', { exact: true })).toBeTruthy();
    expect(screen.getByText('Desde tu galería de fotos')).toBeTruthy();
  });

  it('closes before the source starts, with room for what the field already has', () => {
    const { flow, calls } = flowOf(new MediaRules({ kinds: ['image', 'video'], maxCount: 8 }));
    const chosen = sheet(flow);
    tap('photos');
    expect(chosen).toHaveBeenCalledTimes(1);
    // The rules allow 8 and the field has 3, which leaves 5. The log can be read without waiting,
    // as the source is called within the tap itself.
    expect(calls).toEqual(['both 5']);
    flow.clear();
    cleanup();
    const camera = vi.fn();
    const other = flowOf(new MediaRules({ kinds: ['image'] }));
    sheet(other.flow, { inAppCamera: camera });
    tap('camera');
    expect(camera).toHaveBeenCalledTimes(1);
    // The in-app camera takes the place of the flow's takePhoto, which is why nothing was logged.
    expect(other.calls).toEqual([]);
  });

  it('shows why the last pick stopped, with the library instead', async () => {
    const { flow, calls } = flowOf(new MediaRules({ kinds: ['image'] }), {
      takePhoto: () => Promise.reject(new PermissionDenied('camera', true)),
    });
    flow.takePhoto();
    // Lets the rejected promise reach the flow, which only then moves from 'picking' to 'denied'.
    await act(async () => {});
    expect(flow.phase).toBe('denied');
    const chosen = sheet(flow);
    expect(screen.getByTestId('media-permission-notice').textContent).toContain(
      'El acceso a la cámara está desactivado.',
    );
    // Matches the notice's button alone, since the library row says 'Elegir fotos'. The failed
    // camera try does not block the new pick.
    fireEvent.click(screen.getByText('Elegir una foto'));
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['photos 5']);
  });
});
