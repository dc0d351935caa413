/*
 * Writes rows to four database collections and hands back typed objects. Each method that creates
 * or updates builds a map of wire fields, sends it through the database given to the constructor,
 * and converts the returned record with the matching fromRecord. The classes keep no rows or
 * versions themselves, so the caller must supply the id and expectedVersion for every update or
 * delete.
 */
import type { JsonValue } from '../foundation/json_value.ts';
import type { VYXDatabase } from '../cloud/query/index.ts';
import {
  BusquedaGuardada,
  putCriteria,
  type BusquedaGuardadaCriteria,
} from './busqueda_guardada.ts';
import {
  NOTIFICATION_SWITCHES,
  NotificationPreference,
  type NotificationSwitches,
} from './notification_preference.ts';
import { PushDevice } from './push_device.ts';
import { putPresent } from './record_fields.ts';
import {
  ViviendaMediaMediaType,
  ViviendaMediaRecord,
  type ViviendaMediaMediaType as MediaType,
} from './vivienda_media_record.ts';

/**
 * Only `collection` is needed, so any object with that method can be passed in.
 */
type Records = Pick<VYXDatabase, 'collection'>;
type WireMap = Record<string, JsonValue>;

/**
 * These names select the collection in each request; changing one sends its class to a different
 * collection.
 */
export const VIVIENDA_MEDIA_COLLECTION = 'viviendaMedia';
export const PUSH_DEVICE_COLLECTION = 'pushDevice';
export const NOTIFICATION_PREFERENCE_COLLECTION = 'notificationPreference';
export const BUSQUEDA_GUARDADA_COLLECTION = 'busquedaGuardada';

/** The platform every device registers as. */
export const PUSH_DEVICE_PLATFORM = 'android';

/**
 * The optional fields are left out of the request when undefined; the others are always sent.
 */
export interface ViviendaMediaCreate {
  readonly listing: string;
  readonly position: number;
  readonly mediaType: MediaType;
  readonly photo?: string | undefined;
  readonly video?: string | undefined;
  readonly poster?: string | undefined;
  readonly mimeType: string;
  readonly durationMs?: number | undefined;
}

/** Gallery rows of listings. */
export class ViviendaMediaCollection {
  constructor(private readonly database: Records) {}

  /** Throws an argument error for the media type `unknown`, before any request. */
  async create(fields: ViviendaMediaCreate): Promise<ViviendaMediaRecord> {
    // The media type is converted while this map is being built, so `unknown` fails before the
    // collection is touched. Because the method is async, the caller sees that as a rejected
    // promise.
    const map: WireMap = {
      listing: fields.listing,
      position: fields.position,
      mediaType: ViviendaMediaMediaType.wire(fields.mediaType),
    };
    putPresent(map, 'photo', fields.photo);
    putPresent(map, 'video', fields.video);
    putPresent(map, 'poster', fields.poster);
    map.mimeType = fields.mimeType;
    putPresent(map, 'durationMs', fields.durationMs);
    const record = await this.database.collection(VIVIENDA_MEDIA_COLLECTION).create(map);
    return ViviendaMediaRecord.fromRecord(record);
  }

  /** Moves a row; without a position the client refuses the empty patch. */
  async update(
    id: string,
    expectedVersion: number,
    changes: { readonly position?: number | undefined },
  ): Promise<ViviendaMediaRecord> {
    // Stays empty when no position is given, and is sent all the same: the refusal is left to the
    // client.
    const patch: WireMap = {};
    putPresent(patch, 'position', changes.position);
    const record = await this.database
      .collection(VIVIENDA_MEDIA_COLLECTION)
      .update(id, patch, { expectedVersion });
    return ViviendaMediaRecord.fromRecord(record);
  }
}

/** The user's devices registered for push messages. */
export class PushDeviceCollection {
  constructor(private readonly database: Records) {}

  async create(token: string): Promise<PushDevice> {
    // The caller chooses only the token; a new device starts out active on the fixed platform.
    const record = await this.database
      .collection(PUSH_DEVICE_COLLECTION)
      .create({ token, platform: PUSH_DEVICE_PLATFORM, activa: true });
    return PushDevice.fromRecord(record);
  }

  /** A new token for a device, which is active again. */
  async update(id: string, expectedVersion: number, token: string): Promise<PushDevice> {
    // The platform is not part of the patch, so an update leaves it out of the request.
    const record = await this.database
      .collection(PUSH_DEVICE_COLLECTION)
      .update(id, { token, activa: true }, { expectedVersion });
    return PushDevice.fromRecord(record);
  }
}

/** The one row of notification preferences of each user. */
export class NotificationPreferenceCollection {
  constructor(private readonly database: Records) {}

  async create(switches: NotificationSwitches): Promise<NotificationPreference> {
    const map: WireMap = {};
    // Walks the known switches and not the keys of the argument, so extra properties on the object
    // are never sent, and a switch added to the list is included without a change here.
    for (const key of NOTIFICATION_SWITCHES) map[key] = switches[key];
    const record = await this.database.collection(NOTIFICATION_PREFERENCE_COLLECTION).create(map);
    return NotificationPreference.fromRecord(record);
  }

  /** Sends only the switches given; none at all is refused as an empty patch. */
  async update(
    id: string,
    expectedVersion: number,
    changes: Partial<NotificationSwitches>,
  ): Promise<NotificationPreference> {
    const patch: WireMap = {};
    // A switch missing from `changes` reads as undefined and is skipped, unlike in create, where
    // every switch has a value.
    for (const key of NOTIFICATION_SWITCHES) putPresent(patch, key, changes[key]);
    const record = await this.database
      .collection(NOTIFICATION_PREFERENCE_COLLECTION)
      .update(id, patch, { expectedVersion });
    return NotificationPreference.fromRecord(record);
  }
}

/** Saved searches, the user's alerts. */
export class BusquedaGuardadaCollection {
  constructor(private readonly database: Records) {}

  /** A new active alert; throws an argument error for the operation `unknown`. */
  async create(criteria: BusquedaGuardadaCriteria): Promise<BusquedaGuardada> {
    const map: WireMap = {};
    putCriteria(map, criteria);
    // Set after the criteria, so a new alert is active whatever putCriteria wrote.
    map.activa = true;
    const record = await this.database.collection(BUSQUEDA_GUARDADA_COLLECTION).create(map);
    return BusquedaGuardada.fromRecord(record);
  }

  /**
   * Turns an alert on or off. The criteria are not in the patch, and no method of this class
   * changes them after creation.
   */
  async update(id: string, activa: boolean, expectedVersion: number): Promise<BusquedaGuardada> {
    const record = await this.database
      .collection(BUSQUEDA_GUARDADA_COLLECTION)
      .update(id, { activa }, { expectedVersion });
    return BusquedaGuardada.fromRecord(record);
  }

  /**
   * No record comes back to convert, so the client's promise is returned as it is, and a rejection
   * reaches the caller unchanged.
   */
  delete(id: string, expectedVersion: number): Promise<void> {
    return this.database.collection(BUSQUEDA_GUARDADA_COLLECTION).delete(id, { expectedVersion });
  }
}
