/*
 * Shows the children unless a user is signed in whose trimmed display name is too short; then a
 * name form stands in their place. It keeps no state of its own, so each render decides afresh
 * from the user that useCloudUser returns.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import type { AppCloud } from '../../data/backend_binding/index.ts';
import { DISPLAY_NAME_MIN_CODE_POINTS } from '../../features/auth/index.ts';
import { codePointCount } from '../../foundation/code_points.ts';
import { GateScreenHost } from './gate_screen_host.tsx';
import { useCloudUser } from '../use_cloud_user.ts';

const RequiredProfileName = lazy(async () => ({
  default: (await import('./account_gate_screens.tsx')).RequiredProfileName,
}));

export interface ProfileNameGateProps {
  readonly client: AppCloud;
  readonly children?: ReactNode;
}

/** A signed-in user (a guest too) whose name has fewer than 2 characters must give one first. */
export function ProfileNameGate({ client, children }: ProfileNameGateProps) {
  const user = useCloudUser(client.auth);
  if (user === undefined) return children;
  // A missing name counts as empty, and outer spaces don't count: " A " trims to one code point
  // and is held back.
  const name = (user.displayName ?? '').trim();
  if (codePointCount(name) >= DISPLAY_NAME_MIN_CODE_POINTS) return children;
  // Keyed by user id, the form starts afresh for another account.
  return (
    <GateScreenHost>
      <Suspense fallback={null}>
        <RequiredProfileName
          key={user.id}
          initialName={user.displayName ?? ''}
          save={(displayName) => client.auth.updateProfile({ displayName }).then(() => {})}
        />
      </Suspense>
    </GateScreenHost>
  );
}
