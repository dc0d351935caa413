/*
 * Holds back the content below it while the current user has too short a display name, and shows a
 * form for one in its place. The gate decides on each render from the user that useCloudUser
 * gives, so the form has no step that leaves it: it saves through the auth client, and the
 * children appear once the hook gives a user whose name is long enough. The form checks the text
 * first, allows one save at a time, and keeps the typed name when a save fails.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isVYXApiError } from '../cloud_core/errors.ts';
import type { AppCloud } from '../data/backend_binding/index.ts';
import { ZeloButton } from '../design_system/zelo/components/zelo_button.tsx';
import { ZeloInput } from '../design_system/zelo/components/zelo_input.tsx';
import { ZeloScreen } from '../design_system/zelo/components/zelo_screen.tsx';
import { ZeloTopBar } from '../design_system/zelo/components/zelo_top_bar.tsx';
import {
  DISPLAY_NAME_MAX_CODE_POINTS,
  DISPLAY_NAME_MIN_CODE_POINTS,
  displayNameProblem,
} from '../features/auth/index.ts';
import { codePointCount } from '../foundation/code_points.ts';
import { GateScreenHost } from './gate_screen_host.tsx';
import { useCloudUser } from './use_cloud_user.ts';
import './account_gates.css';

/**
 * The keys are the problem names that displayNameProblem returns, apart from "empty", because
 * requiredNameError uses the problem as an index.
 */
const NAME_TEXTS = {
  tooShort: 'Escribe tu nombre con al menos 2 caracteres.',
  tooLong: `Escribe un nombre de como máximo ${DISPLAY_NAME_MAX_CODE_POINTS} caracteres.`,
  invalidCharacters: 'Tu nombre no puede llevar caracteres invisibles ni de control.',
} as const;
/**
 * For failures that are not VYX API errors; those bring their own userMessage.
 */
const SAVE_FAILED = 'No se pudo guardar tu nombre. Inténtalo de nuevo.';

/** Why a typed name cannot be saved, in the screen's words; undefined when it can. */
export function requiredNameError(text: string): string | undefined {
  const problem = displayNameProblem(text);
  if (problem === undefined) return undefined;
  // An empty name has no text of its own and is reported as too short.
  return problem === 'empty' ? NAME_TEXTS.tooShort : NAME_TEXTS[problem];
}

export interface ProfileNameGateProps {
  readonly client: AppCloud;
  readonly children?: ReactNode;
}

/** A signed-in user (a guest too) whose name has fewer than 2 characters must give one first. */
export function ProfileNameGate({ client, children }: ProfileNameGateProps) {
  const user = useCloudUser(client.auth);
  // Without a user there is no name to ask for, so the children pass through.
  if (user === undefined) return children;
  // Trimmed before counting, so surrounding spaces do not help: "  A " counts as 1.
  const name = (user.displayName ?? '').trim();
  if (codePointCount(name) >= DISPLAY_NAME_MIN_CODE_POINTS) return children;
  // The children are not mounted while the form is up. The key by user id gives another user a
  // fresh form, without the text or error of the one before.
  return (
    <GateScreenHost>
      <RequiredProfileName
        key={user.id}
        initialName={user.displayName ?? ''}
        save={(displayName) => client.auth.updateProfile({ displayName }).then(() => {})}
      />
    </GateScreenHost>
  );
}

export interface RequiredProfileNameProps {
  /** The name as stored, not trimmed. */
  readonly initialName: string;
  readonly save: (displayName: string) => Promise<void>;
}

export function RequiredProfileName({ initialName, save }: RequiredProfileNameProps) {
  const [name, setName] = useState(initialName);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref besides the saving state because it changes at once: a second submit that comes before
  // the next render still sees it. The state only drives the button.
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, since Strict Mode runs the cleanup and then the effect
    // once more in development; the initial value alone would leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    if (running.current) return;
    // Checked before running is set, so a refused name leaves the form ready for the next attempt.
    const problem = requiredNameError(name);
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    running.current = true;
    setSaving(true);
    setError(undefined);
    try {
      await save(name.trim());
    } catch (failure) {
      // A save can end after the form has gone, for instance when the gate has already opened, so
      // state is set only while it is mounted.
      if (shown.current) setError(isVYXApiError(failure) ? failure.userMessage : SAVE_FAILED);
    } finally {
      running.current = false;
      if (shown.current) setSaving(false);
    }
  };

  // While saving, the button gets no onPressed, but the field's submit action still calls submit,
  // where the running ref stops it.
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
