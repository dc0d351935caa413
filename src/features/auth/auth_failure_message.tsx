import { KitNotice } from '../../kit_parts/kit_fronts.tsx';
import type { AuthCopy } from './auth_copy.ts';
import type { AuthFailure } from './auth_failure.ts';

export interface AuthFailureMessageProps {
  readonly failure: AuthFailure | undefined;
  readonly copy: AuthCopy;
}

/** A form's failure as a danger notice; nothing at all without one or for a cancellation. */
export function AuthFailureMessage({ failure, copy }: AuthFailureMessageProps) {
  if (failure === undefined || failure.kind === 'cancelled') return null;
  return (
    <div style={{ display: 'contents' }} lang={copy.failureLang(failure)}>
      <KitNotice message={copy.failure(failure)} tone="danger" />
    </div>
  );
}
