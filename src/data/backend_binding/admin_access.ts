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

/** The roles the backend answers the probe for. */
const ADMIN_ROLES: ReadonlySet<unknown> = new Set(['admin', 'superadmin']);
/** The claim that holds an account's role. */
export const ROLE_CLAIM = 'role';

/**
 * Whether the signed-in user is an administrator: the backend answers the probe only for them.
 * When the user's own claims already say they hold no such role, the probe is not sent: its
 * refusal is expected, and a refused request is an error in the browser's console.
 */
export async function checkAdminAccess(
  cloud: Pick<AppCloud, 'functions'> & { readonly auth?: Pick<AppCloud['auth'], 'currentUser'> },
): Promise<boolean> {
  const claims = cloud.auth?.currentUser?.claims;
  if (claims !== undefined && !ADMIN_ROLES.has(claims[ROLE_CLAIM])) return false;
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
