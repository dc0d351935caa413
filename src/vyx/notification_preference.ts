import type { JsonObject } from '../foundation/json_value.ts';
import type { VYXRecord } from '../cloud/query/index.ts';
import {
  fieldsHash,
  RecordReader,
  sameFields,
  systemJson,
  type SystemFields,
} from './record_fields.ts';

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
export class NotificationPreference implements NotificationPreferenceFields {
  readonly id: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly version: number;
  readonly priceChanges: boolean;
  readonly commercialStatus: boolean;
  readonly newListings: boolean;
  readonly messages: boolean;
  readonly createdBy: string;

  constructor(fields: NotificationPreferenceFields) {
    this.id = fields.id;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.version = fields.version;
    this.priceChanges = fields.priceChanges;
    this.commercialStatus = fields.commercialStatus;
    this.newListings = fields.newListings;
    this.messages = fields.messages;
    this.createdBy = fields.createdBy;
    Object.freeze(this);
  }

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

  static fromRecord(record: VYXRecord): NotificationPreference {
    return NotificationPreference.fromJson(record.raw);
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

  equals(other: unknown): boolean {
    return other instanceof NotificationPreference && sameFields(this, other);
  }

  get hash(): number {
    return fieldsHash(this);
  }

  toString(): string {
    const on = NOTIFICATION_SWITCHES.filter((key) => this[key]).join(', ');
    return `NotificationPreference(${this.id}, ${this.createdBy}: ${on === '' ? 'none' : on})`;
  }
}
