import type { ReactNode } from 'react';
import { useListenable, useOwned } from '../../platform/state/index.ts';
import { AuthCopy } from './auth_copy.ts';
import type { AuthBackend } from './auth_backend.ts';
import type { AuthFailure, AuthField } from './auth_failure.ts';
import type { AuthFlow } from './auth_flow.ts';
import { AuthScope } from './auth_scope.tsx';

export interface AuthFlowBuilderProps<F extends AuthFlow> {
  /** Makes the form's flow, once, from the backend of the session in scope. */
  readonly create: (backend: AuthBackend) => F;
  readonly builder: (flow: F, copy: AuthCopy) => ReactNode;
}

/**
 * Hosts one flow for one form: makes it when first shown, draws the form again whenever the
 * flow or the session notifies, and disposes the flow with the form.
 */
export function AuthFlowBuilder<F extends AuthFlow>({ create, builder }: AuthFlowBuilderProps<F>) {
  const scope = AuthScope.of();
  const flow = useOwned(
    () => create(scope.session.backend),
    (owned) => owned.dispose(),
  );
  useListenable(flow);
  return builder(flow, AuthCopy.standard);
}

/** The text under a field: its failure's text, or none. */
export function fieldError(flow: AuthFlow, field: AuthField, copy: AuthCopy): string | undefined {
  const failure: AuthFailure | undefined = flow.fieldFailure(field);
  return failure === undefined ? undefined : copy.failure(failure);
}

/** The language of the text under a field, when it is not the page's. */
export function fieldErrorLang(
  flow: AuthFlow,
  field: AuthField,
  copy: AuthCopy,
): string | undefined {
  const failure: AuthFailure | undefined = flow.fieldFailure(field);
  return failure === undefined ? undefined : copy.failureLang(failure);
}
