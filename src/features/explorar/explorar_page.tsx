import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ZeloButton } from '../../design_system/zelo/components/zelo_button.tsx';
import { ZeloChip } from '../../design_system/zelo/components/zelo_chip.tsx';
import { ZeloErrorState } from '../../design_system/zelo/components/zelo_error_state.tsx';
import { ZeloFilterBar } from '../../design_system/zelo/components/zelo_filter_bar.tsx';
import { ZeloIcon } from '../../design_system/zelo/components/zelo_icon.tsx';
import { ZeloIconButton } from '../../design_system/zelo/components/zelo_icon_button.tsx';
import { ZeloLoadingState } from '../../design_system/zelo/components/zelo_loading_state.tsx';
import { ZeloScreen } from '../../design_system/zelo/components/zelo_screen.tsx';
import { ZeloSearchEntry } from '../../design_system/zelo/components/zelo_search_entry.tsx';
import { ZeloToast } from '../../design_system/zelo/components/zelo_toast.tsx';
import { useZeloContext, type ZeloContext } from '../../design_system/zelo/zelo_context.tsx';
import { ZeloChromeMetrics } from '../../design_system/zelo/zelo_metrics.ts';
import { useZeloViewInsets } from '../../design_system/zelo/zelo_view_insets.tsx';
import { loaderGlyph } from '../../design_system/zelo/zelo_glyphs.ts';
import { cloudProvider, dataSourceProvider } from '../../data/backend_binding/index.ts';
import { type Vivienda, ViviendaTipo } from '../../data/listing_model/index.ts';
import {
  viviendaCatalogoProvider,
  viviendaRepositoryProvider,
} from '../../data/repository/index.ts';
import {
  viviendaFavoriteIdsProvider,
  viviendaFavoriteOverridesProvider,
} from '../engagement/vivienda_favoritos.ts';
import type { Navigator } from '../../platform/navigation/navigator.ts';
import { useNavigator } from '../../platform/navigation/navigator_view.tsx';
import type { Container } from '../../platform/state/container.ts';
import { useContainer, useWatch } from '../../platform/state/index.ts';
import { LoginRoute } from '../auth/login_route.ts';
import { CrearViviendaRoute } from '../crear_vivienda/crear_vivienda_route.ts';
import { DetalleCasaRoute } from '../detalle_casa/detalle_casa_route.ts';
import { isEngagementFailure } from '../engagement/engagement_failure.ts';
import { ResultadosBusquedaRoute } from '../resultados_busqueda/resultados_busqueda_route.ts';
import { resultadosBusquedaStateProvider } from '../resultados_busqueda/resultados_busqueda_state.ts';
import { shellTabOf } from '../vivienda/shell_tab.ts';
import { ViviendaCard } from '../vivienda/vivienda_card.tsx';
import { perfilGlyph, publicarGlyph, ubicacionGlyph } from '../vivienda/vivienda_glyphs.ts';
import { ViviendaOrdenSelector } from '../vivienda/vivienda_orden_selector.tsx';
import {
  EXPLORAR_VISTA_DESTACADOS,
  EXPLORAR_VISTA_HABANA,
  explorarControllerProvider,
  explorarDataProvider,
  explorarRenderStateProvider,
  explorarStateProvider,
  type ExplorarData,
} from './explorar_controller.ts';
import { EXPLORAR_OPERACIONES } from './explorar_controller_state.ts';
import {
  debeCargarMas,
  explorarListasCache,
  pillsParaResultados,
  RAIL_MAX,
  TODAS,
} from './explorar_listas.ts';
import { ExplorarRoute } from './explorar_route.ts';
import { ExplorarSinResultados } from './explorar_sin_resultados.tsx';
import { useEnTandas } from './use_en_tandas.ts';
import { scrollParentOf, usePullToRefresh } from './pull_to_refresh.ts';
import './explorar_page.css';

export const APP_NAME = 'TejaLumbre';
export const RAIL_CARD_WIDTH_PX = 260;
/** New cards laid out per frame while a page of them comes in. */
const TARJETAS_POR_FRAME = 2;
/**
 * Cards of a rail or of the list drawn in the page's first frame: about what a phone's screen
 * shows of them; the others follow over the next frames, so the first paint waits for no more.
 */
const TARJETAS_PRIMER_FRAME = 2;

const EXPLORAR_TEXTOS = Object.freeze({
  cargando: 'Cargando propiedades…',
  errorTitulo: 'No se pudieron cargar los alojamientos',
  errorMensaje: 'Comprueba tu conexión e intenta de nuevo.',
  lugar: 'Explora Cuba',
  buscar: 'Buscar...',
  perfil: 'Abrir perfil',
  publicar: 'Publica tu vivienda',
  tipo: 'Tipo de propiedad',
  mar: 'Cerca del mar',
  venta: 'Propiedades en venta',
  alquiler: 'Propiedades en alquiler',
  disponibles: ' viviendas disponibles',
});

/** What a failed heart says, by why the save failed. */
export function mensajeFavoritoFallido(error: unknown): string {
  if (isEngagementFailure(error)) {
    if (error.kind === 'signedOut') return 'Inicia sesión para guardar tus favoritos.';
    if (error.kind === 'offline') return 'Sin conexión: no se pudo guardar el favorito.';
  }
  return 'No se pudo guardar. Inténtalo de nuevo.';
}

export function ExplorarPage({ route }: { route: ExplorarRoute }) {
  const container = useContainer();
  const data = useWatch(explorarDataProvider(route.recordId));
  const retry = () => {
    container.invalidate(viviendaRepositoryProvider);
    container.invalidate(explorarDataProvider(route.recordId));
  };
  const body = data.when({
    loading: () => <ZeloLoadingState text={EXPLORAR_TEXTOS.cargando} testId="explorar-cargando" />,
    error: () => (
      <ZeloErrorState
        title={EXPLORAR_TEXTOS.errorTitulo}
        message={EXPLORAR_TEXTOS.errorMensaje}
        onRetry={retry}
        testId="explorar-error"
      />
    ),
    data: (value) => <Content recordId={route.recordId} data={value} />,
  });
  return <ZeloScreen testId="page-explorar" topBar={<Header />} body={body} scroll />;
}

function Header() {
  const navigator = useNavigator();
  const container = useContainer();
  const filtros = useWatch(explorarControllerProvider);
  const vista = useWatch(explorarRenderStateProvider);
  const provincia =
    filtros.filtroProvincia !== ''
      ? filtros.filtroProvincia
      : vista === EXPLORAR_VISTA_HABANA
        ? 'La Habana'
        : '';
  const lugar = provincia === '' || provincia === TODAS ? EXPLORAR_TEXTOS.lugar : provincia;
  return (
    <header className="explorar-header">
      <h1 className="zelo-text-title-small" style={{ margin: 0 }}>
        {APP_NAME}
      </h1>
      <div className="explorar-header__lugar">
        <ZeloIcon glyph={ubicacionGlyph} size={16} color="var(--zelo-accent-pressed)" />
        <span className="explorar-header__lugar-texto zelo-text-small" data-testid="explorar-lugar">
          {lugar}
        </span>
      </div>
      <div className="explorar-header__busqueda">
        <ZeloSearchEntry
          text={EXPLORAR_TEXTOS.buscar}
          onTap={() => abrirResultados(container, navigator)}
          testId="abrir-buscador"
        />
        <ZeloIconButton
          icon={perfilGlyph}
          variant="tonal"
          label={EXPLORAR_TEXTOS.perfil}
          onPressed={() => abrirPerfil(navigator)}
          testId="abrir-perfil"
        />
      </div>
    </header>
  );
}

function abrirResultados(container: Container, navigator: Navigator): void {
  const filtros = container.read(explorarControllerProvider);
  const resultados = container.notifier(resultadosBusquedaStateProvider);
  resultados.setView('con-resultados');
  resultados.setPills(pillsParaResultados(resultados.pills, filtros));
  const recordId = explorarRecordId(container, navigator);
  const tab = shellTabOf(navigator.currentLocation);
  void navigator.push(new ResultadosBusquedaRoute(recordId, undefined, tab).location);
}

// The page's own listing, else the first of the repository's list, else none.
function explorarRecordId(container: Container, navigator: Navigator): string {
  const own = navigator.currentLocation.param('recordId');
  if (own !== undefined) return own;
  const rows = container.read(viviendaRepositoryProvider).value;
  return rows?.[0]?.id ?? '';
}

function abrirPerfil(navigator: Navigator): void {
  // The login route shows the profile and returns here once signed in.
  void navigator.push(new LoginRoute(undefined, ExplorarRoute.path).location);
}

function publicar(container: Container, navigator: Navigator): void {
  const signedOut =
    container.read(dataSourceProvider) === 'backend' &&
    container.read(cloudProvider).auth.currentUser === undefined;
  if (signedOut) {
    const back = navigator.currentLocation.toString();
    void navigator.push(new LoginRoute(CrearViviendaRoute.path, back).location);
    return;
  }
  void navigator.push(new CrearViviendaRoute().location);
}

function abrirVivienda(navigator: Navigator, vivienda: Vivienda): void {
  const tab = shellTabOf(navigator.currentLocation);
  void navigator.push(new DetalleCasaRoute(vivienda.id, false, tab).location);
}

const SIN_VIVIENDAS: readonly Vivienda[] = Object.freeze([]);
const SIN_GUARDADAS: ReadonlySet<string> = new Set();

interface Acciones {
  readonly abrir: (vivienda: Vivienda) => void;
  readonly alternar: (vivienda: Vivienda) => void;
}

const Tarjeta = memo(function Tarjeta({
  vivienda,
  acciones,
  width,
}: {
  vivienda: Vivienda;
  acciones: Acciones;
  width?: number;
}) {
  return (
    <ViviendaCard
      vivienda={vivienda}
      onTap={() => acciones.abrir(vivienda)}
      onFavorite={() => acciones.alternar(vivienda)}
      {...(width !== undefined ? { width } : {})}
    />
  );
});

const RailSection = memo(function RailSection({
  title,
  viviendas,
  acciones,
  testId,
}: {
  title: string;
  /** The rail shows the first of these. */
  viviendas: readonly Vivienda[];
  acciones: Acciones;
  testId: string;
}) {
  const enRail = Math.min(viviendas.length, RAIL_MAX);
  const mostradas = useEnTandas(enRail, TARJETAS_POR_FRAME, TARJETAS_PRIMER_FRAME);
  if (viviendas.length === 0) return null;
  return (
    <section className="explorar-rail" data-testid={testId} aria-label={title}>
      <h2 className="zelo-text-headline" style={{ margin: 0 }}>
        {title}
      </h2>
      <div className="explorar-rail__tarjetas">
        {viviendas.slice(0, mostradas).map((v) => (
          <Tarjeta key={v.id} vivienda={v} acciones={acciones} width={RAIL_CARD_WIDTH_PX} />
        ))}
      </div>
    </section>
  );
});

/**
 * The list's cards, and its paging: the next page when the end of the list comes within reach
 * of the page's scroll view. A new page comes in over a few frames, so that the scrolling that
 * asked for it keeps its pace; fewer cards (after a filter changed) show at once.
 */
const ListaTarjetas = memo(function ListaTarjetas({
  visibles,
  total,
  acciones,
  onCargarMas,
}: {
  /** The cards asked for. */
  visibles: readonly Vivienda[];
  /** How many the list could show. */
  total: number;
  acciones: Acciones;
  onCargarMas: () => void;
}) {
  const pedidas = visibles.length;
  const mostradas = useEnTandas(pedidas, TARJETAS_POR_FRAME, TARJETAS_PRIMER_FRAME);
  const root = useRef<HTMLDivElement>(null);
  const paging = useRef({ pedidas, mostradas, total, onCargarMas });
  useLayoutEffect(() => {
    paging.current = { pedidas, mostradas, total, onCargarMas };
  });
  useEffect(() => {
    const scroller = scrollParentOf(root.current);
    if (!scroller) return;
    const onScroll = () => {
      const { pedidas, mostradas, total, onCargarMas } = paging.current;
      // The page asked for is still coming in: the end is not where it will be.
      if (mostradas < pedidas) return;
      const restante = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      if (debeCargarMas(restante, pedidas, total)) onCargarMas();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, []);

  const shown = mostradas < pedidas ? visibles.slice(0, mostradas) : visibles;
  return (
    <div className="explorar-lista" data-testid="explorar-lista" ref={root}>
      {shown.map((v) => (
        <Tarjeta key={v.id} vivienda={v} acciones={acciones} />
      ))}
    </div>
  );
});

function Content({ data }: { recordId: string | undefined; data: ExplorarData }) {
  const container = useContainer();
  const navigator = useNavigator();
  const zelo = useZeloContext();
  const filtros = useWatch(explorarControllerProvider);
  const ids = useWatch(viviendaFavoriteIdsProvider);
  const overrides = useWatch(viviendaFavoriteOverridesProvider);
  const catalogo = useWatch(viviendaCatalogoProvider);
  const vista = useWatch(explorarRenderStateProvider);
  const [calcularListas] = useState(explorarListasCache);
  const listas = calcularListas({
    catalogo: catalogo.value ?? SIN_VIVIENDAS,
    guardadas: ids.value ?? SIN_GUARDADAS,
    overrides,
    filtros,
    vista,
  });
  void data;

  const zeloRef = useRef<ZeloContext>(zelo);
  useLayoutEffect(() => {
    zeloRef.current = zelo;
  });
  const [acciones] = useState<Acciones>(() => ({
    abrir: (v) => abrirVivienda(navigator, v),
    alternar: (v) => {
      container
        .notifier(explorarControllerProvider)
        .alternarFavorito(v.id, v.guardado)
        .catch((error: unknown) => ZeloToast.show(zeloRef.current, mensajeFavoritoFallido(error)));
    },
  }));

  const controller = () => container.notifier(explorarControllerProvider);
  const elegirProvincia = (nombre: string) => {
    controller().setProvincia(nombre === TODAS ? '' : nombre);
    container
      .notifier(explorarStateProvider)
      .setView(nombre === TODAS ? EXPLORAR_VISTA_DESTACADOS : EXPLORAR_VISTA_HABANA);
  };
  const elegirTipo = () => {
    const actual = filtros.tipoElegido;
    void import('../vivienda/vivienda_tipo_sheet.tsx').then(({ showViviendaTipoSheet }) =>
      showViviendaTipoSheet(zelo, {
        selectedTipo: actual,
        includeAny: true,
        onSelected: (tipo) => controller().setTipo(tipo),
      }),
    );
  };

  const root = useRef<HTMLDivElement>(null);
  const [cargarMas] = useState(
    () => () => container.notifier(explorarControllerProvider).cargarMasPropiedades(),
  );

  const indicador = usePullToRefresh(root, () => {
    container.invalidate(viviendaRepositoryProvider);
    return container.future(viviendaRepositoryProvider).then(() => undefined);
  });

  const tipo = filtros.tipoElegido;
  // The chip lines run to the screen's edges, their first and last chips at the page inset.
  const inset = ZeloChromeMetrics.pageInset(useZeloViewInsets().width);
  const lineas = { top: 0, bottom: 0, left: inset, right: inset };
  return (
    <div className="explorar explorar-cuerpo" ref={root}>
      <div className="explorar-refresco" ref={indicador} aria-hidden>
        <ZeloIcon glyph={loaderGlyph} size={20} />
      </div>
      <ZeloButton
        label={EXPLORAR_TEXTOS.publicar}
        variant="secondary"
        size="md"
        icon={publicarGlyph}
        fullWidth
        onPressed={() => publicar(container, navigator)}
        testId="publicar-vivienda"
      />
      <div className="explorar-filtros">
        <ZeloFilterBar label="Operación" insets={lineas}>
          {EXPLORAR_OPERACIONES.map((op) => (
            <ZeloChip
              key={op}
              label={op}
              selected={filtros.operacion === op}
              onTap={() => controller().setOperacion(op)}
              testId={`operacion-${op}`}
            />
          ))}
        </ZeloFilterBar>
        <ZeloFilterBar label="Tipo y mar" insets={lineas}>
          <ZeloChip
            label={
              tipo === undefined ? EXPLORAR_TEXTOS.tipo : `Tipo: ${ViviendaTipo.etiqueta(tipo)}`
            }
            selected={tipo !== undefined}
            onTap={elegirTipo}
            testId="filtro-tipo"
          />
          <ZeloChip
            label={EXPLORAR_TEXTOS.mar}
            selected={filtros.cercaDelMar}
            onTap={() => controller().setCercaDelMar(!filtros.cercaDelMar)}
            testId="filtro-mar"
          />
        </ZeloFilterBar>
        <ZeloFilterBar label="Provincias" insets={lineas}>
          {listas.chips.map((c) => (
            <ZeloChip
              key={c.nombre}
              label={`${c.nombre} (${c.cuenta})`}
              selected={c.seleccionada}
              onTap={() => elegirProvincia(c.nombre)}
              testId={`provincia-${c.nombre}`}
            />
          ))}
        </ZeloFilterBar>
      </div>
      {listas.filtrado ? null : (
        <>
          <RailSection
            title={EXPLORAR_TEXTOS.venta}
            viviendas={listas.enVenta}
            acciones={acciones}
            testId="rail-venta"
          />
          <RailSection
            title={EXPLORAR_TEXTOS.alquiler}
            viviendas={listas.enAlquiler}
            acciones={acciones}
            testId="rail-alquiler"
          />
        </>
      )}
      <ViviendaOrdenSelector
        onChanged={(orden) =>
          orden === 'precioMetroMenorMayor' && controller().setOperacion('Comprar')
        }
      />
      {/* Mounted in both layouts, so a screen reader is told the count as it changes. */}
      <div
        className={`explorar-estado${listas.filtrado ? '' : ' explorar-estado--vacio'}`}
        role="status"
        data-testid="explorar-estado"
      >
        {listas.filtrado ? (
          <p className="explorar-cuenta zelo-text-small" data-testid="explorar-cuenta">
            {listas.coincidentes.length}
            {EXPLORAR_TEXTOS.disponibles}
          </p>
        ) : null}
      </div>
      {listas.filtrado && listas.coincidentes.length === 0 ? <ExplorarSinResultados /> : null}
      <ListaTarjetas
        visibles={listas.visibles}
        total={listas.total}
        acciones={acciones}
        onCargarMas={cargarMas}
      />
    </div>
  );
}
