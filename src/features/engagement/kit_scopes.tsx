import type { ReactNode } from 'react';
import { kitClockProvider, kitYouProvider } from '../../data/backend_binding/index.ts';
import { useWatch } from '../../platform/state/index.ts';
import { engagementScope } from './engagement_scope.tsx';

/** Wraps the pages in the engagement scope of the current person and the kit clock. */
export function KitScopes({ children }: { children?: ReactNode }) {
  const you = useWatch(kitYouProvider);
  const clock = useWatch(kitClockProvider);
  return engagementScope(children, clock, you);
}

/** `child` inside the app's kit scopes. */
export function kitScopes(child: ReactNode): ReactNode {
  return <KitScopes>{child}</KitScopes>;
}
