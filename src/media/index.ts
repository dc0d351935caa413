// The media pipeline's door: other folders import from here, never from the files behind it.

export {
  CameraFailure,
  CameraFailureKind,
  MediaPermission,
  PermissionDenied,
  Unsupported,
  UnsupportedReason,
} from './core/device_media_failure.ts';
export {
  MediaFailure,
  NetworkFailure,
  QuotaFailure,
  StoreRefusal,
  StoreRefused,
  UnknownFailure,
  UploadCancelled,
  asMediaFailure,
  isMediaFailure,
  isRefusedFailure,
  isRetryableFailure,
  type MediaFailureKind,
} from './core/media_failure.ts';
export {
  BytePatch,
  MEDIA_CHUNK_BYTES,
  MemoryBytes,
  PatchedBytes,
  applyPatches,
  clampRange,
  type MediaBytes,
} from './core/media_bytes.ts';
export { BlobBytes } from './core/blob_bytes.ts';
export {
  IMAGE_GIF,
  IMAGE_HEIC,
  IMAGE_HEIF,
  IMAGE_JPEG,
  IMAGE_PNG,
  IMAGE_WEBP,
  ImageHeader,
  exifOrientation,
  readImageHeader,
  sniffImageType,
} from './core/image_header.ts';
export { stripLocation } from './location/strip_location.ts';
export {
  VIDEO_M4V,
  VIDEO_MP4,
  VIDEO_QUICKTIME,
  VideoFacts,
  factsOfVideo,
  sniffVideoType,
  type VideoRotation,
} from './core/video_facts.ts';
export { MAX_BOX_READ_BYTES } from './core/video_boxes.ts';
export {
  isVideoMime,
  videoWithoutLocation,
  withoutVideoLocation,
} from './location/video_location.ts';
export { THUMB_HASH_MAX_SIDE, thumbHashBytes, thumbHashOf } from './core/thumb_hash.ts';
export {
  CROP_MIN_SIDE_PX,
  CropAspect,
  CropRect,
  aspectRatioOf,
  cropLaw,
  turnCrop,
} from './core/crop_model.ts';
export {
  PickedMedia,
  ShapedMedia,
  type MediaFacts,
  type PickedMediaFields,
  type ShapedMediaFields,
} from './core/media_items.ts';
export {
  DEFAULT_IMAGE_ACCEPT,
  DEFAULT_MAX_COUNT,
  DEFAULT_MIN_SHORT_SIDE_PX,
  MediaDestination,
  MediaRules,
  StoreLimits,
  type MediaDestinationFields,
  type MediaRulesFields,
} from './core/media_rules.ts';
export { Allow, AllowAll, type CheckVerdict, type MediaCheck } from './core/media_check.ts';
export {
  MissingAlt,
  TooLarge,
  TooLong,
  TooMany,
  TooSmall,
  UnsupportedMedia,
  WrongType,
  type MediaRefusal,
} from './core/media_refusal.ts';
export { VIDEO_LENGTH_GRACE_MS, checkMedia } from './core/check_media.ts';
export { PICKED_HEAD_BYTES, pickedFacts, withVideoFacts } from './pick/picked_facts.ts';
export {
  AVATAR_MAX_SIDE_PX,
  AVATAR_SHAPE,
  PHOTO_MAX_SIDE_PX,
  PHOTO_SHAPE,
  POSTER_SHAPE,
  POSTER_SIDE_PX,
  SHAPE_QUALITY,
  ShapeSpec,
  type ShapeFormat,
  type ShapeSpecFields,
  type ShapedBytes,
} from './core/shape_spec.ts';
export { MAX_DECODE_PIXELS } from './core/image_decode.ts';
export { mayPassThrough, shapeBytesInProcess } from './core/shape_in_process.ts';
export {
  sealShaped,
  sealShapedBytes,
  type MediaShaper,
  type SealFields,
} from './core/media_shaper.ts';
export { InProcessShaper } from './core/in_process_shaper.ts';
export {
  POSTER_FRAME_QUALITY,
  POSTER_MOMENT_MAX_US,
  posterIdOf,
  posterMoment,
  shapeVideoWith,
  type VideoFrames,
} from './core/video_shaping.ts';
export type { VideoPicker } from './pick/media_picker.ts';
export {
  DeviceMediaPicker,
  deviceLocalId,
  pickedFromFile,
  pickerFailure,
} from './pick/device_media_picker.ts';
export { PickedFileBytes } from './pick/picked_file_bytes.ts';
export { SimulatedMediaPicker, SimulatedSample } from './simulated/simulated_picker.ts';
export {
  SIMULATED_POSTER_SIDE_PX,
  SimulatedVideoFrames,
} from './simulated/simulated_video_frames.ts';
export { syntheticPhoto, syntheticVideo } from './simulated/synthetic_media.ts';
export {
  SIMULATED_PREVIEW_SIZE,
  SimulatedCameraEngine,
} from './simulated/simulated_camera_engine.ts';
export { SimulatedFrame, SimulatedScenePainter } from './camera/simulated_scene_painter.ts';
export {
  CAMERA_IDLE,
  CAMERA_STARTING,
  CAMERA_STOPPED,
  CameraFacing,
  CameraIdle,
  CameraLive,
  CameraStarting,
  CameraStopped,
  type CameraStatus,
} from './platform/camera_status.ts';
export type { CameraCanvas, CameraEngine, CameraPicturePainter } from './platform/camera_engine.ts';
export {
  Emitter,
  type EmitterOptions,
  type Subscribable,
  type Unsubscribe,
} from './core/emitter.ts';
export { Deferred } from './core/deferred.ts';
export { SYSTEM_MEDIA_TIMERS, type CancelTimer, type MediaTimers } from './core/media_timers.ts';
export {
  Determinate,
  INDETERMINATE,
  Indeterminate,
  POSTER_RENDITION,
  posterOf,
  type MediaStore,
  type UploadHooks,
  type UploadMetadata,
  type UploadProgress,
  type UploadTask,
} from './upload/media_store.ts';
export {
  MEMORY_MEDIA_STORE_ID,
  MEMORY_RATE_BYTES_PER_S,
  MEMORY_START_DELAY_MS,
  MEMORY_STEP_BYTES,
  MEMORY_TICK_MS,
  MemoryMediaStore,
} from './upload/memory_media_store.ts';
export { UploadId, newUploadId } from './upload/upload_id.ts';
export {
  APP_RETRY_POLICY,
  CANCELLED,
  Cancelled,
  Done,
  Failed,
  QUEUED,
  Queued,
  RetryPolicy,
  SettleFailed,
  SubmitBlock,
  SubmitBlockKind,
  SubmitPolicy,
  UploadItem,
  UploadSnapshot,
  Uploading,
  WAITING_FOR_CONNECTION,
  WaitingForConnection,
  isPending,
  type UploadState,
} from './upload/upload_state.ts';
export {
  JournalEntry,
  JournalPoster,
  MemoryUploadJournal,
  type JournalEntryFields,
  type UploadJournal,
} from './upload/upload_journal.ts';
export {
  JOURNAL_MAX_AGE_MS,
  QUEUE_DISPOSED_MESSAGE,
  UPLOAD_CONCURRENCY,
  UploadQueue,
  type RestoredUpload,
  type UploadQueueOptions,
} from './upload/upload_queue.ts';
export { CropController } from './crop/crop_controller.ts';
export {
  JOURNAL_VERSION,
  decodeJournalEntry,
  encodeJournalEntry,
  journalKeyOf,
} from './journal/journal_codec.ts';
export {
  FileUploadJournal,
  JournalFiles,
  PLATFORM_JOURNAL_NAME,
  platformJournal,
} from './journal/journal_files.ts';
export {
  PLACEHOLDER_SOURCE_QUALITY,
  compressNatively,
  jpegIsSound,
} from './platform/native_compress.ts';
export { NativeCompressShaper, type FallbackShaping } from './platform/native_compress_shaper.ts';
export { DeviceFrames } from './platform/device_frames.ts';
export { SHAPE_WORKER_BUDGET_MS, shapeInWorker } from './platform/shape_job.ts';
export { deviceShaper } from './platform/device_shaper.ts';
export {
  LocalMediaRegistry,
  UNSCALED,
  browserObjectUrls,
  type ObjectUrls,
  type PictureScaler,
} from './platform/local_media_registry.ts';
export {
  MEDIA_SIMULATED,
  MediaPlatform,
  devicePictureScaler,
  devicePlatform,
  simulatedPlatform,
} from './platform/media_platform.ts';
export {
  lazyJournal,
  lazyPicker,
  lazyShaper,
  type MediaFacilities,
} from './platform/lazy_facilities.ts';
export { type CameraPreviewFit, CameraPreviewSurface } from './camera/camera_preview_surface.tsx';
export { encodeJpeg } from './core/jpeg_encode.ts';
/** upload_journal.ts's code, fetched apart. */
export const uploadJournalCode = () => import('./upload/upload_journal.ts');
/** upload_queue.ts's code, fetched apart. */
export const uploadQueueCode = () => import('./upload/upload_queue.ts');
