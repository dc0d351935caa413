import { clientValidationError } from './errors.ts';

/**
 * One percent-encoded path segment. "", "." and ".." are refused before any request: URL
 * normalisation would drop or climb them (even encoded) and send the request elsewhere.
 */
export function pathSegment(value: string, what: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw clientValidationError(
      `The ${what} ${JSON.stringify(value)} cannot be used in a request path.`,
      `Use a non-empty ${what} other than "." and "..".`,
    );
  }
  try {
    return encodeURIComponent(value);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw clientValidationError(
      `The ${what} is not well-formed Unicode text.`,
      `Use a ${what} without unpaired surrogates.`,
    );
  }
}
