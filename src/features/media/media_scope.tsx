import type { ReactNode } from 'react';

/** The upload retry the app asks for: 3 retries, after 1 s, 4 s and 10 s. */
export const APP_UPLOAD_RETRY_WAITS_MS: readonly number[] = Object.freeze([1_000, 4_000, 10_000]);

/**
 * The media services over the backend's file storage; until the media UI brings them, it only
 * passes through. It is rebuilt with each state container, so uploads end with their user.
 */
export function MediaScope({ children }: { children?: ReactNode }) {
  return children;
}
