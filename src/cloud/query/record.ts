import { canonicalJson } from '../../cloud_core/canonical_json.ts';
import { missingRecordIdError } from '../../cloud_core/errors.ts';
import type { JsonObject } from '../../foundation/json_value.ts';

/** The members the backend writes on every record. */
export const RECORD_SYSTEM_FIELDS: readonly string[] = ['id', 'createdAt', 'updatedAt', 'version'];
const SYSTEM: ReadonlySet<string> = new Set(RECORD_SYSTEM_FIELDS);

const textHash = (text: string): number => {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) & 0x7fffffff;
  return h;
};

const ADOPT = Symbol('adopt');

/** A backend record: its JSON as received and its data without the system members. */
export class VYXRecord {
  readonly raw: JsonObject;
  private dataWithout: JsonObject | undefined;

  constructor(raw: JsonObject, adopt?: typeof ADOPT) {
    this.raw = Object.freeze(adopt === ADOPT ? raw : { ...raw });
  }

  /**
   * A record over a map just parsed from an answer, which nothing else changes: frozen where it
   * is rather than copied, since a list reads thousands of them before it shows anything.
   */
  static ofParsed(raw: JsonObject): VYXRecord {
    return new VYXRecord(raw, ADOPT);
  }

  /** `raw` without "id", "createdAt", "updatedAt" and "version". */
  get data(): JsonObject {
    // Made when first asked: a list of thousands of records mostly reads `raw` only.
    // fromEntries defines own members, so a "__proto__" member stays a member.
    this.dataWithout ??= Object.freeze(
      Object.fromEntries(Object.entries(this.raw).filter(([k]) => !SYSTEM.has(k))),
    );
    return this.dataWithout;
  }

  /** Throws VYXUnknownError when the server left "id" out. */
  get id(): string {
    const id = this.raw.id;
    if (typeof id !== 'string') throw missingRecordIdError();
    return id;
  }

  equals(other: unknown): boolean {
    return other instanceof VYXRecord && canonicalJson(this.raw) === canonicalJson(other.raw);
  }

  get hash(): number {
    return textHash(canonicalJson(this.raw));
  }

  toString(): string {
    const id = typeof this.raw.id === 'string' ? this.raw.id : '?';
    return `VYXRecord(${id}, version: ${String(this.raw.version ?? 'none')})`;
  }
}
