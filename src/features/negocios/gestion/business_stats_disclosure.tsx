/*
 * Shows a business's interaction counts behind a button that opens and closes them. The outer
 * component holds whether it is open and which period is chosen; the inner one is mounted only
 * while open, and watches the provider entry for that business and period. Switching the period
 * goes back up through a callback, which changes the entry watched and the section's title
 * together.
 */
import { useState } from 'react';
import { ZeloButton } from '../../../design_system/zelo/components/controls/index.ts';
import {
  ZeloErrorState,
  ZeloLoadingState,
} from '../../../design_system/zelo/components/feedback/index.ts';
import { ZeloSection } from '../../../design_system/zelo/components/surfaces/index.ts';
import { useContainer, useWatch } from '../../../platform/state/index.ts';
import { negocioStatsProvider } from '../negocio_providers.ts';
import type { NegocioStats } from '../negocio_stats.ts';
import { ESTADISTICAS_TEXTOS as T, estadisticasGlyph } from './negocio_gestion_textos.ts';

/**
 * The two periods are each other's alternative, so one button is enough to switch between them.
 */
type Periodo = 7 | 30;

/** The pills in their order: a label and its count. */
export function statPills(stats: NegocioStats): readonly (readonly [string, number])[] {
  // Social and web share one pill: 3 social and 2 web count as 5. The labels also serve as React
  // keys, so they must stay distinct.
  return [
    ['Visitas', stats.visits],
    ['Apariciones', stats.impressions],
    ['Chats', stats.chats],
    ['Teléfono', stats.phone],
    ['WhatsApp', stats.whatsapp],
    ['Redes y web', stats.social + stats.web],
    ['Nuevos favoritos', stats.favoriteAdds],
  ];
}

/**
 * "Ver estadísticas" under a business profile: closed, one button; open, the interaction totals
 * of the last 7 or 30 days. Nothing is read while it is closed.
 */
export function BusinessStatsDisclosure({ businessId }: { readonly businessId: string }) {
  const [expanded, setExpanded] = useState(false);
  // Kept here and not in the content, so a chosen 30 days is still chosen after closing and
  // opening again.
  const [days, setDays] = useState<Periodo>(7);
  return (
    <div className="negocio-estadisticas" data-testid={`negocio-estadisticas-${businessId}`}>
      <ZeloButton
        label={expanded ? T.ocultar : T.ver}
        icon={estadisticasGlyph}
        variant="secondary"
        size="md"
        fullWidth
        onPressed={() => setExpanded((open) => !open)}
        testId="negocio-estadisticas-abrir"
      />
      {expanded ? (
        <ZeloSection title={T.periodo(days)} testId="negocio-estadisticas-periodo">
          <StatsContent
            businessId={businessId}
            days={days}
            onSwitch={() => setDays((d) => (d === 7 ? 30 : 7))}
          />
        </ZeloSection>
      ) : null}
    </div>
  );
}

function StatsContent({
  businessId,
  days,
  onSwitch,
}: {
  readonly businessId: string;
  readonly days: Periodo;
  readonly onSwitch: () => void;
}) {
  const container = useContainer();
  // Built from both values, so a new period means another entry; the retry below invalidates
  // exactly the entry being watched.
  const entry = negocioStatsProvider({ businessId, days });
  const stats = useWatch(entry);
  return stats.when({
    loading: () => <ZeloLoadingState text={T.cargando} testId="negocio-estadisticas-cargando" />,
    error: () => (
      <ZeloErrorState
        title={T.fallo}
        message={T.falloMensaje}
        onRetry={() => container.invalidate(entry)}
        testId="negocio-estadisticas-error"
      />
    ),
    data: (value) => (
      <div className="negocio-estadisticas__contenido">
        <ul className="negocio-estadisticas__pills">
          {statPills(value).map(([label, count]) => (
            <li key={label} className="negocio-estadisticas__pill zelo-text-caption zelo-semibold">
              {`${label} · ${count}`}
            </li>
          ))}
        </ul>
        <div>
          <ZeloButton
            label={T.cambiarA(days === 7 ? 30 : 7)}
            variant="secondary"
            size="sm"
            onPressed={onSwitch}
            testId="negocio-estadisticas-cambiar"
          />
        </div>
      </div>
    ),
  });
}
