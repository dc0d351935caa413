// Measurements that more than one benchmark reports: the patched read-through of a large video
// and the prune of an upload journal when a queue starts.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MimeType } from '../src/foundation/mime_type.ts';
import { PixelSize } from '../src/foundation/pixel_size.ts';
import {
  FileUploadJournal,
  JournalEntry,
  JournalFiles,
  type MediaBytes,
  MemoryBytes,
  newUploadId,
  PatchedBytes,
  UploadQueue,
  withoutVideoLocation,
} from '../src/media/testing/node_pipeline.ts';
import { FileHandleBytes } from '../src/media/testing/file_handle_bytes.ts';
import { ScriptedStore } from '../src/media/testing/scripted_store.ts';
import { listingPhotos, patternBytes, shapedPhoto } from '../src/media/testing/upload_fixtures.ts';
import { buildVideo } from '../src/media/testing/video_fixtures.ts';
import { createNodeFs } from '../src/platform/fs/node_fs.ts';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

export function quantiles(samples: number[]): { p50: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { p50: at(0.5), p95: at(0.95) };
}

/** A 50 MB MP4 (1 MB moov, ©xyz, keys, a 3,000-sample GPS track) in a file of its own. */
export async function withLocatedVideo<T>(
  measure: (file: FileHandleBytes, moovBytes: number) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-video-'));
  const path = join(dir, 'video.mp4');
  const built = buildVideo({
    xyz: true,
    quickTimeKeys: true,
    locationTrack: { samples: 3000, perChunk: 10 },
    moovPadding: 1_000_000,
    mdatPadding: 50 * 1024 * 1024,
  });
  writeFileSync(path, built.bytes);
  const view = new DataView(built.bytes.buffer);
  const moovBytes = view.getUint32(
    new TextDecoder().decode(built.bytes.subarray(0, 64)).indexOf('moov') - 4,
  );
  const file = await FileHandleBytes.open(path);
  try {
    return await measure(file, moovBytes);
  } finally {
    await file.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface ReadThrough {
  /** The patched read's throughput over the plain one's, p50 of pairs. */
  readonly ratio: number;
  /** The plain read's p50, in MB/s. */
  readonly plainMBps: number;
  readonly patches: number;
}

/**
 * The video streamed through its location patches against the plain file, alternated run by run
 * and compared pair by pair, so that the load of a shared machine hits both alike.
 */
/**
 * Pairs of reads the read-through takes: a read of the 50 MB file lasts a tenth of a second, so
 * that on a loaded machine ten pairs say little.
 */
export const READ_THROUGH_PAIRS = 30;

export async function patchedReadThrough(
  file: MediaBytes,
  runs = READ_THROUGH_PAIRS,
): Promise<ReadThrough> {
  const patched = await withoutVideoLocation(file);
  const throughput = async (bytes: MediaBytes) => {
    const start = performance.now();
    let n = 0;
    for await (const chunk of bytes.open()) n += chunk.length;
    return n / 1024 / 1024 / ((performance.now() - start) / 1000);
  };
  const ratios: number[] = [];
  const plain: number[] = [];
  // One turn of each first, not counted: the file is read into the system's cache.
  await throughput(file);
  await throughput(patched);
  // Each pair in the other order from the last, so that neither read always goes first.
  for (let r = 0; r < runs; r++) {
    const [first, second] = r % 2 === 0 ? [file, patched] : [patched, file];
    gc();
    const a = await throughput(first);
    gc();
    const b = await throughput(second);
    const [p, q] = first === file ? [a, b] : [b, a];
    plain.push(p);
    ratios.push(q / p);
  }
  return {
    ratio: quantiles(ratios).p50,
    plainMBps: quantiles(plain).p50,
    patches: patched instanceof PatchedBytes ? patched.patches.length : 0,
  };
}

export interface PruneFigures {
  /** From the queue's start to the end of its prune, with nothing else asked of the disk. */
  readonly alone: { p50: number; p95: number };
  /** The same with an upload enqueued at the start, whose entry is written meanwhile. */
  readonly beside: { p50: number; p95: number };
  /** What making the queue itself took, p50. */
  readonly start: number;
  /** The first enqueue's time, p50. */
  readonly firstEnqueue: number;
  /** From the first enqueue until its upload's bytes may go (its entry written), p50. */
  readonly firstBytes: number;
}

/**
 * Queues made over journals of 100 entries older than a day, on this machine's disk: one left to
 * prune alone, one with an upload enqueued at its start, run by run in turn.
 */
export async function journalPrune(runs: number): Promise<PruneFigures> {
  const root = mkdtempSync(join(tmpdir(), 'bench-prune-'));
  const fs = createNodeFs({ dataDir: join(root, 'data'), tempDir: join(root, 'tmp'), env: {} });
  const small = new MemoryBytes(patternBytes(2_000, 3));
  const oldJournal = async (name: string): Promise<JournalFiles> => {
    const files = new JournalFiles(name, fs);
    const old = Date.now() - 2 * 86_400_000;
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        files.put(
          new JournalEntry({
            id: newUploadId(old + i),
            localId: `device-${name}-${i}`,
            origin: 'library',
            mime: new MimeType('image/jpeg'),
            dimensions: new PixelSize(2048, 1536),
            destination: listingPhotos,
            at: old + i,
            placeholder: 'YJqGPQw7h4d4d3h4d4d3h4d4',
            bytes: small,
          }),
        ),
      ),
    );
    return files;
  };
  const alone: number[] = [];
  const beside: number[] = [];
  const starts: number[] = [];
  const firstEnqueues: number[] = [];
  const firstBytes: number[] = [];
  try {
    for (let r = 0; r < runs; r++) {
      {
        const files = await oldJournal(`alone-${r}`);
        gc();
        const start = performance.now();
        const queue = new UploadQueue(new ScriptedStore(), new FileUploadJournal(files));
        await queue.pruned;
        alone.push(performance.now() - start);
        queue.dispose();
      }
      const files = await oldJournal(`beside-${r}`);
      const store = new ScriptedStore();
      gc();
      const start = performance.now();
      const queue = new UploadQueue(store, new FileUploadJournal(files));
      starts.push(performance.now() - start);
      const before = performance.now();
      queue.enqueue(shapedPhoto('device-first', 1000), listingPhotos);
      firstEnqueues.push(performance.now() - before);
      const bytesGo = (async () => {
        while (store.tasks.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
        await store.tasks[0]!.begin('first-key');
        firstBytes.push(performance.now() - before);
      })();
      await queue.pruned;
      beside.push(performance.now() - start);
      await bytesGo;
      // The first enqueue's own entry may still be on its way to the disk.
      let left = (await files.entries()).length;
      for (let wait = 0; left === 0 && wait < 200; wait++) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        left = (await files.entries()).length;
      }
      if (left !== 1) throw new Error(`the prune left ${left} entries`);
      queue.dispose();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return {
    alone: quantiles(alone),
    beside: quantiles(beside),
    start: quantiles(starts).p50,
    firstEnqueue: quantiles(firstEnqueues).p50,
    firstBytes: quantiles(firstBytes).p50,
  };
}
