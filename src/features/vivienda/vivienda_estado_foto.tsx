import type { ReactNode } from 'react';
import type { Vivienda } from '../../data/listing_model/index.ts';
import './vivienda_estado_foto.css';

export interface ViviendaEstadoFotoProps {
  readonly vivienda: Pick<Vivienda, 'estadoComercial' | 'etiquetaEstadoComercial'>;
  readonly children: ReactNode;
  readonly className?: string;
  /** The badge's id, for a control that is described by it. */
  readonly badgeId?: string;
}

/** A listing's photo; a sold or rented listing's is dimmed under its "Vendida" or "Alquilada" badge. */
export function ViviendaEstadoFoto({
  vivienda,
  children,
  className,
  badgeId,
}: ViviendaEstadoFotoProps) {
  const badge = vivienda.etiquetaEstadoComercial;
  if (badge === undefined) return <>{children}</>;
  return (
    <div className={['vivienda-estado-foto', className ?? ''].filter(Boolean).join(' ')}>
      <div className="vivienda-estado-foto__dim">{children}</div>
      <span
        className="vivienda-estado-foto__badge"
        data-testid="vivienda-estado-badge"
        id={badgeId}
      >
        {badge}
      </span>
    </div>
  );
}
