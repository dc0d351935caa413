import { ascii, concat, contains, u16be, u32be, u32le, utf8 } from './byte_builder.ts';

/**
 * The place every location fixture claims: Havana, 23.1136 N 82.3666 W, and its bytes in every
 * encoding the fixtures use. After stripping, none of them may be left.
 */
export const LATITUDE = 23.1136;
export const LONGITUDE = -82.3666;

/** ISO 6709, as in "©xyz" and the QuickTime location key. */
export const ISO6709 = '+23.1136-082.3666/';
/** XMP's "degrees,minutes" form. */
export const XMP_LATITUDE = '23,6.816N';
export const XMP_LONGITUDE = '82,21.996W';
/** The IPTC city. */
export const CITY = 'Habana';

/** GPS sample values of a metadata track: degrees × 10^7 as 32-bit integers. */
export const GPS5_LATITUDE = Math.round(LATITUDE * 1e7);
export const GPS5_LONGITUDE = Math.round(LONGITUDE * 1e7);
/** 3GPP "loci": degrees as 16.16 fixed point. */
export const LOCI_LATITUDE = Math.round(LATITUDE * 65536);
export const LOCI_LONGITUDE = Math.round(LONGITUDE * 65536);

/** EXIF rationals of degrees and minutes, as [numerator, denominator] pairs. */
const EXIF_LATITUDE_DM = [23, 1, 6, 1];
const EXIF_LONGITUDE_DM = [82, 1, 21, 1];
/** Seconds as exiftool reduces them: 48.96 = 1224/25, 59.76 = 1494/25. */
export const EXIF_LATITUDE = [...EXIF_LATITUDE_DM, 1224, 25];
export const EXIF_LONGITUDE = [...EXIF_LONGITUDE_DM, 1494, 25];

const rationals = (values: readonly number[], little: boolean) =>
  concat(...values.map((v) => (little ? u32le(v) : u32be(v))));

/** Every byte sequence that gives the place away, with a name for failure messages. */
export const LOCATION_NEEDLES: readonly (readonly [string, Uint8Array])[] = [
  ['latitude text', ascii('23.1136')],
  ['longitude text', ascii('82.3666')],
  ['XMP latitude', ascii(XMP_LATITUDE)],
  ['XMP longitude', ascii(XMP_LONGITUDE)],
  ['IPTC city', ascii(CITY)],
  ['UTF-16 latitude', concat(...[...'23.1136'].map((c) => [0, c.charCodeAt(0)]))],
  ['EXIF latitude (big-endian)', rationals(EXIF_LATITUDE_DM, false)],
  ['EXIF latitude (little-endian)', rationals(EXIF_LATITUDE_DM, true)],
  ['EXIF longitude (big-endian)', rationals(EXIF_LONGITUDE_DM, false)],
  ['EXIF longitude (little-endian)', rationals(EXIF_LONGITUDE_DM, true)],
  ['GPS sample latitude', concat(u32be(GPS5_LATITUDE))],
  ['GPS sample longitude', concat(u32be(GPS5_LONGITUDE >>> 0))],
  ['loci latitude', concat(u32be(LOCI_LATITUDE))],
  ['loci longitude', concat(u32be(LOCI_LONGITUDE >>> 0))],
];

/** The names of the needles found in `bytes`. */
export function locationsIn(bytes: Uint8Array): string[] {
  return LOCATION_NEEDLES.filter(([, needle]) => contains(bytes, needle)).map(([name]) => name);
}

/** An XMP packet with the place, as cameras and editors write it. */
export const xmpPacket = (): Uint8Array =>
  utf8(
    '<?xpacket begin="\ufeff" id="W5M0MpCehiHzreSzNTczkc9d"?>' +
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
      '<rdf:Description rdf:about="" xmlns:exif="http://ns.adobe.com/exif/1.0/">' +
      `<exif:GPSLatitude>${XMP_LATITUDE}</exif:GPSLatitude>` +
      `<exif:GPSLongitude>${XMP_LONGITUDE}</exif:GPSLongitude>` +
      '</rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>',
  );

/** The payload of a "©xyz" box: the text's 16-bit length, a packed language code, the text. */
export const xyzString = (): Uint8Array => concat(u16be(ISO6709.length), u16be(0x15c7), ISO6709);
