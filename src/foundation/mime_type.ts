/*
 * Holds a MIME type as one string and answers questions about it: its extension, its media kind
 * and whether an accept pattern covers it. Raw text enters through `parse`, which normalises and
 * then checks, while `fromExtension` takes its text from a fixed table. The other members compare
 * `text` exactly, so they rely on it being lower case and free of parameters. Instances are
 * frozen, and equality and hash both rest on the text alone.
 */
import { FormatError } from './format_error.ts';
import { hashOf } from './hash.ts';
import type { MediaKind } from './media_kind.ts';

/** Extension → MIME text. Order matters: the reverse lookup takes the first row. */
const EXTENSION_TABLE: readonly (readonly [string, string])[] = [
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
  ['gif', 'image/gif'],
  ['heic', 'image/heic'],
  ['heif', 'image/heif'],
  ['avif', 'image/avif'],
  ['bmp', 'image/bmp'],
  ['svg', 'image/svg+xml'],
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['webm', 'video/webm'],
  ['m4v', 'video/x-m4v'],
  ['m4a', 'audio/mp4'],
  ['mp3', 'audio/mpeg'],
  ['aac', 'audio/aac'],
  ['wav', 'audio/wav'],
  ['ogg', 'audio/ogg'],
  ['pdf', 'application/pdf'],
  ['txt', 'text/plain'],
  ['csv', 'text/csv'],
  ['rtf', 'application/rtf'],
  ['doc', 'application/msword'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xls', 'application/vnd.ms-excel'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['ppt', 'application/vnd.ms-powerpoint'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['odt', 'application/vnd.oasis.opendocument.text'],
];

const DOCUMENT_TYPES = new Set([
  'application/pdf',
  'application/rtf',
  'application/msword',
  'application/vnd.ms-excel',
  'application/vnd.ms-powerpoint',
]);
/**
 * Each prefix ends in a dot, so it matches only where a whole segment of the name ends.
 */
const DOCUMENT_PREFIXES = [
  'application/vnd.openxmlformats-officedocument.',
  'application/vnd.oasis.opendocument.',
];

/**
 * Expects lower-case text, since capitals are outside the class. As `/` and `*` are outside it
 * too, exactly one slash and no wildcard can pass.
 */
const MIME_SYNTAX = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/;

/** Part before any parameters, trimmed, lower case. */
const normalise = (text: string): string => (text.split(';', 1)[0] ?? '').trim().toLowerCase();

/** A lower-case `type/subtype` MIME type without parameters. */
export class MimeType {
  /** Keeps `text` unchecked: for known-good, already normalised texts. Use `parse` for input. */
  constructor(readonly text: string) {
    Object.freeze(this);
  }

  /** Normalises and validates; parameters after ";" are dropped. */
  static parse(text: string): MimeType {
    const normal = normalise(text);
    if (!MIME_SYNTAX.test(normal)) throw new FormatError('Not a MIME type (type/subtype)', text);
    return new MimeType(normal);
  }

  static fromExtension(extension: string): MimeType | undefined {
    let ext = extension.trim().toLowerCase();
    // Takes off a single dot, after the trim, so ` .JPG ` becomes `jpg`.
    if (ext.startsWith('.')) ext = ext.slice(1);
    const row = EXTENSION_TABLE.find(([e]) => e === ext);
    return row ? new MimeType(row[1]) : undefined;
  }

  /** The first file extension of this type in the table. */
  get extension(): string | undefined {
    return EXTENSION_TABLE.find(([, mime]) => mime === this.text)?.[0];
  }

  get kind(): MediaKind | undefined {
    const top = this.topLevel;
    if (top === 'image' || top === 'video' || top === 'audio') return top;
    if (top === 'text') return 'document';
    if (DOCUMENT_TYPES.has(this.text)) return 'document';
    if (DOCUMENT_PREFIXES.some((p) => this.text.startsWith(p))) return 'document';
    // An ordinary answer for a type such as `application/zip`; `kindOrDocument` turns it into a
    // document for callers that need a kind.
    return undefined;
  }

  get isHeic(): boolean {
    return this.text === 'image/heic' || this.text === 'image/heif';
  }

  /** Whether an accept pattern ("image/*", "*", "video/mp4; codecs=…") takes this type. */
  matches(pattern: string): boolean {
    const p = normalise(pattern);
    if (p === '*/*' || p === '*') return true;
    const slash = p.indexOf('/');
    if (slash <= 0) return false;
    if (p.endsWith('/*')) return this.topLevel === p.slice(0, slash);
    return p === this.text;
  }

  private get topLevel(): string {
    const slash = this.text.indexOf('/');
    // A directly constructed text may lack a slash; the whole of it then serves as the top level.
    return slash < 0 ? this.text : this.text.slice(0, slash);
  }

  equals(other: unknown): boolean {
    return other instanceof MimeType && other.text === this.text;
  }

  get hash(): number {
    return hashOf(this.text);
  }

  toString(): string {
    return `MimeType(${this.text})`;
  }
}
