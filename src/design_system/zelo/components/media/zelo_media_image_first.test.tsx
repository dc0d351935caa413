// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteMedia } from '../../../../foundation/media_ref.ts';
import { MediaRefCodec } from '../../../../foundation/media_ref_codec.ts';
import { FakeAppearance } from '../../../../platform/device/fakes/fake_device_ports.ts';
import { NearObservers } from '../../testing/near_observers.ts';
import { ZeloHost } from '../../host/zelo_host.tsx';
import { setZeloMediaImageResolver } from '../../images/zelo_media_image_resolver.ts';
import { ZeloMediaImage } from './zelo_media_image.tsx';

/**
 * Callbacks waiting for a frame. The stubbed requestAnimationFrame fills the list and only
 * nextFrame runs it, so no frame passes unless the test asks.
 */
let frames: (() => void)[] = [];
beforeEach(() => {
  frames = [];
  vi.stubGlobal('IntersectionObserver', new NearObservers().Observer);
  // push returns the new length, so the first callback gets id 1 and sits at index 0.
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    // Blanked rather than removed, so that the ids of callbacks queued behind it still match their
    // places.
    frames[id - 1] = () => {};
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  cleanup();
  setZeloMediaImageResolver(undefined);
});

/**
 * Swaps the list before running it: a callback that asks for another frame waits for the next
 * call, as in a browser.
 */
const nextFrame = () =>
  act(() => {
    const due = frames;
    frames = [];
    due.forEach((run) => run());
  });

const remote = (url: string) =>
  MediaRefCodec.encodeField(new RemoteMedia({ url, kind: 'image', alt: 'Fachada' }));

describe('pictures that wait for the first ones', () => {
  it('are asked for only once the first picture has loaded and been painted', async () => {
    const asked: string[] = [];
    setZeloMediaImageResolver((ref) => {
      const url = (ref as RemoteMedia).url;
      asked.push(url);
      return { key: url, src: Promise.resolve(`blob:${url}`) };
    });
    const appearance = new FakeAppearance();
    const root = render(
      <ZeloHost appearance={appearance}>
        <ZeloMediaImage
          source={remote('https://cdn.example/top.jpg')}
          placeholder={null}
          priority
        />
        <ZeloMediaImage
          source={remote('https://cdn.example/side.jpg')}
          placeholder={null}
          afterFirst
        />
      </ZeloHost>,
    ).container;
    // Lets the promised address settle, so the first picture's img exists before the load event is
    // fired on it.
    await act(async () => {});
    expect(asked).toEqual(['https://cdn.example/top.jpg']);
    // Near the screen and waiting, it looks as it will while it loads.
    expect(root.querySelectorAll('[data-state="loading"] .zelo-sheen')).toHaveLength(2);

    // Frames alone must not release the second picture while the first has not loaded.
    nextFrame();
    nextFrame();
    expect(asked).toHaveLength(1);

    await act(async () => {
      // The waiting picture draws only its placeholder, so the sole img is the first picture's.
      fireEvent.load(root.querySelector('img')!);
    });
    // One frame after the load is still too early; the second one releases the waiting picture.
    nextFrame();
    expect(asked).toHaveLength(1);
    nextFrame();
    await act(async () => {});
    expect(asked).toEqual(['https://cdn.example/top.jpg', 'https://cdn.example/side.jpg']);
  });
});
