import jpegJs from 'jpeg-js';

/** The one thing the encoder asks of Node's Buffer where a module system is present. */
const BYTES_SHIM = { from: (bytes: ArrayLike<number>) => Uint8Array.from(bytes) };

/**
 * A baseline JPEG of RGBA pixels at quality 1..100: no EXIF, no text, no colour profile. Runs
 * in Node and in the browser: the encoder hands its output to `Buffer.from` when it sees a module
 * system, so in the browser a stand-in is lent for the length of the (synchronous) call only.
 */
export function encodeJpeg(
  rgba: Uint8Array,
  width: number,
  height: number,
  quality: number,
): Uint8Array {
  const scope = globalThis as { Buffer?: unknown };
  const lent = scope.Buffer === undefined;
  if (lent) scope.Buffer = BYTES_SHIM;
  try {
    const { data } = jpegJs.encode({ data: rgba, width, height }, quality);
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  } finally {
    if (lent) delete scope.Buffer;
  }
}
