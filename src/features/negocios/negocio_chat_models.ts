/*
 * Holds the frozen values behind business chats: one message, and one entry of the conversation
 * list. Both are read from JSON with the text checks used for businesses, so a wrongly typed text
 * throws, an absent one gets a default or stays undefined, and an unreadable message time becomes
 * the epoch. A conversation entry can also produce a partial `Negocio`, enough to open its chat
 * without loading the full business.
 */
import { GeoPoint } from '../../foundation/geo_point.ts';
import { hashAll, hashOf } from '../../foundation/hash.ts';
import { isJsonObject, ownMember } from '../../foundation/json_value.ts';
import { DEFAULT_CATEGORY, DEFAULT_NEGOCIO_NAME, Negocio, optionalText } from './negocio.ts';

// A full ISO 8601 date-time: what Date.parse also accepts beyond it is not taken.
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/** The instant of an ISO 8601 text, or the epoch when it is not one. */
export function parseSentAt(text: string): Date {
  if (!ISO_DATE_TIME.test(text.trim())) return new Date(0);
  const ms = Date.parse(text.trim());
  // The pattern checks digits, not ranges: a month 13 passes it but parses to NaN, and so ends at
  // the epoch too.
  return new Date(Number.isNaN(ms) ? 0 : ms);
}

/** One message of a business chat. */
export class NegocioMessage {
  constructor(
    readonly senderId: string,
    readonly content: string,
    readonly sentAt: Date,
  ) {
    // Fixes the fields only; the Date in `sentAt` keeps its own setters, so treat it as read-only.
    Object.freeze(this);
  }

  static fromJson(json: Readonly<Record<string, unknown>>): NegocioMessage {
    // Read only for its type check: a numeric id throws, while a valid one is not kept.
    optionalText(json, 'id');
    return new NegocioMessage(
      optionalText(json, 'senderId') ?? '',
      optionalText(json, 'content') ?? '',
      parseSentAt(optionalText(json, 'sentAt') ?? ''),
    );
  }

  /**
   * Times are compared in milliseconds, because two Date objects for the same instant are not
   * `===`.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof NegocioMessage &&
      other.senderId === this.senderId &&
      other.content === this.content &&
      other.sentAt.getTime() === this.sentAt.getTime()
    );
  }

  get hash(): number {
    return hashAll(hashOf(this.senderId), hashOf(this.content), hashOf(this.sentAt.getTime()));
  }

  toString(): string {
    return `NegocioMessage(${this.senderId}, ${this.sentAt.toISOString()})`;
  }
}

/** One entry of the user's business chats. */
export class NegocioConversationSummary {
  constructor(
    readonly id: string,
    readonly businessId: string,
    readonly businessName: string,
    readonly coverPhoto: string | undefined,
    readonly lastMessageContent: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Readonly<Record<string, unknown>>): NegocioConversationSummary {
    const object = (key: string) => {
      const value = ownMember(json, key);
      // A missing or non-object value becomes an empty object, so the reads below fall back to
      // their defaults.
      return isJsonObject(value) ? value : {};
    };
    const business = object('business');
    const last = object('lastMessage');
    // These two reads only check types; the values are dropped.
    optionalText(json, 'createdAtUtc');
    optionalText(last, 'sentAt');
    return new NegocioConversationSummary(
      optionalText(json, 'id') ?? '',
      optionalText(business, 'id') ?? '',
      optionalText(business, 'name') ?? DEFAULT_NEGOCIO_NAME,
      optionalText(business, 'coverPhoto'),
      optionalText(last, 'content'),
    );
  }

  /** The business the chat page needs when it opens from the messages tab. */
  toBusiness(): Negocio {
    // What the entry does not know gets the defaults `fromJson` would use, except `active`, which
    // would otherwise be false. The point (0, 0) is a filler, not a location.
    return new Negocio({
      businessId: this.businessId,
      name: this.businessName,
      category: DEFAULT_CATEGORY,
      description: '',
      address: '',
      province: '',
      municipality: '',
      point: new GeoPoint(0, 0),
      hours: {},
      active: true,
      unavailable: false,
      coverPhoto: this.coverPhoto,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NegocioConversationSummary &&
      other.id === this.id &&
      other.businessId === this.businessId &&
      other.businessName === this.businessName &&
      other.coverPhoto === this.coverPhoto &&
      other.lastMessageContent === this.lastMessageContent
    );
  }

  /**
   * Covers the same five fields as `equals`, so equal entries hash alike.
   */
  get hash(): number {
    return hashAll(
      hashOf(this.id),
      hashOf(this.businessId),
      hashOf(this.businessName),
      hashOf(this.coverPhoto),
      hashOf(this.lastMessageContent),
    );
  }

  toString(): string {
    return `NegocioConversationSummary(${this.id}, ${this.businessName})`;
  }
}
