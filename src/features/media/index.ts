// The media screens' door: other folders import from here, never from the files behind it.
//
// - The scope: `MediaScope` gives every screen below it one set of media services (store, upload
//   queue, texts, the registry of picked bytes); `mediaImageOf` resolves a media reference to a
//   picture for the design system; `VyxMediaStore` keeps files in the backend.
// - Showing media: `MediaPicture`, `MediaTile`, `showMediaViewer`, `ViviendaVideoSurface`.
// - A record's photos and videos: the page makes one `MediaSetController`, shows a
//   `PhotoSetField` bound to it (destinations and rules in `LISTING_*` and `BUSINESS_*`), reads
//   `controller.value` for its checks and awaits `controller.settled()` on save: the stored
//   references, cover first.
// - Picking, for the fields that pick: `pickFlowFor` makes a `PickFlow` over the scope's picker
//   and shaper (screened, shaped one at a time, refusals with their Spanish lines);
//   `showSourceSheet` offers the library, the camera and a recording on it.
// - A profile photo: `AvatarField` shows it and opens its editor; behind it an `AvatarFlow`
//   uploads one photo at a time, hands it to the page's commit and deletes the replaced one.
// - The sheets, for screens that take or frame a photo: `takeWithCameraSheet` (the in-app
//   camera, where there is one) and `showCropSheet` over a `CropFlow`.
// - Texts: `PROPIEDAD_*` are the app's Spanish texts; `loadPropiedadMediaCopy` fetches the media
//   texts for a screen that does not show them at once.

export {
  VyxMediaStore,
  type VyxMediaCloud,
  type VyxMediaStoreOptions,
} from './adapters/vyx/vyx_media_store.ts';
export {
  AVATAR_FIELD_DIAMETER_PX,
  AvatarField,
  type AvatarFieldProps,
} from './avatar/avatar_field.tsx';
export { AvatarFlow, type AvatarCommit, type AvatarFlowOptions } from './avatar/avatar_flow.ts';
export { AVATAR_PICK_RULES, avatarPickFlow, type AvatarCropper } from './avatar/avatar_pick.ts';
export {
  CameraFlow,
  cameraOperationsOf,
  type CameraOperations,
  type CameraPhase,
} from './camera/camera_flow.ts';
export {
  CameraKeys,
  CameraSheet,
  showCameraSheet,
  takeWithCameraSheet,
  type CameraSheetProps,
} from './camera/camera_sheet.tsx';
export { CropFlow, CropResult, shapeCrop, type CropPhase } from './crop/crop_flow.ts';
export {
  CROP_ASPECT_CHIPS_LAYOUT,
  CROP_CIRCLE_LAYOUT,
  CropKeys,
  CropView,
  showCropSheet,
  type CropPieces,
  type CropViewProps,
} from './crop/crop_sheet.tsx';
export { MediaNoun } from './domain/media_noun.ts';
export { MediaSet } from './domain/media_set.ts';
export { MediaSetController } from './domain/media_set_controller.ts';
export { MediaSetFlow, MediaTrack, type MediaSetFlowOptions } from './domain/media_set_flow.ts';
export { memoryMediaStore } from './domain/memory_media_store.ts';
export { mediaImageOf } from './media_image_of.ts';
export {
  APP_UPLOAD_RETRY_WAITS_MS,
  ENGLISH_MEDIA_COPY,
  loadInMemoryMediaServices,
  MediaScope,
  type MediaScopeProps,
} from './media_scope.tsx';
export {
  fetchListingPhotoEarly,
  MediaImageUnavailable,
  MediaServices,
  type MediaCopySource,
  type MediaServicesFields,
} from './media_services.ts';
export {
  COVER_ASPECT,
  COVER_FIRST_LAYOUT,
  PhotoSetView,
  TILE_ASPECT,
  type PhotoSetPieces,
  type PhotoSetTrayArgs,
  type PhotoSetViewProps,
} from './photo_set/photo_set_view.tsx';
export {
  PhotoSetField,
  type CameraSheetOpener,
  type PhotoSetFieldProps,
} from './photo_set/photo_set_field.tsx';
export { PhotoSetKeys } from './photo_set/photo_set_keys.ts';
export {
  BUSINESS_MAX_PHOTOS,
  BUSINESS_PHOTO_DESTINATION,
  BUSINESS_PHOTO_RULES,
  LISTING_MAX_ITEMS,
  LISTING_MEDIA_RULES,
  LISTING_PHOTO_DESTINATION,
  LISTING_VIDEO_DESTINATION,
  LISTING_VIDEO_MAX_MS,
  PHOTO_SET_SHAPE,
} from './photo_set/photo_set_settings.ts';
export {
  PICK_REPORT_CONTEXT,
  PickFlow,
  pickFlowFor,
  PickItem,
  PickPhase,
  pickSourcesOf,
  type PickFlowOptions,
  type PickSources,
} from './pick/pick_flow.ts';
export {
  SOURCE_SHEET_LAYOUT,
  showSourceSheet,
  SourceSheet,
  type SourceFace,
  type SourceSheetPieces,
  type SourceSheetProps,
} from './pick/source_sheet.tsx';
export {
  FOTO_PERFIL_COPY,
  FotoPerfilCopy,
  PROPIEDAD_CAMERA_COPY,
  PROPIEDAD_MEDIA_COPY,
  PROPIEDAD_PHOTO_SET_COPY,
  PROPIEDAD_PICK_COPY,
  PropiedadCameraCopy,
  PropiedadMediaCopy,
  PropiedadPhotoSetCopy,
  PropiedadPickCopy,
} from './propiedad/propiedad_copy.ts';
export { AddTile, type AddTileProps } from './ui/add_tile.tsx';
export { LimitLine, type LimitLineProps } from './ui/limit_line.tsx';
export { MEDIA_COPY, MediaCopy } from './ui/media_copy.ts';
export { MediaKeys } from './ui/media_keys.ts';
export { MediaPicture, type MediaPictureFit, type MediaPictureProps } from './ui/media_picture.tsx';
export {
  MediaTile,
  tileDecodeWidth,
  type MediaTileAction,
  type MediaTileProps,
} from './ui/media_tile.tsx';
export { MediaTray, TRAY_COLUMNS, type MediaTrayProps } from './ui/media_tray.tsx';
export { PermissionNotice } from './ui/permission_notice.tsx';
export {
  AVATAR_COPY,
  AvatarCopy,
  CAMERA_COPY,
  CameraCopy,
  CROP_COPY,
  CropCopy,
  PHOTO_SET_COPY,
  PhotoSetCopy,
  PICK_COPY,
  PickCopy,
  PickSourceKind,
  VIEWER_COPY,
  ViewerCopy,
} from './ui/screen_copy.ts';
export { UploadRing } from './ui/upload_ring.tsx';
export {
  showMediaViewer,
  useMediaViewerContext,
  type MediaViewerContext,
} from './viewer/show_media_viewer.tsx';
export {
  MediaViewer,
  ViewerKeys,
  type MediaViewerProps,
  type VideoBuilder,
} from './viewer/media_viewer.tsx';
export {
  viviendaVideoBuilder,
  ViviendaVideoSurface,
  type ViviendaVideoSurfaceProps,
} from './vivienda_video_surface.tsx';
export { loadPhotoSetField } from './photo_set/photo_set_field_code.ts';
export { loadPropiedadMediaCopy } from './propiedad/propiedad_copy_code.ts';
export { loadMediaViewer } from './viewer/media_viewer_code.ts';
