// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ZeloKitHost } from '../../design_system/zelo/testing/zelo_kit_host.tsx';
import { ByteSize } from '../../foundation/byte_size.ts';
import { LocalMedia, RemoteMedia, StoredMedia, type MediaRef } from '../../foundation/media_ref.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import type { MediaStore } from '../../media/index.ts';
import { FakeAppearance } from '../../platform/device/fakes/fake_device_ports.ts';
import type { VideoPlayer } from '../../platform/video/video_player.ts';
import {
  VIDEO_PAUSE_LABEL,
  VIDEO_PLAY_LABEL,
  ViviendaVideoSurface,
} from './vivienda_video_surface.tsx';
import { loadInMemoryMediaServices } from './media_scope.tsx';

// The views here stand under no media scope: their fallback services come first.
beforeAll(loadInMemoryMediaServices);

/**
 * The toggle test expects exactly this key in `asked`, so the two change together.
 */
const VIDEO = new StoredMedia({
  store: 'vyx',
  key: 'file_v',
  bucket: 'listingVideos',
  mime: new MimeType('video/mp4'),
});

/** A player whose initialisation the test settles. */
class FakePlayer implements VideoPlayer {
  aspectRatio = 1.5;
  isPlaying = false;
  /**
   * Counted rather than flagged, so a second disposal fails the tests that expect exactly 1.
   */
  disposed = 0;
  attached = 0;
  /**
   * Unset until `initialize` is called, hence the `!`. A promise executor runs at once, so both
   * functions are there as soon as that call returns; tests let the link resolve before they reach
   * for them.
   */
  settle!: { ok: () => void; fail: () => void };
  initialize() {
    return new Promise<void>((ok, fail) => {
      this.settle = { ok, fail: () => fail(new Error('cannot play')) };
    });
  }
  play() {
    this.isPlaying = true;
    return Promise.resolve();
  }
  pause() {
    this.isPlaying = false;
  }
  /**
   * Counts attachments; the function it returns does nothing, so these tests do not observe a
   * detach.
   */
  attach() {
    this.attached++;
    return () => {};
  }
  dispose() {
    this.disposed++;
    return Promise.resolve();
  }
}

/**
 * Renders one surface on a fake store and player factory. `asked` lists the keys a link was
 * requested for and `players` the players built, so an empty list shows that stage was not
 * reached.
 */
function setup(media: MediaRef, link: 'ok' | 'fail' = 'ok') {
  const players: FakePlayer[] = [];
  const asked: string[] = [];
  // Only `url` exists here, hence the cast: calling another store method would throw.
  const store = {
    url: (ref: StoredMedia) => {
      asked.push(ref.key);
      return link === 'ok'
        ? Promise.resolve(`http://127.0.0.1/download/${ref.key}`)
        : Promise.reject(new Error('no link'));
    },
  } as unknown as MediaStore;
  const view = render(
    <ZeloKitHost appearance={new FakeAppearance()}>
      <ViviendaVideoSurface
        media={media}
        store={store}
        players={() => {
          const p = new FakePlayer();
          players.push(p);
          return p;
        }}
      />
    </ZeloKitHost>,
  );
  return { players, asked, view };
}

/**
 * Read from the DOM at each call, since the attribute changes between expectations.
 */
const phase = () => screen.getByTestId('vivienda-video').getAttribute('data-phase');

afterEach(cleanup);

describe('ViviendaVideoSurface', () => {
  it('shows the error at once for a video that is not stored, asking for nothing', async () => {
    const references: MediaRef[] = [
      new RemoteMedia({ url: 'https://videos.example/a.mp4', kind: 'video' }),
      new LocalMedia({
        localId: 'device-1',
        mime: new MimeType('video/mp4'),
        bytes: new ByteSize(5),
        origin: 'camera',
      }),
    ];
    for (const media of references) {
      const { asked, players } = setup(media);
      // Read before any await, so the failure must already be there when rendering returns.
      expect(phase()).toBe('failed');
      expect(screen.queryByTestId('vivienda-video-loading')).toBeNull();
      // Lets pending promises run, so a link requested late would still show up in `asked`.
      await act(async () => {});
      expect(asked).toEqual([]);
      expect(players).toEqual([]);
      // Two mounted surfaces would share a test id and make `getByTestId` throw, so each goes
      // before the next is rendered.
      cleanup();
    }
  });

  it('ends failed, with no player left, when the link or the initialisation fails', async () => {
    const noLink = setup(VIDEO, 'fail');
    expect(phase()).toBe('loading');
    await act(async () => {});
    expect(phase()).toBe('failed');
    // The factory is called only once there is a link, so a failed link leaves no player to
    // dispose.
    expect(noLink.players).toEqual([]);
    cleanup();

    const unplayable = setup(VIDEO);
    // This first flush resolves the link and builds the player; only then is there a `players[0]`
    // to fail.
    await act(async () => {});
    await act(async () => unplayable.players[0]!.settle.fail());
    expect(phase()).toBe('failed');
    expect(unplayable.players[0]!.disposed).toBe(1);
  });

  it('disposes a player that initialises after the surface went away', async () => {
    const { players, view } = setup(VIDEO);
    await act(async () => {});
    view.unmount();
    // Disposal comes with the unmount, without waiting for initialisation to end. The late success
    // that follows must then not attach the player.
    expect(players[0]!.disposed).toBe(1);
    await act(async () => players[0]!.settle.ok());
    expect(players[0]!.attached).toBe(0);
  });

  it('starts paused; the button plays and pauses, its icon following only when pressed', async () => {
    const { players, asked } = setup(VIDEO);
    await act(async () => {});
    const player = players[0]!;
    await act(async () => player.settle.ok());
    expect(asked).toEqual(['file_v']);
    expect(phase()).toBe('ready');
    expect(player.attached).toBe(1);
    const button = () => screen.getByTestId('vivienda-video-toggle');
    expect(button().getAttribute('aria-label')).toBe(VIDEO_PLAY_LABEL);
    act(() => {
      fireEvent.click(button());
    });
    expect(player.isPlaying).toBe(true);
    expect(button().getAttribute('aria-label')).toBe(VIDEO_PAUSE_LABEL);
    // The video ends by itself: nothing redraws, so the button still offers a pause.
    player.isPlaying = false;
    expect(button().getAttribute('aria-label')).toBe(VIDEO_PAUSE_LABEL);
    // The press goes by the player's own state, not by the label: the player has stopped, so this
    // press plays it and the label stays at pause. The next press finds it playing and pauses it.
    act(() => {
      fireEvent.click(button());
    });
    expect(player.isPlaying).toBe(true);
    act(() => {
      fireEvent.click(button());
    });
    expect(player.isPlaying).toBe(false);
    expect(button().getAttribute('aria-label')).toBe(VIDEO_PLAY_LABEL);
  });
});
