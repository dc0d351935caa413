/// <reference lib="webworker" />
import { PixelSize } from '../../foundation/pixel_size.ts';
import type { CodecAnswer, CodecRequest } from './canvas_codec.ts';
import { serveOneShot } from './one_shot_worker.ts';

const WHITE = '#ffffff';

/**
 * Bilinear drawing, at most halving at each step: each step averages about two pixels by two, so
 * a large reduction stays clean, at a fraction of the cost of the smoother filters (which build
 * a whole chain of reduced copies of the decoded picture first).
 */
const SMOOTHING = 'low' as const;

type Drawable = ImageBitmap | OffscreenCanvas;

/** A canvas of this size over white: a JPEG has no alpha, transparent pixels show the white. */
function whiteCanvas(
  width: number,
  height: number,
): [OffscreenCanvas, OffscreenCanvasRenderingContext2D] {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { alpha: false });
  if (context === null) throw new Error('no 2d context');
  context.fillStyle = WHITE;
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = SMOOTHING;
  return [canvas, context];
}

/** `from` drawn at `size`, halved step by step while it is more than twice as large. */
function drawnAt(from: Drawable, size: PixelSize): OffscreenCanvas {
  let current = from;
  while (current.width >= 2 * size.width && current.height >= 2 * size.height) {
    const [half, context] = whiteCanvas(
      Math.max(size.width, Math.ceil(current.width / 2)),
      Math.max(size.height, Math.ceil(current.height / 2)),
    );
    context.drawImage(current, 0, 0, half.width, half.height);
    current = half;
  }
  const [canvas, context] = whiteCanvas(size.width, size.height);
  context.drawImage(current, 0, 0, size.width, size.height);
  return canvas;
}

/**
 * A JPEG decoded at 1/factor of its stored size by the browser's image decoder, which reduces
 * while it decodes (in the DCT) and never holds the whole picture; upright, as the frame carries
 * the EXIF orientation. None where that decoder is missing.
 */
async function reducedBitmap(request: CodecRequest): Promise<ImageBitmap | undefined> {
  const reduce = request.reduce;
  if (reduce === undefined || typeof ImageDecoder === 'undefined') return undefined;
  const decoder = new ImageDecoder({
    data: request.source.stream(),
    type: 'image/jpeg',
    desiredWidth: Math.ceil(reduce.storedWidth / reduce.factor),
    desiredHeight: Math.ceil(reduce.storedHeight / reduce.factor),
    preferAnimation: false,
  });
  try {
    const { image } = await decoder.decode({ frameIndex: 0 });
    try {
      if (image.codedWidth * image.codedHeight > request.maxPixels)
        throw new Error(
          `a reduced picture of ${image.codedWidth} × ${image.codedHeight} is too large`,
        );
      return await createImageBitmap(image);
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

async function jpegsOf(request: CodecRequest): Promise<CodecAnswer> {
  const { source, jpegs, maxPixels } = request;
  // The browser applies the EXIF orientation here: the bitmap is upright, and is not turned again.
  // Decoding straight to the size asked saves a full-size picture and a pass over it.
  const reduced = await reducedBitmap(request);
  const stored = request.reduce;
  // Without the reducing decoder a picture past the bound is not decoded whole here.
  if (
    reduced === undefined &&
    stored !== undefined &&
    stored.storedWidth * stored.storedHeight > maxPixels
  )
    throw new Error('this picture is decoded here only while it is reduced');
  // Decoded whole and drawn down on the canvas: the browser's resizing decode takes longer for
  // the same picture.
  const bitmap = reduced ?? (await createImageBitmap(source, { imageOrientation: 'from-image' }));
  try {
    if (bitmap.width < 1 || bitmap.height < 1 || bitmap.width * bitmap.height > maxPixels) {
      throw new Error(`a picture of ${bitmap.width} × ${bitmap.height} is not shaped here`);
    }
    const answers: CodecAnswer = [];
    // A smaller picture is drawn from the last larger one, not from the full decode: the same
    // look for a fraction of the work.
    let larger: OffscreenCanvas | undefined;
    for (const request of jpegs) {
      const whole = new PixelSize(bitmap.width, bitmap.height);
      const size = request.maxSide === undefined ? whole : whole.fitWithin(request.maxSide);
      const from =
        larger !== undefined && larger.width >= size.width && larger.height >= size.height
          ? larger
          : bitmap;
      const canvas = drawnAt(from, size);
      larger = canvas;
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality });
      answers.push(
        blob.size > 0 && blob.type === 'image/jpeg' ? await blob.arrayBuffer() : undefined,
      );
    }
    return answers;
  } finally {
    bitmap.close();
  }
}

serveOneShot(jpegsOf, (answers) => answers.filter((b): b is ArrayBuffer => b !== undefined));
