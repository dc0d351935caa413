import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { MediaRef } from '../../../../foundation/media_ref.ts';
import { MediaRefCodec } from '../../../../foundation/media_ref_codec.ts';
import { displayableMediaUrl } from '../../../../foundation/media_url_policy.ts';
import {
  knownAssetList,
  resolveSlot,
  resolveSlotNow,
  slotAssetPath,
  useZeloAssetBundle,
  type ResolvedSlot,
  type ZeloAssetBundle,
} from '../../images/zelo_asset_bundle.tsx';
import {
  zeloMediaImageResolver,
  type ZeloImageSource,
} from '../../images/zelo_media_image_resolver.ts';
import type { PendingImageEnv } from '../../images/zelo_pending_image.ts';
import { useZeloAfterFirstPictures, zeloFirstPictures } from '../../images/zelo_first_pictures.ts';
import { useZeloImageSource } from '../../images/zelo_image_source.ts';
import {
  afterPainted,
  PAINT_REPORT_ATTRIBUTE,
  PAINT_REPORT_NAME,
} from '../../images/zelo_picture_painted.ts';
import { useZeloNearViewport } from '../../images/zelo_near_viewport.ts';
import { ZeloSheen } from '../surfaces/zelo_sheen.tsx';
import './zelo_media_image.css';

export type ZeloImageFit = 'cover' | 'contain' | 'fill';

export interface ZeloMediaImageProps {
  /** An image slot's name, or the record-field form of a media reference (it starts with "{"). */
  readonly source: string;
  /** Shown while nothing is loaded and after a failure. */
  readonly placeholder: ReactNode;
  readonly fit?: ZeloImageFit;
  /** The picture's expected size, so the page reserves its room before it arrives. */
  readonly width?: number;
  readonly height?: number;
  /**
   * Among the first things its screen shows: asked for at once, ahead of the page's other
   * pictures, rather than once it is found near the screen.
   */
  readonly priority?: boolean;
  /**
   * A media reference's picture is not asked for while this holds: the placeholder shows, still.
   * For pictures the user has not reached yet on a page that must not spend data on them.
   */
  readonly held?: boolean;
  /** Asked for only once the screen's first pictures (those with `priority`) are shown. */
  readonly afterFirst?: boolean;
  readonly testId?: string;
}

/** What a media image shows now; tests read it from the element's data-state. */
export type ZeloMediaImageState = 'placeholder' | 'loading' | 'loaded' | 'failed';

type ReadSource =
  | { readonly kind: 'slot'; readonly slot: string }
  | { readonly kind: 'ref'; readonly ref: MediaRef };

function readSource(source: string): ReadSource {
  const ref = source.startsWith('{') ? MediaRefCodec.decodeField(source) : undefined;
  if (ref === undefined) return { kind: 'slot', slot: source };
  if (ref.type === 'slot') return { kind: 'slot', slot: ref.slot };
  return { kind: 'ref', ref };
}

/** A relative asset path of plain segments, nothing that could leave the app's files. */
const PLAIN_ASSET_PATH = /^(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/** The built-in picture of a reference while no resolver is installed, or it gives none. */
function fallbackSource(ref: MediaRef, bundle: ZeloAssetBundle): ZeloImageSource | undefined {
  if (ref.type === 'remote') {
    const url = displayableMediaUrl(ref.url);
    return url === undefined ? undefined : { key: url, src: url };
  }
  if (ref.type === 'asset' && PLAIN_ASSET_PATH.test(ref.path)) {
    const url = bundle.url(ref.path);
    return { key: url, src: url };
  }
  return undefined;
}

const bundleIds = new WeakMap<ZeloAssetBundle, number>();
let lastBundleId = 0;

/** A number per bundle, so that a changed bundle starts the resolution again. */
function bundleId(bundle: ZeloAssetBundle): number {
  let id = bundleIds.get(bundle);
  if (id === undefined) {
    id = ++lastBundleId;
    bundleIds.set(bundle, id);
  }
  return id;
}

function altOf(read: ReadSource): string {
  return read.kind === 'ref' ? (read.ref.alt ?? '') : '';
}

/**
 * The design system's one way to show a picture that a record or a screen names by text: an
 * image slot (the app's own picture, or one remote.json lists) or a media reference (through
 * the installed resolver). The placeholder shows until the picture arrives, with a moving
 * sheen while a remote one loads, and stays when it cannot be had. It fills its parent's box.
 */
export function ZeloMediaImage({
  source,
  placeholder,
  fit = 'cover',
  width,
  height,
  priority = false,
  held = false,
  afterFirst = false,
  testId,
}: ZeloMediaImageProps) {
  const read = useMemo(() => readSource(source), [source]);
  const bundle = useZeloAssetBundle();
  const picture = { fit, width, height, alt: altOf(read), priority, afterFirst };
  return (
    <div className="zelo-media-image" data-testid={testId}>
      {read.kind === 'slot' ? (
        <SlotImage
          key={`${bundleId(bundle)}:${source}`}
          slot={read.slot}
          placeholder={placeholder}
          picture={picture}
        />
      ) : (
        <RefImage
          key={source}
          mediaRef={read.ref}
          placeholder={placeholder}
          picture={picture}
          held={held}
        />
      )}
    </div>
  );
}

interface PictureLook {
  readonly fit: ZeloImageFit;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly alt: string;
  readonly priority: boolean;
  readonly afterFirst: boolean;
}

function SlotImage({
  slot,
  placeholder,
  picture,
}: {
  readonly slot: string;
  readonly placeholder: ReactNode;
  readonly picture: PictureLook;
}) {
  const bundle = useZeloAssetBundle();
  const [result, setResult] = useState<ResolvedSlot | undefined>(() =>
    resolveSlotNow(bundle, slot),
  );
  const settled = result !== undefined;

  // The element is keyed by the bundle and the source, so neither changes during its life.
  useEffect(() => {
    if (settled) return undefined;
    let live = true;
    resolveSlot(bundle, slot).then(
      (found) => {
        if (live) setResult(found);
      },
      () => {
        if (live) setResult({});
      },
    );
    return () => {
      live = false;
    };
  }, [bundle, slot, settled]);

  if (result === undefined) {
    // Until the lookup ends: the slot's own asset may exist even before the asset list is known.
    const path = slotAssetPath(slot);
    const listKnown = knownAssetList(bundle) !== undefined;
    if (path === undefined || listKnown) return <Shown state="placeholder">{placeholder}</Shown>;
    return <AssetPicture url={bundle.url(path)} placeholder={placeholder} picture={picture} />;
  }
  if (result.url !== undefined) {
    return <RemotePicture url={result.url} placeholder={placeholder} picture={picture} />;
  }
  if (result.asset !== undefined) {
    return (
      <AssetPicture url={bundle.url(result.asset)} placeholder={placeholder} picture={picture} />
    );
  }
  return <Shown state="placeholder">{placeholder}</Shown>;
}

/**
 * A media reference's picture. It is resolved only once it comes near the visible part of the
 * page: resolving a stored picture asks for its link, which a long list must not do for every
 * card far below the fold; nor, when told, before the screen's first pictures are shown.
 */
function RefImage({
  mediaRef,
  placeholder,
  picture,
  held,
}: {
  readonly mediaRef: MediaRef;
  readonly placeholder: ReactNode;
  readonly picture: PictureLook;
  readonly held: boolean;
}) {
  const root = useRef<HTMLDivElement>(null);
  const near = useZeloNearViewport(root, picture.priority);
  const turn = useZeloAfterFirstPictures(!picture.afterFirst);
  return (
    <div ref={root} className="zelo-media-image__fill">
      {held ? (
        <Shown state="placeholder">
          <Placeholder sheen={false}>{placeholder}</Placeholder>
        </Shown>
      ) : near && turn ? (
        <ResolvedRefImage mediaRef={mediaRef} placeholder={placeholder} picture={picture} />
      ) : (
        // As it will look while it loads; nobody sees it this far out.
        <Shown state="loading">
          <Placeholder sheen>{placeholder}</Placeholder>
        </Shown>
      )}
    </div>
  );
}

const noScope = (): unknown => undefined;

function ResolvedRefImage({
  mediaRef,
  placeholder,
  picture,
}: {
  readonly mediaRef: MediaRef;
  readonly placeholder: ReactNode;
  readonly picture: PictureLook;
}) {
  const bundle = useZeloAssetBundle();
  const resolver = zeloMediaImageResolver;
  const readScope = resolver?.useScope ?? noScope;
  const scope = readScope();
  // Once per reference and scope: a render for any other reason asks nobody again.
  const image = useMemo(
    () => resolver?.(mediaRef, scope) ?? fallbackSource(mediaRef, bundle),
    [resolver, scope, mediaRef, bundle],
  );
  if (!image) return <Shown state="placeholder">{placeholder}</Shown>;
  return (
    <SourcePicture key={image.key} image={image} placeholder={placeholder} picture={picture} />
  );
}

/** The placeholder and, over it, what is loaded; the state on the root for tests and styles. */
function Shown({
  state,
  children,
}: {
  readonly state: ZeloMediaImageState;
  readonly children: ReactNode;
}) {
  return (
    <div className="zelo-media-image__layers" data-state={state}>
      {children}
    </div>
  );
}

function Placeholder({
  sheen,
  children,
}: {
  readonly sheen: boolean;
  readonly children: ReactNode;
}) {
  return (
    <div className="zelo-media-image__placeholder">
      {children}
      {sheen ? <ZeloSheen /> : null}
    </div>
  );
}

/**
 * The placeholder until the picture has loaded, and the picture, once it has an address, until
 * it fails.
 */
function Layers({
  state,
  onState,
  src,
  lazy,
  sheen,
  placeholder,
  picture,
}: {
  readonly state: LoadState;
  readonly onState: (state: LoadState) => void;
  readonly src: string | null;
  readonly lazy: boolean;
  readonly sheen: boolean;
  readonly placeholder: ReactNode;
  readonly picture: PictureLook;
}) {
  const img = useRef<HTMLImageElement>(null);
  useFirstPicture(picture.priority, state !== 'loading', img);
  // A picture already in the cache shows without the placeholder ever flashing.
  useLayoutEffect(() => {
    const el = img.current;
    if (el?.complete && el.naturalWidth > 0) onState('loaded');
    // Only when the address changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [src]);
  const loaded = state === 'loaded';
  const paintReport = picture.priority ? { [PAINT_REPORT_ATTRIBUTE]: PAINT_REPORT_NAME } : {};
  return (
    <Shown state={state}>
      {loaded ? null : <Placeholder sheen={sheen}>{placeholder}</Placeholder>}
      {src === null || state === 'failed' ? null : (
        <img
          ref={img}
          className={`zelo-media-image__img${loaded ? '' : ' zelo-media-image__img--waiting'}`}
          src={src}
          alt={picture.alt}
          width={picture.width}
          height={picture.height}
          loading={lazy && !picture.priority ? 'lazy' : undefined}
          fetchPriority={picture.priority ? 'high' : undefined}
          {...paintReport}
          decoding="async"
          draggable={false}
          style={{ objectFit: picture.fit }}
          onLoad={() => onState('loaded')}
          onError={() => onState('failed')}
        />
      )}
    </Shown>
  );
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A first picture is counted from its mount until it has failed, gone, or loaded, been decoded
 * and been painted: a loaded picture decodes apart, and its frame may come later still.
 */
function useFirstPicture(
  priority: boolean,
  ended: boolean,
  img: RefObject<HTMLImageElement | null>,
): void {
  const end = useRef<(() => void) | undefined>(undefined);
  useLayoutEffect(() => {
    if (!priority) return undefined;
    const done = zeloFirstPictures().begin();
    end.current = done;
    return done;
  }, [priority]);
  useLayoutEffect(() => {
    const done = end.current;
    if (!ended || done === undefined) return undefined;
    const el = img.current;
    if (!el) {
      done();
      return undefined;
    }
    let cancelPaint: (() => void) | undefined;
    let live = true;
    const painted = () => {
      if (live) cancelPaint = afterPainted(el, done);
    };
    if (typeof el.decode === 'function') el.decode().then(painted, done);
    else painted();
    return () => {
      live = false;
      cancelPaint?.();
    };
  }, [ended, img]);
}

/** An app asset: the placeholder until it loads (no sheen), and again if it fails. */
function AssetPicture({
  url,
  placeholder,
  picture,
}: {
  readonly url: string;
  readonly placeholder: ReactNode;
  readonly picture: PictureLook;
}) {
  const [state, setState] = useState<LoadState>('loading');
  return (
    <Layers
      state={state}
      onState={setState}
      src={url}
      lazy
      sheen={false}
      placeholder={placeholder}
      picture={picture}
    />
  );
}

/** The loader of remote pictures: only app slots served from remote.json need it. */
const pendingImageCode = () => import('../../images/zelo_pending_image.ts');

/** A picture from remote.json: asked again while its server says it is not ready. */
function RemotePicture({
  url,
  placeholder,
  picture,
  env,
}: {
  readonly url: string;
  readonly placeholder: ReactNode;
  readonly picture: PictureLook;
  readonly env?: PendingImageEnv;
}) {
  const root = useRef<HTMLDivElement>(null);
  const near = useZeloNearViewport(root);
  const [src, setSrc] = useState<string | null>(null);
  const [state, setState] = useState<LoadState>('loading');
  // Counted per address, so a new source starts again from none.
  const [retries, setRetries] = useState({ url, count: 0 });

  useEffect(() => {
    if (!near) return undefined;
    let stopped = false;
    let stop: (() => void) | undefined;
    void pendingImageCode().then(
      ({ PendingImage, browserPendingImageEnv }) => {
        if (stopped) return;
        const load = new PendingImage(url, env ?? browserPendingImageEnv(), {
          onImage: setSrc,
          onFailure: () => setState('failed'),
          onRetryScheduled: (count) => setRetries({ url, count }),
        });
        load.start();
        stop = () => load.stop();
      },
      () => {
        if (!stopped) setState('failed');
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }, [near, url, env]);

  return (
    // The asks waiting their turn show on the element, for tests that move a held clock.
    <div
      ref={root}
      className="zelo-media-image__fill"
      data-retries={retries.url === url ? retries.count : 0}
    >
      <Layers
        state={state}
        onState={setState}
        src={src}
        lazy={false}
        sheen={state === 'loading'}
        placeholder={placeholder}
        picture={picture}
      />
    </div>
  );
}

/** A reference's picture as the resolver gives it: the sheen until its first frame. */
function SourcePicture({
  image,
  placeholder,
  picture,
}: {
  readonly image: ZeloImageSource;
  readonly placeholder: ReactNode;
  readonly picture: PictureLook;
}) {
  // The resolver makes a new source on every render; the key says when it is another picture.
  const { url: src, failed } = useZeloImageSource(image);
  const [loadState, setState] = useState<LoadState>('loading');
  const state: LoadState = failed ? 'failed' : loadState;
  return (
    <Layers
      state={state}
      onState={setState}
      src={src}
      lazy
      sheen={state === 'loading'}
      placeholder={placeholder}
      picture={picture}
    />
  );
}
