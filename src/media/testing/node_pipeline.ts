// The pipeline's parts that run in Node, for the tools that measure them. The folder's door also
// carries the screens' parts (with their stylesheets) and the build's settings, which only the
// bundler can load.

export { Emitter } from '../core/emitter.ts';
export { encodeJpeg } from '../core/jpeg_encode.ts';
export { BytePatch, MemoryBytes, PatchedBytes, type MediaBytes } from '../core/media_bytes.ts';
export { readImageHeader } from '../core/image_header.ts';
export { shapeBytesInProcess } from '../core/shape_in_process.ts';
export { PHOTO_SHAPE } from '../core/shape_spec.ts';
export { thumbHashBytes, thumbHashOf } from '../core/thumb_hash.ts';
export { FileUploadJournal, JournalFiles } from '../journal/journal_files.ts';
export { stripLocation } from '../location/strip_location.ts';
export { withoutVideoLocation } from '../location/video_location.ts';
export { newUploadId } from '../upload/upload_id.ts';
export { JournalEntry } from '../upload/upload_journal.ts';
export { UploadQueue } from '../upload/upload_queue.ts';
