import { hashAll, hashOf } from '../../../foundation/hash.ts';
import { IndexError } from '../../../foundation/index_error.ts';
import type { MediaRef } from '../../../foundation/media_ref.ts';

/** The ordered photos and videos of one record, one of which is its cover. Immutable. */
export class MediaSet {
  readonly items: readonly MediaRef[];

  /** `cover` may lie outside the items: the first item is then the cover. */
  constructor(
    items: readonly MediaRef[] = [],
    readonly cover: number = 0,
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static readonly empty: MediaSet = new MediaSet();

  /** The cover in force: `cover` when it names an item, else 0. */
  get effectiveCover(): number {
    return Number.isInteger(this.cover) && this.cover >= 0 && this.cover < this.items.length
      ? this.cover
      : 0;
  }

  get length(): number {
    return this.items.length;
  }

  get isNotEmpty(): boolean {
    return this.items.length > 0;
  }

  add(refs: readonly MediaRef[]): MediaSet {
    return new MediaSet([...this.items, ...refs], this.effectiveCover);
  }

  remove(index: number): MediaSet {
    this.check(index, 'index');
    const items = this.items.filter((_, i) => i !== index);
    const cover = this.effectiveCover;
    const next = index === cover ? 0 : index < cover ? cover - 1 : cover;
    return new MediaSet(items, next);
  }

  replace(index: number, ref: MediaRef): MediaSet {
    this.check(index, 'index');
    const items = [...this.items];
    items[index] = ref;
    return new MediaSet(items, this.effectiveCover);
  }

  /** The item at `from` taken out and put in at `to`; the cover follows its item. */
  move(from: number, to: number): MediaSet {
    this.check(from, 'from');
    this.check(to, 'to');
    if (from === to) return this;
    const items = [...this.items];
    const [moved] = items.splice(from, 1);
    items.splice(to, 0, moved!);
    const c = this.effectiveCover;
    let cover = c;
    if (from === c) cover = to;
    else if (from < c && to >= c) cover = c - 1;
    else if (from > c && to <= c) cover = c + 1;
    return new MediaSet(items, cover);
  }

  makeCover(index: number): MediaSet {
    this.check(index, 'index');
    return new MediaSet(this.items, index);
  }

  /** The cover, then the other items in their order. */
  coverFirst(): MediaRef[] {
    if (this.items.length === 0) return [];
    const c = this.effectiveCover;
    return [this.items[c]!, ...this.items.filter((_, i) => i !== c)];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MediaSet &&
      other.effectiveCover === this.effectiveCover &&
      other.items.length === this.items.length &&
      other.items.every((item, i) => item.equals(this.items[i]))
    );
  }

  get hash(): number {
    return hashAll(hashAll(...this.items.map((item) => item.hash)), hashOf(this.effectiveCover));
  }

  toString(): string {
    return `MediaSet(${this.items.length}, cover ${this.effectiveCover})`;
  }

  private check(index: number, name: string): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.items.length)
      throw new IndexError(index, this.items.length, name);
  }
}
