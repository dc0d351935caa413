// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { memo, StrictMode, Suspense, useState, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZeloMediaImage } from '../../design_system/zelo/components/media/index.ts';
import { ZeloHost } from '../../design_system/zelo/host/index.ts';
import { setZeloMediaImageResolver } from '../../design_system/zelo/images/index.ts';
import { StoredMedia, type MediaRef } from '../../foundation/media_ref.ts';
import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { FakeAppearance } from '../../platform/device/fakes/fake_device_ports.ts';
import { VyxMediaStore, type VyxMediaCloud } from './adapters/vyx/vyx_media_store.ts';
import { mediaImageOf } from './media_image_of.ts';
import { NearObservers } from '../../design_system/zelo/testing/near_observers.ts';
import { CodeSlot } from '../../platform/scheduling/code_slot.ts';
import { loadInMemoryMediaServices, MediaScope } from './media_scope.tsx';
import { loadUploadQueue } from './upload_queue_code.ts';
import type { MediaServices } from './media_services.ts';
import { PROPIEDAD_MEDIA_COPY } from './propiedad/propiedad_copy.ts';
import { MEDIA_COPY } from './ui/media_copy.ts';

const BASE = 'http://127.0.0.1:8790';

/** A backend client whose storage signs every link anew and counts the requests. */
function client(): VyxMediaCloud & { readonly mints: string[] } {
  // Shared with the returned object, so a test reads the live list of requested ids and not a
  // copy.
  const mints: string[] = [];
  return {
    mints,
    storage: {
      getDownloadUrl: (id: string) => {
        // Logged before the link is made, so sig counts from 1: the first link ends in ?sig=1, and
        // asking again for the same id gives ?sig=2, another address for the same file.
        mints.push(id);
        return Promise.resolve(`${BASE}/download/${id}?sig=${mints.length}`);
      },
      upload: () => {
        throw new Error('no uploads here');
      },
      deleteFile: () => Promise.reject(new Error('no deletes here')),
    },
  };
}

const photo = (key: string, bucket = 'pictures') =>
  new StoredMedia({ store: 'vyx', key, bucket, mime: new MimeType('image/jpeg') });
const field = (ref: StoredMedia) => MediaRefCodec.encodeField(ref);

function host(node: ReactNode) {
  return <ZeloHost appearance={new FakeAppearance()}>{node}</ZeloHost>;
}

/** Records the services it sees and how often it renders. */
function probe() {
  const seen: MediaServices[] = [];
  // With memo and no props, a parent's render alone does not run Probe again, but a changed
  // context value does. Outside StrictMode, an entry added while Probe stays mounted therefore
  // stands for a new services object.
  const Probe = memo(function Probe() {
    seen.push(MediaScope.of());
    return null;
  });
  return { seen, Probe };
}

// The queue's and the pictures' code arrive on their own; these tests want them at once.
beforeAll(() =>
  Promise.all([
    loadUploadQueue(),
    import('./ui/picture_code.ts'),
    import('./ui/app_slot_image.ts'),
  ]),
);

beforeEach(() => {
  // The resolver is set globally and not through the scope, so it would leak into the next test
  // without the reset in afterEach.
  setZeloMediaImageResolver(mediaImageOf);
  // These observers report elements as near without being told, so pictures load at once; the
  // viewport test swaps in its own.
  vi.stubGlobal('IntersectionObserver', new NearObservers().Observer);
});
afterEach(() => {
  // Unmounts first, while the stubbed observer and the resolver are still in place for code that
  // runs on unmount.
  cleanup();
  vi.unstubAllGlobals();
  setZeloMediaImageResolver(undefined);
});

describe('MediaScope', () => {
  it('shows a stored listing photo from its link without the signature', async () => {
    const cloud = client();
    const { container } = render(
      host(
        <MediaScope store={new VyxMediaStore(cloud)}>
          <ZeloMediaImage source={field(photo('file_a'))} placeholder={<span />} />
          <ZeloMediaImage source={field(photo('file_a'))} placeholder={<span />} />
        </MediaScope>,
      ),
    );
    // Rendering only starts the link request. This empty act lets the promises settle and React
    // draw the result before the DOM is read.
    await act(async () => {});
    const sources = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(sources).toEqual([`${BASE}/download/file_a`, `${BASE}/download/file_a`]);
    // One request for two images: both read the same services, which hold one source for the
    // picture.
    expect(cloud.mints).toEqual(['file_a']);
  });

  it('asks for no link of a picture until it comes near the viewport', async () => {
    // With false, elements stay far until bringNear picks them.
    const near = new NearObservers(false);
    vi.stubGlobal('IntersectionObserver', near.Observer);
    const cloud = client();
    const { container } = render(
      host(
        <MediaScope store={new VyxMediaStore(cloud)}>
          <div data-testid="first">
            <ZeloMediaImage source={field(photo('file_a'))} placeholder={<span />} />
          </div>
          <div data-testid="far">
            <ZeloMediaImage source={field(photo('file_b'))} placeholder={<span />} />
          </div>
        </MediaScope>,
      ),
    );
    await act(async () => {});
    expect(cloud.mints).toEqual([]);
    // No img element is drawn at all before that, so the browser has nothing to load either.
    expect(container.querySelectorAll('img')).toHaveLength(0);
    // The predicate picks observed elements by their wrapper: file_a comes near and file_b stays
    // far, which leaves one request and one img.
    await act(async () => near.bringNear((el) => el.closest('[data-testid="first"]') !== null));
    expect(cloud.mints).toEqual(['file_a']);
    expect(container.querySelectorAll('img')).toHaveLength(1);
  });

  it('keeps its services, and its views, when given a new store over the same client', async () => {
    const cloud = client();
    const { seen, Probe } = probe();
    const view = (store: VyxMediaStore) =>
      host(
        <MediaScope store={store}>
          <Probe />
          <ZeloMediaImage source={field(photo('file_a'))} placeholder={<span />} />
        </MediaScope>,
      );
    const { rerender } = render(view(new VyxMediaStore(cloud)));
    await act(async () => {});
    const first = seen[0]!;
    rerender(view(new VyxMediaStore(cloud)));
    rerender(view(new VyxMediaStore(cloud)));
    await act(async () => {});
    // Three store objects over one client: build finds each later one equal to the current store,
    // keeps the current one and returns the same services. The context value does not change, so
    // Probe ran once.
    expect(seen).toEqual([first]);
    expect(cloud.mints).toEqual(['file_a']);

    const other = client();
    rerender(view(new VyxMediaStore(other)));
    await act(async () => {});
    // A store over another client is not equal, so build makes new services, and the picture asks
    // the new client for its own link although the reference is the same.
    expect(seen).toHaveLength(2);
    expect(seen[1]).not.toBe(first);
    expect(seen[1]!.store).toEqual(new VyxMediaStore(other));
    expect(other.mints).toEqual(['file_a']);
  });

  it('gives the nearest scope to the views below it', () => {
    const outer = new VyxMediaStore(client());
    const inner = new VyxMediaStore(client());
    const { seen, Probe } = probe();
    render(
      <MediaScope store={outer}>
        <Probe />
        <MediaScope store={inner}>
          <Probe />
        </MediaScope>
      </MediaScope>,
    );
    // Siblings render in order, so the probe of the outer scope reports before the one inside the
    // inner scope.
    expect(seen.map((s) => s.store)).toEqual([outer, inner]);
  });

  it('gives one set of in-memory services without a scope; a scope without a store keeps files there', async () => {
    const { seen, Probe } = probe();
    // Fetched on first ask: the view waits for them.
    const waiting = render(
      <Suspense fallback={<span data-testid="waiting" />}>
        <Probe />
      </Suspense>,
    );
    // Depends on the order of the tests: the ones before this give every scope a store, so nothing
    // has fetched the in-memory services yet and MediaScope.of suspends. Once fetched, they stay
    // in their module-level slot.
    expect(waiting.getByTestId('waiting')).toBeTruthy();
    await act(() => loadInMemoryMediaServices());
    expect(waiting.queryByTestId('waiting')).toBeNull();
    // Emptied in place, because Probe pushes to this same array; the indexes below then belong to
    // the three renders that follow.
    seen.length = 0;
    render(<Probe />);
    render(<Probe />);
    render(
      <MediaScope>
        <Probe />
      </MediaScope>,
    );
    expect(seen[0]).toBe(seen[1]);
    expect(seen[0]!.store.id).toBe('memory');
    // Its own queue, over the same store.
    expect(seen[2]).not.toBe(seen[0]);
    expect(seen[2]!.store).toBe(seen[0]!.store);
    expect(seen[2]!.queue).not.toBe(seen[0]!.queue);
  });

  it('holds one queue: kept for an equal store and new texts, replaced for another store', async () => {
    const cloud = client();
    const { seen, Probe } = probe();
    const view = (store: VyxMediaStore, copy = MEDIA_COPY) => (
      <MediaScope store={store} copy={copy}>
        <Probe />
      </MediaScope>
    );
    const { rerender, unmount } = render(view(new VyxMediaStore(cloud)));
    const first = seen[0]!;
    // Equal store, other texts: the services object is replaced, so Probe runs again, but the new
    // one is built from the parts of the first.
    rerender(view(new VyxMediaStore(cloud), PROPIEDAD_MEDIA_COPY));
    const second = seen[1]!;
    expect(second.copy).toBe(PROPIEDAD_MEDIA_COPY);
    expect([second.queue, second.store, second.platform, second.registry]).toEqual([
      first.queue,
      first.store,
      first.platform,
      first.registry,
    ]);
    // toEqual above would accept a look-alike; toBe demands the very same queue.
    expect(second.queue).toBe(first.queue);

    rerender(view(new VyxMediaStore(client()), PROPIEDAD_MEDIA_COPY));
    const third = seen[2]!;
    expect(third.queue).not.toBe(first.queue);
    // build disposes the old queue before it creates the next, so it has ended by the time the new
    // services are seen.
    expect(first.queue.disposed).toBe(true);
    expect(third.queue.store).toBe(third.store);
    expect(third.queue.journal).toBe(third.platform.journal);
    // The platform and the registry live as long as the scope.
    expect(third.platform).toBe(first.platform);
    expect(third.registry).toBe(first.registry);

    unmount();
    // The effect's cleanup puts the ending off to a microtask; this wait lets it run before the
    // queue is checked.
    await act(async () => {});
    expect(third.queue.disposed).toBe(true);
  });

  it('keeps its queue through a development re-mount', async () => {
    const { seen, Probe } = probe();
    // StrictMode runs the effect's setup, its cleanup and the setup again. The first cleanup
    // belongs to setup 1, finds the count at 2 when its microtask runs, and leaves the state
    // alone.
    render(
      <StrictMode>
        <MediaScope store={new VyxMediaStore(client())}>
          <Probe />
        </MediaScope>
      </StrictMode>,
    );
    await act(async () => {});
    const last = seen.at(-1)!;
    expect(last.queue.disposed).toBe(false);
    expect(last.platform.camera).toBeDefined(); // the simulated platform in tests
  });
});

describe('texts that come apart', () => {
  function Label() {
    return <p>{MediaScope.copyOf().chooseInstead}</p>;
  }

  it('hold back only the views that show them, until they came; the services stay the same', async () => {
    let arrive!: (copy: typeof PROPIEDAD_MEDIA_COPY) => void;
    // arrive gets its value when the slot runs this loader, and the texts stay on their way until
    // the test calls it.
    const texts = new CodeSlot(() => new Promise<typeof PROPIEDAD_MEDIA_COPY>((r) => (arrive = r)));
    const { seen, Probe } = probe();
    const store = new VyxMediaStore(client());
    const view = () => (
      <MediaScope store={store} copy={texts}>
        <Probe />
        <Suspense fallback={<p>waiting</p>}>
          <Label />
        </Suspense>
      </MediaScope>
    );
    const { container, rerender } = render(view());
    expect(container.textContent).toBe('waiting');
    // Probe asks for the services but not for their texts, so it has rendered although Label is
    // suspended.
    expect(seen).toHaveLength(1);

    await act(async () => arrive(PROPIEDAD_MEDIA_COPY));
    expect(container.textContent).toBe(PROPIEDAD_MEDIA_COPY.chooseInstead);
    rerender(view());
    // The settings still hold the same slot, so the arrival of its texts does not count as a
    // change. The first services object stays, and reading its copy now gives the texts.
    expect(seen.at(-1)).toBe(seen[0]);
    expect(seen.at(-1)!.copy).toBe(PROPIEDAD_MEDIA_COPY);
  });

  it('are the English ones without a scope', async () => {
    const { container } = render(
      <Suspense fallback={<p>waiting</p>}>
        <Label />
      </Suspense>,
    );
    await act(async () => {});
    // The texts come through a real import, which may take longer than one act, so this polls
    // until they show.
    await vi.waitFor(() => expect(container.textContent).toBe(MEDIA_COPY.chooseInstead));
  });
});

describe("the design system's media images", () => {
  it('resolve a reference once, however often they render, and again for another scope', async () => {
    const resolved: string[] = [];
    // Keeps the useScope of the real resolver, so the scope that is handed on is the nearest
    // MediaServices as usual.
    const counting = Object.assign(
      (ref: MediaRef, scope: unknown) => {
        resolved.push((ref as StoredMedia).key);
        return mediaImageOf(ref, scope);
      },
      { useScope: mediaImageOf.useScope },
    );
    setZeloMediaImageResolver(counting);
    const cloud = client();
    let bump!: () => void;
    function Parent({ store }: { store: VyxMediaStore }) {
      const [n, setN] = useState(0);
      // Replaced on each render, so it adds to the current n. The two calls below need separate
      // acts: inside one, both would set n from 0 to 1.
      bump = () => setN(n + 1);
      return (
        <MediaScope store={store}>
          <p>{n}</p>
          <ZeloMediaImage source={field(photo('file_a'))} placeholder={<span />} />
        </MediaScope>
      );
    }
    const { rerender } = render(host(<Parent store={new VyxMediaStore(cloud)} />));
    await act(async () => {});
    act(() => bump());
    act(() => bump());
    rerender(host(<Parent store={new VyxMediaStore(cloud)} />));
    // Two bumps and one equal store render the tree three more times, yet neither the reference
    // nor the scope has changed, so the first result is still used.
    expect(resolved).toEqual(['file_a']);
    rerender(host(<Parent store={new VyxMediaStore(client())} />));
    // The other client brings new services, and a result belongs to a reference and a scope
    // together, so the same photo is resolved again.
    expect(resolved).toEqual(['file_a', 'file_a']);
  });
});
