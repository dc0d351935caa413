/** Where a picked item came from. The names are also the stored forms. */
export type MediaOrigin = 'library' | 'camera' | 'files' | 'drop' | 'paste' | 'scan';

export const MediaOrigin = {
  values: [
    'library',
    'camera',
    'files',
    'drop',
    'paste',
    'scan',
  ] as const satisfies readonly MediaOrigin[],
  fromName(name: unknown): MediaOrigin | undefined {
    return MediaOrigin.values.find((o) => o === name);
  },
  describe(origin: MediaOrigin): string {
    return `MediaOrigin.${origin}`;
  },
};
