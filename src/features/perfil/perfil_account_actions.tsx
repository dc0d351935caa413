/*
 * Offers signing out, here or everywhere, and deleting the account. Sign-out runs through a flow
 * object whose phase and canSubmit drive both of its buttons, while deletion keeps its own busy
 * flag and error text in component state. A deletion asks for confirmation, calls onDelete, then
 * shows the failure or returns to idle. After each wait it checks that the component is still
 * mounted before touching state.
 */
import { useMounted } from '../../platform/state/index.ts';
import { useState } from 'react';
import { ZeloButton } from '../../design_system/zelo/components/controls/index.ts';
import { ZeloDialog } from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloSection } from '../../design_system/zelo/components/surfaces/index.ts';
import { useZeloContext } from '../../design_system/zelo/host/index.ts';
import { textoDeFallo } from '../../vyx/index.ts';
import { AuthFlowBuilder, AuthKeys, AuthScope, SignOutFlow } from '../auth/index.ts';
import { CUENTA_TEXTOS as T } from './perfil_textos.ts';

export interface AccountActionsProps {
  /** Deletes the account; its failure is shown here. */
  readonly onDelete: () => Promise<void>;
}

/** Signing out of this phone, and deleting the account; nothing without an accounts scope. */
export function AccountActions({ onDelete }: AccountActionsProps) {
  const scope = AuthScope.maybeOf();
  const zelo = useZeloContext();
  const mounted = useMounted();
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // This return stands after all the hooks, because React needs the same hooks in the same order
  // on each render, with or without a scope.
  if (scope === null) return null;

  const deleteAccount = async () => {
    if (deleting) return;
    const confirmed = await ZeloDialog.show(
      zelo,
      T.confirmarMensaje,
      T.cancelar,
      T.eliminar,
      T.confirmarTitulo,
      { danger: true },
    );
    // The dialog can outlive this section. If the section has gone by the time of the answer, even
    // a confirmed deletion is dropped.
    if (!confirmed || !mounted()) return;
    setDeleting(true);
    // Clears the message of an earlier attempt, so that a retry does not run beneath an old alert.
    setError(undefined);
    try {
      await onDelete();
    } catch (failure) {
      // The failure ends here as text in the section; it is not thrown on, so the button's handler
      // can ignore the promise.
      if (mounted()) setError(textoDeFallo(failure, T.eliminarFallo));
    } finally {
      // A completed deletion may take this section off the screen, so the busy flag is reset only
      // when there is still a component to show it.
      if (mounted()) setDeleting(false);
    }
  };

  // A button that may not be pressed gets no onPressed at all. Both sign-out buttons depend on the
  // one flow, so a running sign-out blocks the other; the delete button depends only on its own
  // flag.
  return (
    <ZeloSection title={T.seccion} testId="perfil-cuenta">
      <div className="perfil-botones">
        <AuthFlowBuilder
          create={(backend) => new SignOutFlow(backend)}
          builder={(flow) => (
            <>
              <ZeloButton
                label={flow.phase === 'submitting' ? T.cerrandoSesion : T.cerrarSesion}
                variant="secondary"
                fullWidth
                {...(flow.canSubmit ? { onPressed: () => void flow.signOut() } : {})}
                testId={AuthKeys.signOut}
              />
              <ZeloButton
                label={T.cerrarEnTodos}
                variant="ghost"
                fullWidth
                {...(flow.canSubmit ? { onPressed: () => void flow.signOut(true) } : {})}
                testId="auth-sign-out-everywhere"
              />
            </>
          )}
        />
        <ZeloButton
          label={deleting ? T.eliminando : T.eliminar}
          variant="danger"
          fullWidth
          {...(deleting ? {} : { onPressed: () => void deleteAccount() })}
          testId={AuthKeys.deleteAccount}
        />
        {error === undefined ? null : (
          <p className="perfil-cuenta__error zelo-text-small" role="alert">
            {error}
          </p>
        )}
      </div>
    </ZeloSection>
  );
}
