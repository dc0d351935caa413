/*
 * Checks that the process-wide resolver can be installed and cleared, reading it through the
 * import itself so that the live binding is under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SlotMedia } from '../../../foundation/media_ref.ts';
import { setZeloMediaImageResolver, zeloMediaImageResolver } from './zelo_media_image_resolver.ts';

describe('zeloMediaImageResolver', () => {
  // The setting outlives a test, so it is cleared even when an expectation fails halfway.
  afterEach(() => setZeloMediaImageResolver(undefined));

  it('is unset until installed, and importers see the installed resolver', () => {
    expect(zeloMediaImageResolver).toBeUndefined();
    setZeloMediaImageResolver((ref) => ({ key: ref.type, src: 'https://a.example/x.jpg' }));
    expect(zeloMediaImageResolver?.(new SlotMedia({ slot: 's' }), undefined)).toEqual({
      key: 'slot',
      src: 'https://a.example/x.jpg',
    });
    setZeloMediaImageResolver(undefined);
    expect(zeloMediaImageResolver).toBeUndefined();
  });
});
