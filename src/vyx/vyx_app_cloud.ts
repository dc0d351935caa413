import type { VYXDatabase } from '../cloud/query/index.ts';
import type { VYXStorage } from '../cloud/storage/index.ts';
import {
  BusquedaGuardadaCollection,
  NotificationPreferenceCollection,
  PushDeviceCollection,
  ViviendaMediaCollection,
} from './app_collections.ts';
import { VyxAppFileCollections } from './app_files.ts';
import { VyxAppQueries } from './app_queries.ts';

/** What the typed handles need of the connected client. */
export interface TypedCloudServices {
  readonly database: Pick<VYXDatabase, 'collection' | 'query'>;
  readonly storage: Pick<VYXStorage, 'getFile' | 'deleteFile'>;
}

/**
 * Typed handles on the connected client for the records the app reads into models. Each
 * accessor makes a new handle holding nothing but the service.
 */
export class VyxAppCloud {
  constructor(private readonly cloud: TypedCloudServices) {}

  get viviendaMedias(): ViviendaMediaCollection {
    return new ViviendaMediaCollection(this.cloud.database);
  }

  get pushDevices(): PushDeviceCollection {
    return new PushDeviceCollection(this.cloud.database);
  }

  get notificationPreferences(): NotificationPreferenceCollection {
    return new NotificationPreferenceCollection(this.cloud.database);
  }

  get busquedasGuardadas(): BusquedaGuardadaCollection {
    return new BusquedaGuardadaCollection(this.cloud.database);
  }

  get files(): VyxAppFileCollections {
    return new VyxAppFileCollections(this.cloud.storage);
  }

  get queries(): VyxAppQueries {
    return new VyxAppQueries(this.cloud.database);
  }
}

/** The typed handles over a connected client. */
export const vyxAppCloudOf = (cloud: TypedCloudServices): VyxAppCloud => new VyxAppCloud(cloud);
