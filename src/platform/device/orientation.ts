/** The screen orientation lock. */
export interface OrientationPort {
  /** Asks for portrait-up only; true when the platform agreed. Never rejects. */
  lockPortrait(): Promise<boolean>;
}
