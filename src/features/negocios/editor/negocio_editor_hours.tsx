import { useId } from 'react';
import { ZeloToggle } from '../../../design_system/zelo/components/controls/index.ts';
import { timeText, type HourEnd } from './negocio_editor_form.ts';

export interface HoursRowProps {
  readonly day: string;
  readonly label: string;
  readonly open: boolean;
  readonly from: string;
  readonly to: string;
  readonly onSwitch: (open: boolean) => void;
  /** A time picked for one end; a cleared field picks nothing. */
  readonly onTime: (end: HourEnd, hour: number, minute: number) => void;
}

const TIME_VALUE = /^(\d{1,2}):(\d{1,2})$/;

/** A time as the time field shows it, "HH:MM"; a stored text it cannot read shows nothing. */
function fieldValue(text: string): string {
  const m = TIME_VALUE.exec(text);
  if (m === null) return '';
  const [hour, minute] = [Number(m[1]), Number(m[2])];
  return hour < 24 && minute < 60 ? timeText(hour, minute) : '';
}

/** One weekday of the hours: its name, its switch, and its two times or "Cerrado". */
export function HoursRow({ day, label, open, from, to, onSwitch, onTime }: HoursRowProps) {
  const id = useId();
  const time = (end: HourEnd, value: string, name: string) => (
    <input
      type="time"
      className="negocio-editor__hora zelo-text-body"
      value={fieldValue(value)}
      aria-label={`${label}, ${name}`}
      data-testid={`negocio-editor-${day}-${end === 'From' ? 'desde' : 'hasta'}`}
      onChange={(e) => {
        const m = TIME_VALUE.exec(e.target.value);
        if (m !== null) onTime(end, Number(m[1]), Number(m[2]));
      }}
    />
  );
  return (
    <div className="negocio-editor__dia" data-testid={`negocio-editor-dia-${day}`}>
      <span id={id} className="negocio-editor__dia-nombre zelo-text-body">
        {label}
      </span>
      <ZeloToggle
        value={open}
        onChanged={onSwitch}
        labelledBy={id}
        testId={`negocio-editor-${day}-abierto`}
      />
      {open ? (
        <span className="negocio-editor__horas">
          {time('From', from, 'desde')}
          <span aria-hidden="true">–</span>
          {time('To', to, 'hasta')}
        </span>
      ) : (
        <span className="negocio-editor__cerrado zelo-text-caption">Cerrado</span>
      )}
    </div>
  );
}
