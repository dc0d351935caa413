// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZeloKitHost } from '../../../design_system/zelo/testing/zelo_kit_host.tsx';
import {
  LocalMedia,
  RemoteMedia,
  StoredMedia,
  type MediaRef,
} from '../../../foundation/media_ref.ts';
import { ByteSize } from '../../../foundation/byte_size.ts';
import { MimeType } from '../../../foundation/mime_type.ts';
import { thumbHashOf, type ShapedMedia } from '../../../media/index.ts';
import { shapedPhoto, shapedVideo } from '../../../media/testing/upload_fixtures.ts';
import { rgbaImage, SeededRandom } from '../../../media/testing/seeded_random.ts';
import { FakeAppearance } from '../../../platform/device/fakes/fake_device_ports.ts';
import type { MediaStore } from '../../../media/index.ts';
import { MediaScope } from '../media_scope.tsx';
import { MediaPicture } from './media_picture.tsx';

/**
 * The seeded generator gives the same 40 by 30 pixels on each run, so this is a real hash that
 * decodes and doesn't vary between runs.
 */
const HASH = thumbHashOf(rgbaImage(new SeededRandom(5), 40, 30), 40, 30);

/**
 * The key is built from the placeholder, so items with different hashes also differ in identity.
 * The alt text is what the label test expects when no label is passed.
 */
const stored = (placeholder?: string, kind: 'image' | 'video' = 'image') =>
  new StoredMedia({
    store: 'memory',
    key: `k-${placeholder ?? 'none'}`,
    bucket: 'profilePhotos',
    mime: new MimeType(kind === 'image' ? 'image/jpeg' : 'video/mp4'),
    placeholder,
    alt: 'Fachada',
  });

/** A store whose links are given at once, or refused. */
const asked = { links: 0 };
/**
 * Only the members listed here exist; the cast through `unknown` hides the rest from the type
 * checker, so code that starts using another store member needs it added here. Equality is by
 * identity, so stores from two `show` calls are never equal.
 */
function linkStore(refuse: boolean): MediaStore {
  const store = {
    id: 'memory',
    equals: (o: unknown) => o === store,
    url: () => {
      // Counted before the promise settles, so refused requests count as well as granted ones.
      asked.links++;
      return refuse
        ? Promise.reject(new Error('gone'))
        : Promise.resolve('https://fotos.example/x.jpg');
    },
  };
  return store as unknown as MediaStore;
}

/** Puts picked or shaped items into the scope's registry before the picture renders. */
function Held({ items }: { readonly items: readonly ShapedMedia[] }) {
  const { registry } = MediaScope.of();
  // The state initialiser runs during the first render, and this component comes before the
  // picture among its siblings, so the registry is filled when the picture looks its item up. An
  // effect would run only after the picture had rendered without the bytes.
  useState(() => items.forEach((item) => registry.putShaped(item)));
  return null;
}

function show(
  media: MediaRef,
  options: { refuse?: boolean; label?: string; held?: readonly ShapedMedia[] } = {},
) {
  const store = linkStore(options.refuse ?? false);
  // The picture is eager, so it asks for its source without depending on being near the viewport.
  return render(
    <ZeloKitHost appearance={new FakeAppearance()}>
      <MediaScope store={store}>
        <Held items={options.held ?? []} />
        <MediaPicture media={media} fit="cover" label={options.label} eager testId="p" />
      </MediaScope>
    </ZeloKitHost>,
  );
}

afterEach(cleanup);

describe('MediaPicture', () => {
  it('shows the placeholder only for a stored item whose hash decodes', async () => {
    const cases: [string, MediaRef, boolean][] = [
      ['stored with a hash', stored(HASH), true],
      ['stored without one', stored(), false],
      ['a hash that does not decode', stored('@@not base64@@'), false],
      ['a hash too short', stored('AAAA'), false],
      [
        'a remote photo',
        new RemoteMedia({ url: 'https://fotos.example/a.jpg', kind: 'image' }),
        false,
      ],
    ];
    for (const [name, media, expected] of cases) {
      const { container } = show(media);
      // An empty async act lets the link promise settle and its state updates render.
      await act(async () => {});
      // Placeholder and picture are both `img` elements; only the placeholder has a bitmap data
      // URL as its source.
      const bmp = [...container.querySelectorAll('img')].some((i) =>
        i.getAttribute('src')?.startsWith('data:image/bmp;base64,'),
      );
      expect(bmp, name).toBe(expected);
      // Queries search the whole document body, so a tree left mounted would give a second match
      // for the test id `p` in later renders.
      cleanup();
    }
  });

  it('shows the glyph when the link or the picture fails, and never asks again', async () => {
    // The counter is shared by the whole module, and earlier renders have already raised it.
    asked.links = 0;
    const { getByTestId } = show(stored(HASH), { refuse: true });
    await act(async () => {});
    await act(async () => {});
    expect(getByTestId('p').getAttribute('data-state')).toBe('failed');
    // Asked once more after the first refusal, then left failed.
    expect(asked.links).toBe(2);
    expect(getByTestId('p').querySelector('.media-picture__glyph')).toBeTruthy();
    cleanup();

    // Without a hash there is no placeholder layer, so the first `img` is the picture itself and
    // the count of zero below proves it was removed.
    const broken = show(stored());
    await act(async () => {});
    const img = broken.getByTestId('p').querySelector('img')!;
    act(() => {
      fireEvent.error(img);
    });
    expect(broken.getByTestId('p').getAttribute('data-state')).toBe('failed');
    expect(broken.getByTestId('p').querySelectorAll('img')).toHaveLength(0);
  });

  it('shows a picked item from its held bytes; a video without them is left out, with no glyph', async () => {
    const local = (localId: string, mime: string) =>
      new LocalMedia({
        localId,
        mime: new MimeType(mime),
        bytes: new ByteSize(10),
        origin: 'library',
      });
    const video = local('device-x-1', 'video/mp4');
    const { getByTestId } = show(video);
    await act(async () => {});
    // With no held bytes the video is left out and no source is requested, so the state stays at
    // `ground` instead of reaching `failed`.
    expect(getByTestId('p').getAttribute('data-state')).toBe('ground');
    expect(getByTestId('p').querySelector('img, .media-picture__glyph')).toBeNull();
    cleanup();

    // Shaped, the video shows its poster; a photo shows itself.
    for (const [ref, held] of [
      [video, shapedVideo('device-x-1', 100, 20)],
      [local('device-p-1', 'image/jpeg'), shapedPhoto('device-p-1', 50)],
    ] as const) {
      const shown = show(ref, { held: [held] });
      await act(async () => {});
      const img = shown.getByTestId('p').querySelector('img');
      // A blob URL shows that the picture came from held bytes, since the store's link starts with
      // `https:`.
      expect(img?.getAttribute('src')).toMatch(/^blob:/);
      cleanup();
    }
  });

  it('is one image for assistive technology, by its label or else its alt text', () => {
    for (const [label, expected] of [
      [undefined, 'Fachada'],
      ['Foto 1 de 3', 'Foto 1 de 3'],
    ] as const) {
      // Role and label are set in the first render, so there is no need to wait for the link.
      const { getByTestId } = show(stored(), { label });
      expect(getByTestId('p').getAttribute('role')).toBe('img');
      expect(getByTestId('p').getAttribute('aria-label')).toBe(expected);
      cleanup();
    }
  });
});
