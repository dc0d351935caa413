import { describe, expect, it } from 'vitest';
import { kitProgressText } from '../../kit_parts/zelo_kit_controls.tsx';
import {
  roundHalfAway,
  segmentIndexAt,
  segmentThumbLeft,
  segmentWidth,
  sliderFraction,
  sliderGeometry,
  sliderPercentText,
  sliderQuantize,
  sliderStep,
  sliderValueAt,
  TOGGLE_TRAVEL,
  toggleDragged,
} from './zelo_control_math.ts';

const ZOOM = { min: 1, max: 4 };
const FLAT = { min: 2, max: 2 };

describe('slider texts', () => {
  it.each([
    [1, '0%'],
    [1.15, '5%'],
    [2.5, '50%'],
    [3.95, '98%'],
    [4, '100%'],
  ])('%d on the range 1 to 4 reads %s', (value, text) => {
    expect(sliderPercentText(value, ZOOM)).toBe(text);
  });

  it('rounds a half percent up', () => {
    expect(sliderPercentText(1, { min: 0, max: 200 })).toBe('1%');
    expect(sliderPercentText(0.9, { min: 0, max: 200 })).toBe('0%');
  });

  it.each([
    [0.5, 1],
    [1.5, 2],
    [-0.5, -1],
    [-1.5, -2],
    [2.4, 2],
  ])('rounds %d to %d, halves away from zero', (x, rounded) => {
    expect(roundHalfAway(x)).toBe(rounded);
  });

  it('steps a twentieth of the range: 0.15 on 1 to 4', () => {
    expect(sliderStep(ZOOM)).toBe(0.15);
    expect(sliderPercentText(sliderQuantize(1 + sliderStep(ZOOM), ZOOM), ZOOM)).toBe('5%');
    expect(sliderPercentText(sliderQuantize(1 - sliderStep(ZOOM), ZOOM), ZOOM)).toBe('0%');
    expect(sliderQuantize(3.95 + sliderStep(ZOOM), ZOOM)).toBe(4);
  });
});

describe('slider geometry', () => {
  it.each([
    // x from the start edge, width, value under it
    [18.5, 237, 1],
    [118.5, 237, 2.5],
    [218.5, 237, 4],
    [0, 237, 1],
    [400, 237, 4],
  ])('a pointer at %d of %d is at %d', (x, width, value) => {
    expect(sliderValueAt(x, width, ZOOM)).toBeCloseTo(value, 10);
  });

  it('lets the fill reach the centre of the thumb', () => {
    expect(sliderGeometry(0.5, 237)).toEqual({ thumbLeft: 100, fillWidth: 118.5 });
    expect(sliderGeometry(0, 237)).toEqual({ thumbLeft: 0, fillWidth: 18.5 });
  });

  it.each([
    ['equal bounds', FLAT, 2],
    ['bounds given backwards', { min: 4, max: 1 }, 3],
    ['a value that is not a number', ZOOM, Number.NaN],
  ])('gives finite numbers for %s', (_name, range, value) => {
    const f = sliderFraction(value, range);
    const numbers = [
      f,
      sliderQuantize(value, range),
      sliderStep(range),
      sliderValueAt(50, 100, range),
      sliderValueAt(50, 10, range),
      ...Object.values(sliderGeometry(f, 0)),
    ];
    for (const n of numbers) expect(Number.isFinite(n)).toBe(true);
    expect(sliderPercentText(value, range)).toBe('0%');
  });
});

describe('segment geometry', () => {
  it.each([
    // width, count, x, index
    [304, 3, 0, 0],
    [304, 3, 101, 0],
    [304, 3, 102, 1],
    [304, 3, 203, 2],
    [304, 3, 304, 2],
    [304, 3, -20, 0],
  ])('in %d pixels with %d segments, x = %d is segment %d', (width, count, x, index) => {
    expect(segmentIndexAt(x, width, count)).toBe(index);
  });

  it('puts the thumb c segment widths from the inner edge', () => {
    expect(segmentWidth(304, 3)).toBe(100);
    expect([0, 1, 2].map((c) => segmentThumbLeft(304, 3, c))).toEqual([0, 100, 200]);
  });

  it.each([
    ['one segment', 200, 1],
    ['no segments', 200, 0],
    ['no width', 0, 3],
  ])('divides by nothing with %s', (_name, width, count) => {
    const numbers = [
      segmentWidth(width, count),
      segmentIndexAt(50, width, count),
      segmentThumbLeft(width, count, 0),
      segmentThumbLeft(width, count, 5),
    ];
    for (const n of numbers) expect(Number.isFinite(n)).toBe(true);
    expect(segmentIndexAt(150, width, count)).toBe(0);
  });
});

describe('toggle drag', () => {
  it('travels 22 pixels from off to on', () => {
    expect(TOGGLE_TRAVEL).toBe(22);
  });

  it.each([
    [0, [11], 0.5],
    [0, [5, 6], 0.5],
    [0, [8], 8 / 22],
    [0, [40], 1],
    [1, [-30], 0],
    [1, [-11, 3], 14 / 22],
  ])('from %d, moves of %j end at %d', (start, moves, end) => {
    expect(moves.reduce(toggleDragged, start)).toBeCloseTo(end, 12);
  });
});

describe('progress text', () => {
  it.each([
    [0.426, '43%'],
    [1.2, '100%'],
    [0, '0%'],
    [-0.3, '0%'],
    [0.005, '1%'],
    [Number.NaN, '0%'],
  ])('%d reads %s', (value, text) => {
    expect(kitProgressText(value)).toBe(text);
  });
});
