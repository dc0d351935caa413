// Measures the media pipeline's byte work: header read, pass-through strip, thumb hash (side by
// side with the published encoder) and the location scan of a 50 MB video.
// Run: npm run bench:media   (node with --expose-gc, so heap figures start from a collected heap)
import jpegJs from 'jpeg-js';
import { rgbaToThumbHash } from 'thumbhash';
import { MimeType } from '../src/foundation/mime_type.ts';
import {
  type MediaBytes,
  PatchedBytes,
  readImageHeader,
  stripLocation,
  thumbHashBytes,
  withoutVideoLocation,
} from '../src/media/testing/node_pipeline.ts';
import { concat } from '../src/media/testing/byte_builder.ts';
import { CountingBytes } from '../src/media/testing/counting_bytes.ts';
import { ICC_APP2, MPF_APP2, exifBlock, segment } from '../src/media/testing/image_fixtures.ts';
import { xmpPacket } from '../src/media/testing/location.ts';
import { rgbaImage, SeededRandom } from '../src/media/testing/seeded_random.ts';
import { patchedReadThrough, withLocatedVideo } from './bench_parts.ts';

const RUNS = 10;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const ms = (n: number) => `${n < 1 ? n.toFixed(4) : n.toFixed(2)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

function quantiles(samples: number[]): { p50: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { p50: at(0.5), p95: at(0.95) };
}

/** Per-call time of `run`, in batches so that sub-millisecond calls are measured over many. */
function timeSync(
  run: () => unknown,
  perBatch: number,
  batches = RUNS,
): { p50: number; p95: number } {
  for (let i = 0; i < perBatch; i++) run(); // warm up
  const samples: number[] = [];
  for (let b = 0; b < batches; b++) {
    const start = performance.now();
    for (let i = 0; i < perBatch; i++) run();
    samples.push((performance.now() - start) / perBatch);
  }
  return quantiles(samples);
}

const rows: string[][] = [];
const row = (...cells: string[]) => rows.push(cells);

// 1. Header read of a 256 KiB head: a phone photo's metadata segments, then its scan.
{
  const random = new SeededRandom(1);
  const scan = new Uint8Array(300_000).map(() => random.below(255));
  const photo = concat(
    [0xff, 0xd8],
    segment(0xe1, exifBlock({ orientation: 6, gps: true })),
    segment(0xe1, concat('http://ns.adobe.com/xap/1.0/\0', xmpPacket())),
    ...Array.from({ length: 8 }, () => ICC_APP2),
    MPF_APP2,
    segment(0xc0, concat([8, 0x0b, 0xb8, 0x0f, 0xa0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])),
    segment(0xda, concat([3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0])),
    scan,
  );
  const head = photo.subarray(0, 262_144);
  const t = timeSync(() => readImageHeader(head), 20_000);
  const header = readImageHeader(head);
  row(
    'header read, 256 KiB head',
    `p50 ${ms(t.p50)}, p95 ${ms(t.p95)}`,
    String(header),
    '≤ 0.2 ms (CI)',
  );
}

// 2. Pass-through strip of a 1.5 MB JPEG with EXIF, XMP and MPF.
{
  const w = 1600;
  const h = 1200;
  const random = new SeededRandom(2);
  const rgba = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    const x = i % w;
    const y = (i / w) | 0;
    rgba[i * 4] = (x / 7 + random.below(37)) & 255;
    rgba[i * 4 + 1] = (y / 5 + random.below(37)) & 255;
    rgba[i * 4 + 2] = ((x + y) / 9 + random.below(37)) & 255;
    rgba[i * 4 + 3] = 255;
  }
  const encoded = new Uint8Array(jpegJs.encode({ data: rgba, width: w, height: h }, 90).data);
  const photo = concat(
    encoded.subarray(0, 2),
    segment(0xe1, exifBlock({ orientation: 1, gps: true })),
    segment(0xe1, concat('http://ns.adobe.com/xap/1.0/\0', xmpPacket())),
    MPF_APP2,
    encoded.subarray(2),
  );
  const jpeg = new MimeType('image/jpeg');
  const t = timeSync(() => stripLocation(photo, jpeg), 20);
  const out = stripLocation(photo, jpeg);
  row(
    'pass-through strip, 1600×1200 JPEG',
    `p50 ${ms(t.p50)}, p95 ${ms(t.p95)}`,
    `${mb(photo.length)} in, ${mb(out.length)} out`,
    '≤ 5 ms (CI)',
  );
}

// 3. Thumb hash of a 100×75 image, ours and the published encoder in one run, interleaved.
{
  const random = new SeededRandom(3);
  const images = Array.from({ length: 16 }, () => rgbaImage(random, 100, 75));
  let k = 0;
  const ours = () => thumbHashBytes(images[k++ % images.length]!, 100, 75);
  const theirs = () => rgbaToThumbHash(100, 75, images[k++ % images.length]!);
  const oursRuns: number[] = [];
  const theirsRuns: number[] = [];
  ours();
  theirs();
  for (let round = 0; round < RUNS; round++) {
    oursRuns.push(timeSync(ours, 50, 1).p50);
    theirsRuns.push(timeSync(theirs, 50, 1).p50);
  }
  const a = quantiles(oursRuns);
  const b = quantiles(theirsRuns);
  row(
    'thumb hash 100×75, ours',
    `p50 ${ms(a.p50)}, p95 ${ms(a.p95)}`,
    `${(a.p50 / b.p50).toFixed(2)}× the package's p50`,
    '≤ 1 ms (CI), ≤ 1.0×',
  );
  row('thumb hash 100×75, thumbhash package', `p50 ${ms(b.p50)}, p95 ${ms(b.p95)}`, '', '');
}

// 4. Location removal scan of a 50 MB video: 1 MB moov, ©xyz, keys and a 3,000-sample GPS track.
await withLocatedVideo(async (file, moovBytes) => {
  gc();
  const scans: number[] = [];
  let peak = 0;
  let read = 0;
  let result: MediaBytes = file;
  for (let r = 0; r < RUNS; r++) {
    gc();
    const base = process.memoryUsage().arrayBuffers;
    // Memory is sampled at every read, where the scan allocates.
    const probe = new CountingBytes(file);
    const sampled = Object.assign(Object.create(probe) as CountingBytes, {
      readRange: async (s: number, e: number) => {
        const bytes = await probe.readRange(s, e);
        peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
        return bytes;
      },
    });
    const start = performance.now();
    result = await withoutVideoLocation(sampled);
    scans.push(performance.now() - start);
    peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
    read = probe.log.bytes;
  }
  const t = quantiles(scans);
  const patches = result instanceof PatchedBytes ? result.patches.length : 0;
  row(
    'location scan, 50 MB MP4',
    `p50 ${ms(t.p50)}, p95 ${ms(t.p95)}`,
    `read ${mb(read)} of ${mb(file.size.count)}; ${patches} patches; peak extra ${mb(peak)} (moov ${mb(moovBytes)} + 2 chunks ${mb(2 * 65_536)})`,
    '≤ 30 ms (CI)',
  );

  // Streaming the patched file against the plain one: the patches cost almost nothing.
  const through = await patchedReadThrough(file);
  row(
    'patched read-through, 50 MB',
    `${(through.ratio * 100).toFixed(0)} % of an unpatched read`,
    `unpatched p50 ${through.plainMBps.toFixed(0)} MB/s, ${through.patches} patches`,
    '≥ 90 %',
  );
});

const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
console.log(`media pipeline benchmark, node ${process.version}, ${RUNS} runs each\n`);
for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '));
