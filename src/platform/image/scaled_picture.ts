/** The JPEG quality of a picture made smaller for the screen. */
export const SCALED_PICTURE_QUALITY = 0.9;

type Drawable = ImageBitmap | OffscreenCanvas;

/**
 * A picture made `width` pixels wide for the screen (its proportions kept, never enlarged), as a
 * JPEG over white: a JPEG decoded already reduced by the browser's image decoder where it has
 * one, anything else decoded whole and drawn down in halving steps. None where this browser
 * cannot, or the picture is no wider than that.
 */
export async function scaledPicture(blob: Blob, width: number): Promise<Blob | undefined> {
  if (
    !(width >= 1) ||
    typeof createImageBitmap === 'undefined' ||
    typeof OffscreenCanvas === 'undefined'
  )
    return undefined;
  let bitmap: ImageBitmap;
  try {
    bitmap = (await reducedJpeg(blob, width)) ?? (await createImageBitmap(blob));
  } catch {
    return undefined;
  }
  try {
    if (bitmap.width <= width) return undefined;
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    let current: Drawable = bitmap;
    while (current.width >= 2 * width) {
      current = drawn(current, Math.ceil(current.width / 2), Math.ceil(current.height / 2));
    }
    const canvas = drawn(current, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: SCALED_PICTURE_QUALITY });
  } catch {
    return undefined;
  } finally {
    bitmap.close();
  }
}

/** A JPEG decoded at the smallest reduction that still leaves `width` on each side; upright. */
async function reducedJpeg(blob: Blob, width: number): Promise<ImageBitmap | undefined> {
  if (blob.type !== 'image/jpeg' || typeof ImageDecoder === 'undefined') return undefined;
  // Asked for on both sides, as the stored picture may lie turned.
  const decoder = new ImageDecoder({
    data: blob.stream(),
    type: 'image/jpeg',
    desiredWidth: width,
    desiredHeight: width,
    preferAnimation: false,
  });
  try {
    const { image } = await decoder.decode({ frameIndex: 0 });
    try {
      return await createImageBitmap(image);
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

function drawn(from: Drawable, width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { alpha: false });
  if (context === null) throw new Error('no 2d context');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(from, 0, 0, width, height);
  return canvas;
}
