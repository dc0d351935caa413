/*
 * Draws the full screens that stand in front of the app while an account cannot use it: a missing
 * name, a suspension check that is running or has failed, and a suspended account. The screens
 * decide nothing about the account; they receive data and callbacks as props, call them, and show
 * progress or failure. Leaving a screen is up to whoever renders it. The two with asynchronous
 * actions keep a ref telling whether they are still mounted, so a late result does not touch a
 * screen that has gone.
 */
import { useEffect, useRef, useState } from 'react';
import { isVYXApiError } from '../../cloud_core/errors.ts';
import { ZeloButton } from '../../design_system/zelo/components/controls/index.ts';
import {
  ZeloErrorState,
  ZeloLoadingState,
  ZeloToast,
} from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloIcon } from '../../design_system/zelo/components/media/index.ts';
import { ZeloInput } from '../../design_system/zelo/components/forms/index.ts';
import { ZeloScreen, ZeloSection } from '../../design_system/zelo/components/surfaces/index.ts';
import { ZeloTopBar } from '../../design_system/zelo/components/navigation/index.ts';
import { useZeloContext } from '../../design_system/zelo/host/index.ts';
import { externalLinkGlyph, suspendedGlyph } from '../../design_system/zelo/theme/index.ts';
import { DISPLAY_NAME_MAX_CODE_POINTS, displayNameProblem } from '../../features/auth/index.ts';
import './account_gates.css';

// The account gates' screens: fetched only when a gate stands in front of the app.

const SUSPENDED_ICON_PX = 52;

/**
 * The keys are the problem codes displayNameProblem returns, apart from "empty", so
 * requiredNameError can look the text up by code. The upper limit comes from the shared constant
 * and so stays in step with the check.
 */
const NAME_TEXTS = {
  tooShort: 'Escribe tu nombre con al menos 2 caracteres.',
  tooLong: `Escribe un nombre de como máximo ${DISPLAY_NAME_MAX_CODE_POINTS} caracteres.`,
  invalidCharacters: 'Tu nombre no puede llevar caracteres invisibles ni de control.',
} as const;
/**
 * For failures that are not API errors and so carry no message meant for the user.
 */
const SAVE_FAILED = 'No se pudo guardar tu nombre. Inténtalo de nuevo.';

/** Why a typed name cannot be saved, in the screen's words; undefined when it can. */
export function requiredNameError(text: string): string | undefined {
  const problem = displayNameProblem(text);
  if (problem === undefined) return undefined;
  // An empty name has no text of its own: it gets the too-short message, which already says what
  // to type.
  return problem === 'empty' ? NAME_TEXTS.tooShort : NAME_TEXTS[problem];
}

export interface RequiredProfileNameProps {
  /** The name as stored, not trimmed. */
  readonly initialName: string;
  /**
   * Gets the trimmed name. A rejection keeps the person on the screen with an error; after success
   * the screen only ends its saving state, so the caller must move on.
   */
  readonly save: (displayName: string) => Promise<void>;
}

/**
 * Asks for a name and saves it. The field's submit action and the button share one submit
 * function, so both go through the same check and the same guard against a second save.
 */
export function RequiredProfileName({ initialName, save }: RequiredProfileNameProps) {
  // Only the first render reads initialName; a later change of the prop does not overwrite what
  // has been typed.
  const [name, setName] = useState(initialName);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref beside the saving state, because state set in one call is not visible to handlers of the
  // same render. A key press and a tap in quick succession would otherwise both start a save.
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the cleanup and then the
    // effect once more in development, which would leave the ref false for a mounted screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    if (running.current) return;
    const problem = requiredNameError(name);
    // Stops before anything is marked as running, so the name can be corrected and sent again at
    // once.
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    running.current = true;
    setSaving(true);
    // Clears the message of the previous attempt, so an old error does not stand beside the saving
    // label.
    setError(undefined);
    try {
      await save(name.trim());
    } catch (failure) {
      // The backend's own wording wins when there is one, since it can say why the name was
      // refused.
      if (shown.current) setError(isVYXApiError(failure) ? failure.userMessage : SAVE_FAILED);
    } finally {
      // Reset after success as well as failure, and whether or not the screen is still shown; only
      // the state update needs a mounted screen.
      running.current = false;
      if (shown.current) setSaving(false);
    }
  };

  // While saving, the button is given no onPressed at all, and its label changes. The field stays
  // editable, but submitting from it is stopped by the running guard.
  return (
    <ZeloScreen
      testId="account-gate-name"
      scroll
      topBar={<ZeloTopBar title="Completa tu perfil" />}
      body={
        <div className="app-account-gate">
          <h1 className="app-account-gate__centred zelo-text-title">¿Cómo te llamas?</h1>
          <p className="app-account-gate__secondary zelo-text-body">
            Tu nombre aparecerá junto a las propiedades que publiques.
          </p>
          <ZeloInput
            label="Nombre"
            hint="Tu nombre real"
            note="Escribe al menos 2 caracteres."
            value={name}
            onChanged={setName}
            onSubmitted={() => void submit()}
            maxLines={1}
            keyboardType="name"
            textCapitalization="words"
            autocorrect
            textInputAction="done"
            autofillHints={['name']}
            testId="account-gate-name-field"
          />
          {error !== undefined ? (
            <p
              className="app-account-gate__error zelo-text-small"
              role="alert"
              data-testid="account-gate-name-error"
            >
              {error}
            </p>
          ) : null}
          <ZeloButton
            label={saving ? 'Guardando…' : 'Guardar y continuar'}
            variant="primary"
            size="md"
            fullWidth
            {...(saving ? {} : { onPressed: () => void submit() })}
            testId="account-gate-name-save"
          />
        </div>
      }
    />
  );
}

/**
 * Shared by the checking and failed screens, so the title stays the same when one replaces the
 * other.
 */
function CheckingTopBar() {
  return <ZeloTopBar title="Comprobando tu cuenta" />;
}

/** While the backend is asked whether the account is suspended. */
export function CheckingAccountScreen() {
  return (
    <ZeloScreen
      testId="account-gate-checking"
      topBar={<CheckingTopBar />}
      body={<ZeloLoadingState text="Un momento…" />}
    />
  );
}

/** Asking failed: a retry. */
export function AccountCheckFailedScreen({ onRetry }: { onRetry: () => void }) {
  // The retry only calls back; showing the checking screen again is the caller's part.
  return (
    <ZeloScreen
      testId="account-gate-failed"
      topBar={<CheckingTopBar />}
      body={
        <ZeloErrorState
          title="No se pudo verificar el acceso"
          message="Comprueba la conexión y vuelve a intentarlo."
          onRetry={onRetry}
          testId="account-gate-retry"
        />
      }
    />
  );
}

export interface SuspendedAccountScreenProps {
  /**
   * Undefined leaves out the whole reason section; an empty string would still draw it, with its
   * title.
   */
  readonly reason: string | undefined;
  /**
   * May reject: the screen swallows the failure and shows no error for it.
   */
  readonly signOut: () => Promise<void>;
  /**
   * Resolves to whether the support page opened. False and a rejection are treated alike.
   */
  readonly openSupport: () => Promise<boolean>;
}

/**
 * Tells a suspended person why, when a reason is known, and offers two ways on: the support page
 * and signing out. Each works without the other, so support can still be opened while a sign-out
 * is running.
 */
export function SuspendedAccountScreen({
  reason,
  signOut,
  openSupport,
}: SuspendedAccountScreenProps) {
  // Taken during render because hooks cannot be called inside the click handler that later shows
  // the toast.
  const zelo = useZeloContext();
  const [signingOut, setSigningOut] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const support = async () => {
    // Starts as false so that only an explicit true from openSupport suppresses the message.
    let opened = false;
    try {
      opened = await openSupport();
    } catch {
      opened = false;
    }
    if (!opened && shown.current) ZeloToast.show(zelo, 'No se pudo abrir la página de soporte.');
  };
  // The device forgets the session even when the server's sign-out fails; the app then shows.
  const leave = () => {
    // Backs up the button, which has no handler while signing out.
    if (signingOut) return;
    setSigningOut(true);
    // The catch stands before finally so that a failed sign-out still reaches the cleanup and
    // leaves no unhandled rejection.
    signOut()
      .catch(() => {})
      .finally(() => {
        // If the screen is still there once the sign-out has settled, the button works again and
        // the person can retry.
        if (shown.current) setSigningOut(false);
      });
  };
  return (
    <ZeloScreen
      testId="account-gate-suspended"
      scroll
      topBar={<ZeloTopBar title="Cuenta suspendida" />}
      body={
        <div className="app-account-gate">
          <ZeloIcon
            glyph={suspendedGlyph}
            size={SUSPENDED_ICON_PX}
            className="app-account-gate__icon"
          />
          <p className="app-account-gate__centred zelo-text-title-small">
            Tu cuenta no puede usar TejaLumbre por ahora.
          </p>
          <p className="app-account-gate__centred app-account-gate__secondary zelo-text-body">
            Si necesitas más información o crees que esto es un error, contacta al equipo de
            soporte.
          </p>
          {reason !== undefined ? (
            <ZeloSection title="Motivo" testId="account-gate-reason">
              <p className="app-account-gate__reason zelo-text-body">{reason}</p>
            </ZeloSection>
          ) : null}
          <ZeloButton
            label="Contactar soporte"
            variant="primary"
            size="md"
            fullWidth
            icon={externalLinkGlyph}
            onPressed={() => void support()}
            testId="account-gate-support"
          />
          <ZeloButton
            label="Cerrar sesión"
            variant="secondary"
            size="md"
            fullWidth
            {...(signingOut ? {} : { onPressed: leave })}
            testId="account-gate-sign-out"
          />
        </div>
      }
    />
  );
}
