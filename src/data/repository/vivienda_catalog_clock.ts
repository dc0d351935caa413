import { defineStreamEntry } from '../../platform/state/index.ts';
import { dataTimersProvider } from './data_timers.ts';

/** How often the catalogue looks at the time again (closings expire by the minute). */
export const CATALOG_CLOCK_PERIOD_MS = 60_000;

/**
 * The time the catalogue is judged at: now when first listened to, then every minute. The timer
 * runs only while something listens; it stops when the entry leaves its container. It reads the
 * system time, not the app's clock.
 */
export const viviendaCatalogClockProvider = defineStreamEntry<Date>(
  (ref, sink) => {
    const timers = ref.read(dataTimersProvider);
    const start = timers.now();
    let ticks = 0;
    let closed = false;
    let cancel: (() => void) | undefined;
    const arm = (): void => {
      // Each tick is due from the start, so late callbacks do not add up to drift.
      const due = start + (ticks + 1) * CATALOG_CLOCK_PERIOD_MS;
      cancel = timers.schedule(Math.max(0, due - timers.now()), () => {
        if (closed) return;
        // After a long sleep the next tick is a minute from now, not a burst of missed ones.
        ticks = Math.max(ticks + 1, Math.floor((timers.now() - start) / CATALOG_CLOCK_PERIOD_MS));
        sink.data(new Date(timers.now()));
        arm();
      });
    };
    sink.data(new Date(start));
    arm();
    ref.onDispose(() => {
      if (closed) return;
      closed = true;
      cancel?.();
    });
  },
  { name: 'viviendaCatalogClockProvider' },
);
