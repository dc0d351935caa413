/*
 * Turns a GIF's bytes into the RGBA pixels of its first picture. The small readers inside
 * `decodeGif` share the cursor `p`, which walks the file in order: header, screen, colour table,
 * then blocks until a picture starts. That picture's data blocks go to `lzw`, which gives colour
 * indices in stored order, and the last loop gives each index its place on the screen and its
 * colour. The function returns there, so later pictures are not read.
 */
import { Unsupported } from './device_media_failure.ts';

/** The first picture of a GIF as RGBA on its logical screen; transparent where it shows none. */
export interface GifPicture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

const MAX_CODE_BITS = 12;
const decodeFailed = () => new Unsupported('decodeFailed');

/**
 * The first frame of a GIF: its logical screen, the frame placed on it with its colour table,
 * transparency and interlacing. `guard` is told the screen's size before anything is allocated.
 * Anything broken is `Unsupported` (`decodeFailed`).
 */
export function decodeGif(
  bytes: Uint8Array,
  guard: (width: number, height: number) => void,
): GifPicture {
  let p = 0;
  const byte = () => {
    if (p >= bytes.length) throw decodeFailed();
    return bytes[p++]!;
  };
  const u16 = () => byte() | (byte() << 8);
  const header = String.fromCharCode(...bytes.subarray(0, 6));
  if (header !== 'GIF87a' && header !== 'GIF89a') throw decodeFailed();
  p = 6;
  const width = u16();
  const height = u16();
  guard(width, height);
  const screenFlags = byte();
  p += 2; // background index and aspect: the screen starts transparent
  let globalTable: Uint8Array | undefined;
  if (screenFlags & 0x80) {
    // Three bytes a colour, 2 to 256 colours: low bits 7 give 3 << 8 = 768 bytes. If the file ends
    // inside the table, the next `byte()` throws, as `p` is then past the end.
    const size = 3 << ((screenFlags & 7) + 1);
    globalTable = bytes.subarray(p, p + size);
    p += size;
  }
  let transparent = -1;
  const skipBlocks = () => {
    for (let n = byte(); n !== 0; n = byte()) p += n;
  };
  for (;;) {
    const introducer = byte();
    if (introducer === 0x21) {
      const label = byte();
      if (label === 0xf9) {
        const size = byte();
        const flags = byte();
        p += 2; // delay
        const index = byte();
        // Four bytes of the block are read by now, so this puts `p` right after its declared size:
        // 4 adds nothing, 6 skips two more.
        p += size - 4;
        if (flags & 1) transparent = index;
        skipBlocks();
      } else skipBlocks();
      continue;
    }
    if (introducer !== 0x2c) throw decodeFailed(); // a trailer before any picture
    const left = u16();
    const top = u16();
    const w = u16();
    const h = u16();
    const flags = byte();
    let table = globalTable;
    if (flags & 0x80) {
      const size = 3 << ((flags & 7) + 1);
      table = bytes.subarray(p, p + size);
      p += size;
    }
    if (table === undefined) throw decodeFailed();
    const minCodeSize = byte();
    // Codes start one bit wider than this, so 11 is the largest that fits the 12-bit tables of
    // `lzw`.
    if (minCodeSize < 1 || minCodeSize > 11) throw decodeFailed();
    const data: Uint8Array[] = [];
    for (let n = byte(); n !== 0; n = byte()) {
      if (p + n > bytes.length) throw decodeFailed();
      data.push(bytes.subarray(p, p + n));
      p += n;
    }
    const indices = lzw(data, minCodeSize, w * h);
    const rgba = new Uint8Array(width * height * 4);
    const rows = (flags & 0x40) !== 0 ? interlacedRows(h) : undefined;
    for (let i = 0; i < w * h; i++) {
      const index = indices[i]!;
      // An index outside the table leaves its pixel transparent: with 4 colours (12 bytes) index 3
      // is drawn, index 4 is not.
      if (index === transparent || index * 3 + 2 >= table.length) continue;
      const y = top + (rows === undefined ? Math.floor(i / w) : rows[Math.floor(i / w)]!);
      const x = left + (i % w);
      // A frame may hang over the screen; without the test on `x` its pixels would land in the
      // next row.
      if (x >= width || y >= height) continue;
      const o = (y * width + x) * 4;
      rgba[o] = table[index * 3]!;
      rgba[o + 1] = table[index * 3 + 1]!;
      rgba[o + 2] = table[index * 3 + 2]!;
      rgba[o + 3] = 255;
    }
    return { width, height, rgba };
  }
}

/** Row order of an interlaced picture: every 8th from 0, every 8th from 4, every 4th from 2, every 2nd from 1. */
function interlacedRows(h: number): number[] {
  const rows: number[] = [];
  for (const [start, step] of [
    [0, 8],
    [4, 8],
    [2, 4],
    [1, 2],
  ] as const)
    for (let y = start; y < h; y += step) rows.push(y);
  return rows;
}

/** The colour indices of a picture's LZW data, as many as it holds up to `count`. */
function lzw(blocks: readonly Uint8Array[], minCodeSize: number, count: number): Uint8Array {
  const out = new Uint8Array(count);
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  // A code's string is kept as its last index (`suffix`) plus the code of the rest (`prefix`); -1
  // ends the chain, so this array is signed.
  const prefix = new Int16Array(1 << MAX_CODE_BITS);
  const suffix = new Uint8Array(1 << MAX_CODE_BITS);
  const first = new Uint8Array(1 << MAX_CODE_BITS);
  const stack = new Uint8Array(1 << MAX_CODE_BITS);
  for (let i = 0; i < clear; i++) {
    prefix[i] = -1;
    suffix[i] = i;
    first[i] = i;
  }
  let size = minCodeSize + 1;
  let next = end + 1;
  let previous = -1;
  let written = 0;
  let acc = 0;
  let bits = 0;
  for (const block of blocks) {
    for (const b of block) {
      acc |= b << bits;
      bits += 8;
      while (bits >= size) {
        // Codes are packed from the low bit up: at size 3 the byte 0x4c gives 4, then 1, and its
        // top two bits wait for the next byte, even across blocks.
        const code = acc & ((1 << size) - 1);
        acc >>>= size;
        bits -= size;
        if (code === clear) {
          size = minCodeSize + 1;
          next = end + 1;
          previous = -1;
          continue;
        }
        if (code === end) return out;
        let top = 0;
        let current = code;
        // A code equal to `next` names the string about to be added: the previous one followed by
        // its own first index. After code 1, code 6 with `next` 6 gives 1, 1.
        if (previous !== -1 && code >= next) {
          if (code > next) throw decodeFailed();
          stack[top++] = first[previous]!;
          current = previous;
        } else if (previous === -1 && code >= clear) throw decodeFailed();
        while (current >= 0 && top < stack.length) {
          stack[top++] = suffix[current]!;
          current = prefix[current]!;
        }
        // The first code after a clear has no predecessor and adds nothing; a full table stays as
        // it is until the next clear.
        if (previous !== -1 && next < 1 << MAX_CODE_BITS) {
          prefix[next] = previous;
          suffix[next] = stack[top - 1]!;
          first[next] = first[previous]!;
          next++;
          if (next === 1 << size && size < MAX_CODE_BITS) size++;
        }
        while (top > 0 && written < count) out[written++] = stack[--top]!;
        if (written >= count) return out;
        previous = code;
      }
    }
  }
  return out;
}
