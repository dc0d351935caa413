import {
  defineAsyncEntry,
  defineFamily,
  defineNotifier,
  Notifier,
} from '../../platform/state/index.ts';
import {
  NOTIFICATION_SWITCHES,
  NotificationPreference,
  type NotificationSwitches,
  vyxAppCloudOf,
} from '../../vyx/index.ts';
import { cloudProvider, dataSourceProvider, SAMPLE_DATA_BUILD } from '../backend_binding/index.ts';
import { dataTimersProvider } from '../repository/index.ts';
import type { StateReader } from '../repository/index.ts';

/** A switch neither the call nor the user's row sets. */
export const NOTIFICATION_DEFAULTS: NotificationSwitches = Object.freeze({
  priceChanges: false,
  commercialStatus: true,
  newListings: false,
  messages: false,
});

/** The id of the sample data's one preference row. */
export const SEED_PREFERENCE_ID = 'notificationPreference_preview';

/** The preference row of the sample data, or none. */
export class NotificationPreferenceSeedController extends Notifier<
  NotificationPreference | undefined
> {
  build(): NotificationPreference | undefined {
    return undefined;
  }

  set(row: NotificationPreference): void {
    this.state = row;
  }
}

export const notificationPreferenceSeedProvider = defineNotifier(
  () => new NotificationPreferenceSeedController(),
  { name: 'notificationPreferenceSeedProvider', keepAlive: true },
);

/** A user's preference row, or none when they have not chosen yet. */
export const notificationPreferencesProvider = defineFamily(
  (userId: string) =>
    defineAsyncEntry<NotificationPreference | undefined>(
      async (ref) => {
        if (SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed') {
          const row = ref.watch(notificationPreferenceSeedProvider);
          return row?.createdBy === userId ? row : undefined;
        }
        const page = await vyxAppCloudOf(ref.watch(cloudProvider))
          .queries.notificationPreferencesForUser(userId)
          .execute();
        return page.data[0];
      },
      { keepAlive: true },
    ),
  { name: 'notificationPreferencesProvider' },
);

/**
 * Stores the user's preferences with the switches given changed. The first write creates the
 * row with every switch; later ones send only the switches given.
 */
export async function guardarPreferenciaNotificacion(
  ref: StateReader & { invalidate: StateInvalidator },
  userId: string,
  current: NotificationPreference | undefined,
  changes: Partial<NotificationSwitches>,
): Promise<void> {
  const values = {} as Record<keyof NotificationSwitches, boolean>;
  for (const key of NOTIFICATION_SWITCHES)
    values[key] = changes[key] ?? current?.[key] ?? NOTIFICATION_DEFAULTS[key];
  if (SAMPLE_DATA_BUILD && ref.read(dataSourceProvider) === 'seed') {
    const now = new Date(ref.read(dataTimersProvider).now());
    ref.notifier(notificationPreferenceSeedProvider).set(
      new NotificationPreference({
        id: current?.id ?? SEED_PREFERENCE_ID,
        createdAt: current?.createdAt ?? now,
        updatedAt: now,
        version: (current?.version ?? 0) + 1,
        ...values,
        createdBy: userId,
      }),
    );
    return;
  }
  const preferences = vyxAppCloudOf(ref.read(cloudProvider)).notificationPreferences;
  if (current === undefined) await preferences.create(values);
  else {
    const given: Partial<Record<keyof NotificationSwitches, boolean>> = {};
    for (const key of NOTIFICATION_SWITCHES)
      if (changes[key] !== undefined) given[key] = changes[key];
    await preferences.update(current.id, current.version, given);
  }
  ref.invalidate(notificationPreferencesProvider(userId));
}

type StateInvalidator = (target: ReturnType<typeof notificationPreferencesProvider>) => void;
