/*
 * Shows the housing search results as a shell around a list. The shell watches the data entry for
 * the route's record and picks a loading, error or content body; the content then reads the
 * catalogue, saved marks and filters from their own providers. Filters, paging and the open sheet
 * live in one shared state map: buttons write to its notifier, and the watched map brings the
 * change back as a new render. Scrolling near the end asks for another page, whose cards are then
 * laid out in small batches. The map page and the filter sheet work on that same state.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ZeloButton,
  ZeloFloatCircle,
  ZeloPressable,
  ZeloSearchEntry,
} from '../../design_system/zelo/components/controls/index.ts';
import {
  ZeloEmptyState,
  ZeloErrorState,
  ZeloLoadingState,
  ZeloToast,
} from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloIcon } from '../../design_system/zelo/components/media/index.ts';
import {
  useZeloAfterFirstPictures,
  zeloFirstPictures,
} from '../../design_system/zelo/images/index.ts';
import { ZeloScreen, zeloScrollerOf } from '../../design_system/zelo/components/surfaces/index.ts';
import { ZeloTopBar } from '../../design_system/zelo/components/navigation/index.ts';
import { useZeloContext, useZeloViewInsets } from '../../design_system/zelo/host/index.ts';
import { backGlyph, houseGlyph, ZeloChromeMetrics } from '../../design_system/zelo/theme/index.ts';
import { type Navigator, useNavigator } from '../../platform/navigation/index.ts';
import type { Vivienda } from '../../data/listing_model/index.ts';
import {
  viviendaCatalogoProvider,
  viviendaRepositoryProvider,
} from '../../data/repository/index.ts';
import { type Container, useContainer, useWatch } from '../../platform/state/index.ts';
import {
  viviendaFavoriteIdsProvider,
  viviendaFavoriteOverridesProvider,
} from '../engagement/vivienda_favoritos.ts';
import {
  type Negocio,
  NegocioFeatureCard,
  type NegocioZona,
  negociosPorZonaProvider,
  openNegocioDetail,
} from '../negocios/index.ts';
import { ViviendaOrdenSelector } from '../vivienda/vivienda_orden_selector.tsx';
import { type EsperaDeTandas, useEnTandas } from '../explorar/use_en_tandas.ts';
import { registrarDispositivoPush } from '../notificaciones/push_requests.ts';
import { FiltrosPillsRow } from './filtros_pills_row.tsx';
import { FiltrosSheet } from './filtros_sheet.tsx';
import {
  PILL_ALQUILER,
  PILL_HABITACIONES,
  PILL_MUNICIPIO,
  PILL_VENTA,
  pillsAplicadas,
} from './pill_filters.ts';
import { CasaParticularCard } from '../vivienda/casa_particular_card.tsx';
import { resultadosBusquedaDataProvider } from './resultados_busqueda_data.ts';
import type { ResultadosBusquedaRoute } from './resultados_busqueda_route.ts';
import {
  propiedadesVisibles,
  RESULTADOS_EN_PRIMERA_PANTALLA,
  RESULTADOS_POR_PAGINA,
  resultadosAplicados,
  resultadosBusquedaRenderStateProvider,
  resultadosBusquedaStateProvider,
  resultadosPendientes,
  searchQueryOf,
  VIEW_FILTROS_ABIERTOS,
} from './resultados_busqueda_state.ts';
import {
  conPunto,
  CARGAR_MAS_ANTES_DEL_FINAL_PX,
  cuentaCache,
  resultadosContenidoCache,
  textoCuenta,
} from './resultados_contenido.ts';
import { alertaGlyph, filtrosGlyph, mapaGlyph } from './resultados_glyphs.ts';
import { useBusquedaGuardada } from './aplicar_busqueda_guardada.tsx';
import { guardarAlertaDeResultados } from './resultados_alertas.ts';
import { abrirVivienda, abrirViviendaEncima, pushKitPage } from './resultados_abrir.tsx';
import './resultados_busqueda_page.css';

const TEXTOS = Object.freeze({
  cargando: 'Cargando casas particulares…',
  errorTitulo: 'No se pudieron cargar los resultados',
  errorMensaje: 'Revisa tu conexión a internet e inténtalo de nuevo.',
  buscar: 'Ciudad, barrio o municipio',
  filtros: 'Filtrar viviendas',
  alerta: 'Crear alerta con estos filtros',
  mapa: 'Mostrar mapa',
  negocioCerca: 'Un negocio cerca',
  vacioTitulo: 'No hay viviendas con estos filtros',
  vacioMensaje: 'Prueba otra ciudad, tipo de anuncio o rango de precio.',
  restablecer: 'Restablecer filtros',
  destacados: 'Negocios destacados en la zona',
  volver: 'Volver',
});

/** How many zone businesses the empty results show. */
const NEGOCIOS_DESTACADOS = 4;
/** Result cards laid out per frame while a page of them comes in. */
const TARJETAS_POR_FRAME = 2;
/** The cards past the first screen wait for its photos, which then have the processor alone. */
const trasLasPrimerasFotos: EsperaDeTandas = (then) => zeloFirstPictures().afterShown(then);
/**
 * One shared instance stands in while the catalogue has no value, so the content cache below is
 * handed the same array on repeated renders, not a new one.
 */
const SIN_VIVIENDAS: readonly Vivienda[] = Object.freeze([]);
/**
 * Shared for the same reason: a new Set per render would be a changed input to the content cache.
 */
const SIN_GUARDADAS: ReadonlySet<string> = new Set();
const SIN_NEGOCIOS: readonly Negocio[] = Object.freeze([]);
/** No zone: no businesses, and nothing asked for. */
const SIN_ZONA: NegocioZona = Object.freeze({ municipality: undefined, province: undefined });

/**
 * The saved search hook returns something to render beside the screen, so it stays mounted
 * whichever body is chosen.
 */
export function ResultadosBusquedaPage({ route }: { route: ResultadosBusquedaRoute }) {
  const container = useContainer();
  const busqueda = useBusquedaGuardada(route.savedSearchId);
  const data = useWatch(resultadosBusquedaDataProvider(route.recordId));
  // Invalidates the repository as well as this record's data, so a retry does not stop at the data
  // entry alone. The recordId must match the one watched above; another id would refresh an entry
  // this page does not show.
  const retry = () => {
    container.invalidate(viviendaRepositoryProvider);
    container.invalidate(resultadosBusquedaDataProvider(route.recordId));
  };
  const body = data.when(
    {
      loading: () => <ZeloLoadingState text={TEXTOS.cargando} testId="resultados-cargando" />,
      error: () => (
        <ZeloErrorState
          title={TEXTOS.errorTitulo}
          message={TEXTOS.errorMensaje}
          onRetry={retry}
          testId="resultados-error"
        />
      ),
      // The loaded value is not passed down: here it serves as a gate, and Contenido reads the
      // catalogue from its own provider.
      data: () => <Contenido />,
    },
    { skipReloading: false },
  );
  return (
    <>
      {busqueda}
      <ZeloScreen
        testId="page-resultados-busqueda"
        topBar={<TopRow />}
        body={body}
        scroll
        // The first screen is the results', once they have come (or why they cannot).
        holdStartShell={data.isLoading && !data.hasValue && !data.hasError}
      />
    </>
  );
}

/**
 * The filter button writes the open view to the shared state and renders no sheet itself;
 * Contenido watches that state and mounts the sheet. An empty query shows the search hint in its
 * place.
 */
function TopRow() {
  const container = useContainer();
  const navigator = useNavigator();
  // A leading control supplied by the top bar wins; the round back button, which pops this page,
  // is drawn when there is none.
  const auto = ZeloTopBar.autoLeading();
  const state = useWatch(resultadosBusquedaStateProvider);
  const query = searchQueryOf(state);
  return (
    <div className="resultados-top">
      {auto ?? (
        <ZeloFloatCircle
          icon={backGlyph}
          size={44}
          variant="surface"
          label={TEXTOS.volver}
          onTap={() => navigator.pop()}
          testId="resultados-volver"
        />
      )}
      <div className="resultados-top__busqueda">
        <ZeloSearchEntry
          text={query === '' ? TEXTOS.buscar : query}
          trailing={
            <ZeloPressable
              className="resultados-top__filtros"
              enabled
              onTap={() => container.notifier(resultadosBusquedaStateProvider).abrirFiltros()}
              role="button"
              aria-label={TEXTOS.filtros}
              data-testid="open-filters"
            >
              <ZeloIcon glyph={filtrosGlyph} size={16} color="var(--zelo-ink)" />
            </ZeloPressable>
          }
        />
      </div>
    </div>
  );
}

/** The results with a point and the zone's businesses on a map above the tab shell. */
function mostrarMapa(
  container: Container,
  navigator: Navigator,
  viviendas: readonly Vivienda[],
  negocios: readonly Negocio[],
): void {
  // The map module is imported dynamically, when the page is built, which keeps it out of this
  // module's static imports. Both lists are captured at the tap: filters changed later do not
  // alter a map that is already open.
  pushKitPage(
    navigator,
    () =>
      import('./resultados_mapa_page.tsx').then(({ ResultadosMapaPage }) => (
        <ResultadosMapaPage
          viviendas={viviendas}
          onAbrirVivienda={(v) => abrirViviendaEncima(container, navigator, v)}
          negocios={negocios}
          onAbrirNegocio={(b) => openNegocioDetail(navigator, b)}
          onAbrirFiltros={() => {
            // The open view is written before the pop, so the results underneath already have
            // their sheet requested when the map leaves.
            container.notifier(resultadosBusquedaStateProvider).abrirFiltros();
            navigator.pop();
          }}
        />
      )),
    'resultados-mapa',
  );
}

/**
 * The pills row mixes stored pills with labels for the municipality and the minimum of rooms,
 * which live in fields of their own. Those two are recognised by prefix and suffix and cleared
 * through their setters, because removePill searches the stored list and would leave them applied.
 * Other labels are removed by exact match, one occurrence at a time.
 */
function quitarFiltro(container: Container, pill: string): void {
  const s = container.notifier(resultadosBusquedaStateProvider);
  if (pill.startsWith(PILL_MUNICIPIO)) s.setMunicipio('');
  else if (pill.endsWith(PILL_HABITACIONES)) s.setHabitacionesMin(undefined);
  else s.removePill(pill);
}

/**
 * Derives what is shown from the state map in steps: applied filters, then matching results and
 * their zone, then how many cards are asked for, then how many are laid out so far. Those last two
 * numbers differ while a page comes in, and mixing them up would break the paging guard below.
 */
function Contenido() {
  const container = useContainer();
  const navigator = useNavigator();
  const zelo = useZeloContext();
  // Lets the alert flow, which may finish after the page is gone, ask whether it is still mounted.
  // The effect sets it to true, not the initial value, so effects that are torn down and run again
  // leave it true.
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  const state = useWatch(resultadosBusquedaStateProvider);
  const render = useWatch(resultadosBusquedaRenderStateProvider);
  const catalogo = useWatch(viviendaCatalogoProvider);
  const ids = useWatch(viviendaFavoriteIdsProvider);
  const overrides = useWatch(viviendaFavoriteOverridesProvider);
  const aplicados = resultadosAplicados(state);
  const filas = catalogo.value ?? SIN_VIVIENDAS;
  // The factory itself is passed, not its result: React calls it once and keeps the returned
  // function, so the cache lives as long as this component. Calling the factory in the render body
  // would start with an empty cache each time.
  const [contenidoDe] = useState(resultadosContenidoCache);
  const [cuentaDe] = useState(cuentaCache);
  // The applied filters are a new object on each render, but the cache accepts equal filters as
  // unchanged. A paging step therefore gets the earlier result back without filtering the
  // catalogue again.
  const contenido = contenidoDe({
    catalogo: filas,
    guardadas: ids.value ?? SIN_GUARDADAS,
    overrides,
    aplicados,
  });
  const { pills, municipio, habitacionesMin } = aplicados;
  const { resultados, zona } = contenido;
  // The zone's businesses show below the first screen: asked for once its photos are shown.
  const negociosLibres = useZeloAfterFirstPictures(false);
  // Hooks cannot be skipped, so the wait is expressed through the argument: the empty zone is
  // watched until the photos are shown, then the real one.
  const negociosZona = useWatch(negociosPorZonaProvider(negociosLibres ? zona : SIN_ZONA));
  // Inactive businesses are dropped here, so the card among the results, the empty state and the
  // map all work from active ones. The memo keeps the same array until the provider's value
  // changes.
  const negocios = useMemo(
    () => (negociosZona.value ?? SIN_NEGOCIOS).filter((b) => b.active),
    [negociosZona.value],
  );
  // This is the number asked for and can pass the total: with 45 results, two paging steps raise
  // it from 20 to 60. Uses below cap it with Math.min, which gives 45.
  const visibles = propiedadesVisibles(state);
  const total = resultados.length;
  // The first frame lays out only the first screen's cards; the others follow a few a frame.
  const dibujadas = useEnTandas(
    Math.min(total, visibles),
    TARJETAS_POR_FRAME,
    RESULTADOS_EN_PRIMERA_PANTALLA,
    trasLasPrimerasFotos,
  );
  const abierto = render === VIEW_FILTROS_ABIERTOS || state.get('view') === VIEW_FILTROS_ABIERTOS;
  // The sheet counts the catalogue, not the saved marks, under the pending filters.
  const cuentaPendiente = abierto ? cuentaDe(filas, resultadosPendientes(state)) : 0;

  const root = useRef<HTMLDivElement>(null);
  // After a page is asked for, the next one waits until its cards are laid out: scroll events
  // that arrive before then still measure the shorter list.
  const paging = useRef({ visibles: dibujadas, total, pedidas: visibles });
  // Without a dependency list this runs after each commit, before paint, so the scroll listener
  // reads current numbers although it was attached by an earlier render. It also brings the
  // requested count back in line with the state.
  useLayoutEffect(() => {
    paging.current = { visibles: dibujadas, total, pedidas: visibles };
  });
  // The listener goes on the scroller found from the root element, not on the list itself; when
  // none is found, scrolling loads nothing more. Current numbers come through the ref, so the
  // listener need not be attached again as cards appear.
  useEffect(() => {
    const scroller = zeloScrollerOf(root.current);
    if (!scroller) return;
    const onScroll = () => {
      const { visibles, total, pedidas } = paging.current;
      // More cards are asked for than laid out, so the height is still growing. With 20 laid out
      // and 40 requested, events are ignored until the batches reach 40. Once the total is below
      // the requested count, this also ends paging.
      if (pedidas > visibles) return;
      // Pixels left below the viewport: a 5000 px list scrolled to 3600 in an 800 px viewport
      // leaves 600.
      const restante = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      if (restante < CARGAR_MAS_ANTES_DEL_FINAL_PX && visibles < total) {
        // Raised in the ref at once, before the state write leads to a render. A second scroll
        // event in between would otherwise pass the guard and add another page.
        paging.current.pedidas = visibles + RESULTADOS_POR_PAGINA;
        container.notifier(resultadosBusquedaStateProvider).cargarMasPropiedades();
      }
    };
    // The handler does not cancel scrolling, so passive lets the browser scroll without waiting
    // for it.
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [container]);

  // Looks the notifier up when called, so a handler reading s().pills gets the current list, not
  // the one from the render that created it.
  const s = () => container.notifier(resultadosBusquedaStateProvider);
  // The two conditions differ in the trim: a municipality made of spaces counts as a filter, so
  // the pills row shows, but it is not enough to offer an alert.
  const filtrado = pills.length > 0 || municipio !== '' || habitacionesMin !== undefined;
  const alertable = pills.length > 0 || municipio.trim() !== '' || habitacionesMin !== undefined;
  // Hands the alert flow what it needs from this page.
  const alertas = {
    container,
    registrarPush: registrarDispositivoPush,
    toast: (text: string) => ZeloToast.show(zelo, text),
    // Reads the ref at the time of the call; passing its value here would freeze the answer at
    // this render.
    mounted: () => mountedRef.current,
  };
  const inset = ZeloChromeMetrics.pageInset(useZeloViewInsets().width);
  // Cut by the cards laid out so far, not by the number requested, so the list grows with the
  // batches.
  const mostradas = resultados.slice(0, dibujadas);

  // While the sheet is open the list stays mounted but inert, so it keeps its place without taking
  // focus or taps. The sheet is a sibling because inert would also disable it as a child. The
  // status region stays in the page even with no results, so a screen reader can announce the
  // count when it changes. The nearby business follows the second card, so a single result shows
  // none.
  return (
    <>
      <div className="resultados" ref={root} inert={abierto}>
        {filtrado ? (
          <div data-testid="resultados-pills">
            <FiltrosPillsRow
              pills={pillsAplicadas(aplicados)}
              onRemove={(pill) => quitarFiltro(container, pill)}
              insets={{ top: 0, bottom: 0, left: inset, right: inset }}
            />
          </div>
        ) : null}
        <ViviendaOrdenSelector
          onChanged={(orden) => {
            // Ordering by price per metre also narrows the results to sales; other orders leave
            // the filters alone.
            if (orden !== 'precioMetroMenorMayor') return;
            // Both operation pills are removed before the sale one is added, so neither a rental
            // pill nor a duplicate remains: Alquiler, Matanzas becomes Matanzas, Venta. Writing
            // through setPills also returns the list to its first page.
            const actuales = s().pills.filter((p) => p !== PILL_VENTA && p !== PILL_ALQUILER);
            s().setPills([...actuales, PILL_VENTA]);
          }}
        />
        {alertable ? (
          <ZeloButton
            label={TEXTOS.alerta}
            variant="secondary"
            size="md"
            icon={alertaGlyph}
            fullWidth
            onPressed={() => void guardarAlertaDeResultados(alertas, aplicados)}
            testId="crear-alerta"
          />
        ) : null}
        <div role="status" className="resultados-estado">
          {total > 0 ? (
            <div className="resultados-cuenta">
              <p
                className="zelo-text-small resultados-cuenta__texto"
                data-testid="resultados-cuenta"
              >
                {textoCuenta(Math.min(visibles, total), total)}
              </p>
              <ZeloButton
                label={TEXTOS.mapa}
                variant="secondary"
                size="sm"
                icon={mapaGlyph}
                onPressed={() => mostrarMapa(container, navigator, conPunto(resultados), negocios)}
                testId="mostrar-mapa"
              />
            </div>
          ) : null}
        </div>
        {total > 0 ? (
          <div className="resultados-lista" data-testid="resultados-lista">
            {mostradas.map((v, i) => (
              <div key={v.id} className="resultados-lista__item">
                <CasaParticularCard
                  vivienda={v}
                  onTap={() => abrirVivienda(container, navigator, v)}
                  // The photos of the first screen come first; the others once they are shown.
                  priority={i < RESULTADOS_EN_PRIMERA_PANTALLA}
                  afterFirst={i >= RESULTADOS_EN_PRIMERA_PANTALLA}
                  testId={`seleccionar-casa@${v.id}`}
                />
                {i === 1 && negocios[0] !== undefined ? (
                  <div className="resultados-negocio-cerca">
                    <p className="zelo-text-label resultados-negocio-cerca__titulo">
                      {TEXTOS.negocioCerca}
                    </p>
                    <NegocioFeatureCard business={negocios[0]} />
                  </div>
                ) : null}
              </div>
            ))}
          </div>
        ) : (
          <>
            <ZeloEmptyState
              icon={houseGlyph}
              title={TEXTOS.vacioTitulo}
              message={TEXTOS.vacioMensaje}
              actionLabel={TEXTOS.restablecer}
              onAction={() => s().restablecerFiltros()}
              testId="resultados-vacio"
            />
            {negocios.length > 0 ? (
              <section className="resultados-destacados" aria-label={TEXTOS.destacados}>
                <h2 className="zelo-text-headline resultados-destacados__titulo">
                  {TEXTOS.destacados}
                </h2>
                {negocios.slice(0, NEGOCIOS_DESTACADOS).map((b) => (
                  <NegocioFeatureCard key={b.businessId} business={b} />
                ))}
              </section>
            ) : null}
          </>
        )}
      </div>
      {abierto ? <FiltrosSheet count={cuentaPendiente} /> : null}
    </>
  );
}
