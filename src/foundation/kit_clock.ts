/** Where media code reads the time; pass a fixed clock in tests. */
export interface KitClock {
  now(): Date;
}

export const SystemKitClock: KitClock = Object.freeze({ now: () => new Date() });
