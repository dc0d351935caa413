// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ZeloKitHost } from '../../../design_system/zelo/testing/zelo_kit_host.tsx';
import { ByteSize } from '../../../foundation/byte_size.ts';
import { StoredMedia } from '../../../foundation/media_ref.ts';
import { MimeType } from '../../../foundation/mime_type.ts';
import {
  Cancelled,
  Determinate,
  Failed,
  NetworkFailure,
  Queued,
  Uploading,
  WaitingForConnection,
  type UploadState,
} from '../../../media/index.ts';
import { FakeAppearance } from '../../../platform/device/fakes/fake_device_ports.ts';
import { loadInMemoryMediaServices, MediaScope } from '../media_scope.tsx';
import { PROPIEDAD_MEDIA_COPY } from '../propiedad/propiedad_copy.ts';
import { MediaKeys } from './media_keys.ts';
import { MediaTile, tileDecodeWidth, type MediaTileProps } from './media_tile.tsx';

// The views here stand under no media scope: their fallback services come first.
beforeAll(loadInMemoryMediaServices);

const photo = new StoredMedia({
  store: 'memory',
  key: 'k1',
  bucket: 'listingPhotos',
  mime: new MimeType('image/jpeg'),
});
/**
 * The duration is in milliseconds: 75,000 is a minute and a quarter, which the length plate shows
 * as 1:15.
 */
const video = new StoredMedia({
  store: 'memory',
  key: 'k2',
  bucket: 'listingVideos',
  mime: new MimeType('video/mp4'),
  duration: 75_000,
});

/**
 * Renders one tile at index 1 of 3, so its label reads "2 de 3". The given props are spread last
 * and replace the defaults, which is how a case swaps the photo for the video or adds a state.
 */
function tile(props: Partial<MediaTileProps> = {}) {
  render(
    <ZeloKitHost appearance={new FakeAppearance()}>
      <MediaScope copy={PROPIEDAD_MEDIA_COPY}>
        <MediaTile media={photo} index={1} count={3} aspectRatio={1.3} {...props} />
      </MediaScope>
    </ZeloKitHost>,
  );
  // The test id sits on the face, while the scrim, plates and buttons are its siblings. Climbing
  // to the root lets a test query all of them.
  return screen.getByTestId(MediaKeys.tile(1)).closest('.media-tile')!;
}

// Every tile here has index 1 and so the same test ids. One left mounted would make the next
// getByTestId find two matches and throw.
afterEach(cleanup);

describe('MediaTile', () => {
  const failed = new Failed(new NetworkFailure(503), 4);
  // 50 of 100 bytes, read out as "Subiendo, 50%".
  const half = new Uploading(new Determinate(new ByteSize(50), new ByteSize(100)));
  // A cancelled upload is the odd row: it is read out but has no badge. The two failed rows differ
  // only in onRetry, which swaps the ring for the retry button.
  const cases: [string, Partial<MediaTileProps>, string | null, string | undefined][] = [
    // name, props, badge (ring state, "retry" or none), the value read out
    ['no state', {}, null, undefined],
    ['cancelled', { state: new Cancelled() }, null, 'Carga cancelada'],
    ['queued', { state: new Queued() }, 'queued', 'En espera de subir'],
    ['uploading', { state: half }, 'uploading', 'Subiendo, 50%'],
    [
      'waiting',
      { state: new WaitingForConnection() },
      'waitingForConnection',
      'Esperando conexión',
    ],
    ['failed, no retry', { state: failed }, 'failed', 'No se pudo subir'],
    ['failed, with retry', { state: failed, onRetry: () => {} }, 'retry', 'No se pudo subir'],
    ['preparing', { preparing: true, state: new Queued() }, 'preparing', 'Preparando foto'],
  ];
  it.each(cases)('%s', (_name, props, badge, value) => {
    const root = tile(props);
    const face = screen.getByTestId(MediaKeys.tile(1));
    const label = face.getAttribute('aria-label');
    // The face carries label and value joined by a comma. With no value the label must end at the
    // count, with no trailing comma.
    expect(label).toBe(value === undefined ? 'Foto 2 de 3' : `Foto 2 de 3, ${value}`);
    const scrim = root.querySelector('.media-tile__scrim');
    // Scrim and badge come together: a tile without a badge must have no scrim over its picture.
    expect(scrim !== null).toBe(badge !== null);
    if (badge === 'retry') expect(screen.getByTestId(MediaKeys.tileRetry(1))).toBeTruthy();
    else if (badge !== null)
      expect(root.querySelector('.upload-ring')?.getAttribute('data-state')).toBe(badge);
    // A failed upload dims its picture and its scrim takes the taps.
    const dimmed = props.state?.type === 'failed';
    expect(root.querySelector<HTMLElement>('.media-tile__picture')!.style.opacity).toBe(
      dimmed ? '0.55' : '1',
    );
    // With no scrim the optional chain gives undefined, which the fallback turns into false so it
    // compares with dimmed.
    expect(scrim?.classList.contains('media-tile__scrim--catching') ?? false).toBe(dimmed);
  });

  it('marks the cover and a video’s length, and answers taps, retry and removal', () => {
    const taps: string[] = [];
    const state: UploadState = new Failed(new NetworkFailure(), 1);
    const root = tile({
      media: video,
      cover: true,
      state,
      onTap: () => taps.push('tap'),
      onRetry: () => taps.push('retry'),
      onRemove: () => taps.push('remove'),
    });
    const face = screen.getByTestId(MediaKeys.tile(1));
    expect(face.getAttribute('role')).toBe('button');
    // The parts come in a fixed order: position, cover mark, then upload status. This media has no
    // alt text, so nothing stands between the first two.
    expect(face.getAttribute('aria-label')).toBe('Video 2 de 3, Portada, No se pudo subir');
    const plates = [...root.querySelectorAll('.media-tile__plate')].map((p) => p.textContent);
    // The tile is compact (no layout here): its retry takes the corner where the length would be.
    expect(plates).toEqual(['Portada']);
    fireEvent.click(face);
    // The test id is on the span around the action, so the click goes to the button inside it. The
    // same holds for the removal below.
    fireEvent.click(screen.getByTestId(MediaKeys.tileRetry(1)).querySelector('[role="button"]')!);
    fireEvent.click(screen.getByTestId(MediaKeys.tileRemove(1)).querySelector('[role="button"]')!);
    expect(taps).toEqual(['tap', 'retry', 'remove']);
    // The second tile reuses index 1, so the first must go before it is rendered.
    cleanup();
    const plain = tile({ media: video });
    const shown = [...plain.querySelectorAll('.media-tile__plate')].map((p) => p.textContent);
    expect(shown).toEqual(['1:15']);
  });
});

describe('tileDecodeWidth', () => {
  // 88 × 3 × 2 is 528, which rounds up to five steps of 128, or 640. An unknown ratio counts as 2:
  // 88 × 2 × 2 is 352, or three steps, 384. 128 × 1 × 2 is exactly two steps and stays 256. A side
  // that is zero or not finite gives no width.
  it.each([
    [88, 3, 640],
    [88, undefined, 384],
    [128, 1, 256],
    [0, 3, undefined],
    [Number.NaN, 3, undefined],
    [Number.POSITIVE_INFINITY, 3, undefined],
  ])('side %s at ratio %s decodes at %s', (side, dpr, width) => {
    expect(tileDecodeWidth(side, dpr)).toBe(width);
  });
});
