import { hashAll, hashOf, hashText } from '../../foundation/hash.ts';

/** One saved thing: what sort of thing (`kind`) and its id (`subject`). */
export class EngagementSubject {
  constructor(
    readonly kind: string,
    readonly subject: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EngagementSubject &&
      other.kind === this.kind &&
      other.subject === this.subject
    );
  }

  get hash(): number {
    return hashAll(hashText('engagementSubject'), hashOf(this.kind), hashOf(this.subject));
  }

  toString(): string {
    return `${this.kind}/${this.subject}`;
  }
}
