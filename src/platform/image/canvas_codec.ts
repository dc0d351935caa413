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
  /**
   * A JPEG decoded at 1/`factor` of its stored size by the browser's own scaled decoder, so that
   * a picture larger than `maxPixels` is never held whole. Where that decoder is missing the
   * picture is decoded whole, within `maxPixels`.
   */
  readonly reduce?: CodecReduction | undefined;
}

export interface CodecOptions {
  readonly signal?: AbortSignal | undefined;
  readonly reduce?: CodecReduction | undefined;
}

/** How a JPEG is reduced while it is decoded: its stored size and the factor (2, 4 or 8). */
export interface CodecReduction {
  readonly storedWidth: number;
  readonly storedHeight: number;
  readonly factor: number;
}

/** Per request, the JPEG bytes, or none where that one could not be made. */
export type CodecAnswer = (ArrayBuffer | undefined)[];

/** How long one picture may take in the codec worker, in milliseconds. */
export const CODEC_BUDGET_MS = 30_000;
/** How long a worker started ahead for the next picture waits for it before it is ended. */
export const CODEC_SPARE_IDLE_MS = 10_000;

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
    options?: CodecOptions,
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

/**
 * Workers started one picture ahead: each answers one picture and is ended, as before, but the
 * next one is already loaded when its picture comes. A spare nobody asks for is ended after a while.
 */
export class SpareWorkers {
  private spare: Worker | undefined;
  private idle: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly start: () => Worker,
    private readonly idleMs: number = CODEC_SPARE_IDLE_MS,
  ) {}

  /** A loaded worker if one waits, else a new one; the next one starts loading meanwhile. */
  take(): Worker {
    const worker = this.spare ?? this.start();
    this.spare = undefined;
    clearTimeout(this.idle);
    this.spare = this.start();
    this.idle = setTimeout(() => this.end(), this.idleMs);
    return worker;
  }

  /** Ends the waiting worker; safe to call more than once. */
  end(): void {
    clearTimeout(this.idle);
    this.idle = undefined;
    this.spare?.terminate();
    this.spare = undefined;
  }
}

/** The codec over `createImageBitmap` and `OffscreenCanvas` in a worker; none where they are missing. */
export function canvasImageCodec(budgetMs = CODEC_BUDGET_MS): ImageCodec | undefined {
  if (!hasCanvasCodec()) return undefined;
  const workers = new SpareWorkers(startCodecWorker);
  return {
    async jpegs(source, requests, maxPixels, { signal, reduce } = {}) {
      try {
        const request: CodecRequest = { source, jpegs: requests, maxPixels, reduce };
        const answer = await runOneShot<CodecAnswer>(() => workers.take(), request, {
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
