import { useEffect, useState } from 'react';
import type { ZeloImageSource } from './zelo_media_image_resolver.ts';

/**
 * The address of an image source as it becomes known: at once for an address, once its promise
 * settles for a promise; `failed` when that promise rejects. The first source given is kept:
 * callers key the component by the source's key, so another picture remounts it.
 */
export function useZeloImageSource(source: ZeloImageSource): {
  readonly url: string | null;
  readonly failed: boolean;
} {
  const [first] = useState(source.src);
  const [url, setUrl] = useState<string | null>(typeof first === 'string' ? first : null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (typeof first === 'string') return undefined;
    let live = true;
    first.then(
      (found) => {
        if (live) setUrl(found);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [first]);
  return { url, failed };
}
