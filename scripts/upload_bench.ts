// Measures the upload journal and queue: a journal put of a 3 MB photo and of an 80 MB video
// (from its file, with the extra memory the put took), the prune of 100 entries when a queue
// starts, and the queue's own work per progress event with 40 uploads.
// Run: npm run bench:upload   (node with --expose-gc, so memory figures start from a collected heap)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFs } from '../src/platform/fs/node_fs.ts';
import {
  BytePatch,
  Emitter,
  JournalEntry,
  JournalFiles,
  type MediaBytes,
  MemoryBytes,
  newUploadId,
  PatchedBytes,
  UploadQueue,
} from '../src/media/testing/node_pipeline.ts';
import { FileHandleBytes } from '../src/media/testing/file_handle_bytes.ts';
import { ScriptedStore } from '../src/media/testing/scripted_store.ts';
import {
  listingPhotos,
  listingVideos,
  patternBytes,
  shapedPhoto,
} from '../src/media/testing/upload_fixtures.ts';
import { MimeType } from '../src/foundation/mime_type.ts';
import { PixelSize } from '../src/foundation/pixel_size.ts';
import { journalPrune } from './bench_parts.ts';

const RUNS = 10;
const MB = 1024 * 1024;
const PIECE = 64 * 1024;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const ms = (n: number) => `${n.toFixed(2)} ms`;
const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;

function quantiles(samples: number[]): { p50: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { p50: at(0.5), p95: at(0.95) };
}

/** Memory the process holds outside its files: the JS heap and the buffers it owns. */
const held = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/** Runs `work` while sampling memory every millisecond; gives its time and its peak extra memory. */
async function measured(work: () => Promise<unknown>): Promise<{ time: number; peak: number }> {
  gc();
  const base = held();
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, held() - base)), 1);
  const start = performance.now();
  await work();
  const time = performance.now() - start;
  clearInterval(sampler);
  peak = Math.max(peak, held() - base);
  return { time, peak };
}

const rows: string[][] = [['measure', 'figure', 'detail', 'CI target']];
const row = (...cells: string[]) => rows.push(cells);
const root = mkdtempSync(join(tmpdir(), 'upload-bench-'));
const fs = createNodeFs({ dataDir: join(root, 'data'), tempDir: join(root, 'tmp'), env: {} });

const entryOf = (bytes: MediaBytes, mime: string, at = Date.now()) =>
  new JournalEntry({
    id: newUploadId(at),
    localId: `device-bench-${Math.random().toString(36).slice(2)}`,
    origin: 'library',
    mime: new MimeType(mime),
    dimensions: new PixelSize(2048, 1536),
    destination: mime.startsWith('video') ? listingVideos : listingPhotos,
    at,
    placeholder: 'YJqGPQw7h4d4d3h4d4d3h4d4',
    bytes,
  });

// 1. Journal put of a shaped 3 MB photo, held in memory as shaping gives it.
{
  const files = new JournalFiles('bench-photo', fs);
  const photo = new MemoryBytes(patternBytes(3 * MB, 1));
  await files.put(entryOf(photo, 'image/jpeg')); // warm up
  const times: number[] = [];
  let peak = 0;
  for (let r = 0; r < RUNS; r++) {
    const m = await measured(() => files.put(entryOf(photo, 'image/jpeg')));
    times.push(m.time);
    peak = Math.max(peak, m.peak);
  }
  const t = quantiles(times);
  row(
    'journal put, 3 MB photo (node fs)',
    `p50 ${ms(t.p50)}, p95 ${ms(t.p95)}`,
    `peak extra memory ${mb(peak)}`,
    '≤ 20 ms',
  );
}

// 2. Journal put of an 80 MB video from its file, as picked, and through location patches.
{
  const path = join(root, 'clip.mp4');
  const chunk = patternBytes(MB, 2);
  const video = new Uint8Array(80 * MB);
  for (let at = 0; at < video.length; at += MB) video.set(chunk, at);
  writeFileSync(path, video);
  const file = await FileHandleBytes.open(path);
  const patched = new PatchedBytes(file, [
    new BytePatch(1000, new Uint8Array(64)),
    new BytePatch(40 * MB, new Uint8Array(4096)),
  ]);
  const files = new JournalFiles('bench-video', fs);
  for (const [label, bytes] of [
    ['80 MB video from its file', file],
    ['80 MB video, patched view of its file', patched],
  ] as const) {
    const times: number[] = [];
    let peak = 0;
    for (let r = 0; r < 5; r++) {
      const m = await measured(() => files.put(entryOf(bytes, 'video/mp4')));
      times.push(m.time);
      peak = Math.max(peak, m.peak);
    }
    const t = quantiles(times);
    row(
      `journal put, ${label}`,
      `p50 ${ms(t.p50)}, p95 ${ms(t.p95)}`,
      `peak extra memory ${mb(peak)} (the video is ${mb(80 * MB)})`,
      '≤ 800 ms, no copy',
    );
  }
  // Beside them: the disk itself (the whole video written and flushed by node at once), and the
  // memory a put would take had the video been read whole first.
  const disk: number[] = [];
  for (let r = 0; r < 5; r++) {
    const start = performance.now();
    const handle = await open(join(root, 'plain.bin'), 'w');
    await handle.writeFile(video);
    await handle.sync();
    await handle.close();
    disk.push(performance.now() - start);
  }
  row(
    'reference: 80 MB written whole by node, flushed',
    `p50 ${ms(quantiles(disk).p50)}`,
    "the disk's own speed",
    '—',
  );
  const whole = await measured(async () =>
    files.put(entryOf(new MemoryBytes(await file.read()), 'video/mp4')),
  );
  row(
    'reference: the same put after reading it whole',
    ms(whole.time),
    `peak extra memory ${mb(whole.peak)}`,
    '—',
  );
  await file.close();
}

// 3. A queue made over a journal of 100 entries older than a day: what the start waits for, and
//    how long the prune takes behind it.
{
  const f = await journalPrune(RUNS);
  row(
    'prune of 100 entries at start',
    `p50 ${ms(f.alone.p50)}, p95 ${ms(f.alone.p95)} behind the start`,
    `start p50 ${ms(f.start)}`,
    '≤ 50 ms, off the critical path',
  );
  row(
    'the same, an upload enqueued at the start',
    `p50 ${ms(f.beside.p50)}, p95 ${ms(f.beside.p95)} behind the start`,
    `first enqueue p50 ${ms(f.firstEnqueue)}, its bytes go after p50 ${ms(f.firstBytes)}`,
    '—',
  );
}

// 4. The queue's work per progress event: 40 uploads of 3 MB, progress every 64 KiB, a listener
//    reading every snapshot; beside it the same events through a bare emitter.
{
  const size = 3 * MB;
  const events = Math.ceil(size / PIECE);
  const perEvent: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const store = new ScriptedStore();
    const queue = new UploadQueue(store, {
      entries: async () => [],
      put: async () => {},
      remove: async () => {},
    });
    let seen = 0;
    queue.changes.subscribe((snapshot) => (seen += snapshot.items.length));
    const media = Array.from({ length: 40 }, (_, i) => shapedPhoto(`device-${i}`, size));
    for (const m of media) queue.enqueue(m, listingPhotos);
    let total = 0;
    let count = 0;
    // Two run at a time: finish them pair by pair, as the network would.
    for (let done = 0; done < 40; done += 2) {
      const running = store.tasks.slice(done, done + 2);
      const start = performance.now();
      for (let e = 1; e <= events; e++)
        for (const task of running) task.send(Math.min(size, e * PIECE), size);
      total += performance.now() - start;
      count += events * running.length;
      for (const task of running) task.succeed();
      await new Promise((resolve) => setImmediate(resolve));
    }
    perEvent.push((total / count) * 1000);
    if (seen === 0) throw new Error('no snapshot reached the listener');
    queue.dispose();

    const emitter = new Emitter<number>({ delivery: 'microtask' });
    emitter.subscribe(() => {});
    const start = performance.now();
    for (let i = 0; i < count; i++) emitter.emit(i);
    bare.push(((performance.now() - start) / count) * 1000);
    await new Promise((resolve) => setImmediate(resolve));
  }
  const t = quantiles(perEvent);
  row(
    'queue work per progress event, 40 × 3 MB',
    `p50 ${t.p50.toFixed(2)} µs, p95 ${t.p95.toFixed(2)} µs`,
    `${events} events per upload; a bare emitter ${quantiles(bare).p50.toFixed(2)} µs`,
    '≤ 4 ms per frame (UI coalesces to frames)',
  );
}

rmSync(root, { recursive: true, force: true });
const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
console.log(`upload journal and queue benchmark, node ${process.version}, ${RUNS} runs each\n`);
for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '));
