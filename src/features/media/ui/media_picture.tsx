import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  useZeloImageSource,
  useZeloNearViewport,
  type ZeloImageSource,
} from '../../../design_system/zelo/images/index.ts';
import type { MediaRef } from '../../../foundation/media_ref.ts';
import { KitGlyph } from '../../../kit_parts/kit_enums.ts';
import type { LocalMediaRegistry } from '../../../media/index.ts';
import { KitGlyphView } from '../../../kit_parts/kit_fronts.tsx';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import { MediaScope } from '../media_scope.tsx';
import { PLACEHOLDERS } from './placeholders.ts';
import './media_picture.css';

export type MediaPictureFit = 'cover' | 'contain';

/** What a media picture shows now; tests read it from the element's data-state. */
export type MediaPictureState = 'ground' | 'loading' | 'loaded' | 'failed';

export interface MediaPictureProps {
  readonly media: MediaRef;
  readonly fit: MediaPictureFit;
  /** Decode width in whole pixels. */
  readonly cacheWidth?: number;
  /** For assistive technology; the reference's alt text without one. */
  readonly label?: string;
  readonly excludeFromSemantics?: boolean;
  /**
   * Load at once rather than when it comes near the visible part of the page: the viewer's
   * neighbouring pages are clipped out of sight but are a swipe away.
   */
  readonly eager?: boolean;
  /**
   * Paint the ground colour under the picture; off where the box is larger than the picture
   * and something else shows around it (the viewer's black, when the proportions are unknown).
   */
  readonly ground?: boolean;
  readonly testId?: string;
}

/** Whether the picture is left out altogether: a picked video whose bytes are not held here. */
function leftOut(media: MediaRef, registry: LocalMediaRegistry): boolean {
  return media.type === 'local' && media.kind === 'video' && !registry.lookup(media.localId);
}

/**
 * One media reference filling its box: the ground colour, the blurred placeholder of a stored
 * item's ThumbHash at once, the picture over it when it arrives, a glyph when it fails.
 */
export function MediaPicture({
  media,
  fit,
  cacheWidth,
  label,
  excludeFromSemantics = false,
  eager = false,
  ground = true,
  testId,
}: MediaPictureProps) {
  const tokens = useKitTokens();
  const services = MediaScope.of();
  const root = useRef<HTMLDivElement>(null);
  const near = useZeloNearViewport(root);
  const placeholderText = media.type === 'stored' ? media.placeholder : undefined;
  const placeholder =
    placeholderText === undefined ? undefined : PLACEHOLDERS.of(placeholderText, tokens.quietFill);
  const video = media.kind === 'video';
  const shown = !leftOut(media, services.registry);
  const [state, setState] = useState<MediaPictureState>('ground');
  const spoken = label ?? media.alt;
  const pictureKey = media.withAlt(undefined).toString();
  // A picked item's bytes change when it is shaped: then it is another picture.
  const held = media.type === 'local' ? services.registry.lookup(media.localId) : undefined;
  const loads = shown && (eager || near);
  // Asked once per picture: a render after a failure must not ask the store again.
  const source = useMemo(
    () => (loads ? services.image(media, cacheWidth) : undefined),
    // The reference is read through its identity text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [loads, services, pictureKey, cacheWidth, held],
  );
  const semantics =
    excludeFromSemantics || spoken === undefined || spoken === ''
      ? { 'aria-hidden': excludeFromSemantics ? true : undefined }
      : { role: 'img', 'aria-label': spoken };
  return (
    <div
      ref={root}
      className="media-picture"
      style={ground ? { backgroundColor: tokens.quietFill.toCss() } : undefined}
      data-testid={testId}
      data-state={source ? state : 'ground'}
      {...semantics}
    >
      {placeholder === undefined ? null : (
        <img
          className="media-picture__layer"
          src={placeholder}
          alt=""
          aria-hidden="true"
          draggable={false}
          style={{ objectFit: fit }}
        />
      )}
      {source ? (
        <Picture
          source={source}
          fit={fit}
          failedGlyph={video ? KitGlyph.camera : KitGlyph.photos}
          onState={setState}
        />
      ) : null}
    </div>
  );
}

interface PictureProps {
  readonly source: ZeloImageSource;
  readonly fit: MediaPictureFit;
  readonly failedGlyph: KitGlyph;
  readonly onState: (state: MediaPictureState) => void;
}

function Picture(props: PictureProps) {
  // Keyed by what identifies the picture, so a render with a fresh source keeps what is shown.
  return <SourcePicture key={props.source.key} {...props} />;
}

function SourcePicture({ source, fit, failedGlyph, onState }: PictureProps) {
  const tokens = useKitTokens();
  const { url: src, failed } = useZeloImageSource(source);
  const [loadState, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const state = failed ? 'failed' : loadState;
  useLayoutEffect(() => onState(state), [state, onState]);
  const img = useRef<HTMLImageElement>(null);
  // A picture already decoded shows without waiting for its load event.
  useLayoutEffect(() => {
    const el = img.current;
    if (el?.complete && el.naturalWidth > 0) setState('loaded');
  }, [src]);
  return (
    <>
      {src === null || state === 'failed' ? null : (
        <img
          ref={img}
          className={`media-picture__layer${state === 'loaded' ? '' : ' media-picture__layer--waiting'}`}
          src={src}
          alt=""
          aria-hidden="true"
          decoding="async"
          draggable={false}
          style={{ objectFit: fit }}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'failed' ? (
        <span className="media-picture__glyph" aria-hidden="true">
          <KitGlyphView glyph={failedGlyph} color={tokens.inkTertiary} />
        </span>
      ) : null}
    </>
  );
}
