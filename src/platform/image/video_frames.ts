import { PixelSize } from '../../foundation/pixel_size.ts';

/** How long a frame may take to come, in milliseconds. */
export const VIDEO_FRAME_BUDGET_MS = 5_000;

export interface FrameRequest {
  /** Where in the video, in microseconds; none leaves it to the decoder (the first frame). */
  readonly momentUs?: number;
  /** The frame is fitted within this many pixels on its longest side. */
  readonly maxSide: number;
  /** JPEG quality 0..1. */
  readonly quality: number;
}

/** Frames of a video as JPEGs; none when the video cannot be decoded here or in time. */
export interface VideoFrameExtractor {
  frame(source: Blob, request: FrameRequest): Promise<Uint8Array | undefined>;
}

/** Frames from a hidden, muted `<video>` drawn into a canvas; none where there is no document. */
export function videoElementFrames(
  budgetMs = VIDEO_FRAME_BUDGET_MS,
): VideoFrameExtractor | undefined {
  if (typeof document === 'undefined') return undefined;
  return { frame: (source, request) => frameOf(source, request, budgetMs) };
}

async function frameOf(
  source: Blob,
  request: FrameRequest,
  budgetMs: number,
): Promise<Uint8Array | undefined> {
  const url = URL.createObjectURL(source);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cleanups: (() => void)[] = [];
  const on = (type: string, listener: () => void) => {
    video.addEventListener(type, listener);
    cleanups.push(() => video.removeEventListener(type, listener));
  };
  try {
    const shown = await new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), budgetMs);
      on('error', () => resolve(false));
      on('seeked', () => resolve(true));
      on('loadeddata', () => {
        const moment = request.momentUs;
        if (moment === undefined || !(moment > 0)) {
          resolve(true);
          return;
        }
        // A moment past the end shows the last frame.
        video.currentTime = Math.min(moment / 1e6, Math.max(0, video.duration - 0.001));
      });
      video.src = url;
    });
    if (!shown || video.videoWidth < 1 || video.videoHeight < 1) return undefined;
    const size = new PixelSize(video.videoWidth, video.videoHeight).fitWithin(request.maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) return undefined;
    context.drawImage(video, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', request.quality),
    );
    if (blob === null || blob.size === 0) return undefined;
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    clearTimeout(timer);
    for (const cleanup of cleanups) cleanup();
    // Lets the decoder go at once instead of when the element is collected.
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
