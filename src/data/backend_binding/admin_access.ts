import { defineAsyncEntry, defineFamily } from '../../platform/state/index.ts';
import { appFunctionsOf } from '../../vyx/index.ts';
import {
  cloudProvider,
  dataSourceProvider,
  SAMPLE_DATA_BUILD,
  type AppCloud,
} from './data_source.ts';

/** Answers only an administrator; the app reads nothing of the answer. */
export const ADMIN_PROBE_FUNCTION = 'obtenerCodigosViviendaGestionada' as const;

/** Whether the signed-in user is an administrator: the backend answers the probe only for them. */
export async function checkAdminAccess(cloud: Pick<AppCloud, 'functions'>): Promise<boolean> {
  try {
    await appFunctionsOf(cloud).call(ADMIN_PROBE_FUNCTION, { listingIds: [] });
    return true;
  } catch {
    return false;
  }
}

/** Whether `userId` is the signed-in user and an administrator; false with the sample data. */
export const adminAccessProvider = defineFamily(
  (userId: string) =>
    defineAsyncEntry<boolean>(
      async (ref) => {
        if (userId === '' || (SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed'))
          return false;
        const cloud = ref.watch(cloudProvider);
        if (cloud.auth.currentUserId !== userId) return false;
        return checkAdminAccess(cloud);
      },
      { keepAlive: true },
    ),
  { name: 'adminAccessProvider' },
);
