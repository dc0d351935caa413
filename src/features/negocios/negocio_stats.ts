/*
 * Holds the counters of a business as a frozen map from name to number and exposes the known ones
 * through getters. Backend data enters through `fromTotals`, which cleans each value, while the
 * constructor takes its numbers as given. Equality and hash work on the whole map, including names
 * that have no getter.
 */
import { hashOf, hashUnordered, hashAll } from '../../foundation/hash.ts';
import { isJsonObject } from '../../foundation/json_value.ts';

/** A business's interaction counters over a period. */
export class NegocioStats {
  readonly totals: Readonly<Record<string, number>>;

  constructor(totals: Readonly<Record<string, number>> = {}) {
    // The copy keeps the caller's object from being frozen and later changes to it from showing up
    // here.
    this.totals = Object.freeze({ ...totals });
    Object.freeze(this);
  }

  /** Counters from a "totals" value: numbers truncated, anything else 0; not an object: none. */
  static fromTotals(value: unknown): NegocioStats {
    if (!isJsonObject(value)) return new NegocioStats();
    const totals: Record<string, number> = {};
    // 2.7 becomes 2, while "4" or null becomes 0; the key is kept either way.
    for (const [key, v] of Object.entries(value))
      totals[key] = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
    return new NegocioStats(totals);
  }

  private count(key: string): number {
    return Object.hasOwn(this.totals, key) ? this.totals[key]! : 0;
  }

  get visits(): number {
    return this.count('visits');
  }
  get impressions(): number {
    return this.count('impressions');
  }
  get chats(): number {
    return this.count('chatContacts');
  }
  get phone(): number {
    return this.count('phoneContacts');
  }
  get whatsapp(): number {
    return this.count('whatsappContacts');
  }
  get social(): number {
    return this.count('socialContacts');
  }
  get web(): number {
    return this.count('webContacts');
  }
  get favoriteAdds(): number {
    return this.count('favoriteAdds');
  }

  equals(other: unknown): boolean {
    if (!(other instanceof NegocioStats)) return false;
    const keys = Object.keys(this.totals);
    // Equal key counts plus every key found on the other side rule out extra keys. A stored 0
    // differs from a missing key, although both read as 0.
    return (
      keys.length === Object.keys(other.totals).length &&
      keys.every((k) => Object.hasOwn(other.totals, k) && other.totals[k] === this.totals[k])
    );
  }

  /**
   * Combined without regard to order, because `equals` ignores key order and equal objects need
   * equal hashes.
   */
  get hash(): number {
    return hashUnordered(
      Object.entries(this.totals).map(([k, v]) => hashAll(hashOf(k), hashOf(v))),
    );
  }

  toString(): string {
    return `NegocioStats(${JSON.stringify(this.totals)})`;
  }
}
