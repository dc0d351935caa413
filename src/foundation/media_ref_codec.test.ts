/*
 * Pins down how media references turn into JSON and record-field text and back, comparing exact
 * strings, exact error messages and object identity. Most cases go from a JSON literal through
 * JSON.parse and MediaRefCodec.decode to a reference, which is then encoded again, inspected, or
 * compared with one built by constructor. Further groups cover references kept as unknown, the
 * bare slot-name field form, and local media, which must refuse to be written. The last groups
 * check equality, hashing, withAlt and text forms of the reference classes, and PersonRef, which
 * embeds a reference as its avatar. The fixtures at the top are shared between groups, so a
 * changed field there shifts several expected strings.
 */
import { describe, expect, it } from 'vitest';
import { ByteSize } from './byte_size.ts';
import { FormatError } from './format_error.ts';
import type { MediaRef } from './media_ref.ts';
import {
  AssetMedia,
  LocalMedia,
  MediaRefNotDurable,
  RemoteMedia,
  SlotMedia,
  StoredMedia,
  UnknownMedia,
} from './media_ref.ts';
import { MediaRefCodec } from './media_ref_codec.ts';
import { MimeType } from './mime_type.ts';
import { PersonRef } from './person_ref.ts';
import { PixelSize } from './pixel_size.ts';

const jpeg = new MimeType('image/jpeg');

/**
 * Sets every field a stored reference can carry. The duration has a fraction on purpose: encoding
 * cuts 12345.9 to 12345, while equality and the printed form keep the fraction.
 */
const fullStored = new StoredMedia({
  store: 'vyx',
  key: 'viviendas/a1/p1.jpg',
  bucket: 'media',
  mime: new MimeType('video/mp4'),
  bytes: new ByteSize(123456),
  dimensions: new PixelSize(1920, 1080),
  duration: 12345.9,
  placeholder: 'ph0',
  renditions: { poster: 'viviendas/a1/p1_poster.jpg', thumb: 'viviendas/a1/p1_t.jpg' },
  alt: 'Salón',
});

/**
 * Shared by the refusal tests, which expect the error to carry this very object, and by the
 * equality table, which rebuilds it field by field.
 */
const local = new LocalMedia({
  localId: 'pick-7',
  mime: jpeg,
  bytes: new ByteSize(2048),
  origin: 'camera',
});

/**
 * Going through JSON.parse matters: it turns 1.0 into 1 and makes "__proto__" an ordinary own key,
 * which an object literal in the test would not do.
 */
const decode = (json: string): MediaRef => MediaRefCodec.decode(JSON.parse(json));
/**
 * Returns the message of the FormatError that the call raises. Other errors pass through, so a
 * crash of a different type shows up as itself and not as a wrong message.
 */
const formatMessage = (fn: () => unknown): string => {
  try {
    fn();
  } catch (e) {
    if (e instanceof FormatError) return e.message;
    throw e;
  }
  // Placed after the try block so that its own catch cannot swallow it; a call that succeeds
  // therefore fails the test.
  throw new Error('no format error');
};

describe('MediaRefCodec.encode key order', () => {
  // Each row is a label, a reference and its exact text. Strings are compared because an object
  // comparison would ignore key order, which is part of what is checked here.
  it.each<[string, MediaRef, string]>([
    [
      'stored, every field',
      fullStored,
      '{"t":"stored","v":1,"k":"video","store":"vyx","key":"viviendas/a1/p1.jpg","bucket":"media",' +
        '"mime":"video/mp4","bytes":123456,"w":1920,"h":1080,"ms":12345,"ph":"ph0",' +
        '"r":{"poster":"viviendas/a1/p1_poster.jpg","thumb":"viviendas/a1/p1_t.jpg"},"alt":"Salón"}',
    ],
    [
      'stored, least fields, kind document for a type without one',
      new StoredMedia({ store: 's', key: 'k', mime: new MimeType('application/zip') }),
      '{"t":"stored","v":1,"k":"document","store":"s","key":"k","mime":"application/zip"}',
    ],
    [
      'remote, every field',
      new RemoteMedia({
        url: 'https://cdn.example/a.webp?x=1',
        kind: 'image',
        mime: new MimeType('image/webp'),
        dimensions: new PixelSize(10, 20),
        alt: 'a',
      }),
      '{"t":"remote","v":1,"k":"image","url":"https://cdn.example/a.webp?x=1","mime":"image/webp","w":10,"h":20,"alt":"a"}',
    ],
    [
      'remote, least fields',
      new RemoteMedia({ url: 'https://x.example/v', kind: 'video' }),
      '{"t":"remote","v":1,"k":"video","url":"https://x.example/v"}',
    ],
    [
      'asset',
      new AssetMedia({
        path: 'assets/media/casa.jpg',
        kind: 'image',
        dimensions: new PixelSize(4, 3),
        alt: 'c',
      }),
      '{"t":"asset","v":1,"k":"image","path":"assets/media/casa.jpg","w":4,"h":3,"alt":"c"}',
    ],
    [
      'slot with alt',
      new SlotMedia({ slot: 'hero', alt: 'Portada' }),
      '{"t":"slot","v":1,"k":"image","slot":"hero","alt":"Portada"}',
    ],
  ])('%s', (_label, ref, json) => {
    expect(JSON.stringify(MediaRefCodec.encode(ref))).toBe(json);
    // Decoding the text and encoding it again must give the same text, so nothing is lost or
    // reordered on a second trip.
    expect(JSON.stringify(MediaRefCodec.encode(decode(json)))).toBe(json);
    // A fractional duration cannot survive the trip: 12345.9 comes back as 12345 and is no longer
    // equal. Rows without a duration, or with a whole one, must come back equal.
    if (ref.duration === undefined || Number.isInteger(ref.duration)) {
      expect(decode(json).equals(ref)).toBe(true);
    }
  });

  // The input has no "v", a null bucket, a null alt and an empty "r". The nulls read as absent and
  // the empty map is dropped, so the output gains "v" and "k" but has none of those three.
  it('never writes a null and leaves empty renditions out', () => {
    const stored = decode(
      '{"t":"stored","store":"s","key":"k","mime":"image/png","bucket":null,"r":{},"alt":null}',
    );
    expect(JSON.stringify(MediaRefCodec.encode(stored))).toBe(
      '{"t":"stored","v":1,"k":"image","store":"s","key":"k","mime":"image/png"}',
    );
  });

  // The record claims "video" but its MIME type is image/png. The claim is ignored on reading, and
  // the derived kind replaces it on writing.
  it('derives a stored kind from the MIME type, not from "k"', () => {
    const stored = decode(
      '{"t":"stored","v":1,"k":"video","store":"s","key":"k","mime":"image/png"}',
    );
    expect(stored.kind).toBe('image');
    expect(MediaRefCodec.encode(stored)['k']).toBe('image');
  });

  // Assigning to "__proto__" on a plain object would set its prototype instead of adding a key.
  // Reading into a Map and writing with Object.fromEntries avoids that, so the name stays an own
  // key in both directions.
  it('keeps a rendition named "__proto__" as a plain member', () => {
    const stored = decode(
      '{"t":"stored","store":"s","key":"k","mime":"image/png","r":{"__proto__":"p"}}',
    );
    // The type test narrows the union for the compiler. With a different variant the expression is
    // false, which also fails the comparison.
    expect(stored.type === 'stored' && stored.renditions.get('__proto__')).toBe('p');
    const out = MediaRefCodec.encode(stored)['r'] as Record<string, unknown>;
    // An unchanged prototype together with the single own key below shows that the name was
    // defined as data.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__']);
  });
});

describe('MediaRefCodec.decode', () => {
  // These records are kept whole instead of refused. A "v" that is not a whole number, or is above
  // 1, decides first; otherwise a "t" that matches no known variant does. The list ["slot"] does
  // not match because the switch compares strictly, without converting to text.
  it.each([
    ['v 2', '{"t":"slot","v":2,"slot":"s"}'],
    ['v as text', '{"t":"slot","v":"1","slot":"s"}'],
    ['v 1.5', '{"t":"slot","v":1.5,"slot":"s"}'],
    ['v true', '{"t":"slot","v":true,"slot":"s"}'],
    ['unknown t', '{"t":"hologram","v":1,"slot":"s"}'],
    ['no t', '{"v":1,"slot":"s"}'],
    ['t not a text', '{"t":["slot"],"slot":"s"}'],
    ['LocalMedia never has a wire form', '{"t":"local","localId":"x"}'],
  ])('reads %s as UnknownMedia', (_label, json) => {
    expect(decode(json)).toBeInstanceOf(UnknownMedia);
  });

  // Only versions above 1 count as newer, so 0 and -3 read like 1, and a null or missing "v" means
  // the same. JSON.parse gives 1 for 1.0, so that row cannot be told apart from a plain 1.
  it.each([
    ['v 1.0', '{"t":"slot","v":1.0,"slot":"s"}'],
    ['v 0', '{"t":"slot","v":0,"slot":"s"}'],
    ['v -3', '{"t":"slot","v":-3,"slot":"s"}'],
    ['v null', '{"t":"slot","v":null,"slot":"s"}'],
    ['no v', '{"t":"slot","slot":"s"}'],
  ])('reads %s as version 1', (_label, json) => {
    expect(decode(json).equals(new SlotMedia({ slot: 's' }))).toBe(true);
  });

  // Records of a known variant with one fault each, paired with the exact message. Note the split
  // for "w": -1 is stopped by the whole-number reader, while 0 passes it and fails the later rule
  // that both sides are at least 1.
  it.each([
    [
      'stored bytes -1',
      '{"t":"stored","bytes":-1,"store":"s","key":"k","mime":"image/png"}',
      "A media record's bytes is a whole number",
    ],
    [
      'stored bytes 1.5',
      '{"t":"stored","bytes":1.5,"store":"s","key":"k","mime":"image/png"}',
      "A media record's bytes is a whole number",
    ],
    [
      'stored ms as text',
      '{"t":"stored","ms":"5","store":"s","key":"k","mime":"image/png"}',
      "A media record's ms is a whole number",
    ],
    [
      'stored without store',
      '{"t":"stored","key":"k","mime":"image/png"}',
      "A media record's store is a string",
    ],
    [
      'stored key a number',
      '{"t":"stored","store":"s","key":5,"mime":"image/png"}',
      "A media record's key is a string",
    ],
    [
      'stored bucket a number',
      '{"t":"stored","store":"s","key":"k","bucket":1,"mime":"image/png"}',
      "A media record's bucket is a string",
    ],
    [
      'stored without mime',
      '{"t":"stored","store":"s","key":"k"}',
      "A media record's mime is a string",
    ],
    [
      'stored bad mime',
      '{"t":"stored","store":"s","key":"k","mime":"png"}',
      'Not a MIME type (type/subtype)',
    ],
    [
      'w without h',
      '{"t":"asset","path":"p","w":5}',
      'A media record has both w and h, each at least 1',
    ],
    [
      'w 0',
      '{"t":"asset","path":"p","w":0,"h":5}',
      'A media record has both w and h, each at least 1',
    ],
    ['w negative', '{"t":"asset","path":"p","w":-1,"h":5}', "A media record's w is a whole number"],
    [
      'r a list',
      '{"t":"stored","store":"s","key":"k","mime":"image/png","r":["a"]}',
      "A stored media record's r is a map",
    ],
    [
      'r a number value',
      '{"t":"stored","store":"s","key":"k","mime":"image/png","r":{"poster":1}}',
      "A stored media record's r maps rendition names to keys",
    ],
    [
      'ph a number',
      '{"t":"stored","store":"s","key":"k","mime":"image/png","ph":3}',
      "A media record's ph is a string",
    ],
    ['alt a number', '{"t":"slot","slot":"s","alt":3}', "A media record's alt is a string"],
    ['bad kind', '{"t":"slot","slot":"s","k":"Image"}', "A media record's k is a media kind"],
    ['slot without name', '{"t":"slot"}', "A media record's slot is a string"],
    ['asset path null', '{"t":"asset","path":null}', "A media record's path is a string"],
    ['remote without url', '{"t":"remote","k":"image"}', "A media record's url is a string"],
    ['remote bad url', '{"t":"remote","url":"https://[::1"}', 'Not a URI'],
    ['remote url with a blank', '{"t":"remote","url":"https://a.example/a b.jpg"}', 'Not a URI'],
    [
      'remote bad mime',
      '{"t":"remote","url":"https://a.example/x","mime":"x"}',
      'Not a MIME type (type/subtype)',
    ],
  ])('refuses %s', (_label, json, message) => {
    expect(formatMessage(() => decode(json))).toBe(message);
  });

  // Each record here has at least two faults, and the message shows which one is met first.
  // Reordering the reads in a decode function changes these results even though valid records
  // would still decode the same.
  it.each([
    [
      'stored: bytes before store',
      '{"t":"stored","bytes":-1}',
      "A media record's bytes is a whole number",
    ],
    ['stored: ms before store', '{"t":"stored","ms":-1}', "A media record's ms is a whole number"],
    [
      'stored: mime before w/h',
      '{"t":"stored","store":"s","key":"k","mime":"x","w":0}',
      'Not a MIME type (type/subtype)',
    ],
    [
      'stored: w/h before r',
      '{"t":"stored","store":"s","key":"k","mime":"image/png","w":0,"r":1}',
      'A media record has both w and h, each at least 1',
    ],
    [
      'remote: mime text before url',
      '{"t":"remote","mime":5}',
      "A media record's mime is a string",
    ],
    ['remote: url before k', '{"t":"remote","k":"x"}', "A media record's url is a string"],
    [
      'remote: k before parsing mime',
      '{"t":"remote","url":"https://a.example","k":"x","mime":"bad"}',
      "A media record's k is a media kind",
    ],
    ['asset: path before k', '{"t":"asset","k":"x"}', "A media record's path is a string"],
    [
      'slot: k before alt',
      '{"t":"slot","slot":"s","k":"x","alt":1}',
      "A media record's k is a media kind",
    ],
  ])('reports the first failure in reading order: %s', (_label, json, message) => {
    // For the row with a bad "k" and the MIME text "bad", the text check on "mime" passes first,
    // then "k" fails before the MIME text is parsed.
    expect(formatMessage(() => decode(json))).toBe(message);
  });

  // The error must hold the same object that was passed in, not a copy, hence toBe. The map lacks
  // "store", which makes decoding fail.
  it('carries the offending map as the source', () => {
    const map = { t: 'stored', key: 'k' };
    try {
      MediaRefCodec.decode(map);
      expect.unreachable();
    } catch (e) {
      expect((e as FormatError).source).toBe(map);
    }
  });

  // JavaScript has one number type, so 12.0 in the JSON is simply 12 and passes the whole-number
  // check. A value such as 1.5 is still refused, as the table above shows.
  it('reads whole floating numbers as integers', () => {
    const stored = decode(
      '{"t":"stored","bytes":12.0,"ms":40.0,"store":"s","key":"k","mime":"image/png","w":4.0,"h":3}',
    );
    expect(stored.type === 'stored' && stored.bytes?.count).toBe(12);
    expect(stored.duration).toBe(40);
    expect(stored.dimensions?.equals(new PixelSize(4, 3))).toBe(true);
  });

  // A URL parser that normalises would lower-case the scheme and host of the third address. The
  // text must come back unchanged, both on the reference and in the encoded record, and a relative
  // path must be accepted.
  it('keeps relative and non-web addresses verbatim', () => {
    for (const url of ['media/a.jpg', 'content://media/42', 'HTTPS://Example.COM/A.jpg']) {
      const ref = MediaRefCodec.decode({ t: 'remote', url });
      expect(ref.type === 'remote' && ref.url).toBe(url);
      expect(MediaRefCodec.encode(ref)['url']).toBe(url);
    }
  });
});

describe('UnknownMedia', () => {
  // Known variants drop nulls on writing, but an unknown record is copied as it stands, so
  // "x":null and the nested null must both survive.
  it('writes back exactly what it read, nulls and nesting included', () => {
    const json =
      '{"t":"hologram","v":1,"k":"video","x":null,"deep":{"a":[1,{"b":null}]},"alt":"z"}';
    const ref = decode(json);
    expect(JSON.stringify(MediaRefCodec.encode(ref))).toBe(json);
    // The field text begins with a brace, so decodeField parses it as a record again instead of
    // taking it for a slot name.
    expect(MediaRefCodec.decodeField(MediaRefCodec.encodeField(ref)).equals(ref)).toBe(true);
  });

  // "ms":"soon" would raise a FormatError under version 1. Version 2 is recognised before the
  // fields are looked at, so the record is kept, including the key "extra".
  it('keeps a newer version of a known variant unchanged', () => {
    const json =
      '{"t":"stored","v":2,"store":"s","key":"k","mime":"image/png","ms":"soon","extra":[1]}';
    expect(JSON.stringify(MediaRefCodec.encode(decode(json)))).toBe(json);
  });

  // The reference must hold its own copy: the caller sets "a" to 2 afterwards, and encoding still
  // gives 1.
  it('is not changed by later edits of the decoded map', () => {
    const map: Record<string, unknown> = { t: 'hologram', a: 1 };
    const ref = MediaRefCodec.decode(map);
    map['a'] = 2;
    expect(MediaRefCodec.encode(ref)['a']).toBe(1);
    expect(Object.isFrozen(ref.type === 'unknown' && ref.json)).toBe(true);
  });

  // Reading properties from an unknown record is lenient: a value that does not fit gives a
  // fallback instead of an error. The kind falls back to document, not to the image default of the
  // known variants. "Audio" fails on its capital letter, a width of 0 or a missing height drops
  // the dimensions, and 1.5 is no duration, while -20 is accepted here.
  it.each([
    ['{"t":"x","k":"audio","alt":"a","w":3,"h":4.0,"ms":-20}', 'audio', 'a', '3x4', -20],
    [
      '{"t":"x","k":"Audio","alt":5,"w":0,"h":4,"ms":1.5}',
      'document',
      undefined,
      undefined,
      undefined,
    ],
    ['{"t":"x","w":"3","h":4}', 'document', undefined, undefined, undefined],
    ['{"t":"x","w":3}', 'document', undefined, undefined, undefined],
  ])('derives its properties from %s without failing', (json, kind, alt, dims, duration) => {
    const ref = decode(json);
    expect(ref.kind).toBe(kind);
    expect(ref.alt).toBe(alt);
    // Joins both sides into one text such as 3x4, and stays undefined when there are no
    // dimensions, so one column covers both outcomes.
    expect(ref.dimensions && `${ref.dimensions.width}x${ref.dimensions.height}`).toBe(dims);
    expect(ref.duration).toBe(duration);
  });

  // Key order is ignored at both levels, and 1.0 equals 1. List order counts, a null member
  // differs from a missing one, and the number 1 differs from the text "1"; the last three checks
  // cover those in turn.
  it('compares and hashes by content regardless of key order', () => {
    const a = decode('{"t":"x","n":1,"o":{"p":1,"q":[1,2]},"z":null}');
    const b = decode('{"z":null,"o":{"q":[1,2],"p":1.0},"n":1.0,"t":"x"}');
    expect(a.equals(b)).toBe(true);
    // Equal references must give equal hashes, so the hash cannot depend on the order in which
    // keys were read.
    expect(a.hash).toBe(b.hash);
    expect(a.equals(decode('{"t":"x","n":1,"o":{"p":1,"q":[2,1]},"z":null}'))).toBe(false);
    expect(a.equals(decode('{"t":"x","n":1,"o":{"p":1,"q":[1,2]}}'))).toBe(false);
    expect(a.equals(decode('{"t":"x","n":"1","o":{"p":1,"q":[1,2]},"z":null}'))).toBe(false);
  });

  // withAlt returns a new frozen reference and leaves the first one with "old". Passing undefined
  // must remove the key itself, because a key left with an undefined value would still count as
  // own.
  it('withAlt sets or removes "alt" and keeps the rest', () => {
    const ref = decode('{"t":"x","k":"video","w":3,"h":4,"ms":9,"alt":"old"}') as UnknownMedia;
    const stripped = ref.withAlt(undefined);
    expect(Object.hasOwn(stripped.json, 'alt')).toBe(false);
    expect([stripped.kind, stripped.dimensions?.width, stripped.duration]).toEqual(['video', 3, 9]);
    expect(ref.withAlt('new').json['alt']).toBe('new');
    expect(ref.json['alt']).toBe('old');
    expect(Object.isFrozen(stripped.json)).toBe(true);
  });
});

describe('field form', () => {
  // A bare name is used only for an image slot without alt whose name does not begin with a brace.
  // The slot named {"t":"remote"} shows why: written bare, it would be read back as a remote
  // record and fail for lack of a url. A leading blank is kept, since the name is not trimmed.
  it.each<[string, MediaRef, string]>([
    ['plain image slot', new SlotMedia({ slot: 'hero' }), 'hero'],
    ['slot with a leading blank', new SlotMedia({ slot: ' hero' }), ' hero'],
    [
      'slot with alt',
      new SlotMedia({ slot: 'hero', alt: 'x' }),
      '{"t":"slot","v":1,"k":"image","slot":"hero","alt":"x"}',
    ],
    [
      'video slot',
      new SlotMedia({ slot: 'hero', kind: 'video' }),
      '{"t":"slot","v":1,"k":"video","slot":"hero"}',
    ],
    [
      'slot named like JSON',
      new SlotMedia({ slot: '{"t":"remote"}' }),
      '{"t":"slot","v":1,"k":"image","slot":"{\\"t\\":\\"remote\\"}"}',
    ],
    [
      'asset',
      new AssetMedia({ path: 'a.png', kind: 'image' }),
      '{"t":"asset","v":1,"k":"image","path":"a.png"}',
    ],
  ])('writes a %s and reads it back', (_label, ref, text) => {
    expect(MediaRefCodec.encodeField(ref)).toBe(text);
    expect(MediaRefCodec.decodeField(text).equals(ref)).toBe(true);
  });

  // The reference survives but the text does not: a full record with kind image and no alt carries
  // nothing beyond its name, so it is written in the short form.
  it('reads a slot record without alt as a bare slot name again', () => {
    const ref = MediaRefCodec.decodeField('{"t":"slot","v":1,"k":"image","slot":"S"}');
    expect(MediaRefCodec.encodeField(ref)).toBe('S');
  });

  // Two routes lead to the same fallback. Texts not starting with a brace, such as the list, the
  // one with a leading blank and the empty text, are never parsed. The others start with a brace
  // but fail in JSON.parse or in decoding, and that error is absorbed.
  it.each([
    ['broken JSON', '{"t":"remote",'],
    ['a stored record without store', '{"t":"stored","key":"k","mime":"image/png"}'],
    ['a bad MIME type', '{"t":"stored","store":"s","key":"k","mime":"nope"}'],
    ['a bad URI', '{"t":"remote","url":"http://[x"}'],
    ['a JSON list', '[1,2]'],
    ['a JSON text that is not an object', '{'],
    ['a plain name', 'casa-portada'],
    ['a name after a blank', ' {"t":"slot","slot":"s"}'],
    ['an empty text', ''],
  ])('reads %s as an image slot named by the whole text', (_label, text) => {
    const ref = MediaRefCodec.decodeField(text);
    // The slot name must be the entire input, so a damaged record is still there in full and can
    // be written back.
    expect(ref.equals(new SlotMedia({ slot: text, kind: 'image' }))).toBe(true);
  });
});

describe('LocalMedia is never written out', () => {
  // The third row reaches the codec indirectly: toJson on a person with a local avatar must let
  // the error through and not leave the avatar out.
  it.each([
    ['encode', () => MediaRefCodec.encode(local)],
    ['encodeField', () => MediaRefCodec.encodeField(local)],
    ['a person avatar', () => new PersonRef('u1', 'Ana', local).toJson()],
  ])('%s raises MediaRefNotDurable', (_label, write) => {
    // Stays undefined if the write succeeds, and the instance check below then fails.
    let caught: unknown;
    try {
      write();
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(MediaRefNotDurable);
    // The error hands back the same object, so a caller can tell which picked item still needs
    // uploading.
    expect((caught as MediaRefNotDurable).media).toBe(local);
    expect(String(caught)).toBe(
      'MediaRefNotDurable: pick-7 was picked on this device and is not stored yet; upload it and store the StoredMedia instead.',
    );
  });
});

describe('equality, hash, withAlt and text forms', () => {
  const remote = new RemoteMedia({ url: 'https://a.example/x.jpg', kind: 'image' });
  const slot = new SlotMedia({ slot: 'x' });

  it('tells variants and fields apart', () => {
    // Each row holds two references and whether they are equal. Spreading fullStored copies its
    // own fields into the constructor argument, so a row changes just the field it names. The
    // first row lists the renditions in the other order and must still be equal.
    const pairs: [MediaRef, MediaRef, boolean][] = [
      [
        fullStored,
        new StoredMedia({
          ...fullStored,
          renditions: { thumb: 'viviendas/a1/p1_t.jpg', poster: 'viviendas/a1/p1_poster.jpg' },
        }),
        true,
      ],
      [
        fullStored,
        new StoredMedia({ ...fullStored, renditions: { poster: 'viviendas/a1/p1_poster.jpg' } }),
        false,
      ],
      [fullStored, new StoredMedia({ ...fullStored, bytes: new ByteSize(1) }), false],
      [fullStored, new StoredMedia({ ...fullStored, bucket: undefined }), false],
      [fullStored, new StoredMedia({ ...fullStored, duration: 12345 }), false],
      [remote, new RemoteMedia({ url: 'https://a.example/x.jpg', kind: 'image' }), true],
      [remote, new RemoteMedia({ url: 'https://a.example/x.jpg', kind: 'video' }), false],
      [
        remote,
        new RemoteMedia({ url: 'https://a.example/x.jpg', kind: 'image', mime: jpeg }),
        false,
      ],
      [slot, new SlotMedia({ slot: 'x', kind: 'image' }), true],
      [slot, new AssetMedia({ path: 'x', kind: 'image' }), false],
      [
        local,
        new LocalMedia({
          localId: 'pick-7',
          mime: jpeg,
          bytes: new ByteSize(2048),
          origin: 'camera',
        }),
        true,
      ],
      [
        local,
        new LocalMedia({
          localId: 'pick-7',
          mime: jpeg,
          bytes: new ByteSize(2048),
          origin: 'library',
        }),
        false,
      ],
      [decode('{"t":"x"}'), decode('{"t":"x"}'), true],
    ];
    for (const [a, b, equal] of pairs) {
      // The message prints both references, since the loop would otherwise not show which pair
      // failed.
      expect(a.equals(b), `${a} vs ${b}`).toBe(equal);
      // Hashes are compared for equal pairs only; unequal references may share a hash without
      // breaking the rule.
      if (equal) expect(a.hash).toBe(b.hash);
    }
  });

  // Setting an alt and then restoring the old one must give a reference equal to the first. For
  // the refs without alt this passes undefined, so removal is covered too.
  it('withAlt replaces only the alt text and keeps the variant', () => {
    const refs: MediaRef[] = [
      fullStored,
      remote,
      slot,
      local,
      new AssetMedia({ path: 'p', kind: 'image' }),
    ];
    for (const ref of refs) {
      const withAlt = ref.withAlt('Cocina');
      expect(withAlt.constructor).toBe(ref.constructor);
      expect(withAlt.alt).toBe('Cocina');
      expect(withAlt.withAlt(ref.alt).equals(ref)).toBe(true);
    }
    expect(fullStored.withAlt(undefined).alt).toBeUndefined();
  });

  it('prints diagnostics with the main fields', () => {
    expect(String(fullStored)).toBe(
      'StoredMedia(vyx:media/viviendas/a1/p1.jpg, video/mp4, 123456 B, PixelSize(1920\u00d71080), 12345.9 ms, ' +
        'renditions: {poster: viviendas/a1/p1_poster.jpg, thumb: viviendas/a1/p1_t.jpg}, alt: Salón)',
    );
    // Absent fields leave no trace: without a bucket the slash goes as well, giving s:k.
    expect(String(new StoredMedia({ store: 's', key: 'k', mime: jpeg }))).toBe(
      'StoredMedia(s:k, image/jpeg)',
    );
    expect(String(remote)).toBe('RemoteMedia(https://a.example/x.jpg, image)');
    expect(String(new AssetMedia({ path: 'p', kind: 'image', alt: 'a' }))).toBe(
      'AssetMedia(p, image, alt: a)',
    );
    expect(String(slot)).toBe('SlotMedia(x, image)');
    expect(String(local)).toBe('LocalMedia(pick-7, image/jpeg, MediaOrigin.camera, 2048 B)');
    expect(String(decode('{"t":"x"}'))).toBe('UnknownMedia({"t":"x"})');
  });

  // The constructor must take its own copy of the map. Adding "thumb" to the source afterwards may
  // not show up in the reference.
  it('keeps renditions read-only to the caller', () => {
    const source = new Map([['poster', 'p']]);
    const stored = new StoredMedia({ store: 's', key: 'k', mime: jpeg, renditions: source });
    source.set('thumb', 't');
    expect([...stored.renditions.keys()]).toEqual(['poster']);
    expect(Object.isFrozen(stored)).toBe(true);
  });
});

describe('PersonRef', () => {
  const avatar = new RemoteMedia({ url: 'https://a.example/me.jpg', kind: 'image' });

  // Without an avatar the key is missing altogether, not null. With one, the value is the nested
  // object from the codec, not the field text.
  it('writes "avatar" only when present, as media JSON', () => {
    expect(JSON.stringify(new PersonRef('u1', 'Ana').toJson())).toBe(
      '{"id":"u1","displayName":"Ana"}',
    );
    expect(JSON.stringify(new PersonRef('u1', 'Ana', avatar).toJson())).toBe(
      '{"id":"u1","displayName":"Ana","avatar":{"t":"remote","v":1,"k":"image","url":"https://a.example/me.jpg"}}',
    );
  });

  // The second avatar is a separate object with the same content, so avatars are compared by value
  // and not by identity.
  it('compares all three fields', () => {
    const a = new PersonRef('u1', 'Ana', avatar);
    expect(
      a.equals(
        new PersonRef(
          'u1',
          'Ana',
          new RemoteMedia({ url: 'https://a.example/me.jpg', kind: 'image' }),
        ),
      ),
    ).toBe(true);
    expect(a.hash).toBe(new PersonRef('u1', 'Ana', avatar).hash);
    expect(a.equals(new PersonRef('u1', 'Ana'))).toBe(false);
    expect(a.equals(new PersonRef('u1', 'Ana B', avatar))).toBe(false);
    // The printed form leaves out the avatar even when there is one.
    expect(String(a)).toBe('PersonRef(u1, Ana)');
  });
});
