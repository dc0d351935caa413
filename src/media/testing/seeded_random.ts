/** A small deterministic random source (mulberry32): the same seed gives the same numbers. */
export class SeededRandom {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /** An integer in [0, n). */
  below(n: number): number {
    return Math.floor(this.next() * n);
  }
  pick<T>(items: readonly T[]): T {
    return items[this.below(items.length)]!;
  }
}

/** An RGBA image: smooth colour, optional noise, optional alpha (fully opaque when absent). */
export function rgbaImage(
  random: SeededRandom,
  width: number,
  height: number,
  { alpha = false, noise = 40 }: { alpha?: boolean; noise?: number } = {},
): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  const [r0, g0, b0] = [random.below(256), random.below(256), random.below(256)];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const shade = (x / width) * 128 + (y / height) * 64;
      rgba[i] = (r0 + shade + random.below(noise + 1)) & 0xff;
      rgba[i + 1] = (g0 + (x * y) / 4 + random.below(noise + 1)) & 0xff;
      rgba[i + 2] = (b0 - shade + random.below(noise + 1)) & 0xff;
      rgba[i + 3] = alpha ? random.below(256) : 255;
    }
  }
  return rgba;
}
