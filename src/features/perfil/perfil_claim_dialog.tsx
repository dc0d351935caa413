/*
 * Collects a claim code in a dialog: the typed text stays raw in state until a submit, when
 * `claimCodeOf` trims and checks it, and `close` then gets the six digits, or undefined on cancel.
 */
import { useState } from 'react';
import { ZeloButton } from '../../design_system/zelo/components/controls/index.ts';
import { ZeloInput } from '../../design_system/zelo/components/forms/index.ts';
import { RECLAMAR_TEXTOS as T } from './perfil_textos.ts';
import './perfil_dialogs.css';

/**
 * Caps the field's length as well; the pattern below repeats the number, so the two must change
 * together.
 */
export const CLAIM_CODE_DIGITS = 6;
/**
 * `\d` matches only 0 to 9 and both ends are anchored, so `12345`, `12a456` and six Arabic-Indic
 * digits all fail.
 */
const CLAIM_CODE = /^\d{6}$/;

/** The six digits of a typed claim code, or none when it is not exactly six ASCII digits. */
export function claimCodeOf(typed: string): string | undefined {
  const code = typed.trim();
  return CLAIM_CODE.test(code) ? code : undefined;
}

export interface ClaimDialogProps {
  readonly titleId: string;
  readonly close: (code?: string) => void;
}

/** Asks for the claim code an administrator handed the owner. */
export function ClaimDialog({ titleId, close }: ClaimDialogProps) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const submit = () => {
    const code = claimCodeOf(text);
    // A refused code leaves the dialog open with the reason on the field. The reason stays while
    // the user types again, until a submit with a valid code closes the dialog.
    if (code === undefined) setError(T.codigoInvalido);
    else close(code);
  };
  return (
    <div className="perfil-dialog" data-testid="perfil-reclamar">
      <h2 id={titleId} className="perfil-dialog__title zelo-text-headline">
        {T.titulo}
      </h2>
      <p className="perfil-dialog__note zelo-text-small">{T.nota}</p>
      <ZeloInput
        label={T.campo}
        hint={T.hint}
        value={text}
        onChanged={setText}
        onSubmitted={submit}
        {...(error ? { error } : {})}
        maxLength={CLAIM_CODE_DIGITS}
        keyboardType="number"
        textInputAction="done"
        textCapitalization="none"
        autocorrect={false}
        autofillHints={['oneTimeCode']}
        testId="perfil-reclamar-codigo"
      />
      <div className="perfil-dialog__actions">
        <ZeloButton
          label={T.cancelar}
          variant="secondary"
          fullWidth
          onPressed={() => close(undefined)}
          testId="perfil-reclamar-cancelar"
        />
        <ZeloButton
          label={T.continuar}
          fullWidth
          onPressed={submit}
          testId="perfil-reclamar-continuar"
        />
      </div>
    </div>
  );
}
