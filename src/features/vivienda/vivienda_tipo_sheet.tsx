/*
 * Lets the user pick a kind of property from a full-height sheet. `showViviendaTipoSheet` builds
 * one choice group from the constant group table, taking each row's label from
 * `ViviendaTipo.etiqueta` and its symbol from `viviendaTipoIcon`. A tap hands the kind to
 * `onSelected` and then closes the sheet. The choice is not kept here: the caller owns it and
 * passes it back as `selectedTipo` the next time. The returned promise carries no value, so a
 * choice can be learned only through the callback.
 */
import {
  ZeloChoiceGroup,
  ZeloChoiceRow,
} from '../../design_system/zelo/components/controls/index.ts';
import { ZeloIcon } from '../../design_system/zelo/components/media/index.ts';
import type { ZeloContext } from '../../design_system/zelo/host/index.ts';
import type { ZeloGlyph } from '../../design_system/zelo/theme/index.ts';
import { ZeloSheet } from '../../design_system/zelo/sheets/index.ts';
import { ViviendaTipo } from '../../data/listing_model/index.ts';
import {
  arbolesGlyph,
  camaGlyph,
  casaGlyph,
  cocheGlyph,
  edificioGlyph,
  fincaGlyph,
  maletinGlyph,
  tiendaGlyph,
} from './vivienda_glyphs.ts';
import './vivienda_tipo_sheet.css';

export const VIVIENDA_TIPO_SHEET_TITLE = 'Tipo de propiedad';
export const TODOS_LOS_TIPOS = 'Todos los tipos';

/** The kinds the sheet offers, by group; the older kinds have no row. */
export const VIVIENDA_TIPO_GRUPOS: readonly {
  /**
   * Serves as heading, accessible name and React key at once, so two groups must not share a
   * title.
   */
  readonly title: string;
  /**
   * Listed in the order of the rows. A kind belongs in one group only, since a repeat would be
   * marked twice and would share its test id.
   */
  readonly tipos: readonly ViviendaTipo[];
}[] = Object.freeze([
  {
    title: 'Viviendas',
    tipos: ['casa', 'apartamento', 'penthouse', 'habitacion', 'villa', 'casaConLocal'],
  },
  { title: 'Negocios', tipos: ['localComercial', 'oficina', 'naveAlmacen', 'garaje'] },
  { title: 'Terrenos', tipos: ['terreno', 'finca'] },
]);

/**
 * Partial on purpose: `casa` and `villa` are offered but have no entry, so they take the fallback
 * house in `viviendaTipoIcon`. Some glyphs serve several kinds, so the label has to tell those
 * rows apart.
 */
const ICONS: Partial<Record<ViviendaTipo, ZeloGlyph>> = {
  apartamento: edificioGlyph,
  penthouse: edificioGlyph,
  habitacion: camaGlyph,
  casaConLocal: tiendaGlyph,
  localComercial: tiendaGlyph,
  oficina: maletinGlyph,
  naveAlmacen: edificioGlyph,
  garaje: cocheGlyph,
  terreno: arbolesGlyph,
  finca: fincaGlyph,
};

/** The symbol of a kind; a house for the older kinds and any other. */
export function viviendaTipoIcon(tipo: ViviendaTipo): ZeloGlyph {
  return ICONS[tipo] ?? casaGlyph;
}

export interface ViviendaTipoSheetOptions {
  /** Gets the chosen kind, or none for the all-kinds row. */
  readonly onSelected: (tipo: ViviendaTipo | undefined) => void;
  /** The kind to mark; none marks the all-kinds row when there is one. */
  readonly selectedTipo: ViviendaTipo | undefined;
  /** Adds the "Todos los tipos" row first. */
  readonly includeAny?: boolean;
}

const rowIcon = (glyph: ZeloGlyph) => (
  <ZeloIcon glyph={glyph} size={20} color="var(--zelo-ink-secondary)" />
);

/** Opens the kind sheet at full height; completes once it has closed. */
export async function showViviendaTipoSheet(
  context: ZeloContext,
  { onSelected, selectedTipo, includeAny = false }: ViviendaTipoSheetOptions,
): Promise<void> {
  await ZeloSheet.show<void>(
    context,
    (close) => {
      // The callback runs before the close, so the caller has the choice by the time the promise
      // completes. If `onSelected` throws, `close` is not reached.
      const pick = (tipo: ViviendaTipo | undefined) => {
        onSelected(tipo);
        close();
      };
      // The mark comes from `selectedTipo` alone. With no all-kinds row, an undefined kind marks
      // nothing, and neither does a kind that has no row.
      return (
        <div className="vivienda-tipo-sheet">
          <ZeloChoiceGroup label={VIVIENDA_TIPO_SHEET_TITLE}>
            {includeAny ? (
              <div className="vivienda-tipo-sheet__group">
                <ZeloChoiceRow
                  title={TODOS_LOS_TIPOS}
                  selected={selectedTipo === undefined}
                  leading={rowIcon(casaGlyph)}
                  onTap={() => pick(undefined)}
                  testId="tipo-todos"
                />
              </div>
            ) : null}
            {VIVIENDA_TIPO_GRUPOS.map((grupo) => (
              <div
                className="vivienda-tipo-sheet__group"
                key={grupo.title}
                role="group"
                aria-label={grupo.title}
              >
                <span className="vivienda-tipo-sheet__group-title zelo-text-label">
                  {grupo.title}
                </span>
                {grupo.tipos.map((tipo) => (
                  <ZeloChoiceRow
                    key={tipo}
                    title={ViviendaTipo.etiqueta(tipo)}
                    selected={selectedTipo === tipo}
                    leading={rowIcon(viviendaTipoIcon(tipo))}
                    onTap={() => pick(tipo)}
                    testId={`tipo-${tipo}`}
                  />
                ))}
              </div>
            ))}
          </ZeloChoiceGroup>
        </div>
      );
    },
    { title: VIVIENDA_TIPO_SHEET_TITLE, detents: ['large'], testId: 'vivienda-tipo-sheet' },
  );
}
