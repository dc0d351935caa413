/*
 * Shows one of three forms to a signed-out user and switches between them through a single mode
 * state. Each form has AuthFlowBuilder create its flow from the backend, draws values, errors and
 * phase from that flow, and sends typing back through the flow's setters. Submitting is allowed
 * only while the flow's canSubmit holds. Sign-in and sign-up have no branch for success here; the
 * reset form shows a note once its flow names the address it sent to.
 */
import { useState } from 'react';
import { ZeloButton } from '../../design_system/zelo/components/controls/index.ts';
import {
  ZeloInput,
  type ZeloTextInputAction,
} from '../../design_system/zelo/components/forms/index.ts';
import {
  AuthFailureMessage,
  type AuthCopy,
  type AuthFlow,
  AuthFlowBuilder,
  AuthKeys,
  AuthScope,
  fieldError,
  fieldErrorLang,
  PasswordChecklist,
  PasswordResetRequestFlow,
  SAMPLE_EMAIL,
  SignInFlow,
  SignUpFlow,
} from '../auth/index.ts';
import { AuthScreen } from './perfil_auth_screen.tsx';

export type PerfilAuthMode = 'signIn' | 'signUp' | 'resetPassword';

/** A password field may hold this much; longer pastes are cut before any check. */
const PASSWORD_FIELD_MAX_CHARS = 1_024;

export interface PerfilAuthEntryProps {
  /**
   * Passed unchanged through each form to the top bar; undefined means the page supplies no back
   * control of its own.
   */
  readonly onBack: (() => void) | undefined;
  /**
   * Read only when the component first mounts, as the starting state. A later change of this prop
   * does not switch the form.
   */
  readonly initialMode: PerfilAuthMode;
}

/** What a signed-out user sees: sign in, create an account, or ask for a reset link. */
export function PerfilAuthEntry({ onBack, initialMode }: PerfilAuthEntryProps) {
  const [mode, setMode] = useState(initialMode);
  // Each form brings its own flow: a switch starts the next one with empty fields.
  switch (mode) {
    // Sign-in is the hub: it leads to both other forms, and each of those leads only back to it.
    case 'signIn':
      return (
        <SignInForm
          key="signIn"
          onBack={onBack}
          onCreateAccount={() => setMode('signUp')}
          onForgotPassword={() => setMode('resetPassword')}
        />
      );
    case 'signUp':
      return <SignUpForm key="signUp" onBack={onBack} onSignIn={() => setMode('signIn')} />;
    case 'resetPassword':
      return (
        <ResetPasswordForm
          key="resetPassword"
          onBack={onBack}
          onBackToSignIn={() => setMode('signIn')}
        />
      );
  }
}

/**
 * The three flows share the address field by shape: whatever has an email and setEmail besides the
 * common flow members fits, so the field needs no knowledge of the particular flow.
 */
type AddressFlow = AuthFlow & { readonly email: string; setEmail(text: string): void };

/** The e-mail field of a form; the web takes one autofill name per field. */
function EmailField({
  flow,
  copy,
  action,
  autofill,
}: {
  flow: AddressFlow;
  copy: AuthCopy;
  /**
   * Left out by the reset form, where no further field follows; the property is then not passed to
   * the input at all.
   */
  action?: ZeloTextInputAction;
  /**
   * Sign-in and sign-up pass 'username', since the address is the login name that belongs with the
   * password below it. The reset form has no password and passes 'email'.
   */
  autofill: string;
}) {
  // The input keeps no text of its own: each change goes to the flow and comes back as the value.
  // The name 'email' picks out the error, its language and the test id, so the three must stay the
  // same.
  return (
    <ZeloInput
      label="Correo electrónico"
      hint={SAMPLE_EMAIL}
      value={flow.email}
      onChanged={(text) => flow.setEmail(text)}
      error={fieldError(flow, 'email', copy)}
      errorLang={fieldErrorLang(flow, 'email', copy)}
      keyboardType="email"
      {...(action ? { textInputAction: action } : {})}
      autofillHints={[autofill]}
      autocorrect={false}
      testId={AuthKeys.field('email')}
    />
  );
}

function SignInForm({
  onBack,
  onCreateAccount,
  onForgotPassword,
}: {
  onBack: (() => void) | undefined;
  onCreateAccount: () => void;
  onForgotPassword: () => void;
}) {
  return (
    <AuthFlowBuilder
      create={(backend) => new SignInFlow(backend)}
      builder={(flow, copy) => {
        // Shared by the keyboard's done action and the button. The promise is dropped because the
        // outcome is read from the flow, through its phase, field errors and formFailure.
        const submit = () => void flow.submit();
        // The two buttons for a forgotten password and a new account do not look at canSubmit, so
        // the user can leave this form even while its fields are empty or wrong.
        return (
          <AuthScreen
            testId="perfil-sign-in"
            title="Inicia sesión"
            subtitle="Accede a tu perfil con tu correo y contraseña."
            onBack={onBack}
          >
            <EmailField flow={flow} copy={copy} action="next" autofill="username" />
            <ZeloInput
              label="Contraseña"
              hint="Tu contraseña"
              value={flow.password}
              onChanged={(text) => flow.setPassword(text)}
              onSubmitted={() => {
                // The keyboard's done action bypasses the button, so it needs its own check;
                // without it, Enter would submit while the button is disabled.
                if (flow.canSubmit) submit();
              }}
              error={fieldError(flow, 'password', copy)}
              errorLang={fieldErrorLang(flow, 'password', copy)}
              obscure
              maxLength={PASSWORD_FIELD_MAX_CHARS}
              textInputAction="done"
              autofillHints={['password']}
              testId={AuthKeys.field('password')}
            />
            <AuthFailureMessage failure={flow.formFailure} copy={copy} />
            <ZeloButton
              label={flow.phase === 'submitting' ? 'Iniciando sesión…' : 'Iniciar sesión'}
              variant="primary"
              fullWidth
              {...(flow.canSubmit ? { onPressed: submit } : {})}
              testId={AuthKeys.submit}
            />
            <ZeloButton
              label="¿Olvidaste tu contraseña?"
              variant="secondary"
              fullWidth
              onPressed={onForgotPassword}
              testId={AuthKeys.forgotPassword}
            />
            <ZeloButton
              label="Crear cuenta"
              variant="secondary"
              fullWidth
              onPressed={onCreateAccount}
              testId={AuthKeys.signUp}
            />
          </AuthScreen>
        );
      }}
    />
  );
}

function SignUpForm({
  onBack,
  onSignIn,
}: {
  onBack: (() => void) | undefined;
  onSignIn: () => void;
}) {
  // The checklist is given the rules of the backend in use. The password field's hint is fixed
  // text, so a policy with another length needs that text changed by hand.
  const policy = AuthScope.of().session.backend.capabilities.passwordPolicy;
  // The checklist sits outside the password field and takes its ticks from the flow, so it moves
  // with each typed character without state here. The 'newPassword' hint marks the field as a
  // password being chosen, where sign-in uses 'password' for an existing one. The button is the
  // only control in this form that calls submit.
  return (
    <AuthFlowBuilder
      create={(backend) => new SignUpFlow(backend)}
      builder={(flow, copy) => (
        <AuthScreen
          testId="perfil-sign-up"
          title="Crea tu cuenta"
          subtitle="Usa tu correo y elige una contraseña segura."
          onBack={onBack}
        >
          <ZeloInput
            label="Nombre"
            hint="Tu nombre real"
            value={flow.displayName}
            onChanged={(text) => flow.setDisplayName(text)}
            error={fieldError(flow, 'displayName', copy)}
            errorLang={fieldErrorLang(flow, 'displayName', copy)}
            keyboardType="name"
            textInputAction="next"
            textCapitalization="words"
            autocorrect
            autofillHints={['name']}
            testId={AuthKeys.field('displayName')}
          />
          <EmailField flow={flow} copy={copy} action="next" autofill="username" />
          <ZeloInput
            label="Contraseña"
            hint="Al menos 8 caracteres"
            value={flow.password}
            onChanged={(text) => flow.setPassword(text)}
            error={fieldError(flow, 'password', copy)}
            errorLang={fieldErrorLang(flow, 'password', copy)}
            obscure
            maxLength={PASSWORD_FIELD_MAX_CHARS}
            textInputAction="done"
            autofillHints={['newPassword']}
            testId={AuthKeys.field('password')}
          />
          <PasswordChecklist checks={flow.passwordChecks} policy={policy} copy={copy} />
          <AuthFailureMessage failure={flow.formFailure} copy={copy} />
          <ZeloButton
            label={flow.phase === 'submitting' ? 'Creando cuenta…' : 'Crear cuenta'}
            variant="primary"
            fullWidth
            {...(flow.canSubmit ? { onPressed: () => void flow.submit() } : {})}
            testId={AuthKeys.submit}
          />
          <ZeloButton
            label="Ya tengo una cuenta"
            variant="secondary"
            fullWidth
            onPressed={onSignIn}
            testId={AuthKeys.signIn}
          />
        </AuthScreen>
      )}
    />
  );
}

function ResetPasswordForm({
  onBack,
  onBackToSignIn,
}: {
  onBack: (() => void) | undefined;
  onBackToSignIn: () => void;
}) {
  // The note quotes the flow's sentTo, the address the request was made for, rather than reading
  // the field. Its wording is conditional on purpose of privacy: it does not tell whether an
  // account exists for that address. The field and the button stay beside the note, so another
  // request can be made whenever the flow allows it.
  return (
    <AuthFlowBuilder
      create={(backend) => new PasswordResetRequestFlow(backend)}
      builder={(flow, copy) => (
        <AuthScreen
          testId="perfil-reset-password"
          title="Recupera tu contraseña"
          subtitle="Te enviaremos un enlace para que elijas una nueva."
          onBack={onBack}
        >
          <EmailField flow={flow} copy={copy} autofill="email" />
          <AuthFailureMessage failure={flow.formFailure} copy={copy} />
          {flow.sentTo !== undefined ? (
            <p
              className="perfil-auth__note zelo-text-body"
              role="status"
              data-testid="perfil-reset-sent"
            >
              {`Si existe una cuenta con ${flow.sentTo}, recibirás un enlace para restablecer la contraseña.`}
            </p>
          ) : null}
          <ZeloButton
            label={flow.phase === 'submitting' ? 'Enviando…' : 'Enviar enlace'}
            variant="primary"
            fullWidth
            {...(flow.canSubmit ? { onPressed: () => void flow.submit() } : {})}
            testId={AuthKeys.submit}
          />
          <ZeloButton
            label="Volver a iniciar sesión"
            variant="secondary"
            fullWidth
            onPressed={onBackToSignIn}
            testId={AuthKeys.backToSignIn}
          />
        </AuthScreen>
      )}
    />
  );
}
