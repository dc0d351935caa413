import { createContext, use, useState, type ReactNode } from 'react';
import type { AppClock } from '../../foundation/app_clock.ts';
import { EngagementSettings } from './engagement_settings.ts';

const EngagementContext = createContext<EngagementSettings | null>(null);

export interface EngagementScopeProps {
  readonly settings: EngagementSettings;
  readonly children?: ReactNode;
}

/**
 * Carries the current person and the clock over the pages. Its dependents hear of a rebuild
 * only when the settings change (another person or another clock).
 */
export function EngagementScope({ settings, children }: EngagementScopeProps) {
  const [held, setHeld] = useState(settings);
  if (!held.equals(settings)) setHeld(settings);
  const value = held.equals(settings) ? held : settings;
  return <EngagementContext value={value}>{children}</EngagementContext>;
}

/** The settings of the nearest engagement scope; throws outside one. */
EngagementScope.of = function useEngagementSettings(): EngagementSettings {
  const settings = use(EngagementContext);
  if (!settings) throw new Error('EngagementScope.of needs an EngagementScope above it');
  return settings;
};

/** The settings of the nearest engagement scope, or none. */
EngagementScope.maybeOf = function useMaybeEngagementSettings(): EngagementSettings | null {
  return use(EngagementContext);
};

/** `child` inside an engagement scope for `you` and `clock`. */
export function engagementScope(child: ReactNode, clock: AppClock, you: string): ReactNode {
  return <EngagementScope settings={new EngagementSettings(you, clock)}>{child}</EngagementScope>;
}
