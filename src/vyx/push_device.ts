import type { JsonObject } from '../foundation/json_value.ts';
import type { VYXRecord } from '../cloud/query/index.ts';
import {
  fieldsHash,
  RecordReader,
  sameFields,
  systemJson,
  type SystemFields,
  WireEnum,
} from './record_fields.ts';

export type PushDevicePlatform = 'android' | 'ios' | 'unknown';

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
export class PushDevice implements PushDeviceFields {
  readonly id: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly version: number;
  readonly token: string;
  readonly platform: PushDevicePlatform;
  readonly activa: boolean;
  readonly createdBy: string;

  constructor(fields: PushDeviceFields) {
    this.id = fields.id;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.version = fields.version;
    this.token = fields.token;
    this.platform = fields.platform;
    this.activa = fields.activa;
    this.createdBy = fields.createdBy;
    Object.freeze(this);
  }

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

  static fromRecord(record: VYXRecord): PushDevice {
    return PushDevice.fromJson(record.raw);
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

  equals(other: unknown): boolean {
    return other instanceof PushDevice && sameFields(this, other);
  }

  get hash(): number {
    return fieldsHash(this);
  }

  toString(): string {
    return `PushDevice(${this.id}, ${this.platform}, activa: ${this.activa})`;
  }
}
