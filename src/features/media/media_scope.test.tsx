// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { memo, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZeloMediaImage } from '../../design_system/zelo/components/zelo_media_image.tsx';
import { ZeloHost } from '../../design_system/zelo/zelo_host.tsx';
import { setZeloMediaImageResolver } from '../../design_system/zelo/zelo_media_image_resolver.ts';
import { StoredMedia } from '../../foundation/media_ref.ts';
import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { FakeAppearance } from '../../platform/device/fakes/fake_device_ports.ts';
import { VyxMediaStore, type VyxMediaCloud } from './adapters/vyx/vyx_media_store.ts';
import { mediaImageOf } from './media_image_of.ts';
import { NearObservers } from '../../design_system/zelo/testing/near_observers.ts';
import { MediaScope } from './media_scope.tsx';
import type { MediaServices } from './media_services.ts';

const BASE = 'http://127.0.0.1:8790';

/** A backend client whose storage signs every link anew and counts the requests. */
function client(): VyxMediaCloud & { readonly mints: string[] } {
  const mints: string[] = [];
  return {
    mints,
    storage: {
      getDownloadUrl: (id: string) => {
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
  const Probe = memo(function Probe() {
    seen.push(MediaScope.of());
    return null;
  });
  return { seen, Probe };
}

beforeEach(() => {
  setZeloMediaImageResolver(mediaImageOf);
  vi.stubGlobal('IntersectionObserver', new NearObservers().Observer);
});
afterEach(() => {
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
    await act(async () => {});
    const sources = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(sources).toEqual([`${BASE}/download/file_a`, `${BASE}/download/file_a`]);
    expect(cloud.mints).toEqual(['file_a']);
  });

  it('asks for no link of a picture until it comes near the viewport', async () => {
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
    expect(container.querySelectorAll('img')).toHaveLength(0);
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
    expect(seen).toEqual([first]);
    expect(cloud.mints).toEqual(['file_a']);

    const other = client();
    rerender(view(new VyxMediaStore(other)));
    await act(async () => {});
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
    expect(seen.map((s) => s.store)).toEqual([outer, inner]);
  });

  it('gives one set of in-memory services without a scope, or with a scope without a store', async () => {
    const { seen, Probe } = probe();
    render(<Probe />);
    render(<Probe />);
    render(
      <MediaScope>
        <Probe />
      </MediaScope>,
    );
    expect(new Set(seen).size).toBe(1);
    expect(seen[0]!.store.id).toBe('memory');
    // The memory store holds nothing of the backend: a stored photo keeps its placeholder.
    const { container } = render(
      host(<ZeloMediaImage source={field(photo('file_a'))} placeholder={<span />} />),
    );
    await act(async () => {});
    expect(container.querySelector('[data-state]')?.getAttribute('data-state')).toBe('failed');
  });
});
