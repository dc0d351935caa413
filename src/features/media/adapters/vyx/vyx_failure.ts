/*
 * Sorts whatever a storage call throws into the few failures that media code handles: cancelled,
 * network, quota, refused with a reason, or unknown. The order of the checks is part of the
 * result, because one error can satisfy several of them through its class, status and code.
 */
import {
  VYXApiError,
  VYXAuthenticationError,
  VYXCancelledError,
  VYXConflictError,
  VYXInternalError,
  VYXNetworkError,
  VYXNotFoundError,
  VYXPermissionDeniedError,
  VYXQuotaExceededError,
  VYXRateLimitedError,
  VYXRequestTooLargeError,
  VYXServiceUnavailableError,
  VYXTimeoutError,
  VYXValidationError,
} from '../../../../cloud_core/errors.ts';
import {
  isMediaFailure,
  NetworkFailure,
  QuotaFailure,
  StoreRefused,
  UnknownFailure,
  UploadCancelled,
  type MediaFailure,
} from '../../../../media/index.ts';

/** Every backend error, and anything else thrown, as a media failure; the first row that fits. */
export function vyxFailureOf(error: unknown): MediaFailure {
  // Already mapped failures pass through as the same object, so mapping twice changes nothing.
  if (isMediaFailure(error)) return error;
  if (error instanceof VYXCancelledError) return new UploadCancelled();
  if (error instanceof VYXNetworkError) return new NetworkFailure();
  if (error instanceof VYXQuotaExceededError) return new QuotaFailure();
  if (
    error instanceof VYXRateLimitedError ||
    error instanceof VYXServiceUnavailableError ||
    error instanceof VYXTimeoutError ||
    error instanceof VYXInternalError
  )
    return new NetworkFailure(error.status);
  // Other conflicts fall through and, unless a later check fits, end as unknown.
  if (error instanceof VYXConflictError && error.code === 'fileReferenced')
    return new StoreRefused('referenced');
  // From here on the error is known to carry a status and a code.
  if (!(error instanceof VYXApiError)) return new UnknownFailure(error);
  // Must precede the code checks: a 503 with code `fileTooLarge` is a failing server, not a
  // verdict on the file.
  if (error.status >= 500) return new NetworkFailure(error.status);
  if (error instanceof VYXRequestTooLargeError || error.code === 'fileTooLarge')
    return new StoreRefused('size');
  if (error.code === 'contentTypeNotAllowed' || error.code === 'invalidContentType')
    return new StoreRefused('type');
  if (error instanceof VYXNotFoundError) return new StoreRefused('notFound');
  if (
    error instanceof VYXPermissionDeniedError ||
    error instanceof VYXAuthenticationError ||
    error instanceof VYXValidationError
  )
    return new StoreRefused('rule');
  return new UnknownFailure(error);
}
