/** What a piece of media is. The names are also the stored and wire forms. */
export type MediaKind = 'image' | 'video' | 'audio' | 'document';

export const MediaKind = {
  values: ['image', 'video', 'audio', 'document'] as const satisfies readonly MediaKind[],
  /** The kind with this exact wire name, or none. */
  fromName(name: unknown): MediaKind | undefined {
    return MediaKind.values.find((k) => k === name);
  },
  describe(kind: MediaKind): string {
    return `MediaKind.${kind}`;
  },
};
