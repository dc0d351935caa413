import { useLayoutEffect, useRef, useState } from 'react';
import type { KitAvatarSize } from '../../../kit_parts/kit_enums.ts';
import { KitAvatar } from '../../../kit_parts/kit_fronts.tsx';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import type { KitImageSource } from '../../../kit_parts/kit_specs.ts';
import type { UploadState } from '../../../media/index.ts';
import { colorCss } from '../ui/color_css.ts';
import type { MediaCopy } from '../ui/media_copy.ts';
import { UploadRing } from '../ui/upload_ring.tsx';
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
