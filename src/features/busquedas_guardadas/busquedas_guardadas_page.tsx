/*
 * Shows the user's saved searches as cards that can be paused, reactivated or deleted. The page
 * watches savedSearchesProvider and renders its loading, error or data state. Cards hand their
 * changes to the data layer with the container and keep no copy of the search, so a change becomes
 * visible through the watched list. Failures of those changes appear as toasts, but only while the
 * page is still mounted.
 */
import { Bell, BellOff, BellRing } from 'lucide-react';
import { useEffect, useRef } from 'react';
import {
  cambiarEstadoBusquedaGuardada,
  eliminarBusquedaGuardada,
  savedSearchesProvider,
} from '../../data/alertas/index.ts';
import { ZeloButton } from '../../design_system/zelo/components/controls/index.ts';
import { ZeloCard, ZeloScreen } from '../../design_system/zelo/components/surfaces/index.ts';
import {
  ZeloDialog,
  ZeloEmptyState,
  ZeloErrorState,
  ZeloLoadingState,
  ZeloToast,
} from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloTopBar } from '../../design_system/zelo/components/navigation/index.ts';
import {
  useZeloContext,
  type ZeloContext,
  ZeloShellInsets,
} from '../../design_system/zelo/host/index.ts';
import type { ZeloGlyph } from '../../design_system/zelo/theme/index.ts';
import { useContainer, useWatch, type Container } from '../../platform/state/index.ts';
import type { BusquedaGuardada } from '../../vyx/index.ts';
import { resumenBusqueda } from './resumen_busqueda.ts';
import './busquedas_guardadas_page.css';

export const ALERTAS_TITULO = 'Alertas de búsqueda';
export const TOAST_ACTUALIZAR_FALLO = 'No se pudo actualizar la alerta. Inténtalo de nuevo.';
export const TOAST_ELIMINAR_FALLO = 'No se pudo eliminar la alerta. Inténtalo de nuevo.';

/**
 * Built once and frozen at module level, so renders share the same object.
 */
const sinAlertasGlyph: ZeloGlyph = Object.freeze({
  codePoint: 57433,
  name: 'bell',
  icon: Bell,
  mirror: false,
});

/**
 * What the cards need from the page, gathered once so that a card does not look up the container
 * and context itself.
 */
interface CardActions {
  readonly container: Container;
  readonly zelo: ZeloContext;
  /**
   * A function, not a boolean, because the cards ask after an await, when a value captured at
   * render time could be out of date.
   */
  readonly mounted: () => boolean;
}

function SavedSearchCard({ search, actions }: { search: BusquedaGuardada; actions: CardActions }) {
  const { container, zelo, mounted } = actions;
  // Passes the search as rendered, so the data layer receives the state the user saw. Nothing is
  // changed here in advance; on failure the card keeps showing what the list holds and a toast
  // explains it.
  const alternar = () => {
    cambiarEstadoBusquedaGuardada(container, search).catch(() => {
      if (mounted()) ZeloToast.show(zelo, TOAST_ACTUALIZAR_FALLO);
    });
  };
  const eliminar = async () => {
    // Resolves once the user has answered. Deletion needs a truthy answer, so any other outcome
    // leaves the alert alone.
    const confirmed = await ZeloDialog.show(
      zelo,
      'Dejarás de recibir avisos para esta búsqueda.',
      'Cancelar',
      'Eliminar',
      '¿Eliminar esta alerta?',
      { danger: true },
    );
    // The page may have been left while the dialog was open; in that case even a confirmed
    // deletion is not carried out.
    if (!confirmed || !mounted()) return;
    try {
      await eliminarBusquedaGuardada(container, search);
    } catch {
      // Checked again, since the page can also go away during the deletion itself.
      if (mounted()) ZeloToast.show(zelo, TOAST_ELIMINAR_FALLO);
    }
  };
  // The icon, its colour, the text and the toggle's label all derive from search.activa, so they
  // cannot disagree with one another.
  const Icon = search.activa ? BellRing : BellOff;
  return (
    <ZeloCard testId={`alerta@${search.id}`}>
      <div className="alerta-card">
        <div className="alerta-card__estado">
          <Icon
            size={20}
            aria-hidden="true"
            color={search.activa ? 'var(--zelo-accent)' : 'var(--zelo-ink-secondary)'}
          />
          <span className="zelo-text-label alerta-card__estado-texto">
            {search.activa ? 'Alerta activa' : 'Alerta pausada'}
          </span>
        </div>
        <p className="zelo-text-small alerta-card__resumen">{resumenBusqueda(search)}</p>
        <div className="alerta-card__botones">
          <ZeloButton
            label={search.activa ? 'Pausar' : 'Activar'}
            variant="secondary"
            fullWidth
            onPressed={alternar}
          />
          <ZeloButton
            label="Eliminar"
            variant="ghost"
            fullWidth
            onPressed={() => void eliminar()}
          />
        </div>
      </div>
    </ZeloCard>
  );
}

/** The user's saved searches, to pause, reactivate or delete. */
export function BusquedasGuardadasPage() {
  const container = useContainer();
  const zelo = useZeloContext();
  const searches = useWatch(savedSearchesProvider);
  // Goes into the spacer after the last card, with 16 pixels added: a reserve of 60 gives a height
  // of 76.
  const reserve = ZeloShellInsets.of();
  // A ref rather than state: changing it must not cause a render, and callbacks that started
  // earlier must see the new value.
  const alive = useRef(false);
  useEffect(() => {
    // Set on each run of the effect, because React's StrictMode runs setup, cleanup and setup
    // again in development; a ref that merely started as true would stay false after that.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const actions: CardActions = { container, zelo, mounted: () => alive.current };
  // An empty list is data, not an error, so it gets its own screen with a hint on how to create an
  // alert. Retrying after an error invalidates the provider, which makes it read again.
  const body = searches.when({
    loading: () => <ZeloLoadingState text="Cargando tus búsquedas guardadas…" />,
    error: () => (
      <ZeloErrorState
        title="No se pudieron cargar las alertas"
        message="Comprueba tu conexión e inténtalo de nuevo."
        onRetry={() => container.invalidate(savedSearchesProvider)}
      />
    ),
    data: (list) =>
      list.length === 0 ? (
        <ZeloEmptyState
          icon={sinAlertasGlyph}
          title="Aún no guardaste búsquedas"
          message="Crea una alerta desde los resultados para recibir avisos de nuevas viviendas que encajen."
        />
      ) : (
        <div className="alertas-lista">
          <p className="zelo-text-small alertas-lista__nota">
            Revisaremos las nuevas publicaciones una vez al día.
          </p>
          {list.map((search) => (
            <SavedSearchCard key={search.id} search={search} actions={actions} />
          ))}
          <div aria-hidden="true" style={{ height: reserve + 16 }} />
        </div>
      ),
  });
  return (
    <ZeloScreen
      topBar={<ZeloTopBar title={ALERTAS_TITULO} />}
      body={body}
      scroll
      testId="busquedas-guardadas"
    />
  );
}
