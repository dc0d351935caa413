import { SYSTEM_TIMERS, type CoreTimers } from '../../cloud_core/timers.ts';
import { defineEntry } from '../../platform/state/index.ts';

/**
 * The system clock and one-shot timers of the data layer (the live list's wait for its first
 * answer, the catalogue clock). Tests provide scripted ones so they can move time.
 */
export const dataTimersProvider = defineEntry<CoreTimers>(() => SYSTEM_TIMERS, {
  name: 'dataTimersProvider',
  keepAlive: true,
});
