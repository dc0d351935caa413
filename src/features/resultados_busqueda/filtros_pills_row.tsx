/*
 * Draws the applied filters as a row of capsules inside a labelled bar. It holds no state: a tap
 * hands the capsule's own text to the caller, and the row changes when a new list comes in through
 * the props.
 */
import type { ComponentProps } from 'react';
import {
  ZeloFilterBar,
  ZeloPressable,
} from '../../design_system/zelo/components/controls/index.ts';
import { ZeloIcon } from '../../design_system/zelo/components/media/index.ts';
import { closeGlyph } from '../../design_system/zelo/theme/index.ts';
import './filtros_pills_row.css';

export const QUITAR_FILTRO = 'Quitar filtro ';

/** The applied filters, one capsule each; a tap anywhere on a capsule removes it. */
export function FiltrosPillsRow({
  pills,
  onRemove,
  insets,
}: {
  pills: readonly string[];
  onRemove: (pill: string) => void;
  insets?: ComponentProps<typeof ZeloFilterBar>['insets'];
}) {
  // The position in the key keeps keys distinct when two pills carry the same text.
  return (
    <ZeloFilterBar spacing={8} label="Filtros aplicados" {...(insets ? { insets } : {})}>
      {pills.map((pill, i) => (
        <ZeloPressable
          key={`${i}:${pill}`}
          className="filtros-pill"
          enabled
          onTap={() => onRemove(pill)}
          aria-label={QUITAR_FILTRO + pill}
          data-testid={`filtro-pill-${pill}`}
        >
          <span className="zelo-text-small filtros-pill__texto">{pill}</span>
          <ZeloIcon glyph={closeGlyph} size={16} color="var(--zelo-ink-secondary)" />
        </ZeloPressable>
      ))}
    </ZeloFilterBar>
  );
}
