import type { Ref } from '../../platform/state/index.ts';
import { dataSourceProvider } from './data_source.ts';

export const PUBLISH_REQUIRES_ADMIN_MESSAGE =
  'Publishing a vivienda requires an administrator account; sample previews cannot publish backend records.';

/** An operation the current data source does not allow. */
export class AccessDenied extends Error {
  override readonly name = 'AccessDenied';
  readonly kind = 'accessDenied' as const;

  override toString(): string {
    return `AccessDenied: ${this.message}`;
  }
}

export const isAccessDenied = (error: unknown): error is AccessDenied =>
  error instanceof AccessDenied;

/**
 * With the backend nothing is checked here: the backend enforces access itself. With the sample
 * data the test runs, and a test that does not pass ends in `AccessDenied`.
 */
export function appRequireAccess(ref: Pick<Ref, 'read'>, test: () => boolean): void {
  if (ref.read(dataSourceProvider) === 'backend') return;
  if (!test()) throw new AccessDenied(PUBLISH_REQUIRES_ADMIN_MESSAGE);
}
