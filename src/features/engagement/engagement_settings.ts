import { hashText } from '../../foundation/hash.ts';
import type { AppClock } from '../../foundation/app_clock.ts';

/** The texts of the engagement views; this app shows none of its own. */
export class EngagementCopy {
  static readonly standard = new EngagementCopy();

  equals(other: unknown): boolean {
    return other instanceof EngagementCopy;
  }

  toString(): string {
    return 'EngagementCopy()';
  }
}

/** Who is engaging and by which clock; equal when `you` and `clock` are the same. */
export class EngagementSettings {
  constructor(
    /** The current person's id; "" when there is none. */
    readonly you: string,
    readonly clock: AppClock,
    readonly copy: EngagementCopy = EngagementCopy.standard,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EngagementSettings && other.you === this.you && other.clock === this.clock
    );
  }

  get hash(): number {
    return hashText(this.you);
  }

  toString(): string {
    return `EngagementSettings(you: ${this.you})`;
  }
}
