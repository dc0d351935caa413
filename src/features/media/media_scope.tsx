import { useState, type ReactNode } from 'react';
import type { ZeloImageSource } from '../../design_system/zelo/images/index.ts';
import type { MediaRef } from '../../foundation/media_ref.ts';
import { AllowAll, type MediaCheck, type MediaStore, type RetryPolicy } from '../../media/index.ts';
import { CodeSlot } from '../../platform/scheduling/code_slot.ts';
import { MediaScopeContext, useMediaScopeValue, useScopeLifetime } from './media_scope_context.ts';
import { MediaScopeState } from './media_scope_state.ts';
import type { MediaServices, MediaCopySource } from './media_services.ts';
import type { MediaCopy } from './ui/media_copy.ts';

/** The upload retry the app asks for: 3 retries, after 1 s, 4 s and 10 s. */
export const APP_UPLOAD_RETRY_WAITS_MS: readonly number[] = Object.freeze([1_000, 4_000, 10_000]);

/** The English texts, for views that no scope gives texts to: fetched when first shown. */
export const ENGLISH_MEDIA_COPY: CodeSlot<MediaCopy> = new CodeSlot(async () => {
  return (await import('./ui/media_copy.ts')).MEDIA_COPY;
});

// The connected app always gives a store, so its first screen never needs the in-memory
// services: they are fetched when a view without a scope or store first asks (it suspends).
const IN_MEMORY_SERVICES: CodeSlot<MediaServices> = new CodeSlot(async () => {
  return (await import('./in_memory_media_services.ts')).inMemoryServices(ENGLISH_MEDIA_COPY);
});

/** Fetches the in-memory services ahead, so views without a scope do not wait for them. */
export const loadInMemoryMediaServices = (): Promise<void> => IN_MEMORY_SERVICES.wait();

export interface MediaScopeProps {
  /** The files the media screens show and store; the in-memory store without one (fetched first). */
  readonly store?: MediaStore;
  /** The extra check of shaped items; every item passes without one. */
  readonly check?: MediaCheck;
  /**
   * The texts of the media screens, or where they come from (views that show them wait for
   * them); the English ones without.
   */
  readonly copy?: MediaCopySource;
  /** The upload queue's retries; the app's 3 after 1 s, 4 s and 10 s without. */
  readonly retry?: RetryPolicy;
  readonly children?: ReactNode;
}

/**
 * Gives the views below one set of media services: one platform, one registry and one upload
 * queue for the scope's life. A store equal to the previous one keeps the services as they are
 * (the queue and the pictures they hold), so the root may build a new store over the same
 * backend client on every render; another store ends the queue and starts a new one.
 */
export function MediaScope({
  store,
  check = AllowAll,
  copy = ENGLISH_MEDIA_COPY,
  retry,
  children,
}: MediaScopeProps) {
  const [state] = useState(() => new MediaScopeState());
  useScopeLifetime(state);
  const services = state.build({
    store: store ?? IN_MEMORY_SERVICES.read().store,
    check,
    copy,
    retry,
  });
  return <MediaScopeContext value={services}>{children}</MediaScopeContext>;
}

/** The services of the nearest media scope, or none. */
MediaScope.maybeOf = function useMaybeMediaServices(): MediaServices | null {
  return useMediaScopeValue();
};

/** The services of the nearest media scope, else the in-memory ones (fetched on first use). */
MediaScope.of = function useMediaServices(): MediaServices {
  return useMediaScopeValue() ?? IN_MEMORY_SERVICES.read();
};

/**
 * The texts of the nearest media scope; the English ones without (no services are built). A
 * view that asks before they came waits for them (it suspends).
 */
MediaScope.copyOf = function useMediaCopy(): MediaCopy {
  const value = useMediaScopeValue();
  return value === null ? ENGLISH_MEDIA_COPY.read() : value.copy;
};

/**
 * Wraps what is drawn elsewhere (an overlay, another route) in the services seen here, so it
 * finds the same store and pictures; without a scope here it leaves the child as it is.
 */
MediaScope.carry = function useMediaCarry(): (child: ReactNode) => ReactNode {
  const value = useMediaScopeValue();
  return (child) =>
    value === null ? child : <MediaScopeContext value={value}>{child}</MediaScopeContext>;
};

/** The picture of a reference from the nearest services; while rendering only. */
MediaScope.imageOf = function useMediaImage(ref: MediaRef, cacheWidth?: number): ZeloImageSource {
  return MediaScope.of().image(ref, cacheWidth);
};
