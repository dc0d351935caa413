/*
 * Tests `PickFlow` from the start of a pick to its end phase, with items made in memory and a
 * shaper whose outcome the item's name decides. `flowOf` builds a flow and records what its
 * callbacks are told. A test starts picks through the flow's methods, lets the waiting promises
 * run with `settle`, then compares phase, items and refusals. Checks placed before `settle` matter
 * as much as those after it: they show what the flow decides at once, before any shaping.
 */
import { describe, expect, it, vi } from 'vitest';
import { ByteSize } from '../../../foundation/byte_size.ts';
import { MimeType } from '../../../foundation/mime_type.ts';
import { PixelSize } from '../../../foundation/pixel_size.ts';
import {
  Deferred,
  MediaRules,
  MemoryBytes,
  PermissionDenied,
  PHOTO_SHAPE,
  PickedMedia,
  ShapedMedia,
  StoreLimits,
  TooLarge,
  TooLong,
  TooMany,
  TooSmall,
  Unsupported,
  UnsupportedMedia,
  WrongType,
  type MediaShaper,
} from '../../../media/index.ts';
import { PickFlow, type PickItem, type PickSources } from './pick_flow.ts';

const MIB = 1024 * 1024;
const JPEG = new MimeType('image/jpeg');
/**
 * Photos and videos have their own limits, so an 81 MiB video has to be measured against 80 MiB
 * and not against the 20 MiB for photos.
 */
const LIMITS = new StoreLimits(['image/jpeg', 'image/png', 'image/webp'], new ByteSize(20 * MIB));
const VIDEO_LIMITS = new StoreLimits(['video/mp4', 'image/jpeg'], new ByteSize(80 * MIB));
const RULES = new MediaRules({
  kinds: ['image', 'video'],
  accept: ['image/jpeg', 'image/png', 'image/heic', 'video/mp4'],
  maxCount: 5,
  maxDuration: 60_000,
});

/**
 * Counts on through the whole file, so no two items share a `localId`, by which tests find an item
 * again.
 */
let ids = 0;
/**
 * The defaults pass the checks: a JPEG of 1000 bytes whose short side, 1200 px, is over the 600 px
 * minimum. `size` is stated apart from the four real bytes, so a test can have an 81 MiB video
 * without holding one in memory.
 */
function item(
  options: { mime?: string; size?: number; width?: number; height?: number; ms?: number } = {},
): PickedMedia {
  const mime = new MimeType(options.mime ?? 'image/jpeg');
  return new PickedMedia({
    localId: `p${++ids}`,
    bytes: new MemoryBytes(new Uint8Array(4)),
    mime,
    name: 'x',
    size: new ByteSize(options.size ?? 1000),
    dimensions: new PixelSize(options.width ?? 1600, options.height ?? 1200),
    duration: options.ms,
    origin: 'library',
  });
}

/** A shaper that keeps the picked size, fails on "broken" names, and is held by `gate`. */
function shaper(gate?: () => Promise<void>): MediaShaper & { shaped: string[] } {
  // Ids in the order shaping got past the gate. Items that then fail are in here too, as the id is
  // noted before the throw.
  const shaped: string[] = [];
  return {
    shaped,
    async shape(picked) {
      await gate?.();
      shaped.push(picked.localId);
      // Two sorts of failure: one the media library names itself, and one it knows nothing of. The
      // flow is expected to make the same refusal of both.
      if (picked.name === 'broken') throw new Unsupported('decodeFailed');
      if (picked.name === 'odd') throw new TypeError('odd');
      return new ShapedMedia({
        localId: picked.localId,
        origin: picked.origin,
        bytes: picked.bytes,
        mime: picked.mime.kind === 'video' ? picked.mime : JPEG,
        dimensions: picked.dimensions!,
        duration: picked.duration,
      });
    },
  };
}

function flowOf(sources: Partial<PickSources>, options: { gate?: () => Promise<void> } = {}) {
  // Each hand-over is kept as its own list, copied so that a later change to the array the flow
  // passed cannot alter the record.
  const taken: PickItem[][] = [];
  const ready: string[] = [];
  const reported: unknown[] = [];
  const s = shaper(options.gate);
  const flow = new PickFlow({
    sources: { photos: () => Promise.resolve([]), ...sources },
    shaper: s,
    rules: RULES,
    limits: LIMITS,
    videoLimits: VIDEO_LIMITS,
    spec: PHOTO_SHAPE,
    onTaken: (items) => taken.push([...items]),
    onReady: (i) => ready.push(i.localId),
    report: (error) => reported.push(error),
  });
  return { flow, taken, ready, reported, shaper: s };
}

/**
 * One `await` runs a single step of a promise chain, and a pick takes several. Twenty turns cover
 * the chains here; no real time passes, so work that waits on a timer would not be reached.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('PickFlow', () => {
  it('opens no picker when the field is full, and keeps the first items of a pick past its room', async () => {
    // Gives five items however many it is asked for, so that the flow itself has to cut the pick
    // down.
    const photos = vi.fn(() => Promise.resolve([item(), item(), item(), item(), item()]));
    const { flow, taken } = flowOf({ photos });
    // The argument is how many items the field already holds. At 5 of 5 there is no room, and the
    // refusal counts one item too many.
    flow.choosePhotos(5);
    expect(flow.phase).toBe('refused');
    expect(flow.refusals).toEqual([new TooMany(1, 5)]);
    expect(photos).not.toHaveBeenCalled();

    // Two held out of five leaves room for three, which is the number the source is asked for. It
    // gives five, so three are taken and two are refused as too many.
    flow.choosePhotos(2);
    expect(flow.phase).toBe('picking');
    expect(photos).toHaveBeenCalledWith(3);
    await settle();
    expect(taken[0]).toHaveLength(3);
    expect(flow.tooMany).toEqual(new TooMany(2, 5));
    expect(flow.phase).toBe('ready');

    // A full field refuses the whole pick, so `onTaken` is not called again and `taken` keeps its
    // one list.
    flow.accept([item(), item()], 5);
    expect(flow.phase).toBe('refused');
    expect(flow.tooMany).toEqual(new TooMany(2, 5));
    expect(taken).toHaveLength(1);
  });

  it('refuses wrong types, and too long or too large videos, before shaping; small photos after', async () => {
    const heic = item({ mime: 'image/heic' });
    const long = item({ mime: 'video/mp4', ms: 60_600 });
    // Also over the 60,000 ms limit, but by 400 ms, and expected to pass, while 600 ms over is
    // refused.
    const justLong = item({ mime: 'video/mp4', ms: 60_400 });
    const big = item({ mime: 'video/mp4', size: 81 * MIB, ms: 1000 });
    // The short side is 500 px, under the 600 px minimum.
    const small = item({ width: 800, height: 500 });
    const text = item({ mime: 'text/plain' });
    const { flow, taken, ready, shaper: s } = flowOf({});
    flow.accept([heic, long, justLong, big, small]);
    flow.accept([text]);
    // Read before `settle`, so these refusals come from the checks at the start. The small photo
    // still has none, as its size is judged after shaping. HEIC is refused although `RULES`
    // accepts it; it is in neither store's list of types.
    expect(taken[0]!.map((i) => i.refused?.kind)).toEqual([
      'wrongType',
      'tooLong',
      undefined,
      'tooLarge',
      undefined,
    ]);
    expect(taken[0]![0]!.refused).toBeInstanceOf(WrongType);
    expect(taken[0]![1]!.refused).toEqual(new TooLong(60_600, 60_000));
    expect(taken[0]![3]!.refused).toEqual(
      new TooLarge(new ByteSize(81 * MIB), new ByteSize(80 * MIB)),
    );
    await settle();
    // The three items refused at the start do not reach the shaper.
    expect(s.shaped).toEqual([justLong.localId, small.localId]);
    const shapedSmall = flow.items.find((i) => i.localId === small.localId)!;
    expect(shapedSmall.refused).toEqual(new TooSmall(new PixelSize(800, 500), 600));
    // The refusal leaves the shaped result on the item, but `onReady` is not told of it.
    expect(shapedSmall.shaped).toBeDefined();
    expect(ready).toEqual([justLong.localId]);
    // The list follows the order of the items, not the time of refusal: the small photo is refused
    // after shaping, yet stands before the text file of the second `accept`. That second call adds
    // to the first's items and does not replace them.
    expect(flow.refusals.map((r) => r.kind)).toEqual([
      'wrongType',
      'tooLong',
      'tooLarge',
      'tooSmall',
      'wrongType',
    ]);
  });

  it('turns a shaper failure into the item refusal, and ends refused when nothing is left', async () => {
    const broken = item();
    const odd = item();
    const { flow } = flowOf({});
    flow.accept([
      new PickedMedia({ ...broken, name: 'broken' }),
      new PickedMedia({ ...odd, name: 'odd' }),
    ]);
    await settle();
    expect(flow.items.map((i) => i.refused)).toEqual([
      new UnsupportedMedia('decodeFailed'),
      new UnsupportedMedia('decodeFailed'),
    ]);
    expect(flow.phase).toBe('refused');
  });

  it('shapes one pick after another, and is ready only after the last', async () => {
    // One entry for each shaping that has started, held until the test resolves it.
    const gates: Deferred<void>[] = [];
    const gate = () => {
      const d = new Deferred<void>();
      gates.push(d);
      return d.promise;
    };
    const { flow, shaper: s } = flowOf({}, { gate });
    const [a, b] = [item(), item()];
    flow.accept([a]);
    flow.accept([b]);
    await settle();
    // Two picks are waiting but one gate exists: the second is not started while the first is
    // held.
    expect(gates).toHaveLength(1);
    // Declining while items are being shaped leaves the phase as it is.
    flow.decline();
    expect(flow.phase).toBe('shaping');
    gates[0]!.resolve();
    await settle();
    expect(s.shaped).toEqual([a.localId]);
    // The first pick is done, but the second now waits at its own gate, so the flow is not ready
    // yet.
    expect(flow.phase).toBe('shaping');
    gates[1]!.resolve();
    await settle();
    expect(flow.phase).toBe('ready');
  });

  it('ends a cancelled pick declined, a refused permission denied until the next pick', async () => {
    // One answer for each call, in this order: a picker closed with nothing chosen, a refused
    // permission, then a pick of one photo.
    const answers: (() => Promise<PickedMedia[]>)[] = [
      () => Promise.resolve([]),
      () => Promise.reject(new PermissionDenied('photos', true)),
      () => Promise.resolve([item()]),
    ];
    const { flow, taken } = flowOf({ photos: () => answers.shift()!() });
    flow.choosePhotos();
    await settle();
    expect(flow.phase).toBe('declined');
    expect(taken).toHaveLength(0);
    flow.choosePhotos();
    await settle();
    expect([flow.phase, flow.failure]).toEqual(['denied', new PermissionDenied('photos', true)]);
    flow.choosePhotos();
    await settle();
    expect([flow.phase, flow.failure]).toEqual(['ready', undefined]);
    // This flow has no camera source, so the failure is there at once, without a `settle`.
    flow.takePhoto();
    expect([flow.phase, flow.failure]).toEqual(['failed', new Unsupported('noCamera')]);
  });

  it('keeps its phase while picking when cleared, and ignores a result after dispose', async () => {
    const open = new Deferred<PickedMedia[]>();
    const { flow, taken } = flowOf({ photos: () => open.promise });
    // Leaves a refused item behind, so that `clear` has something to remove. It also accounts for
    // the one list in `taken` at the end.
    flow.accept([item({ mime: 'image/heic' })]);
    await settle();
    flow.choosePhotos();
    flow.clear();
    expect(flow.phase).toBe('picking');
    expect(flow.items).toEqual([]);
    const told = vi.fn();
    // Added right before `dispose`, so a notice caused by the late result would be caught here.
    flow.addListener(told);
    flow.dispose();
    open.resolve([item()]);
    await settle();
    expect(told).not.toHaveBeenCalled();
    expect(taken).toHaveLength(1);
  });

  it('names what its library gives by its rules and sources', () => {
    const noun = (kinds: ('image' | 'video')[], sources: Partial<PickSources> = {}) =>
      new PickFlow({
        sources: { photos: () => Promise.resolve([]), ...sources },
        shaper: shaper(),
        rules: new MediaRules({ kinds }),
        limits: LIMITS,
        spec: PHOTO_SHAPE,
      }).libraryNoun;
    const both = () => Promise.resolve([]);
    // Having a source for both kinds is not enough: the rules take images alone, so the noun stays
    // "photos".
    expect(noun(['image'], { photosAndVideos: both })).toBe('photos');
    expect(noun(['image', 'video'], { photosAndVideos: both })).toBe('photosAndVideos');
    // The rules take videos, but no source offers them, so the library is named by the photos it
    // can give.
    expect(noun(['image', 'video'])).toBe('photos');
    expect(noun(['video'], { videos: both })).toBe('videos');
  });

  it('refuses an item whose hand-over failed, so that it waits in no field for ever', async () => {
    const reported: unknown[] = [];
    const flow = new PickFlow({
      sources: { photos: () => Promise.resolve([]) },
      shaper: shaper(),
      rules: RULES,
      limits: LIMITS,
      spec: PHOTO_SHAPE,
      // Stands for a field that cannot take the item although shaping went well. The error has to
      // be reported once and the item refused, or it would look ready with nobody holding it.
      onReady: () => {
        throw new Error('The upload queue was disposed.');
      },
      report: (error) => reported.push(error),
    });
    flow.accept([item()]);
    await settle();
    expect(reported).toHaveLength(1);
    expect(flow.items[0]!.refused).toEqual(new UnsupportedMedia('decodeFailed'));
  });
});
