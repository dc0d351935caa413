import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { textStyleCss } from '../../../design_system/zelo/theme/index.ts';
import type { MediaRef } from '../../../foundation/media_ref.ts';
import type { KitAvatarSize } from '../../../kit_parts/kit_enums.ts';
import { KitAvatar } from '../../../kit_parts/kit_fronts.tsx';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import type { KitImageSource } from '../../../kit_parts/kit_specs.ts';
import type { UploadState } from '../../../media/index.ts';
import { useListenable } from '../../../platform/state/index.ts';
import { MediaScope } from '../media_scope.tsx';
import { colorCss } from '../ui/color_css.ts';
import type { MediaCopy } from '../ui/media_copy.ts';
import { MediaPicture } from '../ui/media_picture.tsx';
import type { AvatarCopy } from '../ui/screen_copy.ts';
import { UploadRing } from '../ui/upload_ring.tsx';
import type { AvatarFlow } from './avatar_flow.ts';
import './avatar_parts.css';

/** The stable keys of the avatar field and its editor. */
export const AvatarKeys = {
  field: 'media-avatar',
  picture: 'media-avatar-picture',
  status: 'media-avatar-status',
  retry: 'media-avatar-retry',
  cancel: 'media-avatar-cancel',
  remove: 'media-avatar-remove',
  done: 'media-avatar-done',
  take: 'media-source-camera',
  choose: 'media-source-photos',
} as const;

/** The scrim over a photo on its way, as a share of the scrim colour's own opacity. */
export const AVATAR_SCRIM_OPACITY = 0.35;
/** A photo whose upload failed is dimmed to this. */
export const AVATAR_FAILED_OPACITY = 0.55;
/** Pictures are decoded at this many times their size in CSS pixels. */
export const AVATAR_DECODE_SCALE = 3;

/** Whether an upload is on its way or failed: the picture shows its ring then. */
export const showsRing = (state: UploadState | undefined): boolean =>
  state !== undefined && state.type !== 'done' && state.type !== 'cancelled';

/** What an upload's state adds to a picture's label: none once it ended. */
export function uploadValue(state: UploadState | undefined, copy: MediaCopy): string | undefined {
  return showsRing(state) ? copy.uploadState(state!) : undefined;
}

/** The kit avatar (initials, or a picture) scaled to fill a square of `diameter`. */
export function FittedAvatar({
  name,
  image,
  size,
  diameter,
}: {
  readonly name: string;
  readonly image?: KitImageSource | undefined;
  readonly size: KitAvatarSize;
  readonly diameter: number;
}) {
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    const side = Math.max(el.offsetWidth, el.offsetHeight);
    if (side > 0) setScale(diameter / side);
  }, [diameter, size]);
  return (
    <div className="avatar-fitted" style={{ width: diameter, height: diameter }}>
      <div ref={inner} className="avatar-fitted__inner" style={{ transform: `scale(${scale})` }}>
        <KitAvatar name={name} size={size} {...(image === undefined ? {} : { image })} />
      </div>
    </div>
  );
}

/** The round scrim with the upload ring, over a picture on its way. */
export function AvatarRing({
  state,
  preparing,
}: {
  readonly state: UploadState | undefined;
  readonly preparing: boolean;
}) {
  const tokens = useKitTokens();
  return (
    <div
      className="avatar-ring"
      style={{ backgroundColor: colorCss(tokens.scrim, AVATAR_SCRIM_OPACITY) }}
      aria-hidden="true"
    >
      <UploadRing state={state} preparing={preparing} />
    </div>
  );
}

/** The profile photo large, as the editor shows it: the picture or initials, dimmed when failed. */
export function AvatarPicture({
  name,
  media,
  state,
  preparing,
  size,
  copy,
}: {
  readonly name: string;
  readonly media: MediaRef | undefined;
  readonly state: UploadState | undefined;
  readonly preparing: boolean;
  readonly size: number;
  readonly copy: AvatarCopy;
}) {
  const mediaCopy = MediaScope.copyOf();
  const value = preparing ? mediaCopy.preparing : uploadValue(state, mediaCopy);
  const label = copy.photoOf(name);
  let picture: ReactNode;
  if (media === undefined) picture = <FittedAvatar name={name} size="large" diameter={size} />;
  else
    picture = (
      <div
        className="avatar-picture__photo"
        style={{ opacity: state?.type === 'failed' ? AVATAR_FAILED_OPACITY : 1 }}
      >
        <MediaPicture
          media={media}
          fit="cover"
          cacheWidth={Math.round(size * AVATAR_DECODE_SCALE)}
          excludeFromSemantics
          eager
        />
      </div>
    );
  return (
    <div
      className="avatar-picture"
      role="img"
      aria-label={value === undefined ? label : `${label}, ${value}`}
      data-testid={AvatarKeys.picture}
      data-state={preparing ? 'preparing' : (state?.type ?? 'none')}
      style={{ width: size, height: size }}
    >
      <div className="avatar-picture__clip" aria-hidden="true">
        {picture}
      </div>
      {preparing || showsRing(state) ? <AvatarRing state={state} preparing={preparing} /> : null}
    </div>
  );
}

/** The line under the editor's picture: why it failed, how the upload goes, or whether it is saved. */
export function AvatarStatus({
  flow,
  copy,
}: {
  readonly flow: AvatarFlow;
  readonly copy: AvatarCopy;
}) {
  useListenable(flow);
  const tokens = useKitTokens();
  const mediaCopy = MediaScope.copyOf();
  const state = flow.uploadState;
  let text: string;
  let danger = false;
  if (state?.type === 'failed' && state.retryAt === undefined) {
    text = mediaCopy.failure(state.failure);
    danger = true;
  } else if (state !== undefined && (state.type === 'failed' || flow.busy)) {
    text = copy.uploading(state, mediaCopy);
  } else if (flow.commitFailure !== undefined) {
    text = copy.notSaved;
    danger = true;
  } else if (flow.photo === undefined) {
    text = copy.empty;
  } else {
    text = copy.saved;
  }
  return (
    <p
      className="avatar-status"
      role="status"
      aria-live="polite"
      data-testid={AvatarKeys.status}
      data-danger={danger || undefined}
      style={textStyleCss({
        ...tokens.caption,
        color: danger ? tokens.danger : tokens.inkSecondary,
      })}
    >
      {text}
    </p>
  );
}
