/** Short taps of the vibration motor; fire and forget, silent where the device has none. */
export interface HapticsPort {
  /** The tick of a picker moving to another choice. */
  selection(): void;
  /** A light impact, as a switch snapping into place. */
  lightImpact(): void;
}
