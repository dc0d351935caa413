/*
 * Converts media references to and from a compact JSON record, and to and from the single text
 * that a record field stores. Decoding checks the version first, then picks a variant by "t" and
 * hands the map to a decode function, which pulls typed values through a set of readers bound to
 * that map. Encoding builds an ordered list of entries per variant and drops the undefined ones.
 * Records that are too new or of another variant are carried along unchanged, so they can be
 * written back. The field functions sit on top of both and add the short form for plain image
 * slots.
 */
import { ByteSize } from './byte_size.ts';
import { FormatError, isFormatError } from './format_error.ts';
import type { JsonObject, JsonValue } from './json_value.ts';
import { isJsonObject, isWholeNumber, ownMember } from './json_value.ts';
import { MediaKind } from './media_kind.ts';
import type { MediaRef } from './media_ref.ts';
import {
  AssetMedia,
  MediaRefNotDurable,
  RemoteMedia,
  SlotMedia,
  StoredMedia,
  UnknownMedia,
} from './media_ref.ts';
import { MimeType } from './mime_type.ts';
import { PixelSize } from './pixel_size.ts';
import { parseUri } from './uri.ts';

/**
 * Written into each record built from a known variant, and also the highest version that decode
 * interprets. Raising it changes both at once.
 */
const FORMAT_VERSION = 1;

type SourceMap = Readonly<Record<string, unknown>>;

/** Field readers over one record; every failure names the key and carries the record. */
function readersOf(map: SourceMap) {
  // Typed as never, so a reader can use it as the other branch of an expression and still have a
  // plain string or number type.
  const fail = (message: string): never => {
    throw new FormatError(message, map);
  };
  const text = (key: string): string => {
    const value = ownMember(map, key);
    return typeof value === 'string' ? value : fail(`A media record's ${key} is a string`);
  };
  // Null and missing both mean no value. Anything else goes through text, so a wrong type gives
  // the same message as for a required key.
  const optionalText = (key: string): string | undefined => {
    const value = ownMember(map, key);
    return value === undefined || value === null ? undefined : text(key);
  };
  // Zero is allowed, -1 and 1.5 are not, and a number held as text is refused instead of
  // converted.
  const optionalWhole = (key: string): number | undefined => {
    const value = ownMember(map, key);
    if (value === undefined || value === null) return undefined;
    return isWholeNumber(value) && value >= 0
      ? value
      : fail(`A media record's ${key} is a whole number`);
  };
  // A missing kind means image, but an unrecognised name is an error; it does not fall back to the
  // default.
  const kind = (): MediaKind => {
    const value = ownMember(map, 'k');
    if (value === undefined || value === null) return 'image';
    return MediaKind.fromName(value) ?? fail("A media record's k is a media kind");
  };
  // Reads w before h, so a malformed w is reported first. With w 0 and h 5 both reads succeed and
  // the last line refuses the pair; with only w given it ends there too.
  const dimensions = (): PixelSize | undefined => {
    const w = optionalWhole('w');
    const h = optionalWhole('h');
    if (w === undefined && h === undefined) return undefined;
    if (w !== undefined && h !== undefined && w >= 1 && h >= 1) return new PixelSize(w, h);
    return fail('A media record has both w and h, each at least 1');
  };
  const renditions = (): Map<string, string> => {
    const value = ownMember(map, 'r');
    if (value === undefined || value === null) return new Map();
    if (!isJsonObject(value)) return fail("A stored media record's r is a map");
    const entries = Object.entries(value);
    if (!entries.every(([, v]) => typeof v === 'string')) {
      return fail("A stored media record's r maps rendition names to keys");
    }
    // The cast holds because the check above has seen that each value is a string. A Map also
    // takes any name, even "__proto__", as a plain key.
    return new Map(entries as [string, string][]);
  };
  return { text, optionalText, optionalWhole, kind, dimensions, renditions };
}

/**
 * The order of the reads is the order in which faults are reported, and the tests fix it: sizes,
 * then names, MIME type, dimensions and the rest. "k" is not read, because a stored reference
 * takes its kind from the MIME type.
 */
function decodeStored(map: SourceMap): StoredMedia {
  const read = readersOf(map);
  const bytes = read.optionalWhole('bytes');
  const ms = read.optionalWhole('ms');
  const store = read.text('store');
  const key = read.text('key');
  const bucket = read.optionalText('bucket');
  const mime = MimeType.parse(read.text('mime'));
  const dimensions = read.dimensions();
  const placeholder = read.optionalText('ph');
  const renditions = read.renditions();
  const alt = read.optionalText('alt');
  return new StoredMedia({
    store,
    key,
    bucket,
    mime,
    bytes: bytes === undefined ? undefined : new ByteSize(bytes),
    dimensions,
    duration: ms,
    placeholder,
    renditions,
    alt,
  });
}

function decodeRemote(map: SourceMap): RemoteMedia {
  const read = readersOf(map);
  // Only the text type is checked here. Parsing waits until url and kind have been read, so their
  // errors come before that of a malformed MIME type.
  const mimeText = read.optionalText('mime');
  const url = parseUri(read.text('url'));
  const kind = read.kind();
  const mime = mimeText === undefined ? undefined : MimeType.parse(mimeText);
  const dimensions = read.dimensions();
  const alt = read.optionalText('alt');
  return new RemoteMedia({ url, kind, mime, dimensions, alt });
}

function decodeAsset(map: SourceMap): AssetMedia {
  const read = readersOf(map);
  const path = read.text('path');
  const kind = read.kind();
  const dimensions = read.dimensions();
  const alt = read.optionalText('alt');
  return new AssetMedia({ path, kind, dimensions, alt });
}

/**
 * Reads no w or h, so such keys on a slot record are ignored and are gone when it is encoded
 * again.
 */
function decodeSlot(map: SourceMap): SlotMedia {
  const read = readersOf(map);
  const slot = read.text('slot');
  const kind = read.kind();
  const alt = read.optionalText('alt');
  return new SlotMedia({ slot, kind, alt });
}

/** Builds an object in the given key order, leaving out keys whose value is none. */
function record(entries: readonly (readonly [string, JsonValue | undefined])[]): JsonObject {
  // Tests for undefined only, so 0 and empty text stay in. Key order follows the list, which the
  // encoded text depends on.
  return Object.fromEntries(entries.filter(([, v]) => v !== undefined)) as JsonObject;
}

/** The one place that writes and reads the media-reference JSON and its record-field text. */
export const MediaRefCodec = {
  /** The JSON object of a reference; `LocalMedia` raises `MediaRefNotDurable`. */
  encode(ref: MediaRef): JsonObject {
    switch (ref.type) {
      case 'stored':
        // The order of entries is the order in the output. "ms" is cut towards zero, 12345.9 to
        // 12345, because decoding refuses fractions, and an empty rendition map is left out.
        return record([
          ['t', 'stored'],
          ['v', FORMAT_VERSION],
          ['k', ref.kind],
          ['store', ref.store],
          ['key', ref.key],
          ['bucket', ref.bucket],
          ['mime', ref.mime.text],
          ['bytes', ref.bytes?.count],
          ['w', ref.dimensions?.width],
          ['h', ref.dimensions?.height],
          ['ms', ref.duration === undefined ? undefined : Math.trunc(ref.duration)],
          ['ph', ref.placeholder],
          ['r', ref.renditions.size === 0 ? undefined : Object.fromEntries(ref.renditions)],
          ['alt', ref.alt],
        ]);
      case 'remote':
        return record([
          ['t', 'remote'],
          ['v', FORMAT_VERSION],
          ['k', ref.kind],
          ['url', ref.url],
          ['mime', ref.mime?.text],
          ['w', ref.dimensions?.width],
          ['h', ref.dimensions?.height],
          ['alt', ref.alt],
        ]);
      case 'asset':
        return record([
          ['t', 'asset'],
          ['v', FORMAT_VERSION],
          ['k', ref.kind],
          ['path', ref.path],
          ['w', ref.dimensions?.width],
          ['h', ref.dimensions?.height],
          ['alt', ref.alt],
        ]);
      case 'slot':
        return record([
          ['t', 'slot'],
          ['v', FORMAT_VERSION],
          ['k', ref.kind],
          ['slot', ref.slot],
          ['alt', ref.alt],
        ]);
      case 'unknown':
        // Copies the top level, so adding or replacing a key on the result does not touch the
        // reference.
        return { ...ref.json };
      case 'local':
        throw new MediaRefNotDurable(ref);
    }
  },

  /**
   * Reads a media-reference object. A newer version or an unknown variant gives `UnknownMedia`;
   * a known variant of the wrong shape raises a `FormatError`.
   */
  decode(map: Readonly<Record<string, unknown>>): MediaRef {
    const version = ownMember(map, 'v');
    if (version !== undefined && version !== null) {
      // Must come before the switch: a newer record may use a known "t" with fields of another
      // shape, which would otherwise raise an error. Versions below 1 go on as version 1.
      if (!isWholeNumber(version) || version > FORMAT_VERSION) return new UnknownMedia(map);
    }
    switch (ownMember(map, 't')) {
      case 'stored':
        return decodeStored(map);
      case 'remote':
        return decodeRemote(map);
      case 'asset':
        return decodeAsset(map);
      case 'slot':
        return decodeSlot(map);
      default:
        // Also reached for "local", which has no case here just as it has no written form.
        return new UnknownMedia(map);
    }
  },

  /** The one text a record field holds: a bare slot name where that is unambiguous, else JSON. */
  encodeField(ref: MediaRef): string {
    // All four conditions are needed for the bare name, because decodeField rebuilds it as an
    // image slot without alt. A name starting with a brace would be taken for JSON.
    if (
      ref.type === 'slot' &&
      ref.kind === 'image' &&
      ref.alt === undefined &&
      !ref.slot.startsWith('{')
    ) {
      return ref.slot;
    }
    return JSON.stringify(MediaRefCodec.encode(ref));
  },

  /** Reads a record field; never fails on format: anything unreadable is a slot name. */
  decodeField(text: string): MediaRef {
    // No trimming: a blank before the brace makes the text a slot name.
    if (text.startsWith('{')) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (isJsonObject(parsed)) return MediaRefCodec.decode(parsed);
      } catch (error) {
        // Only broken JSON and records of the wrong shape fall through to the slot below; other
        // errors are passed on so that they are not hidden.
        if (!(error instanceof SyntaxError) && !isFormatError(error)) throw error;
      }
    }
    return new SlotMedia({ slot: text, kind: 'image' });
  },
};
