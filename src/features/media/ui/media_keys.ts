/** The stable keys of the media tiles and shared parts. */
export const MediaKeys = {
  tile: (index: number): string => `media-tile@${index}`,
  tileRetry: (index: number): string => `media-tile@${index}/retry`,
  tileRemove: (index: number): string => `media-tile@${index}/remove`,
  add: 'media-add',
  tray: 'media-tray',
  limit: 'media-limit',
} as const;
