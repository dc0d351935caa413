import { SYNTHETIC_COLOURS } from '../simulated/synthetic_media.ts';
import { exifBlock, segment } from './image_fixtures.ts';
import { concat, u16be } from './byte_builder.ts';

/**
 * A baseline JPEG of any size made of flat 8 × 8 blocks, written directly (only DC terms, every
 * AC run ended at once), so that a picture of 200 MP takes a few megabytes and a second to make:
 * four quarters in the colours of the synthetic photos (red, green / blue, yellow as stored).
 */
export function flatQuarteredJpeg(width: number, height: number, orientation?: number): Uint8Array {
  const ycc = SYNTHETIC_COLOURS.map(([r, g, b]) => [
    Math.round(0.299 * r + 0.587 * g + 0.114 * b),
    Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b),
    Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b),
  ]);
  const blocksAcross = Math.ceil(width / 8);
  const blocksDown = Math.ceil(height / 8);
  const out = new BitWriter(blocksAcross * blocksDown * 2);
  const previous = [0, 0, 0];
  for (let by = 0; by < blocksDown; by++) {
    const bottom = by * 8 >= height / 2 ? 2 : 0;
    for (let bx = 0; bx < blocksAcross; bx++) {
      const colour = ycc[bottom + (bx * 8 >= width / 2 ? 1 : 0)]!;
      for (let c = 0; c < 3; c++) {
        const dc = 8 * (colour[c]! - 128);
        writeDc(out, dc - previous[c]!);
        previous[c] = dc;
        out.bits(0, 1); // end of block: the AC table's one code
      }
    }
  }
  const scan = out.finish();
  const components = [1, 2, 3].flatMap((id) => [id, 0x11, 0]);
  return concat(
    [0xff, 0xd8],
    orientation === undefined ? [] : segment(0xe1, exifBlock({ orientation })),
    segment(0xdb, concat([0], new Uint8Array(64).fill(1))),
    segment(0xc0, concat([8], u16be(height), u16be(width), [3], components)),
    segment(0xc4, concat([0x00], DC_BITS, DC_VALUES)),
    segment(0xc4, concat([0x10, 1], new Uint8Array(15), [0x00])),
    segment(0xda, concat([3, 1, 0, 2, 0, 3, 0, 0, 63, 0])),
    scan,
    [0xff, 0xd9],
  );
}

// The standard table of DC categories (of the luminance DC of the JPEG standard's annex K).
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const DC_CODES: { code: number; length: number }[] = (() => {
  const codes: { code: number; length: number }[] = [];
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < DC_BITS[length - 1]!; i++)
      codes[DC_VALUES[k++]!] = { code: code++, length };
    code <<= 1;
  }
  return codes;
})();

function writeDc(out: BitWriter, diff: number): void {
  const magnitude = Math.abs(diff);
  const category = magnitude === 0 ? 0 : 32 - Math.clz32(magnitude);
  const { code, length } = DC_CODES[category]!;
  out.bits(code, length);
  if (category > 0) out.bits(diff > 0 ? diff : diff + (1 << category) - 1, category);
}

/** Entropy-coded bits, every 0xFF byte followed by a stuffed zero. */
class BitWriter {
  private bytes: Uint8Array;
  private at = 0;
  private acc = 0;
  private count = 0;

  constructor(expected: number) {
    this.bytes = new Uint8Array(Math.max(64, expected));
  }

  bits(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >>> i) & 1);
      if (++this.count === 8) this.flush();
    }
  }

  finish(): Uint8Array {
    while (this.count !== 0) this.bits(1, 1);
    return this.bytes.subarray(0, this.at);
  }

  private flush(): void {
    this.put(this.acc);
    if (this.acc === 0xff) this.put(0);
    this.acc = 0;
    this.count = 0;
  }

  private put(byte: number): void {
    if (this.at === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.at++] = byte;
  }
}
