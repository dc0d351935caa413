import { concat, pattern, u16be, u32be, u64be, type ByteParts } from './byte_builder.ts';
import {
  GPS5_LATITUDE,
  GPS5_LONGITUDE,
  ISO6709,
  LOCI_LATITUDE,
  LOCI_LONGITUDE,
  xmpPacket,
  xyzString,
} from './location.ts';

/** MP4 and QuickTime files built box by box, with the location in each place phones put it. */

export const box = (type: string, ...payload: ByteParts): Uint8Array => {
  const body = concat(...payload);
  return concat(u32be(8 + body.length), type, body);
};

/** A box with the 64-bit size form (32-bit size 1). */
export const largeBox = (type: string, ...payload: ByteParts): Uint8Array => {
  const body = concat(...payload);
  return concat(u32be(1), type, u64be(16 + body.length), body);
};

export const fullBox = (type: string, version: number, flags: number, ...payload: ByteParts) =>
  box(type, [version, (flags >>> 16) & 0xff, (flags >>> 8) & 0xff, flags & 0xff], ...payload);

export const XMP_UUID = [
  0xbe, 0x7a, 0xcf, 0xcb, 0x97, 0xa9, 0x42, 0xe8, 0x9c, 0x71, 0x99, 0x94, 0x91, 0xe3, 0xaf, 0xac,
];
export const OTHER_UUID = Array.from({ length: 16 }, (_, i) => 0x10 + i);

export const xmpUuidBox = (): Uint8Array => box('uuid', XMP_UUID, xmpPacket());

export const ftyp = (brand = 'isom'): Uint8Array =>
  box('ftyp', brand, u32be(0x200), brand, 'iso2', 'mp41');

/** A 16.16 transformation matrix for a turn of 0, 90, 180 or 270 degrees. */
export function matrix(rotation: number): Uint8Array {
  const one = 0x10000;
  const [a, b, c, d] =
    rotation === 90
      ? [0, one, -one, 0]
      : rotation === 180
        ? [-one, 0, 0, -one]
        : rotation === 270
          ? [0, -one, one, 0]
          : [one, 0, 0, one];
  return concat(
    u32be(a! >>> 0),
    u32be(b! >>> 0),
    u32be(0),
    u32be(c! >>> 0),
    u32be(d! >>> 0),
    u32be(0),
    u32be(0),
    u32be(0),
    u32be(0x40000000),
  );
}

export const mvhd = (timescale: number, duration: number): Uint8Array =>
  fullBox(
    'mvhd',
    0,
    0,
    u32be(0),
    u32be(0),
    u32be(timescale),
    u32be(duration),
    u32be(0x10000),
    u16be(0x100),
    new Uint8Array(10),
    matrix(0),
    new Uint8Array(24),
    u32be(3),
  );

export const mvhdV1 = (timescale: number, duration: bigint): Uint8Array =>
  fullBox(
    'mvhd',
    1,
    0,
    u64be(0),
    u64be(0),
    u32be(timescale),
    u64be(duration),
    u32be(0x10000),
    u16be(0x100),
    new Uint8Array(10),
    matrix(0),
    new Uint8Array(24),
    u32be(3),
  );

export const tkhd = (id: number, width: number, height: number, rotation = 0): Uint8Array =>
  fullBox(
    'tkhd',
    0,
    3,
    u32be(0),
    u32be(0),
    u32be(id),
    u32be(0),
    u32be(0),
    new Uint8Array(8),
    u16be(0),
    u16be(0),
    u16be(0),
    u16be(0),
    matrix(rotation),
    u32be(width * 0x10000),
    u32be(height * 0x10000),
  );

export const mdhd = (timescale: number, duration: number): Uint8Array =>
  fullBox(
    'mdhd',
    0,
    0,
    u32be(0),
    u32be(0),
    u32be(timescale),
    u32be(duration),
    u16be(0x55c4),
    u16be(0),
  );

export const hdlr = (handler: string, name = ''): Uint8Array =>
  fullBox('hdlr', 0, 0, u32be(0), handler, new Uint8Array(12), name, [0]);

export const stsd = (...entries: Uint8Array[]): Uint8Array =>
  fullBox('stsd', 0, 0, u32be(entries.length), ...entries);

/** Sample sizes: one fixed size, or a size per sample. */
export const stsz = (sizes: readonly number[], fixed = 0, count = sizes.length): Uint8Array =>
  fullBox('stsz', 0, 0, u32be(fixed), u32be(count), ...(fixed ? [] : sizes.map((s) => u32be(s))));

/** Sample-to-chunk runs of [first chunk (1-based), samples per chunk]. */
export const stsc = (runs: readonly (readonly [number, number])[]): Uint8Array =>
  fullBox(
    'stsc',
    0,
    0,
    u32be(runs.length),
    ...runs.map(([first, n]) => concat(u32be(first), u32be(n), u32be(1))),
  );

/** Time-to-sample: every sample lasts `delta`. */
export const stts = (samples: number, delta: number): Uint8Array =>
  fullBox('stts', 0, 0, u32be(1), u32be(samples), u32be(delta));

export const stco = (offsets: readonly number[]): Uint8Array =>
  fullBox('stco', 0, 0, u32be(offsets.length), ...offsets.map((o) => u32be(o)));

export const co64 = (offsets: readonly number[]): Uint8Array =>
  fullBox('co64', 0, 0, u32be(offsets.length), ...offsets.map((o) => u64be(o)));

const avc1Entry = (width: number, height: number) =>
  box(
    'avc1',
    new Uint8Array(6),
    u16be(1),
    new Uint8Array(16),
    u16be(width),
    u16be(height),
    pattern(50, 2),
  );

const mp4aEntry = () =>
  box(
    'mp4a',
    new Uint8Array(6),
    u16be(1),
    new Uint8Array(8),
    u16be(2),
    u16be(16),
    new Uint8Array(4),
    u32be(48000 * 0x10000),
  );

/** A "keys" box (QuickTime metadata) of mdta key names. */
export const keys = (...names: string[]): Uint8Array =>
  fullBox(
    'keys',
    0,
    0,
    u32be(names.length),
    ...names.map((n) => concat(u32be(8 + n.length), 'mdta', n)),
  );

/** An "ilst" item whose type field is the 1-based key index, with one data box. */
export const ilstItem = (index: number, value: string): Uint8Array =>
  concat(u32be(8 + 16 + value.length), u32be(index), box('data', u32be(1), u32be(0), value));

export const LOCATION_KEY = 'com.apple.quicktime.location.ISO6709';
export const MAKE_KEY = 'com.apple.quicktime.make';

/** QuickTime metadata: "meta" without version and flags, mdta handler, keys and items. */
export const quickTimeMeta = (): Uint8Array =>
  box(
    'meta',
    hdlr('mdta'),
    keys(LOCATION_KEY, MAKE_KEY),
    box('ilst', ilstItem(1, ISO6709), ilstItem(2, 'Marca')),
  );

/** ISO metadata: "meta" with version and flags, then "hdlr", keys and items. */
export const isoMeta = (): Uint8Array =>
  fullBox(
    'meta',
    0,
    0,
    hdlr('mdta'),
    keys(MAKE_KEY, LOCATION_KEY),
    box('ilst', ilstItem(1, 'Marca'), ilstItem(2, ISO6709)),
  );

export const lociBox = (): Uint8Array =>
  fullBox(
    'loci',
    0,
    0,
    u16be(0x15c7),
    'Habana\0',
    [0],
    u32be(LOCI_LONGITUDE >>> 0),
    u32be(LOCI_LATITUDE),
    u32be(0),
    'Tierra\0',
    '\0',
  );

/** What the location track's first sample entry is. */
export type LocationEntry = 'gpmd' | 'camm' | 'mebx' | 'mebxPlain' | 'none';
/** A sample table box the location track leaves out. */
export type SampleTable = 'stsz' | 'stsc' | 'stco' | 'stsd';

export interface LocationTrack {
  readonly handler?: 'meta' | 'camm';
  readonly entry?: LocationEntry;
  readonly samples?: number;
  readonly perChunk?: number;
  readonly co64?: boolean;
  /** One fixed sample size instead of a size per sample. */
  readonly fixedSize?: boolean;
  readonly omit?: readonly SampleTable[];
  /** A sample count in "stsz" that differs from the samples written. */
  readonly declaredSamples?: number;
  /** Samples per chunk in "stsc" that differ from the layout written. */
  readonly declaredPerChunk?: number;
  /** With "co64", also an "stco" whose offsets point at the video's sample. */
  readonly decoyStco?: boolean;
}

export interface VideoOptions {
  readonly brand?: string;
  readonly width?: number;
  readonly height?: number;
  readonly rotation?: number;
  readonly timescale?: number;
  readonly duration?: number;
  readonly moovAfterMdat?: boolean;
  /** The media data box with a 64-bit size. */
  readonly largeMdat?: boolean;
  /** The media data box with size 0 (to the end of the file); it is then last. */
  readonly openMdat?: boolean;
  readonly xyz?: boolean;
  readonly loci?: boolean;
  readonly udtaXmp?: boolean;
  readonly udtaXmpUuid?: boolean;
  readonly quickTimeKeys?: boolean;
  readonly isoKeys?: boolean;
  readonly topLevelXmp?: boolean;
  readonly otherUuid?: boolean;
  readonly locationTrack?: LocationTrack;
  /** A second track that is only sound. */
  readonly audioTrack?: boolean;
  /** Leave out the video track. */
  readonly noVideo?: boolean;
  /** A "free" box of this many bytes inside "moov", to make a moov of a real video's size. */
  readonly moovPadding?: number;
  /** Zero bytes at the end of the media data, to make a file of a real video's size. */
  readonly mdatPadding?: number;
}

export interface BuiltVideo {
  readonly bytes: Uint8Array;
  /** Where each location sample lies: [offset, length]. */
  readonly locationSamples: readonly (readonly [number, number])[];
  /** Where the video track's sample lies. */
  readonly videoSample: readonly [number, number];
}

const VIDEO_SAMPLE_BYTES = 64;
const GPS_SAMPLE_BYTES = 16;

const gpsSample = (i: number): Uint8Array =>
  concat('GPS5', u32be(GPS5_LATITUDE), u32be(GPS5_LONGITUDE >>> 0), u32be(i));

function sampleEntry(entry: LocationEntry): Uint8Array[] {
  switch (entry) {
    case 'gpmd':
      return [box('gpmd', new Uint8Array(6), u16be(1))];
    case 'camm':
      return [box('camm', new Uint8Array(6), u16be(1))];
    case 'mebx':
      return [
        box('mebx', new Uint8Array(6), u16be(1), box('keys', box('keyd', 'mdta', LOCATION_KEY))),
      ];
    case 'mebxPlain':
      return [
        box(
          'mebx',
          new Uint8Array(6),
          u16be(1),
          box('keys', box('keyd', 'mdta', 'com.apple.quicktime.camera.lens')),
        ),
      ];
    case 'none':
      return [];
  }
}

/**
 * A video: "ftyp", "moov" (video track, optional location track, user data, metadata), "mdat"
 * with the samples, in the order and forms asked for.
 */
export function buildVideo(options: VideoOptions = {}): BuiltVideo {
  const { width = 1920, height = 1080, rotation = 0, timescale = 600, duration = 7200 } = options;
  const track = options.locationTrack;
  const samples = track?.samples ?? 6;
  const perChunk = track?.perChunk ?? 2;
  const chunks = track ? Math.ceil(samples / perChunk) : 0;
  const head = ftyp(options.brand ?? 'isom');

  const udtaParts: Uint8Array[] = [];
  if (options.xyz) udtaParts.push(box('\u00a9xyz', xyzString()));
  if (options.loci) udtaParts.push(lociBox());
  if (options.udtaXmp) udtaParts.push(box('XMP_', xmpPacket()));
  if (options.udtaXmpUuid) udtaParts.push(xmpUuidBox());
  if (options.isoKeys) udtaParts.push(isoMeta());
  udtaParts.push(box('\u00a9too', u16be(4), u16be(0), 'Lavf'));

  // mdat payload: the video sample, then the location chunks with video filler between them.
  const mdatPayload: Uint8Array[] = [pattern(VIDEO_SAMPLE_BYTES, 7)];
  const chunkAt: number[] = []; // relative to the mdat payload
  let rel = VIDEO_SAMPLE_BYTES;
  for (let c = 0; c < chunks; c++) {
    chunkAt.push(rel);
    const n = Math.min(perChunk, samples - c * perChunk);
    for (let s = 0; s < n; s++) mdatPayload.push(gpsSample(c * perChunk + s));
    mdatPayload.push(pattern(24, 11 + c));
    rel += n * GPS_SAMPLE_BYTES + 24;
  }
  if (options.mdatPadding) mdatPayload.push(new Uint8Array(options.mdatPadding));
  const mdatBody = concat(...mdatPayload);
  const mdatBox = () =>
    options.openMdat
      ? concat(u32be(0), 'mdat', mdatBody)
      : options.largeMdat
        ? largeBox('mdat', mdatBody)
        : box('mdat', mdatBody);
  const mdatHeader = options.largeMdat && !options.openMdat ? 16 : 8;

  const moovFor = (payloadAt: number): Uint8Array => {
    const parts: Uint8Array[] = [mvhd(timescale, duration)];
    if (!options.noVideo) {
      parts.push(
        box(
          'trak',
          tkhd(1, width, height, rotation),
          box(
            'mdia',
            mdhd(timescale, duration),
            hdlr('vide', 'Video'),
            box(
              'minf',
              box(
                'stbl',
                stsd(avc1Entry(width, height)),
                stts(1, duration),
                stsz([VIDEO_SAMPLE_BYTES]),
                stsc([[1, 1]]),
                stco([payloadAt]),
              ),
            ),
          ),
        ),
      );
    }
    if (options.audioTrack) {
      parts.push(
        box(
          'trak',
          tkhd(2, 0, 0),
          box(
            'mdia',
            mdhd(48000, 96000),
            hdlr('soun', 'Sound'),
            box(
              'minf',
              box('stbl', stsd(mp4aEntry()), stts(0, 1024), stsz([]), stsc([]), stco([])),
            ),
          ),
        ),
      );
    }
    if (track) {
      const omit = new Set(track.omit ?? []);
      const sizes = Array.from({ length: samples }, () => GPS_SAMPLE_BYTES);
      const offsets = chunkAt.map((r) => payloadAt + r);
      const stbl: Uint8Array[] = [];
      if (!omit.has('stsd')) stbl.push(stsd(...sampleEntry(track.entry ?? 'gpmd')));
      stbl.push(stts(samples, Math.max(1, Math.floor(duration / samples))));
      if (!omit.has('stsz'))
        stbl.push(
          track.fixedSize
            ? stsz([], GPS_SAMPLE_BYTES, track.declaredSamples ?? samples)
            : stsz(sizes, 0, track.declaredSamples ?? samples),
        );
      if (!omit.has('stsc')) stbl.push(stsc([[1, track.declaredPerChunk ?? perChunk]]));
      if (track.decoyStco) stbl.push(stco(offsets.map(() => payloadAt)));
      if (!omit.has('stco')) stbl.push(track.co64 ? co64(offsets) : stco(offsets));
      parts.push(
        box(
          'trak',
          tkhd(3, 0, 0),
          box(
            'mdia',
            mdhd(timescale, duration),
            hdlr(track.handler ?? 'meta', 'GPS'),
            box('minf', box('stbl', ...stbl)),
          ),
        ),
      );
    }
    parts.push(box('udta', ...udtaParts));
    if (options.quickTimeKeys) parts.push(quickTimeMeta());
    if (options.otherUuid) parts.push(box('uuid', OTHER_UUID, 'otra cosa'));
    if (options.moovPadding) parts.push(box('free', new Uint8Array(options.moovPadding)));
    return box('moov', ...parts);
  };

  const topXmp = options.topLevelXmp ? xmpUuidBox() : new Uint8Array(0);
  // An open media data box runs to the end of the file, so it stays last.
  const moovLast = options.moovAfterMdat === true && !options.openMdat;
  // Sizes do not depend on the offsets written, so one dry run gives the layout.
  const mdatStart = head.length + topXmp.length + (moovLast ? 0 : moovFor(0).length);
  const payloadAt = mdatStart + mdatHeader;
  const moov = moovFor(payloadAt);
  const mdat = mdatBox();
  const bytes = moovLast ? concat(head, topXmp, mdat, moov) : concat(head, moov, topXmp, mdat);
  const locationSamples: [number, number][] = [];
  for (let c = 0; c < chunks; c++) {
    const n = Math.min(perChunk, samples - c * perChunk);
    for (let s = 0; s < n; s++)
      locationSamples.push([payloadAt + chunkAt[c]! + s * GPS_SAMPLE_BYTES, GPS_SAMPLE_BYTES]);
  }
  return { bytes, locationSamples, videoSample: [payloadAt, VIDEO_SAMPLE_BYTES] };
}

/** A video with the place in every box the removal knows. */
export const videoWithEverything = (extra: VideoOptions = {}): BuiltVideo =>
  buildVideo({
    xyz: true,
    loci: true,
    udtaXmp: true,
    udtaXmpUuid: true,
    quickTimeKeys: true,
    isoKeys: true,
    topLevelXmp: true,
    otherUuid: true,
    audioTrack: true,
    locationTrack: { entry: 'gpmd' },
    ...extra,
  });
