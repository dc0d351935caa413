/*
 * Draws the wizard's labelled field parts as controlled components: the value comes in as a prop
 * and a choice goes out through a callback. The parts hold no choice themselves, so a parent that
 * ignores the callback leaves the old value on screen. What they do create is an id from useId,
 * which ties a label to its control for assistive technology.
 */
import { useId, type ReactNode } from 'react';
import { ZeloPressable, ZeloToggle } from '../../design_system/zelo/components/controls/index.ts';
import { ZeloIcon } from '../../design_system/zelo/components/media/index.ts';
import type { ZeloGlyph } from '../../design_system/zelo/theme/index.ts';
import { desplegarGlyph } from '../vivienda/vivienda_glyphs.ts';

// The wizard's own field parts: a drop-down over a list, a switch row with its note, and the
// box that opens a sheet.

export function CampoEtiqueta({ id, children }: { id?: string; children: ReactNode }) {
  // The id matters to a caller that points aria-labelledby at this text, as CajaSelector does;
  // SelectorLista writes a real label element instead, because htmlFor needs one.
  return (
    <span id={id} className="crear-vivienda__etiqueta zelo-text-label">
      {children}
    </span>
  );
}

/** A labelled drop-down; the hint shows while nothing is chosen. */
export function SelectorLista({
  label,
  hint,
  options,
  value,
  enabled,
  onChanged,
  testId,
}: {
  label: string;
  hint: string;
  /**
   * Each text serves as React key and as the value handed back, so the entries must be unique.
   */
  options: readonly string[];
  /**
   * Nothing chosen is undefined, not an empty string: the hint option is rendered for undefined
   * alone.
   */
  value: string | undefined;
  enabled: boolean;
  onChanged: (value: string) => void;
  testId: string;
}) {
  const id = useId();
  return (
    <div className="crear-vivienda__campo">
      <label htmlFor={id} className="crear-vivienda__etiqueta zelo-text-label">
        {label}
      </label>
      <div className={`crear-vivienda__select${enabled ? '' : ' crear-vivienda__select--off'}`}>
        <select
          id={id}
          className="crear-vivienda__select-campo zelo-text-body"
          value={value ?? ''}
          disabled={!enabled}
          onChange={(e) => {
            // The hint option carries the empty value, so this test keeps it from reaching
            // onChanged. Once a value is set the hint is gone, so a choice can be changed here but
            // not undone.
            if (e.target.value !== '') onChanged(e.target.value);
          }}
          data-testid={testId}
        >
          {value === undefined ? <option value="">{hint}</option> : null}
          {options.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
        <ZeloIcon glyph={desplegarGlyph} size={20} className="crear-vivienda__select-icono" />
      </div>
    </div>
  );
}

/** A switch with its title and note; the title names it. */
export function FilaInterruptor({
  title,
  note,
  value,
  onChanged,
  testId,
}: {
  title: string;
  note: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  testId: string;
}) {
  const titleId = useId();
  return (
    <div className="crear-vivienda__interruptor">
      <div className="crear-vivienda__interruptor-texto">
        <span id={titleId} className="zelo-text-body">
          {title}
        </span>
        <span className="zelo-text-small crear-vivienda__secundario">{note}</span>
      </div>
      <ZeloToggle value={value} onChanged={onChanged} labelledBy={titleId} testId={testId} />
    </div>
  );
}

/** A box that shows a choice and opens where it is made. */
export function CajaSelector({
  label,
  icon,
  text,
  empty,
  onTap,
  testId,
}: {
  label: string;
  icon: ZeloGlyph;
  text: string;
  empty: boolean;
  /**
   * Undefined switches the box off, since enabled is derived from it.
   */
  onTap: (() => void) | undefined;
  testId: string;
}) {
  // One id serves two elements: the label takes it as it is and the text takes it with "-valor"
  // added, so the button is named by its label followed by the current choice.
  const labelId = useId();
  return (
    <div className="crear-vivienda__campo">
      <CampoEtiqueta id={labelId}>{label}</CampoEtiqueta>
      <ZeloPressable
        className="crear-vivienda__caja"
        role="button"
        aria-labelledby={`${labelId} ${labelId}-valor`}
        onTap={onTap}
        enabled={onTap !== undefined}
        data-testid={testId}
      >
        <ZeloIcon
          glyph={icon}
          size={22}
          color={empty ? 'var(--zelo-ink-tertiary)' : 'var(--zelo-accent)'}
        />
        <span
          id={`${labelId}-valor`}
          className={`crear-vivienda__caja-texto zelo-text-body${empty ? ' crear-vivienda__secundario' : ''}`}
        >
          {text}
        </span>
        <ZeloIcon glyph={desplegarGlyph} size={20} color="var(--zelo-ink-secondary)" />
      </ZeloPressable>
    </div>
  );
}
