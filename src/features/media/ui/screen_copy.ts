import type { CropAspect, UploadState } from '../../../media/index.ts';
import type { MediaNoun } from '../domain/media_noun.ts';
import { frozen, type MediaCopy } from './media_copy.ts';

/** The sources a source sheet offers. The order is relied on: texts are chosen by index. */
export type PickSourceKind = 'photos' | 'camera' | 'video';
export const PickSourceKind = {
  values: ['photos', 'camera', 'video'] as const satisfies readonly PickSourceKind[],
};

/** Texts of the source sheet. */
export class PickCopy {
  /** The sheet's title; `single` when the field takes one item. */
  title(noun: MediaNoun, single: boolean): string {
    switch (noun) {
      case 'photos':
        return single ? 'Add a photo' : 'Add photos';
      case 'videos':
        return single ? 'Add a video' : 'Add videos';
      case 'photosAndVideos':
        return single ? 'Add a photo or video' : 'Add photos and videos';
    }
  }

  /** The second line of a source row. */
  sourceHint(kind: PickSourceKind): string {
    switch (kind) {
      case 'photos':
        return 'From your photo library';
      case 'camera':
        return 'Take a photo with the camera';
      case 'video':
        return 'With the camera';
    }
  }

  get close(): string {
    return 'Close';
  }
}

/** Texts of the camera sheet. */
export class CameraCopy {
  /** The language of these texts, for screen readers on pages of another; none: the page's. */
  get lang(): string | undefined {
    return 'en';
  }
  get title(): string {
    return 'Take a photo';
  }
  get close(): string {
    return 'Close';
  }
  get stopped(): string {
    return 'The camera stopped. Start it again to take a photo.';
  }
  get taken(): string {
    return 'The photo you took';
  }
  get starting(): string {
    return 'Starting the camera…';
  }
  get start(): string {
    return 'Start camera';
  }
  get preview(): string {
    return 'Camera';
  }
}

/** Texts of the photo-set view. */
export class PhotoSetCopy {
  /** A tile's action that moves it one place towards the start. */
  get moveEarlier(): string {
    return 'Move earlier';
  }
  /** A tile's action that moves it one place towards the end. */
  get moveLater(): string {
    return 'Move later';
  }
}

/** Texts of the profile-photo field and its editor. */
export class AvatarCopy {
  get title(): string {
    return 'Profile photo';
  }
  photoOf(name: string): string {
    return `Profile photo of ${name}`;
  }
  get change(): string {
    return 'Change photo';
  }
  get choose(): string {
    return 'Choose a photo';
  }
  get remove(): string {
    return 'Remove photo';
  }
  get empty(): string {
    return 'Add a photo so it shows on your profile.';
  }
  get saved(): string {
    return 'Your photo is saved.';
  }
  get notSaved(): string {
    return "Couldn't save the photo. Try again.";
  }
  get close(): string {
    return 'Close';
  }
  /** The close label's language; none: the page's. */
  get closeLang(): string | undefined {
    return 'en';
  }
  /** The status line while an upload is under way: the media copy's words for its state. */
  uploading(state: UploadState, mediaCopy: MediaCopy): string {
    return mediaCopy.uploadState(state);
  }
}

const ASPECT_LABELS: Readonly<Record<CropAspect, string>> = Object.freeze({
  free: 'Free',
  original: 'Original',
  square: 'Square',
  portrait4x5: '4:5',
  portrait3x4: '3:4',
  landscape16x9: '16:9',
  portrait9x16: '9:16',
  circle: 'Circle',
});

/** Texts of the crop sheet; shown in English in every language. */
export class CropCopy {
  /** The language of these texts, for screen readers on pages of another. */
  get lang(): string {
    return 'en';
  }
  get title(): string {
    return 'Crop';
  }
  get close(): string {
    return 'Close';
  }
  get shape(): string {
    return 'Shape';
  }
  get zoom(): string {
    return 'Zoom';
  }
  get rotate(): string {
    return 'Rotate';
  }
  get reset(): string {
    return 'Reset';
  }
  get area(): string {
    return 'Crop area. Drag to move it, pinch or scroll to size it, or use the arrow keys.';
  }
  aspectLabel(aspect: CropAspect): string {
    return ASPECT_LABELS[aspect];
  }
  /** The zoom slider's value: whole zooms without decimals, others with one. */
  zoomLevel(zoom: number): string {
    return `${Number.isInteger(zoom) ? String(zoom) : zoom.toFixed(1)}×`;
  }
}

/** Texts of the media viewer; shown in English in every language. */
export class ViewerCopy {
  /** The language of the viewer's own texts, for screen readers on pages of another. */
  get lang(): string {
    return 'en';
  }
  get close(): string {
    return 'Close';
  }
  get previous(): string {
    return 'Previous photo';
  }
  get next(): string {
    return 'Next photo';
  }
  /** The pager's hint for assistive technology. */
  get zoomHint(): string {
    return 'Double tap or pinch to zoom';
  }
  /** The visible counter, "i of n" in the words of the media copy. */
  counter(i: number, n: number, mediaCopy: MediaCopy): string {
    return mediaCopy.countOf(i, n);
  }
}

export const PICK_COPY: PickCopy = frozen(new PickCopy());
export const CAMERA_COPY: CameraCopy = frozen(new CameraCopy());
export const PHOTO_SET_COPY: PhotoSetCopy = frozen(new PhotoSetCopy());
export const AVATAR_COPY: AvatarCopy = frozen(new AvatarCopy());
export const CROP_COPY: CropCopy = frozen(new CropCopy());
export const VIEWER_COPY: ViewerCopy = frozen(new ViewerCopy());
