import {
  ascii,
  concat,
  crc32,
  pattern,
  u16be,
  u16le,
  u24le,
  u32be,
  u32le,
} from './byte_builder.ts';
import { CITY, EXIF_LATITUDE, EXIF_LONGITUDE, xmpPacket } from './location.ts';

/** Images built byte by byte: only as much of each format as the header and strip rules read. */

export interface TiffOptions {
  readonly littleEndian?: boolean;
  readonly orientation?: number;
  /** A GPS directory with the place. */
  readonly gps?: boolean;
}

/** A TIFF block (an EXIF block without "Exif\0\0"): IFD0 with orientation and a GPS pointer. */
export function tiffBlock({
  littleEndian = false,
  orientation,
  gps = false,
}: TiffOptions): Uint8Array {
  const u16 = littleEndian ? u16le : u16be;
  const u32 = littleEndian ? u32le : u32be;
  const entry = (tag: number, type: number, count: number, value: number[]) =>
    concat(u16(tag), u16(type), u32(count), value);
  const ifd0Entries: Uint8Array[] = [];
  if (orientation !== undefined) ifd0Entries.push(entry(0x0112, 3, 1, [...u16(orientation), 0, 0]));
  const ifd0Size = 2 + 12 * (ifd0Entries.length + (gps ? 1 : 0)) + 4;
  const gpsAt = 8 + ifd0Size;
  if (gps) ifd0Entries.push(entry(0x8825, 4, 1, u32(gpsAt)));
  const ifd0 = concat(u16(ifd0Entries.length), ...ifd0Entries, u32(0));
  if (!gps) return concat(littleEndian ? 'II' : 'MM', u16(42), u32(8), ifd0);
  // The GPS directory, then its two values of three rationals each.
  const gpsEntries = 4;
  const valuesAt = gpsAt + 2 + 12 * gpsEntries + 4;
  const gpsIfd = concat(
    u16(gpsEntries),
    entry(0x0001, 2, 2, [0x4e, 0, 0, 0]), // "N"
    entry(0x0002, 5, 3, u32(valuesAt)),
    entry(0x0003, 2, 2, [0x57, 0, 0, 0]), // "W"
    entry(0x0004, 5, 3, u32(valuesAt + 24)),
    u32(0),
  );
  const values = concat(...EXIF_LATITUDE.map((v) => u32(v)), ...EXIF_LONGITUDE.map((v) => u32(v)));
  return concat(littleEndian ? 'II' : 'MM', u16(42), u32(8), ifd0, gpsIfd, values);
}

/** An EXIF block as stored in JPEG APP1 and WebP EXIF. */
export const exifBlock = (options: TiffOptions): Uint8Array =>
  concat('Exif', [0, 0], tiffBlock(options));

/** One JPEG marker segment with its length. */
export const segment = (marker: number, payload: Uint8Array | string): Uint8Array => {
  const body = typeof payload === 'string' ? ascii(payload) : payload;
  return concat([0xff, marker], u16be(body.length + 2), body);
};

/** Photoshop resources holding an IPTC record with the city. */
export function iptcResources(): Uint8Array {
  const record = concat([0x1c, 2, 90], u16be(CITY.length), CITY);
  const padded = record.length % 2 === 0 ? record : concat(record, [0]);
  return concat('Photoshop 3.0\0', '8BIM', u16be(0x0404), [0, 0], u32be(record.length), padded);
}

export const frameHeader = (width: number, height: number, marker = 0xc0): Uint8Array =>
  segment(
    marker,
    concat([8], u16be(height), u16be(width), [3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
  );

/** Entropy-coded bytes with stuffed zeros and restart markers, as a real scan has. */
export const scanData = (): Uint8Array =>
  concat(pattern(40, 3), [0xff, 0x00], pattern(20, 4), [0xff, 0xd0], pattern(20, 5), [0xff, 0x00]);

export interface JpegOptions {
  readonly width?: number;
  readonly height?: number;
  readonly orientation?: number;
  readonly gps?: boolean;
  readonly xmp?: boolean;
  readonly icc?: boolean;
  readonly mpf?: boolean;
  readonly iptc?: boolean;
  readonly comment?: boolean;
  /** Fill bytes before the frame header. */
  readonly fill?: boolean;
  /** Bytes after the end-of-image marker: a second picture, as multi-picture files have. */
  readonly trailer?: Uint8Array;
}

export const APP0_JFIF = segment(0xe0, concat('JFIF\0', [1, 1, 0], u16be(72), u16be(72), [0, 0]));
export const ICC_APP2 = segment(0xe2, concat('ICC_PROFILE\0', [1, 1], pattern(64, 9)));
export const MPF_APP2 = segment(0xe2, concat('MPF\0', tiffBlock({})));
export const COMMENT = segment(0xfe, 'hecho en casa');
export const TABLES = concat(
  segment(0xdb, concat([0], pattern(64, 7))),
  segment(0xc4, concat([0], pattern(28, 8))),
);
export const SCAN_HEADER = segment(0xda, concat([3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]));

/** The parts of a JPEG in file order, named so that tests can say which must survive. */
export function jpegParts(options: JpegOptions = {}): [string, Uint8Array][] {
  const { width = 4000, height = 3000 } = options;
  const parts: [string, Uint8Array][] = [
    ['soi', new Uint8Array([0xff, 0xd8])],
    ['app0', APP0_JFIF],
  ];
  if (options.gps || options.orientation !== undefined) {
    parts.push([
      'exif',
      segment(0xe1, exifBlock({ orientation: options.orientation, gps: options.gps })),
    ]);
  }
  if (options.xmp)
    parts.push(['xmp', segment(0xe1, concat('http://ns.adobe.com/xap/1.0/\0', xmpPacket()))]);
  if (options.icc) parts.push(['icc', ICC_APP2]);
  if (options.mpf) parts.push(['mpf', MPF_APP2]);
  if (options.iptc) parts.push(['iptc', segment(0xed, iptcResources())]);
  if (options.comment) parts.push(['comment', COMMENT]);
  parts.push(['tables', TABLES]);
  if (options.fill) parts.push(['fill', new Uint8Array([0xff, 0xff, 0xff])]);
  parts.push(['frame', frameHeader(width, height)]);
  parts.push(['scan', concat(SCAN_HEADER, scanData())]);
  parts.push(['eoi', new Uint8Array([0xff, 0xd9])]);
  if (options.trailer) parts.push(['trailer', options.trailer]);
  return parts;
}

export const jpeg = (options: JpegOptions = {}): Uint8Array =>
  concat(...jpegParts(options).map(([, bytes]) => bytes));

/** A JPEG carrying the place in every way a JPEG can, plus a second picture after its end. */
export const JPEG_EVERYTHING: JpegOptions = {
  orientation: 6,
  gps: true,
  xmp: true,
  icc: true,
  mpf: true,
  iptc: true,
  comment: true,
  fill: true,
  trailer: jpeg({ gps: true, width: 320, height: 240 }),
};

export const jpegWithEverything = (): Uint8Array => jpeg(JPEG_EVERYTHING);

/** One PNG chunk with its CRC. */
export function pngChunk(type: string, data: Uint8Array | string): Uint8Array {
  const body = concat(type, typeof data === 'string' ? ascii(data) : data);
  return concat(u32be(body.length - 4), body, u32be(crc32(body)));
}

export const PNG_SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export const pngHeader = (width: number, height: number): Uint8Array =>
  pngChunk('IHDR', concat(u32be(width), u32be(height), [8, 6, 0, 0, 0]));

export interface PngOptions {
  readonly width?: number;
  readonly height?: number;
  readonly location?: boolean;
  readonly trailer?: Uint8Array;
}

/** A PNG; with `location` it has eXIf, tEXt, iTXt (XMP) and zTXt chunks before its image data. */
export function png({
  width = 640,
  height = 480,
  location = false,
  trailer,
}: PngOptions = {}): Uint8Array {
  const chunks = [pngHeader(width, height)];
  if (location) {
    chunks.push(
      pngChunk('eXIf', tiffBlock({ gps: true })),
      pngChunk('tEXt', concat('Location\0', `${CITY} 23.1136 -82.3666`)),
      pngChunk('iTXt', concat('XML:com.adobe.xmp\0', [0, 0], '\0\0', xmpPacket())),
      pngChunk('zTXt', concat('Comment\0', [0], pattern(12, 2))),
    );
  }
  chunks.push(pngChunk('tIME', new Uint8Array([7, 0xea, 12, 24, 10, 30, 0])));
  chunks.push(pngChunk('IDAT', pattern(30, 6)), pngChunk('IEND', ''));
  return concat(PNG_SIGNATURE, ...chunks, ...(trailer ? [trailer] : []));
}

/** One RIFF chunk, padded to an even length. */
export function riffChunk(type: string, payload: Uint8Array): Uint8Array {
  return concat(type, u32le(payload.length), payload, payload.length % 2 ? [0] : []);
}

export const riff = (...chunks: Uint8Array[]): Uint8Array => {
  const body = concat(...chunks);
  return concat('RIFF', u32le(body.length + 4), 'WEBP', body);
};

/** A lossy frame chunk payload of the given size (frame tag, start code, sizes, data). */
export const vp8Payload = (width: number, height: number): Uint8Array =>
  concat([0x30, 0x01, 0x00], [0x9d, 0x01, 0x2a], u16le(width), u16le(height), pattern(11, 5));

/** A lossless frame chunk payload of the given size. */
export const vp8lPayload = (width: number, height: number): Uint8Array => {
  const bits = ((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14);
  return concat([0x2f], u32le(bits >>> 0), pattern(5, 4));
};

/** An extended-format header: flags, then the canvas size less one. */
export const vp8xPayload = (flags: number, width: number, height: number): Uint8Array =>
  concat([flags, 0, 0, 0], u24le(width - 1), u24le(height - 1));

export interface WebpOptions {
  readonly width?: number;
  readonly height?: number;
  readonly location?: boolean;
  readonly orientation?: number;
}

/** An extended WebP (flags 0x2C: ICC, EXIF, XMP) with ICC, the frame, EXIF and XMP chunks. */
export function webpExtended({
  width = 800,
  height = 600,
  location = true,
  orientation,
}: WebpOptions = {}): Uint8Array {
  return riff(
    riffChunk('VP8X', vp8xPayload(0x2c, width, height)),
    riffChunk('ICCP', pattern(21, 3)),
    riffChunk('VP8 ', vp8Payload(width, height)),
    riffChunk('EXIF', exifBlock({ gps: location, orientation })),
    ...(location ? [riffChunk('XMP ', xmpPacket())] : []),
  );
}
