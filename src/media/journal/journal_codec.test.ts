/*
 * Pins down the stored form of an upload's journal entry and how it is read back. One fixture
 * entry is encoded and compared as exact text, then decoded again; changed copies of its JSON show
 * which oddities are read with a fallback and which make the whole entry unreadable. An unreadable
 * entry gives undefined instead of throwing. The last group covers the names made from upload ids,
 * the time held inside an id, and the printed forms.
 */
import { describe, expect, it } from 'vitest';
import { ByteSize } from '../../foundation/byte_size.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { MemoryBytes } from '../core/media_bytes.ts';
import { newUploadId, UploadId, uploadIdTime } from '../upload/upload_id.ts';
import { JournalEntry, JournalPoster } from '../upload/upload_journal.ts';
import { listingVideos } from '../testing/upload_fixtures.ts';
import {
  decodeJournalEntry,
  encodeJournalEntry,
  idTextOfKey,
  journalKeyOf,
} from './journal_codec.ts';

/**
 * The fraction is deliberate: the entry's time is stored in whole microseconds and keeps the .456,
 * while an upload id drops it.
 */
const AT_MS = 1_766_307_600_123.456;
const jpeg = new MimeType('image/jpeg');

/**
 * The overrides are spread last, so an explicit undefined, as with the duration below, also
 * replaces the default.
 */
const video = (fields: Partial<ConstructorParameters<typeof JournalEntry>[0]> = {}) =>
  new JournalEntry({
    id: new UploadId('lq4-0'),
    localId: 'device-abc-1',
    origin: 'camera',
    mime: new MimeType('video/mp4'),
    dimensions: new PixelSize(1280, 720),
    destination: listingVideos,
    at: AT_MS,
    placeholder: 'YJqGPQw7',
    metadata: {},
    duration: 12_345.678,
    poster: new JournalPoster(
      new MemoryBytes(new Uint8Array([0xff, 0xd8, 0xff])),
      jpeg,
      new PixelSize(1280, 720),
      undefined,
    ),
    ...fields,
  });

describe('the journal entry JSON', () => {
  // The comparison is on text, so a changed key order fails even when the parsed JSON would be
  // equal. It also shows the conversions: 12,345.678 ms is cut to 12345, a missing poster
  // placeholder becomes null, and the bytes ff d8 ff become "/9j/" in base64. The poster's bytes
  // are passed in separately, already read.
  it('writes version 1, compact, keys in their fixed order', () => {
    const poster = new Uint8Array([0xff, 0xd8, 0xff]);
    expect(encodeJournalEntry(video(), poster)).toBe(
      '{"v":1,"id":"lq4-0","localId":"device-abc-1","origin":"camera","mime":"video/mp4",' +
        '"width":1280,"height":720,"at":1766307600123456,"placeholder":"YJqGPQw7","metadata":{},' +
        '"ms":12345,"poster":{"mime":"image/jpeg","width":1280,"height":720,"placeholder":null,' +
        '"bytes":"/9j/"},"to":{"bucket":"listingVideos","accept":["video/mp4","video/quicktime",' +
        '"video/webm","image/jpeg"],"maxBytes":83886080,"public":true,"thumbs":false,"metadata":{}}}',
    );
  });

  // The ending is checked because these two keys are optional and must not disturb the fixed part
  // before them. An entry without an account reads back as undefined.
  it('adds the files begun and the account after the fixed keys, and reads them back', () => {
    const text = encodeJournalEntry(video({ files: ['file_1', 'file_2'], account: 'u_7' }));
    expect(text.endsWith(',"files":["file_1","file_2"],"account":"u_7"}')).toBe(true);
    const back = decodeJournalEntry(text)!;
    expect([back.files, back.account]).toEqual([['file_1', 'file_2'], 'u_7']);
    expect(decodeJournalEntry(encodeJournalEntry(video()))!.account).toBeUndefined();
  });

  // The fixture still has a poster here; it is left out because no bytes are passed as the second
  // argument.
  it('leaves out the duration and a poster whose bytes were not read', () => {
    const text = encodeJournalEntry(video({ duration: undefined }));
    expect(text).not.toMatch(/"ms"|"poster"/);
  });

  // Plain JSON.stringify would turn NaN and Infinity into null and lose which value was there,
  // also inside nested lists.
  it('writes metadata JSON cannot hold as its text', () => {
    const entry = video({ metadata: { n: Number.NaN, list: [Infinity, 'x'] } });
    expect(encodeJournalEntry(entry)).toContain('"metadata":{"n":"NaN","list":["Infinity","x"]}');
  });

  // The time goes through whole microseconds and back, so it is compared to three decimals of a
  // millisecond instead of exactly.
  it('reads back what it wrote, without bytes, duration in whole milliseconds', () => {
    const decoded = decodeJournalEntry(encodeJournalEntry(video(), new Uint8Array([1, 2, 3])))!;
    expect(decoded.id).toEqual(new UploadId('lq4-0'));
    expect(decoded.bytes).toBeUndefined();
    expect(decoded.duration).toBe(12_345);
    expect(decoded.at).toBeCloseTo(AT_MS, 3);
    expect(decoded.destination.equals(listingVideos)).toBe(true);
    expect(decoded.origin).toBe('camera');
    expect(decoded.placeholder).toBe('YJqGPQw7');
    expect(decoded.poster!.mime).toEqual(jpeg);
    expect(decoded.poster!.placeholder).toBeUndefined();
  });

  // This runs while the tests are being collected, because the tables below need their texts
  // before any test starts. The poster byte is passed so that the JSON has a poster for the
  // variants to change.
  const written = JSON.parse(encodeJournalEntry(video(), new Uint8Array([9]))) as Record<
    string,
    unknown
  >;
  // Each variant changes its own deep copy. Without the clone, a deletion in one row, nested ones
  // included, would carry over into the rows after it.
  const variant = (change: (json: Record<string, unknown>) => void): string => {
    const json = structuredClone(written);
    change(json);
    return JSON.stringify(json);
  };
  // Returns the nested object itself, not a copy, so assigning to its members changes the variant.
  const to = (json: Record<string, unknown>) => json.to as Record<string, unknown>;

  // These inputs still give an entry. Null and 0 must stay apart as byte limits: null means no
  // limit, while 0 is a real limit, so a plain truthiness test would mix them up. JSON.parse makes
  // "__proto__" an own member, but copying it by ordinary assignment to a plain object would reach
  // the prototype setter and lose the key.
  it.each<[string, string, (e: JournalEntry) => unknown, unknown]>([
    [
      'an unknown origin as the library',
      variant((j) => (j.origin = 'gallery')),
      (e) => e.origin,
      'library',
    ],
    [
      'a null byte limit as none',
      variant((j) => (to(j).maxBytes = null)),
      (e) => e.destination.limits.maxBytes,
      undefined,
    ],
    [
      'a byte limit of 0 as 0',
      variant((j) => (to(j).maxBytes = 0)),
      (e) => e.destination.limits.maxBytes,
      new ByteSize(0),
    ],
    ['no duration', variant((j) => delete j.ms), (e) => e.duration, undefined],
    ['a null poster', variant((j) => (j.poster = null)), (e) => e.poster, undefined],
    [
      'a "__proto__" metadata member as a member',
      variant((j) => (j.metadata = JSON.parse('{"__proto__":1}'))),
      (e) => Object.keys(e.metadata),
      ['__proto__'],
    ],
  ])('reads %s', (_label, text, read, expected) => {
    expect(read(decodeJournalEntry(text)!)).toEqual(expected);
  });

  // One bad field rejects the whole entry, even deep inside, such as a single number in the accept
  // list. The truncated text and the non-JSON text would make JSON.parse throw, and that too must
  // come out as undefined. The array parses well but has none of the needed fields.
  it.each<[string, string]>([
    ['version 2', variant((j) => (j.v = 2))],
    ['no version', variant((j) => delete j.v)],
    ['a truncated file', encodeJournalEntry(video()).slice(0, 80)],
    ['no JSON at all', 'PK\u0003\u0004'],
    ['an array', '[1]'],
    ['a missing "to"', variant((j) => delete j.to)],
    ['a text byte limit', variant((j) => (to(j).maxBytes = '5'))],
    ['a numeric id', variant((j) => (j.id = 5))],
    ['a bad MIME type', variant((j) => (j.mime = 'video'))],
    ['a missing width', variant((j) => delete j.width)],
    ['a text time', variant((j) => (j.at = 'now'))],
    ['a numeric placeholder', variant((j) => (j.placeholder = 3))],
    ['an accept list with a number', variant((j) => (to(j).accept = ['image/jpeg', 1]))],
    ['a text "public"', variant((j) => (to(j).public = 'yes'))],
    [
      'poster bytes that are not base64',
      variant((j) => ((j.poster as Record<string, unknown>).bytes = '**')),
    ],
    ['a text duration', variant((j) => (j.ms = '5'))],
  ])('gives none for %s', (_label, text) => {
    expect(decodeJournalEntry(text)).toBeUndefined();
  });
});

describe('journal keys and upload ids', () => {
  // The key is the id's text in base64 without its padding: five characters give seven, and the
  // closing "=" is dropped. The space and "!" in the last name lie outside that alphabet.
  it('names the files of lq4-0 bHE0LTA, and tells the id back from the name', () => {
    expect(journalKeyOf(new UploadId('lq4-0'))).toBe('bHE0LTA');
    expect(idTextOfKey('bHE0LTA')).toBe('lq4-0');
    expect(idTextOfKey('not a key!')).toBeUndefined();
  });

  // Both ids are made for the same moment, so only the running number can tell them apart. The
  // time is cut to whole milliseconds before it is multiplied by 1000, and so reads back without
  // its fraction. The letters of "gallery" are all base 36 digits, yet it must give no time.
  it('makes ids of the time in microseconds in base 36 and a running number', () => {
    const a = newUploadId(AT_MS);
    const b = newUploadId(AT_MS);
    expect(a.value).toMatch(/^[0-9a-z]+-\d+$/);
    expect(a.value.split('-')[0]).toBe((Math.trunc(AT_MS) * 1000).toString(36));
    expect(a.equals(b)).toBe(false);
    expect(uploadIdTime(a.value)).toBe(Math.trunc(AT_MS));
    expect(uploadIdTime('gallery')).toBeUndefined();
    expect(String(a)).toBe(`UploadId(${a.value})`);
  });

  // The poster prints its byte count, 3 B, and not the bytes themselves.
  it('prints entries and posters by their parts', () => {
    expect(String(video())).toBe('JournalEntry(lq4-0, device-abc-1, listingVideos)');
    expect(String(video().poster)).toBe('JournalPoster(image/jpeg, 3 B, PixelSize(1280\u00d7720))');
  });
});
