/*
 * Shows the published listings that resemble a sold or rented one, each with a heart that toggles
 * its saved state. Until the repository holds a list, the page shows a loading or error state.
 * After that, each render runs the search again and lays the current favourite ids and overrides
 * over the matches, so the hearts follow those two sources and not the stored listings.
 */
import {
  ZeloEmptyState,
  ZeloErrorState,
  ZeloLoadingState,
} from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloScreen } from '../../design_system/zelo/components/surfaces/index.ts';
import { ZeloTopBar } from '../../design_system/zelo/components/navigation/index.ts';
import { ZeloShellInsets } from '../../design_system/zelo/host/index.ts';
import { houseGlyph } from '../../design_system/zelo/theme/index.ts';
import type { Vivienda } from '../../data/listing_model/index.ts';
import { viviendaRepositoryProvider } from '../../data/repository/index.ts';
import { useContainer, useWatch } from '../../platform/state/index.ts';
import { favoritosControladorControllerProvider } from '../../controllers/favoritos_controlador_controller.ts';
import {
  viviendaFavoriteIdsProvider,
  viviendaFavoriteOverridesProvider,
  viviendaGuardada,
} from '../engagement/vivienda_favoritos.ts';
import { ViviendaCard } from '../vivienda/vivienda_card.tsx';
import './detalle_casa_page.css';
import { buscarViviendasParecidas } from './viviendas_parecidas.ts';

/**
 * The title while there is no list yet; afterwards the zone found is added to it.
 */
const TITULO = 'Viviendas parecidas';

/** The listings like a sold or rented one, with their hearts. */
export function ViviendasParecidasPage({
  vivienda,
  onOpen,
}: {
  vivienda: Vivienda;
  /**
   * Receives the copy shown on the card, with its saved state already filled in.
   */
  onOpen: (vivienda: Vivienda) => void;
}) {
  const container = useContainer();
  const list = useWatch(viviendaRepositoryProvider);
  const ids = useWatch(viviendaFavoriteIdsProvider);
  const overrides = useWatch(viviendaFavoriteOverridesProvider);
  useWatch(favoritosControladorControllerProvider);
  const reserve = ZeloShellInsets.of();

  // Stands after the hooks, which React needs to run in the same order on each render. Once a list
  // is held, an error is no longer looked at and the cards stay.
  if (!list.hasValue) {
    // Retrying invalidates the repository provider that this page watches.
    const body = list.hasError ? (
      <ZeloErrorState
        title="No se pudieron cargar las viviendas"
        message="Comprueba tu conexión e inténtalo de nuevo."
        onRetry={() => container.invalidate(viviendaRepositoryProvider)}
        testId="parecidas-error"
      />
    ) : (
      <ZeloLoadingState text="Buscando viviendas…" testId="parecidas-cargando" />
    );
    return (
      <ZeloScreen
        testId="page-viviendas-parecidas"
        topBar={<ZeloTopBar title={TITULO} />}
        body={body}
        scroll
      />
    );
  }

  const result = buscarViviendasParecidas(vivienda, list.value ?? []);
  // Works on copies, so the repository's listings stay unchanged. The saved state set here is also
  // what the toggle later takes as the current one.
  const shown = result.viviendas.map((v) =>
    v.copyWith({ guardado: viviendaGuardada(v.id, ids.value, overrides) }),
  );
  // The place searched first, needed for the note because after widening the result's zone is the
  // province: none in "Vedado", these are in "La Habana".
  const lugar = (vivienda.barrio ?? '').trim() !== '' ? vivienda.barrio : vivienda.ciudad;
  // Passes the state on screen and its opposite. A rejection is swallowed here, so it neither
  // reaches the page nor surfaces as an unhandled one.
  const alternar = (v: Vivienda) =>
    void container
      .notifier(favoritosControladorControllerProvider)
      .alternarFavorito(v.id, v.guardado, !v.guardado)
      .catch(() => undefined);
  // The widening note depends only on the search having widened, so it can stand above the empty
  // state when the province has no match either. The last block keeps the final card clear of the
  // shell's inset, plus 16 pixels.
  const body = (
    <div className="parecidas" data-testid="parecidas">
      {result.ampliadaAProvincia ? (
        <p className="parecidas__nota zelo-text-small" data-testid="parecidas-ampliada">
          {`No encontramos viviendas en ${lugar}. Estas son opciones publicadas en ${result.zona}.`}
        </p>
      ) : null}
      {shown.length > 0 ? (
        <>
          <p className="parecidas__cuenta zelo-text-small" data-testid="parecidas-cuenta">
            {shown.length} {shown.length === 1 ? 'vivienda publicada' : 'viviendas publicadas'}
          </p>
          <div className="parecidas__lista">
            {shown.map((v) => (
              <ViviendaCard
                key={v.id}
                vivienda={v}
                onTap={() => onOpen(v)}
                onFavorite={() => alternar(v)}
              />
            ))}
          </div>
        </>
      ) : (
        <ZeloEmptyState
          icon={houseGlyph}
          title="No hay viviendas parecidas por ahora"
          message="No encontramos otras viviendas publicadas de la misma operación en esta zona."
          testId="parecidas-vacio"
        />
      )}
      <div style={{ height: reserve + 16 }} />
    </div>
  );
  return (
    <ZeloScreen
      testId="page-viviendas-parecidas"
      topBar={<ZeloTopBar title={`Viviendas parecidas en ${result.zona}`} />}
      body={body}
      scroll
    />
  );
}
