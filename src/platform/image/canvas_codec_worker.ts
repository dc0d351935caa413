/// <reference lib="webworker" />
import { PixelSize } from '../../foundation/pixel_size.ts';
import type { CodecAnswer, CodecRequest } from './canvas_codec.ts';
import { serveOneShot } from './one_shot_worker.ts';

const WHITE = '#ffffff';

/** The largest picture asked for, when the upright size is known ahead: decoded at that size. */
function decodeSize({ shown, jpegs }: CodecRequest): PixelSize | undefined {
  if (shown === undefined) return undefined;
  const whole = new PixelSize(shown.width, shown.height);
  const largest = Math.max(...jpegs.map((r) => r.maxSide ?? Infinity));
  return Number.isFinite(largest) ? whole.fitWithin(largest) : undefined;
}

async function jpegsOf(request: CodecRequest): Promise<CodecAnswer> {
  const { source, jpegs, maxPixels } = request;
  const target = decodeSize(request);
  // The browser applies the EXIF orientation here: the bitmap is upright, and is not turned again.
  // Decoding straight to the size asked saves a full-size picture and a pass over it.
  const bitmap = await createImageBitmap(
    source,
    target === undefined
      ? { imageOrientation: 'from-image' }
      : {
          imageOrientation: 'from-image',
          resizeWidth: target.width,
          resizeHeight: target.height,
          resizeQuality: 'high',
        },
  );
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
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d', { alpha: false });
      if (context === null) throw new Error('no 2d context');
      // A JPEG has no alpha: transparent pixels show the white beneath.
      context.fillStyle = WHITE;
      context.fillRect(0, 0, size.width, size.height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      const from =
        larger !== undefined && larger.width >= size.width && larger.height >= size.height
          ? larger
          : bitmap;
      context.drawImage(from, 0, 0, size.width, size.height);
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
