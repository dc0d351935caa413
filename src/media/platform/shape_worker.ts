/// <reference lib="webworker" />
import { MimeType } from '../../foundation/mime_type.ts';
import { serveOneShot } from '../../platform/image/index.ts';
import { shapeBytesInProcess } from '../core/shape_in_process.ts';
import { ShapeSpec } from '../core/shape_spec.ts';
import { CropRect } from '../core/crop_model.ts';
import type { ShapeJob } from './shape_job.ts';

// The in-process shaping, off the UI thread: one picture, then this worker is ended.
serveOneShot(
  ({ bytes, mime, spec }: ShapeJob) => {
    const crop =
      spec.crop && new CropRect(spec.crop.left, spec.crop.top, spec.crop.width, spec.crop.height);
    return shapeBytesInProcess(
      new Uint8Array(bytes),
      new MimeType(mime),
      new ShapeSpec({ ...spec, crop }),
    );
  },
  (shaped) => [shaped.bytes.buffer as ArrayBuffer],
);
