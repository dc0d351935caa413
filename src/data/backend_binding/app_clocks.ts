import type { AppClock } from '../../foundation/app_clock.ts';
import { defineEntry } from '../../platform/state/index.ts';
import { dataSourceProvider, SAMPLE_DATA_BUILD } from './data_source.ts';
import { seedNow } from '../listing_model/index.ts';

/** The system's current local time. */
export const systemClock: AppClock = () => new Date();

/** The time at which this entry was first read in its container. */
export const appNowProvider = defineEntry<Date>(() => systemClock(), {
  name: 'appNowProvider',
  keepAlive: true,
});

/** The app's clock: fixed at the sample time with the sample data, the system's otherwise. */
export const appClockProvider = defineEntry<AppClock>(
  (ref) => (SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed' ? seedNow : systemClock),
  { name: 'appClockProvider', keepAlive: true },
);

/** The clock of the saves source and the engagement scope. */
export const kitClockProvider = defineEntry<AppClock>(
  (ref) => {
    if (!SAMPLE_DATA_BUILD || ref.watch(dataSourceProvider) !== 'seed') return systemClock;
    const now = ref.watch(appNowProvider);
    return () => now;
  },
  { name: 'kitClockProvider', keepAlive: true },
);
