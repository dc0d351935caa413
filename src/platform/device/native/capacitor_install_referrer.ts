import { registerPlugin } from '@capacitor/core';
import type { InstallReferrerPort } from '../install_referrer.ts';

/** A small native plugin of the app's own; until the shell carries it, every call is unimplemented. */
interface InstallReferrerPlugin {
  getReferrer(): Promise<{ referrer?: string | null }>;
}

const InstallReferrer = registerPlugin<InstallReferrerPlugin>('InstallReferrer');

export function createCapacitorInstallReferrer(
  plugin: InstallReferrerPlugin = InstallReferrer,
): InstallReferrerPort {
  return {
    async getReferrer() {
      try {
        const answer = await plugin.getReferrer();
        const referrer = typeof answer?.referrer === 'string' ? answer.referrer : null;
        return { kind: 'obtained', referrer: referrer === '' ? null : referrer };
      } catch {
        return { kind: 'unavailable' };
      }
    },
  };
}
