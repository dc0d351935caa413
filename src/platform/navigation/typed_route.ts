import { hashText } from '../../foundation/hash.ts';
import { Location } from './location.ts';

/** A location text of plain segments and the given query parameters (absent ones left out). */
export function routeLocation(
  segments: readonly string[],
  query: Record<string, string | undefined> = {},
): string {
  return Location.of(segments, query).toString();
}

/** What the typed routes share: they compare and hash by their location text. */
export abstract class TypedRoute {
  abstract get location(): string;

  equals(other: unknown): boolean {
    return (
      other instanceof TypedRoute &&
      other.constructor === this.constructor &&
      other.location === this.location
    );
  }

  get hash(): number {
    return hashText(this.location);
  }

  toString(): string {
    return this.location;
  }
}
