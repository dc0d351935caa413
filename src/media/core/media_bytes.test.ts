/*
 * Runs one set of contract tests over several forms of the same content, then checks what memory
 * sources and patches add to it. The table of factories feeds the shared group, so a new kind of
 * source is covered by adding a row there. File sources come from a helper that writes into one
 * temporary directory and records the open handles for the final clean-up. The patch tests compare
 * whole reads, ranges, streams and Blobs with each other, since those take different routes
 * through the code and must agree.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { pattern, sameBytes } from '../testing/byte_builder.ts';
import { CountingBytes, drain, FailingStreamBytes } from '../testing/counting_bytes.ts';
import { FileHandleBytes } from '../testing/file_handle_bytes.ts';
import { BlobBytes } from './blob_bytes.ts';
import {
  BytePatch,
  MemoryBytes,
  PatchedBytes,
  visiblePatchParts,
  type MediaBytes,
} from './media_bytes.ts';

const dir = mkdtempSync(join(tmpdir(), 'media-bytes-'));
const opened: FileHandleBytes[] = [];
// The handles are closed before the directory goes, because some platforms refuse to delete a file
// that is still open.
afterAll(async () => {
  await Promise.all(opened.map((f) => f.close()));
  rmSync(dir, { recursive: true, force: true });
});

async function fileBytes(bytes: Uint8Array): Promise<MediaBytes> {
  // The number of handles opened so far names the file: f0.bin, f1.bin and so on. It grows only
  // after the open has been awaited, so calls must not overlap or two would write the same file.
  const path = join(dir, `f${opened.length}.bin`);
  writeFileSync(path, bytes);
  const file = await FileHandleBytes.open(path);
  opened.push(file);
  return file;
}

/** Every form of the same content: each must keep the one contract. */
const forms: [string, (bytes: Uint8Array) => Promise<MediaBytes>][] = [
  ['memory', async (b) => new MemoryBytes(b)],
  ['blob', async (b) => new BlobBytes(new Blob([b as Uint8Array<ArrayBuffer>]))],
  ['file handle', fileBytes],
  ['patched without patches', async (b) => new PatchedBytes(new MemoryBytes(b), [])],
  ['patched file without patches', async (b) => new PatchedBytes(await fileBytes(b), [])],
];

describe.each(forms)('%s bytes', (_name, make) => {
  it('clamps ranges instead of failing', async () => {
    const bytes = await make(new Uint8Array([1, 2, 3, 4]));
    // Over four bytes, -5..10 narrows to 0..4. In 3..1 the end is raised to the start, giving
    // 3..3, and 9..12 collapses to 4..4, so both come back empty instead of throwing.
    expect([...(await bytes.readRange(-5, 10))]).toEqual([1, 2, 3, 4]);
    expect([...(await bytes.readRange(3, 1))]).toEqual([]);
    expect([...(await bytes.readRange(1, 3))]).toEqual([2, 3]);
    expect([...(await bytes.readRange(9, 12))]).toEqual([]);
    expect(bytes.size.count).toBe(4);
  });

  it('reads, streams and makes a Blob of the same content', async () => {
    const content = pattern(150_000);
    const bytes = await make(content);
    expect(sameBytes(await bytes.read(), content)).toBe(true);
    const { bytes: streamed, chunks } = await drain(bytes.open());
    expect(sameBytes(streamed, content)).toBe(true);
    // Two full chunks take 131,072 of the 150,000 bytes and leave 18,928. The chunk size is thus
    // part of the contract for each form in the table.
    expect(chunks).toEqual([65_536, 65_536, 18_928]);
    const blob = new Uint8Array(await (await bytes.toBlob()).arrayBuffer());
    expect(sameBytes(blob, content)).toBe(true);
  });

  it('streams nothing for an empty source', async () => {
    // An empty source must close its stream without first sending a chunk of length zero.
    expect((await drain((await make(new Uint8Array(0))).open())).chunks).toEqual([]);
  });
});

describe('memory bytes', () => {
  it('hands out its own buffer and views on it, never copies', async () => {
    const buffer = pattern(100);
    const bytes = new MemoryBytes(buffer);
    // Identity, not equal content, is what shows that no copy was made; the range likewise has to
    // sit on the same ArrayBuffer, ten bytes in.
    expect(await bytes.read()).toBe(buffer);
    const range = await bytes.readRange(10, 20);
    expect(range.buffer).toBe(buffer.buffer);
    expect(range.byteOffset).toBe(10);
    expect(String(bytes)).toBe('MemoryBytes(100)');
  });

  it('stops streaming when the reader cancels', async () => {
    // 200,000 bytes make four chunks, so data is still waiting after the first read and the end
    // seen below comes from the cancel.
    const reader = new MemoryBytes(pattern(200_000)).open().getReader();
    await reader.read();
    await reader.cancel();
    expect((await reader.read()).done).toBe(true);
  });
});

describe('patched bytes', () => {
  // Covers offsets 100 to 115, so 116 is the first byte after it that shows the source again.
  const zeros16 = new BytePatch(100, new Uint8Array(16));

  // A shared buffer is copied before it is patched; a file's chunks are read by ranges afresh.
  it.each([
    ['memory', async (b: Uint8Array) => new MemoryBytes(b), 'MemoryBytes(150000)'],
    ['file', fileBytes, 'FileHandleBytes(150000)'],
  ])(
    'reads patched ranges, whole reads and streams alike over a %s source, leaving it as it was',
    async (_name, make, shown) => {
      const content = pattern(150_000);
      const before = content.slice();
      const source = await make(content);
      // The patches are given out of order on purpose: the constructor has to sort them before its
      // binary search can work. The one at 65,530 ends at 65,542, so six of its bytes fall in the
      // first chunk and six in the second.
      const patched = new PatchedBytes(source, [
        new BytePatch(70_000, new Uint8Array([9, 9, 9])),
        zeros16,
        // Across the first chunk boundary of the stream.
        new BytePatch(65_530, new Uint8Array(12).fill(7)),
      ]);
      // The range starts in the middle of the zero patch: its last eight bytes, 108 to 115, come
      // first, and index 8 of the result is offset 116 of the source.
      const range = await patched.readRange(108, 200);
      expect([...range.subarray(0, 8)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
      expect(range[8]).toBe(content[116]);
      const whole = await patched.read();
      expect(sameBytes((await drain(patched.open())).bytes, whole)).toBe(true);
      expect(sameBytes(new Uint8Array(await (await patched.toBlob()).arrayBuffer()), whole)).toBe(
        true,
      );
      expect([...whole.subarray(65_530, 65_542)]).toEqual(Array(12).fill(7));
      expect([...whole.subarray(70_000, 70_003)]).toEqual([9, 9, 9]);
      // For the memory source both checks look at the same array; for the file only the second one
      // reads the stored bytes again.
      expect(sameBytes(content, before)).toBe(true);
      expect(sameBytes(await source.read(), before)).toBe(true);
      expect(patched.size.count).toBe(150_000);
      expect(String(patched)).toBe(`PatchedBytes(${shown}, 3 patches)`);
    },
  );

  it('never writes a buffer its source shares, whatever wraps that source', async () => {
    const content = pattern(1000);
    const before = content.slice();
    // PatchedBytes skips its copy only when the source declares `readsFresh` as true, so a wrapper
    // around shared memory must not make that claim.
    const wrapped = new CountingBytes(new MemoryBytes(content));
    const patched = new PatchedBytes(wrapped, [zeros16]);
    expect((await patched.read()).subarray(100, 116).every((b) => b === 0)).toBe(true);
    expect(sameBytes(content, before)).toBe(true);
  });

  it('sees only the part of a patch inside the source, and the later patch where two overlap', async () => {
    // The patch at 8 would end at 12 and is cut to its first two bytes. Offsets 2 and 3 show 6
    // because that patch starts later than the one at 0; what counts is the offset, and the order
    // given only decides between equal offsets.
    const patched = new PatchedBytes(new MemoryBytes(new Uint8Array(10)), [
      new BytePatch(8, new Uint8Array([1, 2, 3, 4])),
      new BytePatch(0, new Uint8Array(6).fill(5)),
      new BytePatch(2, new Uint8Array([6, 6])),
    ]);
    const expected = [5, 5, 6, 6, 5, 5, 0, 0, 1, 2];
    expect([...(await patched.read())]).toEqual(expected);
    expect(patched.size.count).toBe(10);
    expect([...new Uint8Array(await (await patched.toBlob()).arrayBuffer())]).toEqual(expected);
    // Windows of three bytes start inside, before and after each patch. Those from 8 and 9 run
    // past the end and are clamped, just as `slice` cuts the expected array.
    for (let s = 0; s < 10; s++) {
      expect([...(await patched.readRange(s, s + 3))]).toEqual(expected.slice(s, s + 3));
    }
  });

  it('builds a Blob from the source and the patches that still show', () => {
    const a = new BytePatch(0, new Uint8Array(100).fill(1));
    const b = new BytePatch(10, new Uint8Array(10).fill(2));
    const c = new BytePatch(15, new Uint8Array(1).fill(3));
    // The patches must already be sorted here. The first is cut to 0..50, the second splits it
    // into 0..10 and 20..50, and the third splits the second into 10..15 and 16..20. Each part is
    // reduced to its offset, length and first byte.
    const parts = visiblePatchParts([a, b, c], 50).map(([at, bytes]) => [
      at,
      bytes.length,
      bytes[0],
    ]);
    expect(parts).toEqual([
      [0, 10, 1],
      [10, 5, 2],
      [15, 1, 3],
      [16, 4, 2],
      [20, 30, 1],
    ]);
  });

  it('cancels the source stream when its reader cancels, and passes the source error on', async () => {
    const cancelling = new FailingStreamBytes(pattern(300_000), 100, new Error('unused'));
    const reader = new PatchedBytes(cancelling, [zeros16]).open().getReader();
    await reader.read();
    await reader.cancel();
    // The pipe carries the cancel to the source on its own turn.
    await vi.waitFor(() => expect(cancelling.cancelled).toBe(true));

    const error = new Error('disco');
    const failing = new FailingStreamBytes(pattern(300_000), 2, error);
    // The reader has to receive the very same error object, not a wrapped one.
    await expect(drain(new PatchedBytes(failing, [zeros16]).open())).rejects.toBe(error);

    // A source read by ranges passes its read's failure on the same way.
    const file = await fileBytes(pattern(300_000));
    // `readsFresh` makes the patched stream use `readRange` instead of `open`. The chunks from 0
    // and 65,536 succeed and the third, from 131,072, rejects, so the failure arrives in the
    // middle of the stream.
    const brokenFile: MediaBytes = {
      size: file.size,
      readsFresh: true,
      read: () => file.read(),
      open: () => file.open(),
      toBlob: (type) => file.toBlob(type),
      readRange: (start, end) =>
        start >= 131_072 ? Promise.reject(error) : file.readRange(start, end),
    };
    await expect(drain(new PatchedBytes(brokenFile, [zeros16]).open())).rejects.toBe(error);
  });

  it('compares patches by offset and bytes', () => {
    // Separate arrays of equal content count as equal; a difference in length or offset alone is
    // enough to tell two patches apart.
    expect(zeros16.equals(new BytePatch(100, new Uint8Array(16)))).toBe(true);
    expect(zeros16.equals(new BytePatch(100, new Uint8Array(15)))).toBe(false);
    expect(zeros16.equals(new BytePatch(101, new Uint8Array(16)))).toBe(false);
    expect(String(zeros16)).toBe('BytePatch(100, 16 B)');
  });
});
