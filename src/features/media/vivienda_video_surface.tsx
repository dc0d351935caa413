import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ZeloIcon } from '../../design_system/zelo/components/media/index.ts';
import { errorGlyph, pauseGlyph, playGlyph } from '../../design_system/zelo/theme/index.ts';
import type { MediaRef } from '../../foundation/media_ref.ts';
import { KitProgress } from '../../kit_parts/kit_fronts.tsx';
import { KitOnGroundScope } from '../../kit_parts/kit_placement_scope.tsx';
import type { MediaStore } from '../../media/index.ts';
import {
  webVideoPlayer,
  type VideoPlayer,
  type VideoPlayerFactory,
} from '../../platform/video/video_player.ts';
import { MediaPicture } from './ui/media_picture.tsx';
import './vivienda_video_surface.css';

// The surface has no texts of its own on screen; these are what assistive technology hears.
export const VIDEO_PLAY_LABEL = 'Reproducir video';
export const VIDEO_PAUSE_LABEL = 'Pausar video';
export const VIDEO_LOADING_LABEL = 'Cargando video';
export const VIDEO_FAILED_LABEL = 'No se puede reproducir este video';

export interface ViviendaVideoSurfaceProps {
  /** The video; only a stored one plays. */
  readonly media: MediaRef;
  /** Gives the video's address. */
  readonly store: MediaStore;
  /** The platform's player; injected by tests. */
  readonly players?: VideoPlayerFactory;
}

type Phase =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly player: VideoPlayer }
  | { readonly kind: 'failed' };

/** The viewer's builder of video pages: each stored video on its surface over `store`. */
export function viviendaVideoBuilder(store: MediaStore): (media: MediaRef) => ReactNode {
  const build = (media: MediaRef) => <ViviendaVideoSurface media={media} store={store} />;
  return build;
}

/**
 * Plays one stored listing video inside the viewer: its poster and a progress ring while it
 * loads, then its first frame at its own proportions with one play and pause button. It loads
 * once, when first shown; it never starts by itself and has no seek bar or sound control.
 */
export function ViviendaVideoSurface({
  media,
  store,
  players = webVideoPlayer,
}: ViviendaVideoSurfaceProps) {
  const stored = media.type === 'stored';
  const [phase, setPhase] = useState<Phase>(() =>
    stored ? { kind: 'loading' } : { kind: 'failed' },
  );
  const [, redraw] = useState(0);
  const view = useRef<HTMLDivElement>(null);

  // Started once: later changes of the reference or the store are not followed.
  const [start] = useState(() => ({ media, store, players }));
  useEffect(() => {
    if (start.media.type !== 'stored') return undefined;
    const stored = start.media;
    let shown = true;
    let player: VideoPlayer | undefined;
    void (async () => {
      try {
        const url = await start.store.url(stored);
        if (!shown) return;
        player = start.players(url);
        await player.initialize();
        if (!shown) return;
        setPhase({ kind: 'ready', player });
      } catch {
        const failed = player;
        player = undefined;
        void failed?.dispose();
        if (shown) setPhase({ kind: 'failed' });
      }
    })();
    return () => {
      shown = false;
      const left = player;
      player = undefined;
      void left?.dispose();
    };
  }, [start]);

  const player = phase.kind === 'ready' ? phase.player : undefined;
  useLayoutEffect(() => {
    const el = view.current;
    if (!player || !el) return undefined;
    return player.attach(el);
  }, [player]);

  const toggle = () => {
    if (!player) return;
    if (player.isPlaying) player.pause();
    else void player.play().catch(() => {});
    // The icon follows the player only when redrawn, as after a press.
    redraw((n) => n + 1);
  };

  return (
    <KitOnGroundScope ground="media">
      <div className="vivienda-video" data-testid="vivienda-video" data-phase={phase.kind}>
        {phase.kind === 'failed' ? (
          <span className="vivienda-video__error" data-testid="vivienda-video-error">
            <ZeloIcon glyph={errorGlyph} size={48} color="#fff" label={VIDEO_FAILED_LABEL} />
          </span>
        ) : phase.kind === 'loading' ? (
          <>
            <div className="vivienda-video__poster">
              <MediaPicture media={media} fit="contain" excludeFromSemantics eager />
            </div>
            <span className="vivienda-video__progress" data-testid="vivienda-video-loading">
              <KitProgress label={VIDEO_LOADING_LABEL} />
            </span>
          </>
        ) : (
          // The video is contained in the frame, so it keeps its own proportions on black.
          <div className="vivienda-video__frame" data-aspect={phase.player.aspectRatio.toFixed(3)}>
            <div ref={view} className="vivienda-video__view" />
            <button
              type="button"
              className="vivienda-video__button"
              aria-label={phase.player.isPlaying ? VIDEO_PAUSE_LABEL : VIDEO_PLAY_LABEL}
              data-testid="vivienda-video-toggle"
              data-playing={phase.player.isPlaying ? '' : undefined}
              onClick={toggle}
            >
              <ZeloIcon glyph={phase.player.isPlaying ? pauseGlyph : playGlyph} size={28} />
            </button>
          </div>
        )}
      </div>
    </KitOnGroundScope>
  );
}
