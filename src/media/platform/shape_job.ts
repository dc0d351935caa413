import type { MimeType } from '../../foundation/mime_type.ts';
import { runOneShot, WorkerFailed } from '../../platform/image/index.ts';
import { Unsupported, UnsupportedReason } from '../core/device_media_failure.ts';
import type { ShapeSpec, ShapeSpecFields, ShapedBytes } from '../core/shape_spec.ts';

/** What the shaping worker is given: plain data only. */
export interface ShapeJob {
  readonly bytes: ArrayBuffer;
  readonly mime: string;
  readonly spec: Omit<ShapeSpecFields, 'crop'> & {
    readonly crop?: { left: number; top: number; width: number; height: number } | undefined;
  };
}

/** How long the in-process shaping of one picture may take in its worker, in milliseconds. */
export const SHAPE_WORKER_BUDGET_MS = 60_000;

const startShapeWorker = () =>
  new Worker(new URL('./shape_worker.ts', import.meta.url), {
    type: 'module',
    name: 'media-shape',
  });

/**
 * `shapeBytesInProcess` in a worker of its own. The bytes are copied there (the caller's buffer
 * stays whole); a media failure raised there is raised again here, any other error passes on.
 */
export async function shapeInWorker(
  bytes: Uint8Array,
  declared: MimeType,
  spec: ShapeSpec,
): Promise<ShapedBytes> {
  const copy = bytes.slice().buffer;
  const { crop } = spec;
  const job: ShapeJob = {
    bytes: copy,
    mime: declared.text,
    spec: {
      maxSide: spec.maxSide,
      quality: spec.quality,
      format: spec.format,
      stripLocation: spec.stripLocation,
      quarterTurns: spec.quarterTurns,
      posterSide: spec.posterSide,
      crop: crop && { left: crop.left, top: crop.top, width: crop.width, height: crop.height },
    },
  };
  try {
    const shaped = await runOneShot<ShapedBytes>(startShapeWorker, job, {
      budgetMs: SHAPE_WORKER_BUDGET_MS,
      transfer: [copy],
    });
    return shaped;
  } catch (error) {
    const carried = error instanceof WorkerFailed ? error.carried : undefined;
    if (carried?.name === 'Unsupported') {
      const reason = UnsupportedReason.values.find((r) => r === carried.fields?.reason);
      throw new Unsupported(reason ?? 'decodeFailed');
    }
    throw error;
  }
}
