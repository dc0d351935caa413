import { createContext, use, useMemo, type ReactNode } from 'react';
import { useListenable } from '../../platform/state/index.ts';
import { AuthCopy } from './auth_copy.ts';
import type { AuthSession } from './auth_session.ts';

export interface AuthScopeValue {
  readonly session: AuthSession;
  readonly copy: AuthCopy;
}

const AuthScopeContext = createContext<AuthScopeValue | null>(null);

export interface AuthScopeProps {
  readonly session: AuthSession;
  readonly copy?: AuthCopy;
  readonly children?: ReactNode;
}

/** Hands one account session to the forms below; they follow its every notification. */
export function AuthScope({ session, copy = AuthCopy.standard, children }: AuthScopeProps) {
  // A change of the texts alone tells nobody; another session tells every dependent.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const value = useMemo(() => ({ session, copy }), [session]);
  return <AuthScopeContext value={value}>{children}</AuthScopeContext>;
}

/** The nearest scope, followed; its callers must lie below one. */
AuthScope.of = function useAuthScope(): AuthScopeValue {
  const scope = use(AuthScopeContext);
  if (scope === null) throw new Error('AuthScope.of was called without an AuthScope above.');
  useListenable(scope.session);
  return scope;
};

/** The nearest scope, followed, or none. */
AuthScope.maybeOf = function useMaybeAuthScope(): AuthScopeValue | null {
  const scope = use(AuthScopeContext);
  useListenable(scope?.session);
  return scope;
};
