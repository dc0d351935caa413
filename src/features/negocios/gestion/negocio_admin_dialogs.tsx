/*
 * Holds the contents of two dialogs: one asks for a rejection reason, the other for the last day
 * of a plan. Each keeps what is typed in local state and hands its result to `close`, where
 * undefined means the administrator cancelled. The reason is passed on without a check, while the
 * date must pass `planDayProblem` before the dialog closes.
 */
import { useId, useState } from 'react';
import { ZeloButton } from '../../../design_system/zelo/components/controls/index.ts';
import { ZeloInput } from '../../../design_system/zelo/components/forms/index.ts';
import { DiaCalendario, planDayProblem, planRange } from './fechas_negocio.ts';
import { ADMIN_TEXTOS as T } from './negocio_gestion_textos.ts';

/** The reason of a rejection, trimmed (possibly empty); the dialog closes with none when cancelled. */
export function RejectionReasonDialog({
  titleId,
  close,
}: {
  readonly titleId: string;
  /**
   * Undefined means cancelled, while an empty string is a rejection without a reason. Callers must
   * compare with undefined, because a truthiness test would treat both alike.
   */
  readonly close: (reason?: string) => void;
}) {
  // Holds the text as typed and trims only on closing, so spaces can be entered between words: "
  // Faltan fotos " closes with "Faltan fotos".
  const [reason, setReason] = useState('');
  return (
    <div className="negocio-dialogo" data-testid="negocio-motivo">
      <h2 id={titleId} className="negocio-dialogo__titulo zelo-text-headline">
        {T.motivoTitulo}
      </h2>
      <ZeloInput
        label={T.motivo}
        hint={T.motivoHint}
        value={reason}
        onChanged={setReason}
        textCapitalization="sentences"
        onSubmitted={() => close(reason.trim())}
        testId="negocio-motivo-texto"
      />
      <div className="negocio-dialogo__acciones">
        <ZeloButton
          label={T.cancelar}
          variant="ghost"
          onPressed={() => close(undefined)}
          testId="negocio-motivo-cancelar"
        />
        <ZeloButton
          label={T.rechazar}
          variant="ghost"
          onPressed={() => close(reason.trim())}
          testId="negocio-motivo-rechazar"
        />
      </div>
    </div>
  );
}

/**
 * The platform's date picker for a plan's end: today to 31 December ten years ahead, opening on
 * `initial`. A typed day outside those, or one that is not in the calendar, is refused with a
 * note, and the dialog stays.
 */
export function PlanDateDialog({
  titleId,
  initial,
  now,
  close,
}: {
  readonly titleId: string;
  readonly initial: DiaCalendario;
  /**
   * Used for both the picker's limits and the check on accepting, so the two agree on what today
   * is.
   */
  readonly now: Date;
  readonly close: (day?: DiaCalendario) => void;
}) {
  // Kept as ISO text, the form a date input reads and writes, for example "2030-05-01". It becomes
  // a `DiaCalendario` only on accepting.
  const [text, setText] = useState(initial.iso);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // These limits guide the picker, but a browser still lets a day outside them be typed, so
  // `accept` checks again.
  const { first, last } = planRange(now);
  const id = useId();
  const accept = () => {
    const found = planDayProblem(text, now);
    setProblem(found);
    // Parsing comes after the check, so only a day without a problem reaches it. The result of the
    // check is used directly because `problem` still holds the previous draw's value here.
    if (found === undefined) close(DiaCalendario.parse(text));
  };
  return (
    <div className="negocio-dialogo" data-testid="negocio-vigencia">
      <h2 id={titleId} className="negocio-dialogo__titulo zelo-text-headline">
        {T.vigenciaAyuda}
      </h2>
      <div className="zelo-input">
        <label htmlFor={id} className="zelo-input__label zelo-text-label">
          {T.vigencia}
        </label>
        <div className={`zelo-input__box${problem === undefined ? '' : ' zelo-input__box--error'}`}>
          <input
            id={id}
            type="date"
            className="zelo-input__field zelo-text-body"
            value={text}
            min={first.iso}
            max={last.iso}
            onChange={(e) => {
              setText(e.target.value);
              // The note belongs to the old text, so an edit clears it; the new text is judged on
              // the next accept.
              setProblem(undefined);
            }}
            onKeyDown={(e) => {
              // The input is not inside a form here, so Enter has to be wired to the same check as
              // the button.
              if (e.key === 'Enter') accept();
            }}
            aria-invalid={problem !== undefined || undefined}
            aria-describedby={problem === undefined ? undefined : `${id}-error`}
            data-testid="negocio-vigencia-fecha"
          />
        </div>
        {problem !== undefined ? (
          <p id={`${id}-error`} className="zelo-input__error zelo-text-caption" role="alert">
            {problem}
          </p>
        ) : null}
      </div>
      <div className="negocio-dialogo__acciones">
        <ZeloButton
          label={T.cancelar}
          variant="ghost"
          onPressed={() => close(undefined)}
          testId="negocio-vigencia-cancelar"
        />
        <ZeloButton
          label={T.aceptar}
          variant="ghost"
          onPressed={accept}
          testId="negocio-vigencia-aceptar"
        />
      </div>
    </div>
  );
}
