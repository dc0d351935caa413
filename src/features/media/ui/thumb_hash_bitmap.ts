/**
 * The blurred placeholder of a stored picture: its ThumbHash text decoded into a small picture
 * and written as a 24-bit BMP, which every browser decodes without a codec of ours.
 */

/** The longer side of a decoded placeholder. */
export const PLACEHOLDER_SIDE_PX = 32;
const MIN_HASH_BYTES = 5;
const MIN_ALPHA_HASH_BYTES = 12;
const BMP_HEADER_BYTES = 54;
const BMP_INFO_BYTES = 40;

/** Standard base64, "=" padded; anything else is not a ThumbHash text. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function decodeBase64(text: string): Uint8Array | undefined {
  if (!BASE64.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A decoded placeholder: width × height pixels of red, green, blue and alpha. */
export interface ThumbHashPixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/**
 * The pixels of a ThumbHash, as the published decoder gives them; none for a hash that is too
 * short for what its header announces, or whose side count would make its shape 0 or endless.
 */
export function thumbHashPixels(hash: Uint8Array): ThumbHashPixels | undefined {
  if (hash.length < MIN_HASH_BYTES) return undefined;
  const h24 = hash[0]! | (hash[1]! << 8) | (hash[2]! << 16);
  const h16 = hash[3]! | (hash[4]! << 8);
  const hasAlpha = (h24 >> 23) & 1;
  if (hasAlpha && hash.length < MIN_ALPHA_HASH_BYTES) return undefined;
  const landscape = h16 >> 15;
  // The side counts as written: they set the shape.
  const sideX = landscape ? (hasAlpha ? 5 : 7) : h16 & 7;
  const sideY = landscape ? h16 & 7 : hasAlpha ? 5 : 7;
  if (sideX === 0 || sideY === 0) return undefined;

  const lDc = (h24 & 63) / 63;
  const pDc = ((h24 >> 6) & 63) / 31.5 - 1;
  const qDc = ((h24 >> 12) & 63) / 31.5 - 1;
  const lScale = ((h24 >> 18) & 31) / 31;
  const pScale = ((h16 >> 3) & 63) / 63;
  const qScale = ((h16 >> 9) & 63) / 63;
  const lx = Math.max(3, sideX);
  const ly = Math.max(3, sideY);
  const aDc = hasAlpha ? (hash[5]! & 15) / 15 : 1;
  const aScale = (hash[5]! >> 4) / 15;

  const acStart = hasAlpha ? 6 : 5;
  let acIndex = 0;
  let truncated = false;
  const channel = (nx: number, ny: number, scale: number): Float64Array => {
    const ac: number[] = [];
    for (let cy = 0; cy < ny; cy++) {
      for (let cx = cy ? 0 : 1; cx * ny < nx * (ny - cy); cx++) {
        const at = acStart + (acIndex >> 1);
        if (at >= hash.length) {
          truncated = true;
          return new Float64Array(0);
        }
        const nibble = (hash[at]! >> ((acIndex++ & 1) << 2)) & 15;
        ac.push((nibble / 7.5 - 1) * scale);
      }
    }
    return Float64Array.from(ac);
  };
  const lAc = channel(lx, ly, lScale);
  const pAc = channel(3, 3, pScale * 1.25);
  const qAc = channel(3, 3, qScale * 1.25);
  const aAc = hasAlpha ? channel(5, 5, aScale) : new Float64Array(0);
  if (truncated) return undefined;

  const ratio = sideX / sideY;
  const width = Math.round(ratio > 1 ? PLACEHOLDER_SIDE_PX : PLACEHOLDER_SIDE_PX * ratio);
  const height = Math.round(ratio > 1 ? PLACEHOLDER_SIDE_PX / ratio : PLACEHOLDER_SIDE_PX);
  // The cosines of every column and row, worked out once.
  const nx = Math.max(lx, hasAlpha ? 5 : 3);
  const ny = Math.max(ly, hasAlpha ? 5 : 3);
  const fxs = new Float64Array(width * nx);
  for (let x = 0; x < width; x++)
    for (let cx = 0; cx < nx; cx++) fxs[x * nx + cx] = Math.cos((Math.PI / width) * (x + 0.5) * cx);
  const fys = new Float64Array(height * ny);
  for (let y = 0; y < height; y++)
    for (let cy = 0; cy < ny; cy++)
      fys[y * ny + cy] = Math.cos((Math.PI / height) * (y + 0.5) * cy);

  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0, i = 0; y < height; y++) {
    const fy = y * ny;
    for (let x = 0; x < width; x++, i += 4) {
      const fx = x * nx;
      let l = lDc;
      let p = pDc;
      let q = qDc;
      let a = aDc;
      for (let cy = 0, j = 0; cy < ly; cy++) {
        const fy2 = fys[fy + cy]! * 2;
        for (let cx = cy ? 0 : 1; cx * ly < lx * (ly - cy); cx++, j++)
          l += lAc[j]! * fxs[fx + cx]! * fy2;
      }
      for (let cy = 0, j = 0; cy < 3; cy++) {
        const fy2 = fys[fy + cy]! * 2;
        for (let cx = cy ? 0 : 1; cx < 3 - cy; cx++, j++) {
          const f = fxs[fx + cx]! * fy2;
          p += pAc[j]! * f;
          q += qAc[j]! * f;
        }
      }
      if (hasAlpha) {
        for (let cy = 0, j = 0; cy < 5; cy++) {
          const fy2 = fys[fy + cy]! * 2;
          for (let cx = cy ? 0 : 1; cx < 5 - cy; cx++, j++) a += aAc[j]! * fxs[fx + cx]! * fy2;
        }
      }
      const b = l - (2 / 3) * p;
      const r = (3 * l - b + q) / 2;
      const g = r - q;
      // The typed array cuts each value toward zero.
      rgba[i] = Math.max(0, 255 * Math.min(1, r));
      rgba[i + 1] = Math.max(0, 255 * Math.min(1, g));
      rgba[i + 2] = Math.max(0, 255 * Math.min(1, b));
      rgba[i + 3] = Math.max(0, 255 * Math.min(1, a));
    }
  }
  return { width, height, rgba };
}

/**
 * A top-down 24-bit BMP of the pixels laid over `background` (0xRRGGBB): transparent parts show
 * the background.
 */
export function bmpOf(pixels: ThumbHashPixels, background: number): Uint8Array {
  const { width, height, rgba } = pixels;
  const rowBytes = (width * 3 + 3) & ~3;
  const size = BMP_HEADER_BYTES + rowBytes * height;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out[0] = 0x42;
  out[1] = 0x4d;
  view.setUint32(2, size, true);
  view.setUint32(10, BMP_HEADER_BYTES, true);
  view.setUint32(14, BMP_INFO_BYTES, true);
  view.setInt32(18, width, true);
  view.setInt32(22, -height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  view.setUint32(34, rowBytes * height, true);
  const bgR = (background >> 16) & 255;
  const bgG = (background >> 8) & 255;
  const bgB = background & 255;
  for (let y = 0; y < height; y++) {
    let o = BMP_HEADER_BYTES + y * rowBytes;
    for (let x = 0, i = y * width * 4; x < width; x++, i += 4) {
      const a = rgba[i + 3]!;
      const rest = 255 - a;
      out[o++] = Math.trunc((rgba[i + 2]! * a + bgB * rest) / 255);
      out[o++] = Math.trunc((rgba[i + 1]! * a + bgG * rest) / 255);
      out[o++] = Math.trunc((rgba[i]! * a + bgR * rest) / 255);
    }
  }
  return out;
}

/**
 * The BMP of a ThumbHash text over a background colour (0xRRGGBB); none when the text is not a
 * usable ThumbHash.
 */
export function thumbHashBitmap(text: string, background: number): Uint8Array | undefined {
  const hash = decodeBase64(text);
  if (hash === undefined) return undefined;
  const pixels = thumbHashPixels(hash);
  return pixels === undefined ? undefined : bmpOf(pixels, background);
}
