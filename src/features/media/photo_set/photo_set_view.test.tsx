// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ZeloKitHost } from '../../../design_system/zelo/testing/zelo_kit_host.tsx';
import { RemoteMedia } from '../../../foundation/media_ref.ts';
import {
  InProcessShaper,
  MediaRules,
  MemoryUploadJournal,
  PHOTO_SHAPE,
  StoreLimits,
  UploadQueue,
} from '../../../media/index.ts';
import { ScriptedStore } from '../../../media/testing/scripted_store.ts';
import { listingPhotos } from '../../../media/testing/upload_fixtures.ts';
import { FakeAppearance } from '../../../platform/device/fakes/fake_device_ports.ts';
import { MediaSet } from '../domain/media_set.ts';
import { MediaSetFlow } from '../domain/media_set_flow.ts';
import { loadInMemoryMediaServices, MediaScope } from '../media_scope.tsx';
import { PickFlow } from '../pick/pick_flow.ts';
import { PROPIEDAD_MEDIA_COPY } from '../propiedad/propiedad_copy.ts';
import { PhotoSetView } from './photo_set_view.tsx';

beforeAll(loadInMemoryMediaServices);
// Unmounts what a test drew. The queries below search the whole document, so a view left over
// would be counted in the next test.
afterEach(cleanup);

/**
 * The number stands right before ".jpg", where `urls` reads one character back. Keep it to a
 * single digit in tests that check the order.
 */
const photo = (n: number) =>
  new RemoteMedia({ url: `https://fotos.example/${n}.jpg`, kind: 'image' });

/**
 * Draws a set of `count` photos under `rules`. The same rules go to both flows, as the view takes
 * its count limit from one and its refusals from the other. It returns the set's flow, to check
 * the outcome of an action, and `adds`, which grows by one for each call of `onAdd`.
 */
function view(count: number, rules: MediaRules, enabled = true) {
  const queue = new UploadQueue(new ScriptedStore(), new MemoryUploadJournal());
  const flow = new MediaSetFlow({
    destination: listingPhotos,
    queue,
    rules,
    value: new MediaSet(Array.from({ length: count }, (_, i) => photo(i))),
  });
  // The shaper gets no working dependency, which is enough as long as no test here hands this flow
  // an item to shape.
  const pickFlow = new PickFlow({
    sources: { photos: () => Promise.resolve([]) },
    shaper: new InProcessShaper(undefined as never),
    rules,
    limits: new StoreLimits(),
    spec: PHOTO_SHAPE,
  });
  const adds: number[] = [];
  render(
    <ZeloKitHost appearance={new FakeAppearance()}>
      <MediaScope copy={PROPIEDAD_MEDIA_COPY}>
        <PhotoSetView
          flow={flow}
          pickFlow={pickFlow}
          onAdd={() => adds.push(1)}
          onAccept={() => {}}
          onChooseInstead={() => {}}
          enabled={enabled}
        />
      </MediaScope>
    </ZeloKitHost>,
  );
  return { flow, adds };
}

/**
 * The order of the set as a string: the slice takes the character before ".jpg", so three fresh
 * photos read "012".
 */
const urls = (flow: MediaSetFlow) =>
  flow.value.items.map((r) => (r as RemoteMedia).url.slice(-5, -4)).join('');
const photos = (max: number) => new MediaRules({ kinds: ['image'], maxCount: max });

describe('PhotoSetView', () => {
  it('draws an empty set as a large add tile, and a full one with none', () => {
    view(0, photos(8));
    const add = screen.getByTestId('media-add');
    expect(add.getAttribute('aria-label')).toBe('Agregar fotos, 0 de 8');
    // An empty set has no cover to show, so the layout puts the add tile in the tray's large lead
    // slot.
    expect(add.closest('.media-tray__lead')).not.toBeNull();
    // Without this the first view's add tile would still be in the document and the next query
    // would find it.
    cleanup();
    view(2, photos(2));
    expect(screen.queryByTestId('media-add')).toBeNull();
  });

  it('marks the cover and lets tiles be dragged only from two items on', () => {
    view(1, photos(8));
    // A lone photo is the cover without being marked so, and has no place to be dragged to: both
    // need `n >= 2`.
    expect(screen.queryByText('Portada')).toBeNull();
    expect(document.querySelector('[data-media-drag-index]')).toBeNull();
    cleanup();
    view(3, photos(8));
    expect(screen.getAllByText('Portada')).toHaveLength(1);
    expect(document.querySelectorAll('[data-media-drag-index]')).toHaveLength(3);
  });

  it('labels the add tile by what the set takes', () => {
    view(0, photos(1));
    expect(screen.getByTestId('media-add').textContent).toBe('Agregar foto');
    cleanup();
    view(1, new MediaRules({ kinds: ['image', 'video'], maxCount: 40 }));
    expect(screen.getByTestId('media-add').textContent).toBe('Agregar fotos y videos');
  });

  it('when disabled, removes and adds nothing and drags no tile, but the move actions still move', () => {
    const { flow, adds } = view(3, photos(8), false);
    expect(screen.queryByTestId('media-tile@0/remove')).toBeNull();
    expect(document.querySelector('[data-media-drag-index]')).toBeNull();
    fireEvent.click(screen.getByTestId('media-add'));
    expect(adds).toEqual([]);
    // The third moves one place earlier; the first stays the cover.
    fireEvent.click(screen.getAllByText('Mover antes')[1]!);
    // Tile 0 offers no "Mover antes", so the second match belongs to tile 2. Its action runs
    // `move(2, 1)`, which turns "012" into "021".
    expect(urls(flow)).toBe('021');
    expect(flow.value.cover).toBe(0);
    // Of three tiles the first has no earlier place and the last no later one, which leaves two of
    // each action, whatever `enabled` says.
    expect(screen.getAllByText('Mover antes')).toHaveLength(2);
    expect(screen.getAllByText('Mover después')).toHaveLength(2);
  });
});
