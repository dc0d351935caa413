// Shapes a 12 MP photo (4000 × 3000 JPEG at q90, made here) to 2048 × 1536 at q82 with its
// placeholder, ten times each, beside a reference on the same input at the same quality:
//   in Node, the in-process path against pica's resize between the same decoder and encoder;
//   in Chromium, the device path (codec worker) against browser-image-compression in its worker.
// In the same run, what the rest of an upload's way costs: a 50 MB video streamed through its
// location patches beside the plain file, and the journal's prune of 100 old entries at start.
// Run: npm run bench:shape   (node with --expose-gc)
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import jpegJs from 'jpeg-js';
import pica from 'pica';
import { chromium } from '@playwright/test';
import { MimeType } from '../src/foundation/mime_type.ts';
import {
  encodeJpeg,
  PHOTO_SHAPE,
  shapeBytesInProcess,
} from '../src/media/testing/node_pipeline.ts';
import { concat } from '../src/media/testing/byte_builder.ts';
import { exifBlock, segment } from '../src/media/testing/image_fixtures.ts';
import { photoLikePixels } from '../src/media/testing/photo_fixtures.ts';
import { journalPrune, patchedReadThrough, withLocatedVideo } from './bench_parts.ts';
import { buildApp } from './build_app.ts';
import { requireChromium } from './find_chromium.ts';
import { startStaticServer } from './static_server.ts';
import type { BrowserRun } from './shape_bench/main.ts';

const RUNS = 10;
const WIDTH = 4000;
const HEIGHT = 3000;
const SOURCE_QUALITY = 90;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function quantiles(samples: number[]): { p50: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { p50: at(0.5), p95: at(0.95) };
}
const ms = (n: number) => `${Math.round(n)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

/** The 12 MP JPEG as a phone hands it over: EXIF with a location before the picture. */
function photo(): Uint8Array {
  const body = encodeJpeg(photoLikePixels(WIDTH, HEIGHT), WIDTH, HEIGHT, SOURCE_QUALITY);
  return concat(
    body.subarray(0, 2),
    segment(0xe1, exifBlock({ orientation: 1, gps: true })),
    body.subarray(2),
  );
}

async function nodeRuns(input: Uint8Array) {
  const mime = new MimeType('image/jpeg');
  const resizer = pica({ features: ['js'] });
  const target = { width: 2048, height: 1536 };
  const ours: number[] = [];
  const theirs: number[] = [];
  let oursBytes = 0;
  let theirsBytes = 0;
  let peakRss = 0;
  for (let run = 0; run < RUNS; run++) {
    gc();
    let start = performance.now();
    const shaped = shapeBytesInProcess(input, mime, PHOTO_SHAPE);
    ours.push(performance.now() - start);
    oursBytes = shaped.bytes.length;
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
    gc();
    start = performance.now();
    const decoded = jpegJs.decode(input, { useTArray: true, formatAsRGBA: true });
    const resized = await resizer.resizeBuffer({
      src: decoded.data,
      width: decoded.width,
      height: decoded.height,
      toWidth: target.width,
      toHeight: target.height,
    });
    const encoded = encodeJpeg(resized, target.width, target.height, PHOTO_SHAPE.jpegQuality);
    theirs.push(performance.now() - start);
    theirsBytes = encoded.length;
  }
  return { ours: quantiles(ours), theirs: quantiles(theirs), oursBytes, theirsBytes, peakRss };
}

async function browserRuns(input: Uint8Array) {
  const dir = mkdtempSync(join(tmpdir(), 'shape-bench-'));
  // The app's own page comes along: the build's preload step looks for its chunks.
  await buildApp(dir, { inputs: ['index.html', 'scripts/shape_bench/index.html'] });
  writeFileSync(join(dir, 'photo.jpg'), input);
  copyFileSync(
    'node_modules/browser-image-compression/dist/browser-image-compression.js',
    join(dir, 'bic.js'),
  );
  const server = await startStaticServer(dir, 0, '127.0.0.1', '/scripts/shape_bench/index.html');
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/scripts/shape_bench/index.html`);
    await page.waitForFunction(() => document.title === 'ready');
    const runs: BrowserRun[] = [];
    // One turn first that is not counted: both sides' worker scripts are fetched and compiled.
    for (let run = -1; run < RUNS; run++) {
      const result = await page.evaluate(([p, l]) => window.shapeBench.run(p, l), [
        `${server.url}/photo.jpg`,
        `${server.url}/bic.js`,
      ] as const);
      if (run >= 0) runs.push(result);
    }
    return runs;
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const input = photo();
console.log(
  `input: ${WIDTH} × ${HEIGHT} JPEG at q${SOURCE_QUALITY}, ${kb(input.length)} (EXIF with a location)`,
);
const node = await nodeRuns(input);
const browser = await browserRuns(input);
const first = browser[0]!;
const bq = (pick: (r: BrowserRun) => number) => quantiles(browser.map(pick));
const oursB = bq((r) => r.ours.ms);
const theirsB = bq((r) => r.theirs.ms);
const rows = [
  [
    'path',
    'ours p50',
    'ours p95',
    'reference p50',
    'reference p95',
    'ours bytes',
    'reference bytes',
  ],
  [
    'Node, in-process (reference: jpeg-js + pica + same encoder)',
    ms(node.ours.p50),
    ms(node.ours.p95),
    ms(node.theirs.p50),
    ms(node.theirs.p95),
    kb(node.oursBytes),
    kb(node.theirsBytes),
  ],
  [
    'Chromium, codec worker (reference: browser-image-compression, worker)',
    ms(oursB.p50),
    ms(oursB.p95),
    ms(theirsB.p50),
    ms(theirsB.p95),
    kb(first.ours.bytes),
    kb(first.theirs.bytes),
  ],
];
for (const row of rows) console.log(`| ${row.join(' | ')} |`);
console.log(
  `shaped: ${first.ours.width} × ${first.ours.height}, placeholder ${first.ours.placeholder ? 'yes' : 'no'}; ` +
    `uploaded per 12 MP photo: ${kb(first.ours.bytes)} (device), ${kb(node.oursBytes)} (in-process); ` +
    `Node peak RSS ${(node.peakRss / 1024 / 1024).toFixed(0)} MB`,
);

const through = await withLocatedVideo((file) => patchedReadThrough(file));
const prune = await journalPrune(RUNS);
const ratio = oursB.p50 / theirsB.p50;
console.log(
  `Chromium worker path: ${ratio.toFixed(2)}× the reference's p50 (target ≤ 1.00×), ` +
    `${kb(first.ours.bytes)} against ${kb(first.theirs.bytes)}`,
);
console.log(
  `patched read-through, 50 MB video: ${(through.ratio * 100).toFixed(0)} % of an unpatched read ` +
    `(target ≥ 90 %; unpatched p50 ${through.plainMBps.toFixed(0)} MB/s, ${through.patches} patches)`,
);
console.log(
  `journal prune of 100 entries at start: p50 ${prune.alone.p50.toFixed(1)} ms, p95 ` +
    `${prune.alone.p95.toFixed(1)} ms behind the start (target ≤ 50 ms; the start itself ` +
    `${prune.start.toFixed(2)} ms); with an upload enqueued at the start p50 ` +
    `${prune.beside.p50.toFixed(1)} ms, that upload's bytes going after ` +
    `${prune.firstBytes.toFixed(1)} ms`,
);
console.log(
  `load average: ${loadavg()
    .map((l) => l.toFixed(2))
    .join(', ')}`,
);
