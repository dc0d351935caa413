/*
 * Draws the bodies of three dialogs and hands the outcome to the `close` callback the opener
 * passes in. What is typed lives in local state until the confirming button is pressed, so a
 * cancel leaves nothing behind. The operations in moderacion_acciones.ts read an undefined answer
 * as a cancel and stop there. The reason and account dialogs share one pair of buttons, while the
 * role dialog closes straight from the tapped role.
 */
import { useState } from 'react';
import { ZeloButton } from '../../design_system/zelo/components/controls/index.ts';
import { ZeloInput } from '../../design_system/zelo/components/forms/index.ts';
import type { EditedAccount } from './moderacion_acciones.ts';
import { DIALOGOS_TEXTOS as T, roleLabel } from './moderacion_textos.ts';
import './moderacion_dialogos.css';

/** The longest reason the field takes, in characters as it counts them. */
export const REASON_MAX_CHARS = 1000;

/** "Cancelar" and the dialog's own action, side by side. */
function DialogActions({
  onCancel,
  confirm,
  onConfirm,
  testId,
}: {
  readonly onCancel: () => void;
  readonly confirm: string;
  readonly onConfirm: () => void;
  /** The hooks' stem: "-cancelar" and the action's own word follow it. */
  readonly testId: readonly [stem: string, action: string];
}) {
  // With `['moderacion-motivo', 'continuar']` the buttons get the hooks
  // "moderacion-motivo-cancelar" and "moderacion-motivo-continuar". The tests find them by these
  // names, so a changed stem breaks them.
  return (
    <div className="moderacion-dialogo__acciones">
      <ZeloButton
        label={T.cancelar}
        variant="ghost"
        fullWidth
        onPressed={onCancel}
        testId={`${testId[0]}-cancelar`}
      />
      <ZeloButton
        label={confirm}
        fullWidth
        onPressed={onConfirm}
        testId={`${testId[0]}-${testId[1]}`}
      />
    </div>
  );
}

/**
 * `R` is the type of the answer. Because `result` is optional, an empty string and a cancel stay
 * distinct: only undefined stands for the latter.
 */
interface DialogParts<R> {
  readonly titleId: string;
  readonly close: (result?: R) => void;
}

/** Asks for the reason of a change: required, trimmed, at most 1000 characters. */
export function ReasonDialog({ prompt, titleId, close }: { prompt: string } & DialogParts<string>) {
  const [reason, setReason] = useState('');
  // Set by a refused submit and not derived from `reason`, so the dialog opens without an error
  // although its field is still blank.
  const [empty, setEmpty] = useState(false);
  const submit = () => {
    // Trimming comes before the test, so "   " is refused, while "  Anuncio falso " closes with
    // "Anuncio falso". The counter in the note uses the raw text and so includes the outer spaces.
    const trimmed = reason.trim();
    // The message stays once shown, also while the moderator types.
    if (trimmed === '') setEmpty(true);
    else close(trimmed);
  };
  return (
    <div className="moderacion-dialogo" data-testid="moderacion-motivo">
      <h2 id={titleId} className="moderacion-dialogo__titulo zelo-text-headline">
        {prompt}
      </h2>
      <ZeloInput
        label={T.motivo}
        value={reason}
        onChanged={setReason}
        {...(empty ? { error: T.motivoVacio } : {})}
        minLines={2}
        maxLines={4}
        maxLength={REASON_MAX_CHARS}
        keyboardType="multiline"
        textCapitalization="sentences"
        note={`${reason.length}/${REASON_MAX_CHARS}`}
        testId="moderacion-motivo-campo"
      />
      <DialogActions
        onCancel={() => close(undefined)}
        confirm={T.continuar}
        onConfirm={submit}
        testId={['moderacion-motivo', 'continuar']}
      />
    </div>
  );
}

/** Offers the given roles, in order; a tap closes with one. */
export function RoleDialog({
  codes,
  titleId,
  close,
}: { codes: readonly string[] } & DialogParts<string>) {
  // This body has no cancel button and closes only with a code. The codes are also the React keys,
  // so they must be distinct; an empty list leaves just the title.
  return (
    <div className="moderacion-dialogo" data-testid="moderacion-rol">
      <h2 id={titleId} className="moderacion-dialogo__titulo zelo-text-headline">
        {T.asignarRol}
      </h2>
      <div className="moderacion-dialogo__opciones" role="list">
        {codes.map((code) => (
          <div role="listitem" key={code}>
            <ZeloButton
              label={roleLabel(code)}
              variant="secondary"
              fullWidth
              onPressed={() => close(code)}
              testId={`moderacion-rol-${code}`}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/** An account's public name and phone with the reason of the edit; nothing is checked here. */
export function UserEditDialog({
  name,
  phone,
  titleId,
  close,
}: { name: string; phone: string } & DialogParts<EditedAccount>) {
  // The props only seed the state: a new `name` or `phone` passed while the dialog is open would
  // not reach the fields.
  const [nombre, setNombre] = useState(name);
  const [telefono, setTelefono] = useState(phone);
  // May stay blank: it is then passed on as "", where ReasonDialog would have refused it.
  const [reason, setReason] = useState('');
  return (
    <div className="moderacion-dialogo" data-testid="moderacion-editar-cuenta">
      <h2 id={titleId} className="moderacion-dialogo__titulo zelo-text-headline">
        {T.editarDatos}
      </h2>
      <div className="moderacion-dialogo__campos">
        <ZeloInput
          label={T.nombre}
          value={nombre}
          onChanged={setNombre}
          testId="moderacion-editar-nombre"
        />
        <ZeloInput
          label={T.telefono}
          value={telefono}
          onChanged={setTelefono}
          testId="moderacion-editar-telefono"
        />
        <ZeloInput
          label={T.motivoEdicion}
          value={reason}
          onChanged={setReason}
          testId="moderacion-editar-motivo"
        />
      </div>
      <DialogActions
        onCancel={() => close(undefined)}
        confirm={T.guardar}
        onConfirm={() =>
          close({ name: nombre.trim(), phone: telefono.trim(), reason: reason.trim() })
        }
        testId={['moderacion-editar', 'guardar']}
      />
    </div>
  );
}
