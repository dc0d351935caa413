import { createContext, use, useEffect, useState, type ReactNode } from 'react';
import type { ZeloImageSource } from '../../design_system/zelo/zelo_media_image_resolver.ts';
import type { MediaRef } from '../../foundation/media_ref.ts';
import { memoryMediaStore } from './domain/memory_media_store.ts';
import { MediaServices } from './media_services.ts';
import { MEDIA_COPY, type MediaCopy } from './ui/media_copy.ts';
import { LocalMediaRegistry, type MediaStore } from '../../media/index.ts';

/** The upload retry the app asks for: 3 retries, after 1 s, 4 s and 10 s. */
export const APP_UPLOAD_RETRY_WAITS_MS: readonly number[] = Object.freeze([1_000, 4_000, 10_000]);

const ServicesContext = createContext<MediaServices | null>(null);

let memoryServices: MediaServices | undefined;

/** The process's one set of services for views that no media scope stands above. */
function inMemoryServices(): MediaServices {
  memoryServices ??= new MediaServices(memoryMediaStore());
  return memoryServices;
}

export interface MediaScopeProps {
  /** The files the media screens show and store; the in-memory services without one. */
  readonly store?: MediaStore;
  /** The texts of the media screens; the English ones without. */
  readonly copy?: MediaCopy;
  readonly children?: ReactNode;
}

/**
 * Gives the views below one set of media services. A store equal to the previous one keeps the
 * services as they are (with the pictures they hold), so the root may build a new store over the
 * same backend client on every render. It is rebuilt with each state container.
 */
export function MediaScope({ store, copy = MEDIA_COPY, children }: MediaScopeProps) {
  const wanted = store === undefined && copy === MEDIA_COPY ? null : { store, copy };
  // One registry for the scope's life, whatever its store.
  const [registry] = useState(() => new LocalMediaRegistry());
  useEffect(() => () => registry.clear(), [registry]);
  const [current, setCurrent] = useState<MediaServices | null>(() =>
    wanted === null
      ? null
      : new MediaServices(wanted.store ?? inMemoryServices().store, copy, registry),
  );
  let services = current;
  if (wanted === null) services = null;
  else {
    // Without a store of its own the scope gives the in-memory store with its texts.
    const chosen = wanted.store ?? inMemoryServices().store;
    if (current === null || !current.store.equals(chosen))
      services = new MediaServices(chosen, copy);
    else if (current.copy !== copy) services = new MediaServices(current.store, copy);
  }
  if (services !== current) setCurrent(services);
  return <ServicesContext value={services ?? inMemoryServices()}>{children}</ServicesContext>;
}

/** The services of the nearest media scope, or none. */
MediaScope.maybeOf = function useMaybeMediaServices(): MediaServices | null {
  return use(ServicesContext);
};

/** The services of the nearest media scope, else the in-memory ones (built on first use). */
MediaScope.of = function useMediaServices(): MediaServices {
  return use(ServicesContext) ?? inMemoryServices();
};

/** The texts of the nearest media scope; the English ones without (no services are built). */
MediaScope.copyOf = function useMediaCopy(): MediaCopy {
  return use(ServicesContext)?.copy ?? MEDIA_COPY;
};

/**
 * Wraps what is drawn elsewhere (an overlay, another route) in the services seen here, so it
 * finds the same store and pictures; without a scope here it leaves the child as it is.
 */
MediaScope.carry = function useMediaCarry(): (child: ReactNode) => ReactNode {
  const services = use(ServicesContext);
  return (child) =>
    services === null ? child : <ServicesContext value={services}>{child}</ServicesContext>;
};

/** The picture of a reference from the nearest services; while rendering only. */
MediaScope.imageOf = function useMediaImage(ref: MediaRef, cacheWidth?: number): ZeloImageSource {
  return MediaScope.of().image(ref, cacheWidth);
};
