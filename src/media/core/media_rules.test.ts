/*
 * Covers the path of a media check: rules are built with defaults, narrowed to what a store takes,
 * and applied to item facts to give a list of refusals. The first group fixes how rules print,
 * compare, copy and narrow; the second does much the same for store limits and destinations; the
 * third runs checkMedia over a table of cases and compares the refusals as text. The fixtures at
 * the top are shared between groups, which works because the tests build changed rules and limits
 * instead of altering these.
 */
import { describe, expect, it } from 'vitest';
import { ByteSize } from '../../foundation/byte_size.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { checkMedia } from './check_media.ts';
import type { MediaFacts } from './media_items.ts';
import { Allow, AllowAll } from './media_check.ts';
import { TooLarge, TooLong, TooMany, TooSmall, WrongType } from './media_refusal.ts';
import { MediaDestination, MediaRules, StoreLimits } from './media_rules.ts';

const JPEG = 'image/jpeg';
const PNG = 'image/png';
const WEBP = 'image/webp';
/**
 * HEIC, HEIF and video/x-m4v appear here but in neither listing store below, so narrowing to one
 * of those stores must drop them.
 */
const LISTING_ACCEPT = [
  JPEG,
  PNG,
  WEBP,
  'image/heic',
  'image/heif',
  'video/mp4',
  'video/quicktime',
  'video/x-m4v',
  'video/webm',
];
/**
 * Sets no byte limit, so the narrowed rules take the store's, and no short side, so the default of
 * 600 applies.
 */
const listingRules = new MediaRules({
  kinds: ['image', 'video'],
  accept: LISTING_ACCEPT,
  maxCount: 40,
  maxDuration: 60_000,
});
const listingPhotos = StoreLimits.fromCollection([JPEG, PNG, WEBP], 20_971_520);
/**
 * JPEG stands last here but first in the rules, which shows whose order the narrowed list follows.
 */
const listingVideos = StoreLimits.fromCollection(
  ['video/mp4', 'video/quicktime', 'video/webm', JPEG],
  83_886_080,
);
/**
 * Takes every type and sets no byte limit, so refusals under it come from the rules alone.
 */
const anyStore = StoreLimits.fromCollection([], 0);

/**
 * Builds plain facts with no bytes behind them. Dimensions and duration stay undefined when left
 * out, which is how the table states that they are unknown.
 */
const facts = (
  mime: string,
  bytes = 1000,
  dimensions?: [number, number],
  duration?: number,
): MediaFacts => ({
  mime: MimeType.parse(mime),
  size: new ByteSize(bytes),
  dimensions: dimensions && new PixelSize(...dimensions),
  duration,
});

describe('media rules', () => {
  it('has the defaults of an image field and prints itself', () => {
    const rules = new MediaRules();
    expect(String(rules)).toBe(
      'MediaRules(image, [image/jpeg, image/png, image/webp, image/heic, image/heif], max 8, ≥ 600 px)',
    );
    expect(rules.takesImages && !rules.takesVideo).toBe(true);
    // Of the nine listing types just the four the store names survive, in the order of the rules,
    // so JPEG comes first. The byte limit comes from the store, and 60,000 ms prints as 60 s.
    expect(String(listingRules.within(listingVideos))).toBe(
      'MediaRules(image|video, [image/jpeg, video/mp4, video/quicktime, video/webm], max 40, ≤ 83886080 B, ≥ 600 px, ≤ 60 s)',
    );
    // With no byte limit and no maximum duration, the short side follows the count directly and
    // the aspect closes the text.
    expect(String(new MediaRules({ maxCount: 1, minShortSide: 200, aspect: 'circle' }))).toContain(
      'max 1, ≥ 200 px, CropAspect.circle)',
    );
    // Null differs from leaving the field out: null removes the minimum, while omission gives 600.
    expect(new MediaRules({ minShortSide: null }).minShortSide).toBeUndefined();
  });

  it('compares kinds as a set, accept in order, and keeps equal hashes for equal rules', () => {
    const a = new MediaRules({ kinds: ['image', 'video'], accept: [JPEG, PNG] });
    const b = new MediaRules({ kinds: ['video', 'image'], accept: [JPEG, PNG] });
    expect(a.equals(b)).toBe(true);
    // Equal rules must hash alike, so the hash has to ignore the order of kinds just as equals
    // does.
    expect(a.hash).toBe(b.hash);
    expect(a.equals(new MediaRules({ kinds: ['image', 'video'], accept: [PNG, JPEG] }))).toBe(
      false,
    );
    expect(a.equals(a.copyWith({ maxCount: 9 }))).toBe(false);
  });

  it('copyWith replaces what it is given and carries byte limit, short side and aspect', () => {
    const base = new MediaRules({ maxBytes: new ByteSize(5), minShortSide: 200, aspect: 'circle' });
    // Byte limit, short side and aspect are not among the changes copyWith accepts by its type, so
    // the copy must get them from the base.
    const copy = base.copyWith({ kinds: ['video'], maxCount: 3, requireAlt: true });
    expect(copy).toMatchObject({
      maxCount: 3,
      minShortSide: 200,
      aspect: 'circle',
      requireAlt: true,
    });
    expect(copy.maxBytes?.count).toBe(5);
    expect([...copy.kinds]).toEqual(['video']);
    expect(base.copyWith({}).equals(base)).toBe(true);
  });

  it.each<[string, string[], string[], string[]]>([
    [
      'the listing types within the photo bucket',
      LISTING_ACCEPT,
      [JPEG, PNG, WEBP],
      [JPEG, PNG, WEBP],
    ],
    ['a wildcard within a store', ['image/*'], [PNG, 'video/mp4'], [PNG]],
    ['a store wildcard over named rules', [PNG, 'video/mp4'], ['Image/*; q=1'], [PNG]],
    ['an empty store', [JPEG], [], [JPEG]],
    ['empty rules take the store canonical', [], [' Image/PNG ; x=1', JPEG], [PNG, JPEG]],
    ['everything', ['*/*'], ['image/*', 'image/*'], ['image/*']],
    ['nothing in common', [JPEG], ['video/mp4'], []],
  ])('within narrows accept: %s', (_, rules, store, expected) => {
    const narrowed = new MediaRules({ accept: rules }).within(new StoreLimits(store));
    expect(narrowed.accept).toEqual(expected);
  });

  it('within takes the smaller byte limit, or the only one', () => {
    // A missing argument stands for no limit on that side: limit(undefined, 9) gives the rules
    // none and the store 9, and the 9 remains.
    const limit = (rules?: number, store?: number) =>
      new MediaRules({ maxBytes: rules === undefined ? undefined : new ByteSize(rules) }).within(
        new StoreLimits([], store === undefined ? undefined : new ByteSize(store)),
      ).maxBytes?.count;
    expect([limit(5, 9), limit(9, 5), limit(5), limit(undefined, 9), limit()]).toEqual([
      5,
      5,
      5,
      9,
      undefined,
    ]);
  });
});

describe('store limits and destinations', () => {
  it('has no byte limit below 1 and takes every type with an empty accept list', () => {
    // Both 0 and -3 lie below 1 and mean no limit; 1 is the smallest whole number that counts as
    // one.
    expect(StoreLimits.fromCollection([], 0).maxBytes).toBeUndefined();
    expect(StoreLimits.fromCollection([], -3).maxBytes).toBeUndefined();
    expect(StoreLimits.fromCollection([], 1).maxBytes?.count).toBe(1);
    expect(anyStore.takes(MimeType.parse('application/zip'))).toBe(true);
    expect(listingPhotos.takes(MimeType.parse('image/heic'))).toBe(false);
    expect(listingPhotos.takes(MimeType.parse(PNG))).toBe(true);
    expect(String(listingPhotos)).toBe(
      'StoreLimits([image/jpeg, image/png, image/webp], ≤ 20971520 B)',
    );
  });

  it('keeps its own copy of the patterns it was given', () => {
    const patterns = [JPEG];
    const limits = StoreLimits.fromCollection(patterns, 0);
    // Pushed after construction: limits that held the caller's array by reference would now list
    // PNG as well.
    patterns.push(PNG);
    expect(limits.accept).toEqual([JPEG]);
    expect(Object.isFrozen(limits.accept)).toBe(true);
  });

  it('compares destinations by bucket, limits, flags and metadata without order', () => {
    const make = (metadata: Record<string, unknown>, bucket = 'listingPhotos') =>
      new MediaDestination({
        bucket,
        limits: listingPhotos,
        public: true,
        metadata: metadata as never,
      });
    // The same keys in another order, one with a nested object, so equality needs both matching by
    // key and a deep comparison of the values.
    const a = make({ a: 1, b: [1, { c: 'x' }] });
    const b = make({ b: [1, { c: 'x' }], a: 1 });
    expect(a.equals(b)).toBe(true);
    expect(a.hash).toBe(b.hash);
    // Here one key is missing, and on the next line only a value deep inside the array differs;
    // either must break equality.
    expect(a.equals(make({ a: 1 }))).toBe(false);
    expect(a.equals(make({ a: 1, b: [1, { c: 'y' }] }))).toBe(false);
    expect(a.equals(make({ a: 1, b: [1, { c: 'x' }] }, 'businessPhotos'))).toBe(false);
    expect(String(a)).toBe('MediaDestination(listingPhotos, public)');
    expect(
      String(new MediaDestination({ bucket: 'profilePhotos', limits: anyStore, public: false })),
    ).toBe('MediaDestination(profilePhotos)');
  });
});

describe('checkMedia', () => {
  // The short side of 600 equals the default minimum, so this photo passes: the minimum itself is
  // allowed.
  const photo = facts(JPEG, 1000, [800, 600]);

  // Each row gives the items, the rules, the store limits and the expected refusals in order. In
  // the row that collects three, 83,886,081 bytes is one over the store limit, 599 is one under
  // the short side, and 61,000 ms is over 60,000. The length has some leeway: 60,500 ms is taken
  // and 60,600 ms is refused, and the refusal still prints the plain 60,000 ms limit.
  it.each<[string, MediaFacts[], MediaRules, StoreLimits, string[]]>([
    ['everything taken', [photo], listingRules, listingPhotos, []],
    [
      'nine items against eight, each still checked',
      [...Array(8).fill(photo), facts('image/gif')],
      new MediaRules(),
      anyStore,
      [
        'TooMany(over: 1, max: 8)',
        'WrongType(image/gif not in [image/jpeg, image/png, image/webp, image/heic, image/heif])',
      ],
    ],
    [
      'a HEIC the store does not take',
      [facts('image/heic', 10, [4000, 3000])],
      listingRules,
      listingPhotos,
      ['WrongType(image/heic not in [image/jpeg, image/png, image/webp])'],
    ],
    [
      'a type refusal hides the other refusals',
      [facts('video/mp4', 99_999_999, [10, 10], 90_000)],
      new MediaRules(),
      listingPhotos,
      ['WrongType(video/mp4 not in [image/jpeg, image/png, image/webp])'],
    ],
    [
      'a type outside the kinds even where accept takes everything',
      [facts('application/pdf')],
      new MediaRules({ accept: [] }),
      anyStore,
      ['WrongType(application/pdf not in [])'],
    ],
    [
      'a type without a kind counts as a document',
      [facts('application/zip')],
      new MediaRules({ kinds: ['document'], accept: [] }),
      anyStore,
      [],
    ],
    [
      'one item collects size, pixels and length',
      [facts('video/mp4', 83_886_081, [599, 4000], 61_000)],
      listingRules,
      listingVideos,
      [
        'TooLarge(83886081 > 83886080)',
        'TooSmall(PixelSize(599×4000) < 600)',
        'TooLong(61000 ms > 60000 ms)',
      ],
    ],
    ['exactly at the byte limit', [facts(JPEG, 20_971_520)], listingRules, listingPhotos, []],
    [
      'a video half a second over',
      [facts('video/mp4', 1, undefined, 60_500)],
      listingRules,
      listingVideos,
      [],
    ],
    [
      'a video 0.6 s over',
      [facts('video/mp4', 1, undefined, 60_600)],
      listingRules,
      listingVideos,
      ['TooLong(60600 ms > 60000 ms)'],
    ],
    ['no dimensions is never too small', [facts(PNG, 1)], new MediaRules(), anyStore, []],
  ])('%s', (_, items, rules, limits, expected) => {
    // Compared as a whole list of texts, so the order of refusals is fixed too, such as TooMany
    // ahead of the refusal for a single item.
    expect(checkMedia(items, rules, limits).map(String)).toEqual(expected);
  });

  it('gives refusals that compare by content', () => {
    // The store sets no byte limit, so the 20 bytes of the rules decide, and an item of 30 bytes
    // is refused.
    const [refusal] = checkMedia(
      [facts(JPEG, 30)],
      new MediaRules({ maxBytes: new ByteSize(20) }),
      anyStore,
    );
    expect(refusal?.equals(new TooLarge(new ByteSize(30), new ByteSize(20)))).toBe(true);
    expect(new TooMany(1, 8).equals(new TooMany(1, 8))).toBe(true);
    expect(new TooSmall(new PixelSize(1, 2), 3).equals(new TooSmall(new PixelSize(2, 1), 3))).toBe(
      false,
    );
    expect(new TooLong(1, 2).hash).toBe(new TooLong(1, 2).hash);
    expect(
      new WrongType(MimeType.parse(PNG), [JPEG]).equals(new WrongType(MimeType.parse(PNG), [JPEG])),
    ).toBe(true);
  });

  it('the system check allows everything', async () => {
    // The check is handed an empty object, so its verdict here cannot rest on the facts of an
    // item.
    const verdict = await AllowAll.check({} as never);
    expect(verdict.equals(new Allow())).toBe(true);
    expect(String(verdict)).toBe('Allow()');
  });
});
