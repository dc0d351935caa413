/*
 * Turns whatever a backend call threw into a single error type with a coarse kind, so that callers
 * can branch on the kind and need not know the backend's classes. The first error travels along as
 * `cause`, and the message is built from the two together.
 */
import {
  VYXAuthenticationError,
  VYXNetworkError,
  VYXPermissionDeniedError,
  VYXServiceUnavailableError,
  VYXTimeoutError,
  VYXValidationError,
} from '../../cloud_core/errors.ts';

/** Why a saves operation failed. */
export type EngagementFailureKind = 'offline' | 'refused' | 'signedOut' | 'unknown';

/** The one failure every operation of a saves source throws. */
export class EngagementFailure extends Error {
  override readonly name = 'EngagementFailure';

  constructor(
    readonly kind: EngagementFailureKind,
    override readonly cause?: unknown,
  ) {
    super(describe(kind, cause));
  }

  /**
   * Prints the message alone, because it already starts with the class name that Error's own
   * toString would put in front.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Just `undefined` counts as no cause; a null cause is printed, as in `EngagementFailure(offline:
 * null)`.
 */
function describe(kind: EngagementFailureKind, cause: unknown): string {
  return cause === undefined
    ? `EngagementFailure(${kind})`
    : `EngagementFailure(${kind}: ${String(cause)})`;
}

export const isEngagementFailure = (error: unknown): error is EngagementFailure =>
  error instanceof EngagementFailure;

/** The failure a backend error stands for. */
export function vyxEngagementFailure(error: unknown): EngagementFailure {
  return new EngagementFailure(kindOf(error), error);
}

function kindOf(error: unknown): EngagementFailureKind {
  if (error instanceof VYXNetworkError || error instanceof VYXTimeoutError) return 'offline';
  if (error instanceof VYXServiceUnavailableError) return 'offline';
  if (error instanceof VYXPermissionDeniedError || error instanceof VYXValidationError)
    return 'refused';
  if (error instanceof VYXAuthenticationError) return 'signedOut';
  return 'unknown';
}
