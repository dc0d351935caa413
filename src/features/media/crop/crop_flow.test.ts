/*
 * These tests pin down how a crop decision turns into a reshaped photo. Flows are driven straight
 * through select, confirm and cancel, with a listener counting the notifications. Results are then
 * turned into shaping specs, and shapeCrop runs against a scripted shaper, so no image is ever
 * decoded. The expected rects are fractions of the photo's sides, worked out by hand from the
 * pixel sizes each test gives.
 */
import { describe, expect, it } from 'vitest';
import { PixelSize } from '../../../foundation/pixel_size.ts';
import {
  AVATAR_SHAPE,
  CropRect,
  IMAGE_JPEG,
  IMAGE_PNG,
  MemoryBytes,
  PickedMedia,
  ShapedMedia,
  type MediaShaper,
  type ShapeSpec,
} from '../../../media/index.ts';
import { CropFlow, CropResult, shapeCrop } from './crop_flow.ts';

/**
 * Counts the notifications sent after this call, so where it is called in a test decides which
 * changes are included.
 */
const counted = (flow: CropFlow) => {
  const calls = { n: 0 };
  flow.addListener(() => calls.n++);
  return calls;
};

describe('crop flow', () => {
  it('offers the aspects once each, in first-seen order, and refuses an empty list', () => {
    const flow = new CropFlow(['square', 'square', 'free', 'square'], new PixelSize(800, 600));
    // The flow builds its list through a Set, which keeps the first place of each value.
    expect(flow.aspects).toEqual(['square', 'free']);
    expect(flow.selected).toBe('square');
    expect(() => new CropFlow([], new PixelSize(800, 600))).toThrow(/at least one aspect/);
  });

  it('selects only an offered aspect other than the chosen one, and only while editing', () => {
    const flow = new CropFlow(['square', 'free'], new PixelSize(800, 600));
    const calls = counted(flow);
    // The first call names the aspect already chosen and the second one that was not offered; both
    // return before any notification.
    flow.select('square');
    flow.select('circle');
    expect(calls.n).toBe(0);
    flow.select('free');
    expect([flow.selected, calls.n]).toEqual(['free', 1]);
    flow.cancel();
    // The count of 2 is free's selection plus the cancel; this call stops at the phase check.
    flow.select('square');
    expect([flow.selected, flow.phase, calls.n]).toEqual(['free', 'cancelled', 2]);
  });

  it('confirms a lawful crop once; later confirms and cancels give the same result', () => {
    const flow = new CropFlow(['circle'], new PixelSize(1000, 800));
    // A proposal too wide for a circle comes back as the largest centred square.
    const result = flow.confirm(0, CropRect.full)!;
    // On 1000 × 800 the largest square has a side of 800 px: 0.8 of the width and all of the
    // height, leaving (1 - 0.8) / 2 = 0.1 on the left.
    expect(String(result)).toBe('CropResult(CropRect(0.1, 0, 0.8 × 1), circle, 0 turns)');
    expect(result.edits).toBe(true);
    // Attached after the first confirm, so that one's own notification stays out of the expected
    // 0.
    const calls = counted(flow);
    // The new turns and rect are ignored: outside editing, confirm hands back the stored instance,
    // hence toBe.
    expect(flow.confirm(1, new CropRect(0, 0, 0.5, 0.5))).toBe(result);
    flow.cancel();
    expect([flow.phase, calls.n]).toEqual(['confirmed', 0]);
  });

  it('makes the crop lawful on the photo as turned', () => {
    const flow = new CropFlow(['portrait4x5'], new PixelSize(1200, 800));
    // Five quarter turns reduce to one, so the law is applied to a photo with its sides swapped.
    const result = flow.confirm(5, CropRect.full)!;
    expect(result.quarterTurns).toBe(1);
    // Shown 800 × 1200: 4:5 takes the full width and 1000 px of the height, centred.
    const shown = [result.rect.left, result.rect.top, result.rect.width, result.rect.height];
    // The spare height is 200 px, 100 above and below, or 1/12 of 1200. Turning the rect back puts
    // that vertical margin on the photo's horizontal axis, so it appears as left, while top is 0
    // and height 1.
    [1 / 12, 0, 1000 / 1200, 1].forEach((v, i) => expect(shown[i]).toBeCloseTo(v, 12));
  });

  it('gives nothing after a cancel, and nothing changes once disposed', () => {
    const cancelled = new CropFlow(['free'], new PixelSize(800, 600));
    cancelled.cancel();
    expect(cancelled.confirm(0, CropRect.full)).toBeUndefined();
    const disposed = new CropFlow(['free', 'square'], new PixelSize(800, 600));
    disposed.dispose();
    disposed.select('square');
    disposed.cancel();
    // Disposing leaves the phase at editing, so it is the disposed check, not the phase, that
    // blocks these calls.
    expect([disposed.confirm(0, CropRect.full), disposed.selected, disposed.phase]).toEqual([
      undefined,
      'free',
      'editing',
    ]);
  });
});

describe('crop result', () => {
  // In the last row four turns come to none, so edits is true through the cut alone; in the
  // second, a full rect gives no crop but the turn still counts.
  it.each([
    ['the whole photo, no turns', CropRect.full, 0, false, undefined, 0],
    ['the whole photo turned once', CropRect.full, 1, true, undefined, 1],
    ['a cut', new CropRect(0.1, 0, 0.8, 1), 4, true, new CropRect(0.1, 0, 0.8, 1), 0],
  ] as const)('%s', (_, rect, turns, edits, crop, specTurns) => {
    const result = new CropResult(rect, 'circle', turns);
    expect(result.edits).toBe(edits);
    const spec = result.spec(AVATAR_SHAPE);
    // The two sides are taken from the base spec; quality, format and location stripping are set
    // by the result whatever the base holds.
    expect([spec.maxSide, spec.quality, spec.format, spec.stripLocation, spec.posterSide]).toEqual([
      1024,
      0.82,
      'jpeg',
      true,
      1280,
    ]);
    // The rects are separate instances, so their texts are compared instead of their identity.
    expect(spec.crop === undefined ? undefined : String(spec.crop)).toBe(
      crop === undefined ? undefined : String(crop),
    );
    expect(spec.quarterTurns).toBe(specTurns);
  });

  it('compares by rect, aspect and turns', () => {
    const a = new CropResult(new CropRect(0, 0, 0.5, 0.5), 'square', 1);
    // Turns are normalised in the constructor, so 5 and 1 are equal by the time they are compared.
    expect(a.equals(new CropResult(new CropRect(0, 0, 0.5, 0.5), 'square', 5))).toBe(true);
    expect(a.hash).toBe(new CropResult(new CropRect(0, 0, 0.5, 0.5), 'square', 1).hash);
    expect(a.equals(new CropResult(new CropRect(0, 0, 0.5, 0.5), 'circle', 1))).toBe(false);
    expect(a.equals(new CropResult(new CropRect(0, 0, 0.5, 0.5), 'square', 2))).toBe(false);
  });
});

describe('shaping a crop', () => {
  // The 40 bytes, PNG type and duration all differ from the shaped copy, so the fallback test can
  // tell which source each value came from.
  const picked = new PickedMedia({
    localId: 'device-1',
    bytes: new MemoryBytes(new Uint8Array(40)),
    mime: IMAGE_PNG,
    name: 'yo.png',
    dimensions: new PixelSize(4000, 3000),
    duration: 5,
    origin: 'camera',
  });
  const shaped = new ShapedMedia({
    localId: 'device-1',
    origin: 'camera',
    bytes: new MemoryBytes(new Uint8Array(10)),
    mime: IMAGE_JPEG,
    dimensions: new PixelSize(1024, 768),
  });
  const result = new ShapedMedia({ ...shaped, dimensions: new PixelSize(768, 768) });
  // A width of 0.75 cuts 3000 px from the 4000 × 3000 original and 768 px from the 1024 × 768
  // copy: being fractions, one spec gives a square on both.
  const spec = new CropResult(new CropRect(0.125, 0, 0.75, 1), 'circle', 0).spec(AVATAR_SHAPE);

  /** A shaper that gives `answers` in turn (an error is thrown) and notes what it was given. */
  function shaper(...answers: (ShapedMedia | Error)[]) {
    const given: [PickedMedia, ShapeSpec][] = [];
    const s: MediaShaper = {
      shape: (item, with_) => {
        // Noted before answering, so failed attempts are recorded too.
        given.push([item, with_]);
        // Each call uses up one answer, so a test must supply one for every attempt it expects.
        const answer = answers.shift()!;
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    };
    return { s, given };
  }

  it('shapes the picked bytes when it can', async () => {
    const { s, given } = shaper(result);
    expect(await shapeCrop(s, picked, shaped, spec)).toBe(result);
    // A single entry shows that the fallback did not run after a success.
    expect(given).toEqual([[picked, spec]]);
  });

  it('falls back to the shaped bytes under the picked name, then to none', async () => {
    // The first rejection is caught because shapeCrop awaits inside its try block.
    const { s, given } = shaper(new Error('gone'), result);
    expect(await shapeCrop(s, picked, shaped, spec)).toBe(result);
    const again = given[1]![0];
    expect([again.localId, again.name, again.origin]).toEqual(['device-1', 'yo.png', 'camera']);
    expect([again.bytes, again.mime, String(again.dimensions), again.size.count]).toEqual([
      shaped.bytes,
      IMAGE_JPEG,
      'PixelSize(1024×768)',
      10,
    ]);
    // The fallback item is built without a duration, although the picked one has 5.
    expect(again.duration).toBeUndefined();
    const { s: failing } = shaper(new Error('one'), new Error('two'));
    // Two failures end in undefined, not in a rejection the caller would have to catch.
    expect(await shapeCrop(failing, picked, shaped, spec)).toBeUndefined();
  });
});
