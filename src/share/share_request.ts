import { ArgumentError } from '../foundation/argument_error.ts';
import { hashAll, hashOf } from '../foundation/hash.ts';
import type { MimeType } from '../foundation/mime_type.ts';

/** A file handed to the share sheet from memory. */
export class ShareFile {
  constructor(
    readonly bytes: Uint8Array,
    /** The file name the receiving app sees. */
    readonly name: string,
    readonly mime: MimeType,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ShareFile(${this.name}, ${this.mime.text})`;
  }
}

/** Where a popover share sheet points: a box in global logical pixels. */
export class ShareAnchor {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly width: number,
    readonly height: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ShareAnchor &&
      other.left === this.left &&
      other.top === this.top &&
      other.width === this.width &&
      other.height === this.height
    );
  }

  get hash(): number {
    return hashAll(hashOf(this.left), hashOf(this.top), hashOf(this.width), hashOf(this.height));
  }

  toString(): string {
    return `ShareAnchor(${this.left}, ${this.top}, ${this.width} \u00d7 ${this.height})`;
  }
}

export interface ShareRequestFields {
  readonly link?: string | undefined;
  readonly text?: string | undefined;
  /** Used as the sheet's subject and title. */
  readonly subject?: string | undefined;
  readonly files?: readonly ShareFile[] | undefined;
  readonly anchor?: ShareAnchor | undefined;
}

export const EMPTY_SHARE_MESSAGE = 'A share needs a link, some text or a file.';

/** What to share: a link, a text, files, or any mix; never nothing. */
export class ShareRequest {
  readonly link: string | undefined;
  readonly text: string;
  readonly subject: string | undefined;
  readonly files: readonly ShareFile[];
  readonly anchor: ShareAnchor | undefined;

  constructor(fields: ShareRequestFields) {
    this.link = fields.link;
    this.text = fields.text ?? '';
    this.subject = fields.subject;
    this.files = Object.freeze([...(fields.files ?? [])]);
    this.anchor = fields.anchor;
    if (this.link === undefined && this.text === '' && this.files.length === 0) {
      throw new ArgumentError(EMPTY_SHARE_MESSAGE);
    }
    Object.freeze(this);
  }

  /** The text with the link after one blank; the link alone without text. */
  get combinedText(): string {
    if (this.link === undefined) return this.text;
    return this.text === '' ? this.link : `${this.text} ${this.link}`;
  }

  toString(): string {
    const parts: string[] = [];
    if (this.link !== undefined) parts.push(`link: ${this.link}`);
    parts.push(`text: ${this.text}`);
    if (this.files.length > 0) parts.push(`files: ${this.files.length}`);
    return `ShareRequest(${parts.join(', ')})`;
  }
}
