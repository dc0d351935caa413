import { runOneShot } from './one_shot_worker.ts';

/** One JPEG asked of the codec: fitted within `maxSide` (none: full size), at `quality` 0..1. */
export interface JpegRequest {
  readonly maxSide?: number;
  readonly quality: number;
}

/** What the codec worker is given. */
export interface CodecRequest {
  readonly source: Blob;
  readonly jpegs: readonly JpegRequest[];
  /** A decoded picture over this many pixels is refused. */
  readonly maxPixels: number;
  /** The picture's upright size when its header told it: it is then decoded at the size asked. */
  readonly shown?: { readonly width: number; readonly height: number } | undefined;
}

/** Per request, the JPEG bytes, or none where that one could not be made. */
export type CodecAnswer = (ArrayBuffer | undefined)[];

/** How long one picture may take in the codec worker, in milliseconds. */
export const CODEC_BUDGET_MS = 30_000;

/**
 * The device's image codec: decodes what the browser can decode, turns it upright by its EXIF
 * orientation, and writes JPEGs over white, each reduced (never enlarged) so that its longest
 * side is at most the bound asked, with the sides rounded as `PixelSize.fitWithin` rounds them.
 * The JPEGs carry no metadata. One worker per picture.
 */
export interface ImageCodec {
  /** None when the picture cannot be decoded here (a format the browser lacks, a broken file). */
  jpegs(
    source: Blob,
    requests: readonly JpegRequest[],
    maxPixels: number,
    shown?: { readonly width: number; readonly height: number },
    signal?: AbortSignal,
  ): Promise<(Uint8Array | undefined)[] | undefined>;
}

/** Whether this runtime has what the canvas codec needs. */
export const hasCanvasCodec = (): boolean =>
  typeof Worker !== 'undefined' &&
  typeof OffscreenCanvas !== 'undefined' &&
  typeof createImageBitmap !== 'undefined';

const startCodecWorker = () =>
  new Worker(new URL('./canvas_codec_worker.ts', import.meta.url), {
    type: 'module',
    name: 'image-codec',
  });

/** The codec over `createImageBitmap` and `OffscreenCanvas` in a worker; none where they are missing. */
export function canvasImageCodec(budgetMs = CODEC_BUDGET_MS): ImageCodec | undefined {
  if (!hasCanvasCodec()) return undefined;
  return {
    async jpegs(source, requests, maxPixels, shown, signal) {
      try {
        const request: CodecRequest = { source, jpegs: requests, maxPixels, shown };
        const answer = await runOneShot<CodecAnswer>(startCodecWorker, request, {
          budgetMs,
          signal,
        });
        return answer.map((buffer) => (buffer === undefined ? undefined : new Uint8Array(buffer)));
      } catch (error) {
        if (signal?.aborted) throw error;
        return undefined;
      }
    },
  };
}
