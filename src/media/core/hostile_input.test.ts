/*
 * Runs seeded mutations of image and video fixtures through the type sniffer, the header reader,
 * the location strippers and the video fact reader. Each fixture is one test that loops over its
 * mutants and sends every one through all these calls, whatever its type. `syncOutcome` and
 * `asyncOutcome` turn an expected failure into the value 'failed', and anything else that is
 * thrown ends the test.
 */
import { describe, expect, it } from 'vitest';
import { isFormatError } from '../../foundation/format_error.ts';
import { isIndexError } from '../../foundation/index_error.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { CountingBytes } from '../testing/counting_bytes.ts';
import { jpeg, jpegWithEverything, png, webpExtended } from '../testing/image_fixtures.ts';
import { mutate } from '../testing/mutator.ts';
import { SeededRandom } from '../testing/seeded_random.ts';
import { toolFixture } from '../testing/tool_fixtures.ts';
import { buildVideo, videoWithEverything } from '../testing/video_fixtures.ts';
import { readImageHeader, sniffImageType } from './image_header.ts';
import { MemoryBytes, PatchedBytes } from './media_bytes.ts';
import { stripLocation } from '../location/strip_location.ts';
import { factsOfVideo } from './video_facts.ts';
import { withoutVideoLocation } from '../location/video_location.ts';

// Truncated, malformed and hostile input must give a typed failure: never a crash, a hang or an
// allocation beyond the input. Time is bounded by counting the work (bytes read, patches made,
// output size), not by the clock.

/** 40 of each of the 13 fixtures: 520 mutated files. */
const MUTANTS_PER_FIXTURE = 40;

/**
 * Name, maker and type. The name also seeds the mutations, and the type decides which length rule
 * the stripped bytes must meet.
 */
const fixtures: [string, () => Uint8Array, string][] = [
  ['JPEG with everything', jpegWithEverything, 'image/jpeg'],
  ['plain JPEG', () => jpeg(), 'image/jpeg'],
  ['tool-made JPEG', () => toolFixture('jpegTurned'), 'image/jpeg'],
  ['PNG with text', () => png({ location: true }), 'image/png'],
  ['tool-made PNG', () => toolFixture('pngAlpha'), 'image/png'],
  ['extended WebP', () => webpExtended(), 'image/webp'],
  ['tool-made WebP', () => toolFixture('webp'), 'image/webp'],
  ['MP4 with everything', () => videoWithEverything().bytes, 'video/mp4'],
  [
    'MP4 with moov last and 64-bit sizes',
    () =>
      videoWithEverything({ moovAfterMdat: true, largeMdat: true, locationTrack: { co64: true } })
        .bytes,
    'video/mp4',
  ],
  [
    'MP4 with a fixed-size GPS track',
    () => buildVideo({ locationTrack: { fixedSize: true, samples: 20, perChunk: 4 } }).bytes,
    'video/mp4',
  ],
  [
    'QuickTime with keys',
    () => buildVideo({ brand: 'qt  ', quickTimeKeys: true, openMdat: true }).bytes,
    'video/quicktime',
  ],
  ['tool-made MP4', () => toolFixture('mp4'), 'video/mp4'],
  ['tool-made QuickTime', () => toolFixture('mov'), 'video/quicktime'],
];

/** Only the failures the Parts name: format errors and reads past a loaded box. */
const typed = (error: unknown): boolean => isFormatError(error) || isIndexError(error);

function syncOutcome(run: () => Uint8Array): Uint8Array | 'failed' {
  try {
    return run();
  } catch (error) {
    if (typed(error)) return 'failed';
    // An error of another kind, such as a TypeError, goes on up and fails the test.
    throw error;
  }
}

async function asyncOutcome<T>(run: () => Promise<T>): Promise<T | 'failed'> {
  try {
    // The `await` is needed: without it a rejected promise would leave the function without
    // passing through the `catch`.
    return await run();
  } catch (error) {
    if (typed(error)) return 'failed';
    throw error;
  }
}

describe('hostile input', () => {
  it.each(fixtures)(
    '%s, mutated, gives a typed failure or a bounded result',
    async (name, make, type) => {
      // The seed depends on the length of the name alone: 'plain JPEG' has 10 characters and gives
      // 23 + 79190 = 79213. Renaming a fixture to another length therefore changes its mutants.
      // One generator serves the whole loop, so the mutants do not all start from the same state.
      const random = new SeededRandom(23 + name.length * 7919);
      const source = make();
      const mime = new MimeType(type);
      const video = type.startsWith('video/');
      let outcomes = 0;
      for (let i = 0; i < MUTANTS_PER_FIXTURE; i++) {
        const { bytes, steps } = mutate(source, random);
        const where = `${name} #${i}: ${steps.join(', ')}`;
        try {
          // These two are called bare, since they must not throw at all: even a format error fails
          // the test here.
          sniffImageType(bytes);
          readImageHeader(bytes);

          const stripped = syncOutcome(() => stripLocation(bytes, mime));
          if (stripped !== 'failed') {
            // A video must keep its exact length, while an image may shrink but not grow.
            if (video) expect(stripped.length, where).toBe(bytes.length);
            else expect(stripped.length, where).toBeLessThanOrEqual(bytes.length);
          }

          const factsSource = new CountingBytes(new MemoryBytes(bytes));
          await asyncOutcome(() => factsOfVideo(factsSource));
          // A file of 1000 bytes may cost 2064 bytes of reading. The check comes after the outcome
          // is caught, so it holds for failed runs too.
          expect(factsSource.log.bytes, where).toBeLessThanOrEqual(2 * bytes.length + 64);

          // A fresh counter, so that the reads made for the facts above do not count against this
          // bound.
          const scanSource = new CountingBytes(new MemoryBytes(bytes));
          const scanned = await asyncOutcome(() => withoutVideoLocation(scanSource));
          expect(scanSource.log.bytes, where).toBeLessThanOrEqual(2 * bytes.length + 64);
          if (scanned instanceof PatchedBytes) {
            const patched = scanned.patches.reduce((n, p) => n + p.bytes.length, 0);
            expect(patched, where).toBeLessThanOrEqual(4 * bytes.length);
            // Patches replace bytes in place, so the length stays. This read is outside
            // `asyncOutcome`: a typed failure here is an error.
            expect((await scanned.read()).length, where).toBe(bytes.length);
          }
          outcomes++;
        } catch (error) {
          // Failed expectations pass through here as well, and so gain the fixture, the mutant's
          // number and its mutation steps.
          throw new Error(`${where}: ${String(error)}`, { cause: error });
        }
      }
      expect(outcomes).toBe(MUTANTS_PER_FIXTURE);
    },
  );
});
