/*
 * Draws the two parts of the avatar editor that tell how the photo stands: the large picture and
 * the line of text under it. The picture is given its state by the editor, while the status line
 * listens to the flow and reads it directly. Both read the same upload state, but only the status
 * line tells a failure that has a retry time from one that has none.
 */
import type { ReactNode } from 'react';
import { textStyleCss } from '../../../design_system/zelo/theme/index.ts';
import type { MediaRef } from '../../../foundation/media_ref.ts';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import type { UploadState } from '../../../media/index.ts';
import { useListenable } from '../../../platform/state/index.ts';
import { MediaScope } from '../media_scope.tsx';
import { MediaPicture } from '../ui/media_picture.tsx';
import type { AvatarCopy } from '../ui/screen_copy.ts';
import type { AvatarFlow } from './avatar_flow.ts';
import {
  AVATAR_DECODE_SCALE,
  AVATAR_FAILED_OPACITY,
  AvatarKeys,
  AvatarRing,
  FittedAvatar,
  showsRing,
  uploadValue,
} from './avatar_parts.tsx';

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
  /**
   * Undefined shows the fitted avatar made from the name instead of a picture.
   */
  readonly media: MediaRef | undefined;
  readonly state: UploadState | undefined;
  readonly preparing: boolean;
  /**
   * Width, height and the initials' diameter all come from this one number, and the decode width
   * is scaled from it.
   */
  readonly size: number;
  readonly copy: AvatarCopy;
}) {
  const mediaCopy = MediaScope.copyOf();
  // Preparing wins over any upload state, here as in the data-state and the ring.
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
  // Read aloud as one image: the inner picture is hidden from assistive technology, and the label
  // joins the photo's name and its progress with a comma, or is the name alone when there is no
  // value.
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
  // The order of the cases matters: a current upload problem or progress comes before an older
  // failed save, and only then does the text say whether there is a photo.
  let text: string;
  let danger = false;
  // Only a failure without a retry time counts as final and is shown as danger.
  if (state?.type === 'failed' && state.retryAt === undefined) {
    text = mediaCopy.failure(state.failure);
    danger = true;
  } else if (state !== undefined && (state.type === 'failed' || flow.busy)) {
    // A failed state reaching this point has a retry time, so it reads as an upload still going
    // on. A state that is neither failed nor busy falls through to the saved texts.
    text = copy.uploading(state, mediaCopy);
  } else if (flow.commitFailure !== undefined) {
    // The upload itself is over here; what failed was committing its result.
    text = copy.notSaved;
    danger = true;
  } else if (flow.photo === undefined) {
    text = copy.empty;
  } else {
    text = copy.saved;
  }
  // data-danger becomes undefined rather than false, so React leaves the attribute out and a
  // selector on its mere presence works.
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
