import { formatDuration } from '../geo/geo_format.ts';
import type { MapsFailure, MapsFailureKind } from '../maps_failure.ts';

/** The maps feature's own texts are English on Spanish pages; screen readers need to know. */
export const MAPS_TEXT_LANG = 'en';

/** Delays shorter than this count as none. */
const LEAST_DELAY_MS = 0.001;

/** The maps feature's own texts (English; the screens that embed maps pass their texts in). */
export class MapsCopy {
  static readonly standard = /*#__PURE__*/ new MapsCopy();

  /** The sentence shown for a failure of this kind. */
  failure(kind: MapsFailureKind, retryAfterMs?: number): string {
    switch (kind) {
      case 'network':
        return 'Couldn’t connect. Check your connection and try again.';
      case 'rateLimited':
        return retryAfterMs === undefined || retryAfterMs < LEAST_DELAY_MS
          ? 'Too many requests right now. Try again in a moment.'
          : this.failureRateLimitedFor(retryAfterMs);
      case 'notFound':
        return 'Nothing was found.';
      case 'unavailable':
        return 'This isn’t available right now. Try again later.';
      case 'permission':
        return 'This isn’t allowed. Check the settings.';
      case 'server':
        return 'Something went wrong on our side. Try again.';
      case 'invalid':
        return 'That doesn’t look right. Check and try again.';
    }
  }

  failureRateLimitedFor(delayMs: number): string {
    return `Too many requests right now. Try again in ${formatDuration(delayMs)}.`;
  }

  /** The label of a sheet's close control. */
  readonly close: string = 'Close';
}

export const MapsFailureCopy = /*#__PURE__*/ Object.freeze({
  /** The failure's sentence in the standard texts, whatever a scope holds. */
  describe(failure: MapsFailure): string {
    return MapsCopy.standard.failure(failure.kind, failure.retryAfterMs);
  },
});
