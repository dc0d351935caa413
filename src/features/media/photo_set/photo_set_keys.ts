/** The stable keys of the photo-set view and the source sheet. */
export const PhotoSetKeys = {
  view: 'media-photo-set',
  notice: 'media-photo-set-notice',
  retryAll: 'media-photo-set-retry-all',
  dragging: (index: number): string => `media-photo-set@${index}/dragging`,
  source: (kind: 'photos' | 'camera' | 'video'): string => `media-source-${kind}`,
} as const;
