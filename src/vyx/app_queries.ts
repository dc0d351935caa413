/*
 * Builds typed queries from the backend's named ones. Each method fixes the query name, its
 * parameter and a page size, then attaches the model's `fromJson`, so rows come out as models and
 * a change of wire format is handled in the model. The class keeps no state beyond the database it
 * was given.
 */
import type { VYXDatabase, VYXTypedQuery } from '../cloud/query/index.ts';
import { BusquedaGuardada } from './busqueda_guardada.ts';
import { NotificationPreference } from './notification_preference.ts';
import { PushDevice } from './push_device.ts';
import { ViviendaMediaRecord } from './vivienda_media_record.ts';

type Queries = Pick<VYXDatabase, 'query'>;

/**
 * These texts go to the backend as they stand, so editing one asks for a different query.
 */
export const PUSH_DEVICES_FOR_USER = 'pushDevicesForUser';
export const NOTIFICATION_PREFERENCES_FOR_USER = 'notificationPreferencesForUser';
export const BUSQUEDAS_GUARDADAS_PROPIAS_LIVE = 'busquedasGuardadasPropiasLive';
export const MEDIA_FOR_VIVIENDA = 'mediaForVivienda';

export const PUSH_DEVICES_PAGE_SIZE = 100;
/** One row per user is expected; a second shows up rather than hides. */
export const NOTIFICATION_PREFERENCES_PAGE_SIZE = 2;
export const BUSQUEDAS_GUARDADAS_PAGE_SIZE = 100;
export const MEDIA_FOR_VIVIENDA_PAGE_SIZE = 100;

/** The named queries whose records the app reads into models. */
export class VyxAppQueries {
  constructor(private readonly database: Queries) {}

  /**
   * The user id travels as the parameter `createdBy`; the name has to stay as it is even though
   * the argument is called `userId`.
   */
  pushDevicesForUser(userId: string): VYXTypedQuery<PushDevice> {
    return this.database
      .query(PUSH_DEVICES_FOR_USER, {
        parameters: { createdBy: userId },
        pageSize: PUSH_DEVICES_PAGE_SIZE,
      })
      .withConverter((raw) => PushDevice.fromJson(raw));
  }

  /**
   * With a page size of 2, one page is enough to tell a single row from a duplicate.
   */
  notificationPreferencesForUser(userId: string): VYXTypedQuery<NotificationPreference> {
    return this.database
      .query(NOTIFICATION_PREFERENCES_FOR_USER, {
        parameters: { createdBy: userId },
        pageSize: NOTIFICATION_PREFERENCES_PAGE_SIZE,
      })
      .withConverter((raw) => NotificationPreference.fromJson(raw));
  }

  busquedasGuardadasPropiasLive(userId: string): VYXTypedQuery<BusquedaGuardada> {
    return this.database
      .query(BUSQUEDAS_GUARDADAS_PROPIAS_LIVE, {
        parameters: { createdBy: userId },
        pageSize: BUSQUEDAS_GUARDADAS_PAGE_SIZE,
      })
      .withConverter((raw) => BusquedaGuardada.fromJson(raw));
  }

  /** A listing's gallery rows, lowest position first. */
  mediaForVivienda(listingId: string): VYXTypedQuery<ViviendaMediaRecord> {
    // No sort is set here, so the order of the rows is that of the named query itself.
    return this.database
      .query(MEDIA_FOR_VIVIENDA, {
        parameters: { listing: listingId },
        pageSize: MEDIA_FOR_VIVIENDA_PAGE_SIZE,
      })
      .withConverter((raw) => ViviendaMediaRecord.fromJson(raw));
  }
}
