/** The stable keys of the media tiles. */
export const MediaKeys = {
  tile: (index: number): string => `media-tile@${index}`,
  tileRetry: (index: number): string => `media-tile@${index}/retry`,
  tileRemove: (index: number): string => `media-tile@${index}/remove`,
} as const;
