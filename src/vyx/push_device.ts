/*
 * Models a device's push registration, from raw JSON to a frozen object and back. Reading is more
 * lenient than writing: an unfamiliar platform text decodes to `unknown`, but `toJson` then throws
 * an `ArgumentError` instead of giving it a wire value.
 */
import type { JsonObject } from '../foundation/json_value.ts';
import {
  RecordReader,
  SystemRecord,
  systemJson,
  type SystemFields,
  WireEnum,
} from './record_fields.ts';

export type PushDevicePlatform = 'android' | 'ios' | 'unknown';

/**
 * The type and this value share a name. `unknown` is kept out of the member list, so the list
 * holds just what may be sent.
 */
export const PushDevicePlatform = new WireEnum<Exclude<PushDevicePlatform, 'unknown'>>(
  'PushDevicePlatform',
  ['android', 'ios'],
);

export interface PushDeviceFields extends SystemFields {
  readonly token: string;
  readonly platform: PushDevicePlatform;
  readonly activa: boolean;
  readonly createdBy: string;
}

/** A device registered for push messages ("pushDevice" record). */
export class PushDevice extends SystemRecord implements PushDeviceFields {
  readonly token: string;
  readonly platform: PushDevicePlatform;
  readonly activa: boolean;
  readonly createdBy: string;

  constructor(fields: PushDeviceFields) {
    super(fields);
    this.token = fields.token;
    this.platform = fields.platform;
    this.activa = fields.activa;
    this.createdBy = fields.createdBy;
    Object.freeze(this);
  }

  /**
   * A platform of `web` becomes `unknown`, while a missing or null platform is a `FormatError`,
   * since the text is read before it is decoded.
   */
  static fromJson(raw: unknown): PushDevice {
    const r = RecordReader.of(raw, 'pushDevice');
    return new PushDevice({
      ...r.system(),
      token: r.text('token'),
      platform: r.enumeration('platform', PushDevicePlatform),
      activa: r.bool('activa'),
      createdBy: r.text('createdBy'),
    });
  }

  toJson(): JsonObject {
    return {
      ...systemJson(this),
      token: this.token,
      platform: PushDevicePlatform.wire(this.platform),
      activa: this.activa,
      createdBy: this.createdBy,
    };
  }

  override toString(): string {
    return `PushDevice(${this.id}, ${this.platform}, activa: ${this.activa})`;
  }
}
