import { ZeloButton } from '../../design_system/zelo/components/zelo_button.tsx';
import { ZeloScreen } from '../../design_system/zelo/components/zelo_screen.tsx';
import { useOptionalNavigator } from '../../platform/navigation/navigator_view.tsx';
import {
  AuthFailureMessage,
  AuthFlowBuilder,
  AuthKeys,
  AuthScope,
  SignOutFlow,
} from '../auth/index.ts';
import type { AuthUser } from '../auth/index.ts';
import { BusquedasGuardadasPage } from '../busquedas_guardadas/busquedas_guardadas_page.tsx';
import { PerfilTopBar } from './perfil_auth_screen.tsx';
import './perfil_auth_screen.css';

/** The account actions: signing out of this device; nothing without an accounts scope. */
export function AccountActions() {
  const scope = AuthScope.maybeOf();
  if (scope === null) return null;
  return (
    <AuthFlowBuilder
      create={(backend) => new SignOutFlow(backend)}
      builder={(flow, copy) => (
        <>
          <AuthFailureMessage failure={flow.formFailure} copy={copy} />
          <ZeloButton
            label={flow.phase === 'submitting' ? 'Cerrando sesión…' : 'Cerrar sesión'}
            variant="secondary"
            fullWidth
            {...(flow.canSubmit ? { onPressed: () => void flow.signOut() } : {})}
            testId={AuthKeys.signOut}
          />
        </>
      )}
    />
  );
}

/** The signed-in profile, for now its name, its address and the way out. */
export function PerfilContent({ user }: { user: AuthUser }) {
  const navigator = useOptionalNavigator();
  return (
    <ZeloScreen
      testId="perfil-content"
      scroll
      topBar={<PerfilTopBar onBack={undefined} />}
      body={
        <div className="perfil-auth">
          <h1 className="perfil-auth__title zelo-text-title" data-testid="perfil-nombre">
            {user.displayName ?? ''}
          </h1>
          <p className="perfil-auth__subtitle zelo-text-body" data-testid="perfil-correo">
            {user.email ?? ''}
          </p>
          {navigator === null ? null : (
            <ZeloButton
              label="Alertas de búsqueda"
              variant="secondary"
              fullWidth
              onPressed={() => void navigator.pushPage(<BusquedasGuardadasPage />)}
              testId="abrir-alertas-busqueda"
            />
          )}
          <AccountActions />
        </div>
      }
    />
  );
}
