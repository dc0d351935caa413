import { hashText } from '../../foundation/hash.ts';

/**
 * An in-app location: path segments (decoded) and the query text. Its printed form always starts
 * with exactly one "/" and has every segment percent-encoded, so writing it to the address bar can
 * never leave the app's origin, whatever text it was parsed from.
 */
export class Location {
  private constructor(
    readonly segments: readonly string[],
    /** The query without its "?", as given. */
    readonly queryText: string,
  ) {}

  /** Parses "/a/b?x=1#frag": empty segments are dropped, the fragment is ignored. */
  static parse(text: string): Location {
    const hashAt = text.indexOf('#');
    const withoutHash = hashAt === -1 ? text : text.slice(0, hashAt);
    const queryAt = withoutHash.indexOf('?');
    const path = queryAt === -1 ? withoutHash : withoutHash.slice(0, queryAt);
    const query = queryAt === -1 ? '' : withoutHash.slice(queryAt + 1);
    const segments = path
      .split('/')
      .filter((s) => s !== '')
      .map(decodeSegment);
    return new Location(segments, query);
  }

  static of(segments: readonly string[], query: Record<string, string | undefined> = {}): Location {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query))
      if (value !== undefined) params.set(key, value);
    return new Location([...segments], params.toString());
  }

  get path(): string {
    return `/${this.segments.map(encodeURIComponent).join('/')}`;
  }

  get query(): URLSearchParams {
    return new URLSearchParams(this.queryText);
  }

  /** The first value of a query parameter; absent gives undefined. */
  param(name: string): string | undefined {
    return this.query.get(name) ?? undefined;
  }

  /** The location of the first `count` segments, without query. */
  prefix(count: number): Location {
    return new Location(this.segments.slice(0, count), '');
  }

  equals(other: unknown): boolean {
    return other instanceof Location && other.toString() === this.toString();
  }

  get hash(): number {
    return hashText(this.toString());
  }

  toString(): string {
    return this.queryText === '' ? this.path : `${this.path}?${this.queryText}`;
  }
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
