import type { MediaRules } from '../../../media/index.ts';

/** What a field collects; the texts choose their words by it. */
export type MediaNoun = 'photos' | 'videos' | 'photosAndVideos';

export const MediaNoun = {
  values: ['photos', 'videos', 'photosAndVideos'] as const satisfies readonly MediaNoun[],
  /** The noun of a field's kinds: photos unless it takes videos; both when it takes images too. */
  of(rules: Pick<MediaRules, 'kinds'>): MediaNoun {
    if (!rules.kinds.has('video')) return 'photos';
    return rules.kinds.has('image') ? 'photosAndVideos' : 'videos';
  },
};
