/*
 * Checks the crop painter without a real canvas, by recording what it does to its context and
 * comparing the calls. Most cases start from one shared paint description and override a few
 * fields, then pick the recorded calls of one name. Because painting order decides what covers
 * what, the recorder keeps calls and style changes in one list, and some cases slice that list by
 * position.
 */
import { describe, expect, it } from 'vitest';
import {
  CROP_CANVAS_STYLE,
  paintCrop,
  type CropPaint,
  type CropPaintContext,
} from './crop_painter.ts';

type Call = [name: string, ...args: unknown[]];

/** A 2D context that notes every call and every style set, in order. */
function recorder(): { ctx: CropPaintContext; calls: Call[] } {
  const calls: Call[] = [];
  // Any property read gives a function that records its arguments, so no list of canvas methods is
  // needed. Reading back a style would also give such a function, so this context suits code that
  // only sets styles.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get:
      (_, name: string) =>
      (...args: unknown[]) =>
        calls.push([name, ...args]),
    // The "=" prefix keeps style changes apart from method calls. Returning true matters: in
    // strict code a false result makes the assignment throw a TypeError.
    set: (_, name: string, value: unknown) => {
      calls.push([`=${name}`, value]);
      return true;
    },
  });
  return { ctx: ctx as unknown as CropPaintContext, calls };
}

/**
 * An empty object is enough, as the painter only hands the picture on to drawImage.
 */
const picture = {} as CanvasImageSource;
const base: CropPaint = {
  width: 390,
  height: 400,
  picture,
  pictureBox: { left: 24, top: 50, width: 342, height: 300 },
  frame: { left: 100, top: 100, width: 150, height: 60 },
  quarterTurns: 0,
  style: CROP_CANVAS_STYLE,
  circle: false,
  active: false,
  handles: true,
};

const named = (calls: Call[], name: string) => calls.filter((c) => c[0] === name);

describe('the crop painter', () => {
  // The whole list is compared, so any extra save, path or style change would fail here too.
  it('paints only the background before the picture has come, or with no room for it', () => {
    for (const paint of [
      { ...base, picture: undefined },
      { ...base, pictureBox: { left: 0, top: 0, width: 0, height: 0 } },
    ]) {
      const { ctx, calls } = recorder();
      paintCrop(ctx, paint);
      expect(calls).toEqual([
        ['=fillStyle', 'rgb(0, 0, 0)'],
        ['fillRect', 0, 0, 390, 400],
      ]);
    }
  });

  // The centre is 24 + 342 / 2 = 195 and 50 + 300 / 2 = 200. On odd turns width and height are
  // swapped before the rotation, so the turned picture covers the box again. A turn of −1 is
  // brought into 0 to 3 as 3, hence the same angle.
  it.each([
    [0, [342, 300], 0],
    [1, [300, 342], Math.PI / 2],
    [3, [300, 342], (3 * Math.PI) / 2],
    [-1, [300, 342], (3 * Math.PI) / 2],
  ] as const)('turns the picture %s quarter turns about the box centre', (turns, [w, h], angle) => {
    const { ctx, calls } = recorder();
    paintCrop(ctx, { ...base, quarterTurns: turns });
    expect(named(calls, 'translate')).toEqual([['translate', 195, 200]]);
    expect(named(calls, 'rotate')).toEqual([['rotate', angle]]);
    expect(named(calls, 'drawImage')).toEqual([['drawImage', picture, -w / 2, -h / 2, w, h]]);
  });

  // The handles are painted last, so the final four moveTo calls are theirs, in the order of the
  // corner list. Each path starts at the tip of the horizontal arm, which is why the arm length
  // shows in x. At a height of 30 the arm is 30 / 3 = 10.
  it('draws corner arms a third of the shorter frame side long when that is under 18 px', () => {
    const { ctx, calls } = recorder();
    paintCrop(ctx, base);
    // 60 high: arms of 20 would pass 18, so 18; each corner 1.5 px inside the frame.
    const moves = named(calls, 'moveTo').slice(-4);
    expect(moves).toEqual([
      ['moveTo', 101.5 + 18, 101.5],
      ['moveTo', 248.5 - 18, 101.5],
      ['moveTo', 248.5 - 18, 158.5],
      ['moveTo', 101.5 + 18, 158.5],
    ]);
    const { ctx: small, calls: smallCalls } = recorder();
    paintCrop(small, { ...base, frame: { left: 100, top: 100, width: 150, height: 30 } });
    expect(named(smallCalls, 'moveTo')[0]).toEqual(['moveTo', 101.5 + 10, 101.5]);
  });

  // The two ellipses are the hole in the scrim and the stroked frame line; a running gesture would
  // add a third for the clip. The centre is (100 + 75, 100 + 30).
  it('cuts a round hole for a circle, with neither handles nor a rectangle for the frame', () => {
    const { ctx, calls } = recorder();
    paintCrop(ctx, { ...base, circle: true, handles: false });
    expect(named(calls, 'ellipse')).toHaveLength(2);
    expect(named(calls, 'ellipse')[0]).toEqual(['ellipse', 175, 130, 75, 30, 0, 0, 2 * Math.PI]);
    // Only the picture box itself is a rectangle: scrim with an even-odd hole.
    expect(named(calls, 'rect')).toEqual([['rect', 24, 50, 342, 300]]);
    expect(named(calls, 'fill')).toEqual([['fill', 'evenodd']]);
    expect(named(calls, 'moveTo')).toEqual([]);
  });

  // Clipping happens only for the grid, so its count tells whether the grid was drawn. The grid
  // comes before the handles, so its four moveTo calls are first, alternating vertical and
  // horizontal for each third: x = 100 + 150 / 3 and y = 100 + 60 / 3.
  it('shows the thirds grid only while a gesture runs', () => {
    const idle = recorder();
    paintCrop(idle.ctx, base);
    expect(named(idle.calls, 'clip')).toEqual([]);
    const active = recorder();
    paintCrop(active.ctx, { ...base, active: true });
    expect(named(active.calls, 'clip')).toHaveLength(1);
    // Two vertical and two horizontal lines, at one and two thirds of the frame.
    const grid = named(active.calls, 'moveTo').slice(0, 4);
    expect(grid).toEqual([
      ['moveTo', 150, 100],
      ['moveTo', 100, 120],
      ['moveTo', 200, 100],
      ['moveTo', 100, 140],
    ]);
  });
});
