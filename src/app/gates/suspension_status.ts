import { cloudProvider } from '../../data/backend_binding/index.ts';
import { defineAsyncEntry, defineFamily } from '../../platform/state/index.ts';
import type { SuspensionStatus } from '../../vyx/index.ts';

const NOT_SUSPENDED: SuspensionStatus = Object.freeze({ suspended: false, reason: undefined });

/**
 * Whether the account of a user id is suspended, and why; asked once per user and container
 * (kept while nobody watches), and again when invalidated or when the account's claims change
 * while the app is open, as a suspension and its lifting write the role claim.
 */
export const suspensionStatusProvider = defineFamily(
  (userId: string) =>
    defineAsyncEntry<SuspensionStatus>(
      async (ref) => {
        const cloud = ref.watch(cloudProvider);
        if (cloud.auth.currentUser?.id !== userId) return NOT_SUSPENDED;
        // The typed functions arrive with the first check: signed out, the app never needs them.
        const { appFunctionsOf, followSuspensionClaims, suspensionStatusOf } =
          await import('../../vyx/index.ts');
        if (ref.mounted)
          ref.onDispose(followSuspensionClaims(cloud.auth, () => ref.invalidateSelf()));
        const answer = await appFunctionsOf(cloud).call('gestionarNegocios', {
          action: 'suspensionStatus',
        });
        return suspensionStatusOf(answer);
      },
      { keepAlive: true },
    ),
  { name: 'suspensionStatusProvider' },
);
