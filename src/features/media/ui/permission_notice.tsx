/*
 * Turns a media failure into a warning notice, taking the message from the copy of the surrounding
 * scope and the symbol from the kind of failure. A button to choose a photo instead is added only
 * when the caller passes a handler for it.
 */
import { KitGlyph } from '../../../kit_parts/kit_enums.ts';
import { KitAction, KitNotice } from '../../../kit_parts/kit_fronts.tsx';
import { PermissionDenied, type MediaFailure } from '../../../media/index.ts';
import { MediaScope } from '../media_scope.tsx';
import './permission_notice.css';

/**
 * Only a denied permission is looked at in detail; the instanceof check also narrows the type so
 * that permission can be read.
 */
function glyphOf(failure: MediaFailure): KitGlyph {
  if (failure instanceof PermissionDenied && failure.permission === 'photos')
    return KitGlyph.photos;
  if (failure instanceof PermissionDenied && failure.permission === 'microphone')
    return KitGlyph.microphone;
  // Also the answer for failures that are not denials, such as a camera that was not found.
  return KitGlyph.camera;
}

/** Tells that access to the camera, the photos or the microphone is off, and what else to do. */
export function PermissionNotice({
  failure,
  onChooseInstead,
}: {
  readonly failure: MediaFailure;
  /**
   * Leave it out where there is no other way to pick a photo: the whole actions row then
   * disappears.
   */
  readonly onChooseInstead?: () => void;
}) {
  const copy = MediaScope.copyOf();
  return (
    <div className="permission-notice" data-testid="media-permission-notice">
      <KitNotice message={copy.failure(failure)} tone="warning" symbol={glyphOf(failure)} />
      {onChooseInstead ? (
        <div className="permission-notice__actions" data-testid="media-choose-instead">
          <KitAction
            label={copy.chooseInstead}
            emphasis="primary"
            symbol={KitGlyph.photos}
            onPressed={onChooseInstead}
          />
        </div>
      ) : null}
    </div>
  );
}
