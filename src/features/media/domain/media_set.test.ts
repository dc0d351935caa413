/*
 * Checks that a media set keeps its cover on the right item as the items change. Each edit returns
 * a set, which is read back as a string of letters plus the cover in force. Bad indexes must be
 * refused with an error naming the argument.
 */
import { describe, expect, it } from 'vitest';
import { IndexError } from '../../../foundation/index_error.ts';
import { RemoteMedia } from '../../../foundation/media_ref.ts';
import { MediaSet } from './media_set.ts';

const [a, b, c] = ['a', 'b', 'c'].map(
  (n) => new RemoteMedia({ url: `https://x.test/${n}.jpg`, kind: 'image' }),
);
const set = (cover: number) => new MediaSet([a!, b!, c!], cover);
/**
 * The letter just before ".jpg" stands for the item, so an order reads as "abc".
 */
const names = (s: MediaSet) => s.items.map((r) => (r as RemoteMedia).url.slice(-5, -4)).join('');

describe('MediaSet', () => {
  it('takes a cover outside its items as the first, and compares by the cover in force', () => {
    const odd = set(5);
    // Cover 5 names none of the three items, so 0 is in force, and equality and hash follow that.
    expect(odd.effectiveCover).toBe(0);
    expect(names(new MediaSet(odd.coverFirst()))).toBe('abc');
    expect(odd.equals(set(0))).toBe(true);
    expect(odd.hash).toBe(set(0).hash);
    expect(odd.equals(set(1))).toBe(false);
    expect(String(set(2))).toBe('MediaSet(3, cover 2)');
  });

  it('moves the cover with removals and moves as its item goes', () => {
    // All but the last row start with b as the cover. Moving c from 2 to 0 passes over it, so b
    // shifts from 1 to 2.
    const cases: [string, MediaSet, string, number][] = [
      ['remove the cover', set(1).remove(1), 'ac', 0],
      ['remove before the cover', set(1).remove(0), 'bc', 0],
      ['remove after the cover', set(1).remove(2), 'ab', 1],
      ['move a to the end', set(1).move(0, 2), 'bca', 0],
      ['move c to the start', set(1).move(2, 0), 'cab', 2],
      ['move the cover', set(1).move(1, 2), 'acb', 2],
      ['move after the cover, before it', set(0).move(2, 1), 'acb', 0],
    ];
    for (const [what, result, order, cover] of cases) {
      expect([what, names(result), result.effectiveCover]).toEqual([what, order, cover]);
    }
    const same = set(1);
    // A move to the same place returns the same instance.
    expect(same.move(1, 1)).toBe(same);
  });

  it('refuses an index outside its items, naming it', () => {
    expect(() => set(0).remove(3)).toThrow(IndexError);
    expect(() => set(0).move(-1, 0)).toThrow(/^from -1/);
    expect(() => set(0).move(0, 3)).toThrow(/^to 3/);
    expect(() => MediaSet.empty.makeCover(0)).toThrow(/^index 0/);
    expect(() => set(0).replace(9, a!)).toThrow(/^index 9/);
  });

  it('lists the cover first, then the others in order', () => {
    expect(names(new MediaSet(set(2).coverFirst()))).toBe('cab');
    expect(MediaSet.empty.coverFirst()).toEqual([]);
    // Adding keeps repeats, so a appears twice.
    expect(names(set(0).add([a!]))).toBe('abca');
  });
});
