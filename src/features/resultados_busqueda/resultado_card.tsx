/*
 * Draws one search result as a single pressable, with the listing's name above its advertised
 * price and the unit. It keeps no state: a tap goes straight to onTap, so the parent decides what
 * opens.
 */
import { ZeloPressable } from '../../design_system/zelo/components/zelo_pressable.tsx';
import { ZeloFormat } from '../../design_system/zelo/zelo_format.ts';
import type { Vivienda } from '../../data/listing_model/index.ts';

/** One result: its title and its price; the whole card opens the listing. */
export function ResultadoCard({
  vivienda,
  onTap,
  testId,
}: {
  vivienda: Vivienda;
  onTap: () => void;
  testId?: string;
}) {
  // Only 'venta' gets the sale wording; a missing or unknown operation shows the monthly unit.
  const venta = vivienda.operacion === 'venta';
  return (
    <ZeloPressable
      className="resultado-card"
      enabled
      onTap={onTap}
      role="button"
      data-testid={testId}
    >
      <p className="zelo-text-headline resultado-card__titulo">{vivienda.nombre}</p>
      <p className="zelo-text-body zelo-semibold resultado-card__precio">
        {ZeloFormat.money(vivienda.precioAnuncio)}
        <span className="zelo-text-small resultado-card__unidad">
          {venta ? ' USD · precio de venta' : ' USD / mes'}
        </span>
      </p>
    </ZeloPressable>
  );
}
