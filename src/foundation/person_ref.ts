/*
 * Keeps an id, a name and an optional avatar as a frozen value that can be compared, hashed and
 * written as JSON. The avatar is encoded by `MediaRefCodec` and compared by its own `equals`.
 */
import { hashAll, hashOf, hashText } from './hash.ts';
import type { JsonObject } from './json_value.ts';
import type { MediaRef } from './media_ref.ts';
import { MediaRefCodec } from './media_ref_codec.ts';

/** A person shown beside content. */
export class PersonRef {
  constructor(
    readonly id: string,
    readonly displayName: string,
    readonly avatar?: MediaRef | undefined,
  ) {
    Object.freeze(this);
  }

  /** "avatar" only when there is one; a `LocalMedia` avatar raises `MediaRefNotDurable`. */
  toJson(): JsonObject {
    return this.avatar === undefined
      ? { id: this.id, displayName: this.displayName }
      : { id: this.id, displayName: this.displayName, avatar: MediaRefCodec.encode(this.avatar) };
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PersonRef)) return false;
    if (other.id !== this.id || other.displayName !== this.displayName) return false;
    // When only the other person lacks an avatar, undefined is passed to this avatar's `equals`.
    return this.avatar === undefined
      ? other.avatar === undefined
      : this.avatar.equals(other.avatar);
  }

  get hash(): number {
    // Covers the same three fields as `equals`; hashing a field that `equals` ignores would let
    // equal persons get different hashes.
    return hashAll(
      hashText('person'),
      hashOf(this.id),
      hashOf(this.displayName),
      hashOf(this.avatar),
    );
  }

  toString(): string {
    return `PersonRef(${this.id}, ${this.displayName})`;
  }
}
