import { useCallback, useSyncExternalStore } from 'react';
import type { VYXAuth, VYXUser } from '../cloud/auth/index.ts';

/** The client's signed-in user, followed: its latest value, or `currentUser` before any. */
export function useCloudUser(auth: Pick<VYXAuth, 'authStateChanges' | 'currentUser'>) {
  const subscribe = useCallback(
    (onChange: () => void) => auth.authStateChanges(() => onChange()),
    [auth],
  );
  const read = (): VYXUser | undefined => auth.currentUser;
  return useSyncExternalStore(subscribe, read, read);
}
