// Measures the media screens' own work: the placeholder BMP decoded from a 21-byte ThumbHash
// text, side by side with the published decoder's pixels alone (no BMP, no base64).
// Run: npm run bench:media-ui
import { thumbHashToRGBA } from 'thumbhash';
import { thumbHashBitmap } from '../src/features/media/testing/media_ui_parts.ts';
import { thumbHashBytes, thumbHashOf } from '../src/media/testing/node_pipeline.ts';
import { rgbaImage, SeededRandom } from '../src/media/testing/seeded_random.ts';

const RUNS = 10;
const PER_BATCH = 2_000;
const HASH_BYTES = 21;

function quantiles(samples: number[]): { p50: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { p50: at(0.5), p95: at(0.95) };
}

function perCall(run: (i: number) => unknown): { p50: number; p95: number } {
  for (let i = 0; i < PER_BATCH; i++) run(i);
  const samples: number[] = [];
  for (let b = 0; b < RUNS; b++) {
    const start = performance.now();
    for (let i = 0; i < PER_BATCH; i++) run(i);
    samples.push((performance.now() - start) / PER_BATCH);
  }
  return quantiles(samples);
}

// Photos of 100 × 75 (the placeholder source of a landscape photo) whose hash is 21 bytes.
const random = new SeededRandom(7);
const hashes: Uint8Array[] = [];
const texts: string[] = [];
while (hashes.length < 16) {
  const rgba = rgbaImage(random, 100, 75);
  const bytes = thumbHashBytes(rgba, 100, 75);
  if (bytes.length !== HASH_BYTES) continue;
  hashes.push(bytes);
  texts.push(thumbHashOf(rgba, 100, 75));
}

const ms = (n: number) => `${n.toFixed(4)} ms`;
const ours = perCall((i) => thumbHashBitmap(texts[i % texts.length]!, 0xeeeeee));
const theirs = perCall((i) => thumbHashToRGBA(hashes[i % hashes.length]!));
console.log(`media screens benchmark, node ${process.version}, ${RUNS} batches of ${PER_BATCH}\n`);
console.log(
  `placeholder BMP from a ${HASH_BYTES}-byte hash (base64 in, BMP out)  p50 ${ms(ours.p50)}  p95 ${ms(ours.p95)}  target ≤ 0.3 ms`,
);
console.log(
  `published decoder, pixels only                        p50 ${ms(theirs.p50)}  p95 ${ms(theirs.p95)}`,
);
