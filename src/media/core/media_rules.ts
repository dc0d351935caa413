/*
 * Describes what a media field accepts, what a store accepts and where uploads go, and works out
 * the overlap of the first two. The joining step is `within`, which takes a field's rules and a
 * store's limits and returns new rules with the smaller byte limit and the overlapping type
 * patterns. Instances copy the lists and records they are given and freeze themselves, so a change
 * means a new instance. When patterns are intersected, an empty list on either side means no
 * restriction by type.
 */
import { ByteSize } from '../../foundation/byte_size.ts';
import { hashAll, hashOf, hashUnordered } from '../../foundation/hash.ts';
import { jsonEquals, jsonHash, type JsonValue } from '../../foundation/json_value.ts';
import type { MediaKind } from '../../foundation/media_kind.ts';
import type { MimeType } from '../../foundation/mime_type.ts';
import { CropAspect } from './crop_model.ts';

/** The image types a field takes when its rules name none. */
export const DEFAULT_IMAGE_ACCEPT: readonly string[] = Object.freeze([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
  'image/heif',
]);
export const DEFAULT_MAX_COUNT = 8;
export const DEFAULT_MIN_SHORT_SIDE_PX = 600;

/** A pattern as it is compared: the part before any ";", trimmed, lower case. */
export const canonicalPattern = (pattern: string): string =>
  (pattern.split(';', 1)[0] ?? '').trim().toLowerCase();

/** Whether canonical pattern `a` takes everything canonical pattern `b` takes. */
function covers(a: string, b: string): boolean {
  if (a === '*/*' || a === '*' || a === b) return true;
  return a.endsWith('/*') && b.startsWith(a.slice(0, -1));
}

const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i]);

const sameBytes = (a: ByteSize | undefined, b: ByteSize | undefined): boolean =>
  a === undefined ? b === undefined : a.equals(b);

const listText = (patterns: readonly string[]): string => `[${patterns.join(', ')}]`;

/** What a store destination takes. */
export class StoreLimits {
  readonly accept: readonly string[];
  constructor(
    accept: readonly string[] = [],
    readonly maxBytes?: ByteSize,
  ) {
    // Copied first, so the caller's array is not frozen and later changes to it do not reach these
    // limits.
    this.accept = Object.freeze([...accept]);
    Object.freeze(this);
  }

  /** From a collection's settings: a byte limit below 1 means none. */
  static fromCollection(accept: readonly string[], maxBytes: number): StoreLimits {
    // Without this test a setting of 0 would turn into a limit of zero bytes instead of no limit.
    return new StoreLimits(accept, maxBytes < 1 ? undefined : new ByteSize(maxBytes));
  }

  /** An empty accept list takes every type. */
  takes(mime: MimeType): boolean {
    // The length is tested first because some() is false for an empty list, which would turn no
    // restriction into nothing taken.
    return this.accept.length === 0 || this.accept.some((p) => mime.matches(p));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof StoreLimits &&
      sameBytes(this.maxBytes, other.maxBytes) &&
      sameList(this.accept, other.accept)
    );
  }

  /**
   * Patterns are hashed one by one in order, in step with equals, which treats a reordered list as
   * different.
   */
  get hash(): number {
    return hashAll(hashOf(this.maxBytes), ...this.accept.map(hashOf));
  }

  toString(): string {
    const bytes = this.maxBytes === undefined ? '' : `, \u2264 ${this.maxBytes.count} B`;
    return `StoreLimits(${listText(this.accept)}${bytes})`;
  }
}

export interface MediaRulesFields {
  readonly kinds?: Iterable<MediaKind>;
  readonly accept?: readonly string[];
  readonly maxCount?: number;
  readonly maxBytes?: ByteSize | undefined;
  /** Undefined takes the default; null means no minimum. */
  readonly minShortSide?: number | null;
  /** In milliseconds. */
  readonly maxDuration?: number | undefined;
  readonly aspect?: CropAspect | undefined;
  readonly requireAlt?: boolean;
}

/** What one media field accepts. */
export class MediaRules {
  readonly kinds: ReadonlySet<MediaKind>;
  readonly accept: readonly string[];
  readonly maxCount: number;
  readonly maxBytes: ByteSize | undefined;
  readonly minShortSide: number | undefined;
  /** In milliseconds. */
  readonly maxDuration: number | undefined;
  readonly aspect: CropAspect | undefined;
  readonly requireAlt: boolean;

  constructor(fields: MediaRulesFields = {}) {
    // The Set drops repeated kinds. With no kinds given, the field takes images.
    this.kinds = Object.freeze(new Set(fields.kinds ?? ['image']));
    this.accept = Object.freeze([...(fields.accept ?? DEFAULT_IMAGE_ACCEPT)]);
    this.maxCount = fields.maxCount ?? DEFAULT_MAX_COUNT;
    this.maxBytes = fields.maxBytes;
    // Three cases: undefined gives 600, null ends as undefined for no minimum, and a number such
    // as 200 is kept. A plain ?? with the default would turn null into 600.
    this.minShortSide =
      fields.minShortSide === undefined
        ? DEFAULT_MIN_SHORT_SIDE_PX
        : (fields.minShortSide ?? undefined);
    this.maxDuration = fields.maxDuration;
    this.aspect = fields.aspect;
    this.requireAlt = fields.requireAlt ?? false;
    Object.freeze(this);
  }

  get takesImages(): boolean {
    return this.kinds.has('image');
  }

  get takesVideo(): boolean {
    return this.kinds.has('video');
  }

  /**
   * Turns these rules back into constructor input. A stored undefined short side means no minimum,
   * but the constructor reads undefined as a wish for the default, so it must go back as null or a
   * copy would regain the 600.
   */
  private get fields(): MediaRulesFields {
    return { ...this, minShortSide: this.minShortSide ?? null };
  }

  /** A copy with the given fields replaced; byte limit, short side and aspect always carried. */
  copyWith(
    changes: Pick<MediaRulesFields, 'kinds' | 'accept' | 'maxCount' | 'maxDuration' | 'requireAlt'>,
  ): MediaRules {
    // An explicit undefined counts as not given; spread as it is, it would overwrite the carried
    // value. It follows that a maximum duration can be replaced here but not removed.
    const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return new MediaRules({ ...this.fields, ...given });
  }

  /** These rules narrowed to what a store takes. */
  within(limits: StoreLimits): MediaRules {
    const own = this.maxBytes?.count;
    const theirs = limits.maxBytes?.count;
    // Limits of 5 and 9 give 5 whichever side holds which. A limit on one side alone is kept, and
    // with none on either side the result stays undefined.
    const bytes = own === undefined ? theirs : theirs === undefined ? own : Math.min(own, theirs);
    return new MediaRules({
      ...this.fields,
      maxBytes: bytes === undefined ? undefined : new ByteSize(bytes),
      accept: intersectPatterns(this.accept, limits.accept),
    });
  }

  equals(other: unknown): boolean {
    // Sets hold no repeats, so equal sizes and each kind found on the other side are enough to
    // prove the same kinds in any order.
    return (
      other instanceof MediaRules &&
      other.kinds.size === this.kinds.size &&
      [...this.kinds].every((k) => other.kinds.has(k)) &&
      sameList(this.accept, other.accept) &&
      other.maxCount === this.maxCount &&
      sameBytes(this.maxBytes, other.maxBytes) &&
      other.minShortSide === this.minShortSide &&
      other.maxDuration === this.maxDuration &&
      other.aspect === this.aspect &&
      other.requireAlt === this.requireAlt
    );
  }

  /**
   * Kinds go through the unordered hash because equals ignores their order, while accept is hashed
   * in order because equals respects it.
   */
  get hash(): number {
    return hashAll(
      hashUnordered([...this.kinds].map(hashOf)),
      hashAll(...this.accept.map(hashOf)),
      hashOf(this.maxCount),
      hashOf(this.maxBytes),
      hashOf(this.minShortSide),
      hashOf(this.maxDuration),
      hashOf(this.aspect),
      hashOf(this.requireAlt),
    );
  }

  toString(): string {
    let text = `MediaRules(${[...this.kinds].join('|')}, ${listText(this.accept)}, max ${this.maxCount}`;
    if (this.maxBytes !== undefined) text += `, \u2264 ${this.maxBytes.count} B`;
    if (this.minShortSide !== undefined) text += `, \u2265 ${this.minShortSide} px`;
    // Cut to whole seconds for display, so 60,500 ms prints as 60 s, and rules that differ by less
    // than a second can print alike while equals tells them apart.
    if (this.maxDuration !== undefined) text += `, \u2264 ${Math.trunc(this.maxDuration / 1000)} s`;
    if (this.aspect !== undefined) text += `, ${CropAspect.describe(this.aspect)}`;
    return `${text})`;
  }
}

/** Per pair of overlapping patterns, the narrower one, in the rules' order. */
function intersectPatterns(rules: readonly string[], store: readonly string[]): string[] {
  // The store restricts nothing, so the rules come back as they were written, not in canonical
  // form. With both lists empty the result is empty too.
  if (store.length === 0) return [...rules];
  const theirs = store.map(canonicalPattern);
  // Here the rules restrict nothing, so the store's canonical patterns are the whole answer,
  // repeats included.
  if (rules.length === 0) return theirs;
  const out: string[] = [];
  const take = (p: string) => {
    if (!out.includes(p)) out.push(p);
  };
  for (const r of rules.map(canonicalPattern)) {
    for (const s of theirs) {
      if (covers(r, s)) take(s);
      else if (covers(s, r)) take(r);
    }
  }
  return out;
}

export interface MediaDestinationFields {
  readonly bucket: string;
  readonly limits: StoreLimits;
  readonly public: boolean;
  readonly thumbs?: boolean;
  readonly metadata?: Readonly<Record<string, JsonValue>>;
}

/** Where the uploads of a field go. */
export class MediaDestination {
  readonly bucket: string;
  readonly limits: StoreLimits;
  readonly public: boolean;
  readonly thumbs: boolean;
  readonly metadata: Readonly<Record<string, JsonValue>>;

  constructor(fields: MediaDestinationFields) {
    this.bucket = fields.bucket;
    this.limits = fields.limits;
    this.public = fields.public;
    this.thumbs = fields.thumbs ?? false;
    // The copy and the freeze go one level deep; nested values are still the objects the caller
    // passed in.
    this.metadata = Object.freeze({ ...(fields.metadata ?? {}) });
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof MediaDestination)) return false;
    // Equal key counts together with each of these keys found on the other side rule out extra
    // keys on either, in whatever order they were added.
    const keys = Object.keys(this.metadata);
    return (
      other.bucket === this.bucket &&
      other.limits.equals(this.limits) &&
      other.public === this.public &&
      other.thumbs === this.thumbs &&
      Object.keys(other.metadata).length === keys.length &&
      keys.every(
        (k) => Object.hasOwn(other.metadata, k) && jsonEquals(this.metadata[k], other.metadata[k]),
      )
    );
  }

  /**
   * Each key is first hashed together with its value, and the pairs are then combined without
   * order. This matches equals, where the order of keys does not count but which value belongs to
   * which key does.
   */
  get hash(): number {
    return hashAll(
      hashOf(this.bucket),
      this.limits.hash,
      hashOf(this.public),
      hashOf(this.thumbs),
      hashUnordered(Object.entries(this.metadata).map(([k, v]) => hashAll(hashOf(k), jsonHash(v)))),
    );
  }

  toString(): string {
    return `MediaDestination(${this.bucket}${this.public ? ', public' : ''}${this.thumbs ? ', thumbs' : ''})`;
  }
}
