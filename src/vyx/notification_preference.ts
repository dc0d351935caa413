/*
 * Holds one user's push switches as an immutable record model. Raw data enters through `fromJson`,
 * where a `RecordReader` checks the members it reads, passes through the constructor, which copies
 * and freezes, and leaves through `toJson`. Equality and hash come from `SystemRecord` and work on
 * own fields, so a new field takes part in both once it is assigned.
 */
import type { JsonObject } from '../foundation/json_value.ts';
import { RecordReader, SystemRecord, systemJson, type SystemFields } from './record_fields.ts';

/** The four kinds of push message a user can switch on or off. */
export interface NotificationSwitches {
  readonly priceChanges: boolean;
  readonly commercialStatus: boolean;
  readonly newListings: boolean;
  readonly messages: boolean;
}

/** The order in which the switches travel. */
export const NOTIFICATION_SWITCHES = [
  'priceChanges',
  'commercialStatus',
  'newListings',
  'messages',
] as const satisfies readonly (keyof NotificationSwitches)[];

export interface NotificationPreferenceFields extends SystemFields, NotificationSwitches {
  readonly createdBy: string;
}

/** Which push notifications a user wants ("notificationPreference" record, one per user). */
export class NotificationPreference extends SystemRecord implements NotificationPreferenceFields {
  readonly priceChanges: boolean;
  readonly commercialStatus: boolean;
  readonly newListings: boolean;
  readonly messages: boolean;
  readonly createdBy: string;

  constructor(fields: NotificationPreferenceFields) {
    super(fields);
    this.priceChanges = fields.priceChanges;
    this.commercialStatus = fields.commercialStatus;
    this.newListings = fields.newListings;
    this.messages = fields.messages;
    this.createdBy = fields.createdBy;
    // Freezing comes last: in a module, assigning a field of a frozen object throws, so a new
    // field must be set above this line.
    Object.freeze(this);
  }

  /**
   * A switch that is missing, null or not a boolean throws a `FormatError`; none falls back to
   * off.
   */
  static fromJson(raw: unknown): NotificationPreference {
    const r = RecordReader.of(raw, 'notificationPreference');
    return new NotificationPreference({
      ...r.system(),
      priceChanges: r.bool('priceChanges'),
      commercialStatus: r.bool('commercialStatus'),
      newListings: r.bool('newListings'),
      messages: r.bool('messages'),
      createdBy: r.text('createdBy'),
    });
  }

  toJson(): JsonObject {
    return {
      ...systemJson(this),
      priceChanges: this.priceChanges,
      commercialStatus: this.commercialStatus,
      newListings: this.newListings,
      messages: this.messages,
      createdBy: this.createdBy,
    };
  }

  override toString(): string {
    // Names follow the order of `NOTIFICATION_SWITCHES`: with just `messages` and `priceChanges`
    // on, this gives "priceChanges, messages".
    const on = NOTIFICATION_SWITCHES.filter((key) => this[key]).join(', ');
    return `NotificationPreference(${this.id}, ${this.createdBy}: ${on === '' ? 'none' : on})`;
  }
}
