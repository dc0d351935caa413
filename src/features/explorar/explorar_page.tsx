/*
 * Draws the explore page: a load gate around a body that holds filter chips, two rails and a paged
 * list of cards. The filters, view, saved ids and catalogue live in providers; the body watches
 * them and derives what it shows through one memoised list calculation. Taps write back to the
 * controllers, and the change returns through the watched providers as a new render. Callbacks
 * handed to the memoised card components are created once, so that a render caused by a filter or
 * a saved id does not redraw unchanged cards.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ZeloButton,
  ZeloChip,
  ZeloFilterBar,
} from '../../design_system/zelo/components/controls/index.ts';
import { ZeloIcon } from '../../design_system/zelo/components/media/index.ts';
import { ZeloScreen } from '../../design_system/zelo/components/surfaces/index.ts';
import {
  useZeloContext,
  useZeloFirstScreenDrawn,
  useZeloViewInsets,
  type ZeloContext,
} from '../../design_system/zelo/host/index.ts';
import { loaderGlyph, ZeloChromeMetrics } from '../../design_system/zelo/theme/index.ts';
import { useNavigator } from '../../platform/navigation/index.ts';
import { type Vivienda, ViviendaTipo } from '../../data/listing_model/index.ts';
import {
  viviendaCatalogoProvider,
  viviendaRepositoryProvider,
} from '../../data/repository/index.ts';
import {
  viviendaFavoriteIdsProvider,
  viviendaFavoriteOverridesProvider,
} from '../engagement/vivienda_favoritos.ts';
import { firstScreen } from '../../platform/scheduling/first_screen.ts';
import { useContainer, useWatch } from '../../platform/state/index.ts';
import { publicarGlyph } from '../vivienda/vivienda_glyphs.ts';
import { ViviendaOrdenSelector } from '../vivienda/vivienda_orden_selector.tsx';
import {
  abrirVivienda,
  mensajeFavoritoFallido,
  publicar,
  type Acciones,
} from './explorar_acciones.ts';
import {
  explorarControllerProvider,
  explorarDataProvider,
  explorarRenderStateProvider,
  explorarStateProvider,
  type ExplorarData,
} from './explorar_controller.ts';
import {
  EXPLORAR_OPERACIONES,
  EXPLORAR_VISTA_DESTACADOS,
  EXPLORAR_VISTA_HABANA,
} from './explorar_controller_state.ts';
import { ExplorarHeader } from './explorar_header.tsx';
import { explorarListasCache, TODAS } from './explorar_listas.ts';
import type { ExplorarRoute } from './explorar_route.ts';
import { ListaTarjetas, RailSection } from './explorar_tarjetas.tsx';
import { EXPLORAR_TEXTOS } from './explorar_textos.ts';
import { usePullToRefresh } from './pull_to_refresh.ts';
import './explorar_page.css';
import {
  ZeloErrorState,
  ZeloLoadingState,
  zeloToastCode,
} from '../../design_system/zelo/components/feedback/index.ts';

export function ExplorarPage({ route }: { route: ExplorarRoute }) {
  const container = useContainer();
  // The entry is keyed by the route's record id, so a retry has to invalidate that same key.
  const data = useWatch(explorarDataProvider(route.recordId));
  // Drops the repository as well as this route's data, so the retry does not build on the
  // repository instance that was there when the load failed.
  const retry = () => {
    container.invalidate(viviendaRepositoryProvider);
    container.invalidate(explorarDataProvider(route.recordId));
  };
  // Code put off until the first screen may come once its cards, or why there are none, show.
  const failed = data.hasError;
  // The error branch does not mount `Content`, which reports the drawn screen in the other case,
  // so a failure has to be reported here.
  useEffect(() => {
    if (failed) firstScreen.markShown();
  }, [failed]);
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
  return (
    <ZeloScreen
      testId="page-explorar"
      topBar={<ExplorarHeader />}
      body={body}
      scroll
      // The start screen shows this page's frame; it goes once the cards (or why none) show.
      holdStartShell
    />
  );
}

/** A toast, whose code comes with the first failure that needs one. */
function avisar(zelo: ZeloContext, mensaje: string): void {
  // The import is not awaited: the caller goes on, and the toast shows once its code is there.
  void zeloToastCode().then(({ ZeloToast }) => ZeloToast.show(zelo, mensaje));
}

/**
 * Shared empties rather than new ones in each render: the list cache compares its inputs by
 * identity, so a fresh `[]` or `new Set()` would make it work everything out again every time.
 */
const SIN_VIVIENDAS: readonly Vivienda[] = Object.freeze([]);
const SIN_GUARDADAS: ReadonlySet<string> = new Set();

function Content({ data }: { recordId: string | undefined; data: ExplorarData }) {
  const container = useContainer();
  const navigator = useNavigator();
  const zelo = useZeloContext();
  const filtros = useWatch(explorarControllerProvider);
  const ids = useWatch(viviendaFavoriteIdsProvider);
  const overrides = useWatch(viviendaFavoriteOverridesProvider);
  const catalogo = useWatch(viviendaCatalogoProvider);
  const vista = useWatch(explorarRenderStateProvider);
  // Asks only whether loading is over, not whether it gave a value.
  const listed = !catalogo.isLoading;
  // Drawn before the app's face may be there; shown once its first photos are: until then they
  // have the network to themselves.
  useZeloFirstScreenDrawn(listed, true);
  // React calls the factory as the state's initialiser and keeps the function it returns, so this
  // mounted body holds one cache across renders. Calling `explorarListasCache()` in the render
  // itself would lose the last answer each time.
  const [calcularListas] = useState(explorarListasCache);
  // Without a catalogue value the lists are empty and the chips count 0. Without saved ids only
  // the overrides can mark a listing as saved. When just the number of visible cards changes, say
  // from 20 to 40, the cache only slices the list again.
  const listas = calcularListas({
    catalogo: catalogo.value ?? SIN_VIVIENDAS,
    guardadas: ids.value ?? SIN_GUARDADAS,
    overrides,
    filtros,
    vista,
  });
  void data;

  // `acciones` is built once and would keep the first render's context. The ref is renewed after
  // each commit, so a toast for a failure that arrives later uses the current one.
  const zeloRef = useRef<ZeloContext>(zelo);
  useLayoutEffect(() => {
    zeloRef.current = zelo;
  });
  // Keeps one identity for the life of the component, because the rails, the list and each card
  // are memoised on it; a new object per render would redraw every card.
  const [acciones] = useState<Acciones>(() => ({
    abrir: (v) => abrirVivienda(container, navigator, v),
    // Passes on the saved mark the card was showing, which already has the override applied over
    // the saved ids. A rejection ends as a toast.
    alternar: (v) => {
      container
        .notifier(explorarControllerProvider)
        .alternarFavorito(v.id, v.guardado)
        .catch((error: unknown) => avisar(zeloRef.current, mensajeFavoritoFallido(error)));
    },
  }));

  const controller = () => container.notifier(explorarControllerProvider);
  // Filter and view must change together. An empty province in the "filtrado-habana" view still
  // means La Habana, so "Todas" clears the name and also leaves that view. Any other chip sets the
  // Habana view, but the chosen name takes precedence: tapping "Matanzas" filters by Matanzas.
  const elegirProvincia = (nombre: string) => {
    controller().setProvincia(nombre === TODAS ? '' : nombre);
    container
      .notifier(explorarStateProvider)
      .setView(nombre === TODAS ? EXPLORAR_VISTA_DESTACADOS : EXPLORAR_VISTA_HABANA);
  };
  const elegirTipo = () => {
    // Read at the tap, before the sheet's code is loaded, so the sheet opens with the kind that
    // was selected then.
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
  // The doubled arrow is needed because React calls a function given as initial state; the inner
  // function is what is kept. Its fixed identity lets the memoised list skip renders where nothing
  // else changed.
  const [cargarMas] = useState(
    () => () => container.notifier(explorarControllerProvider).cargarMasPropiedades(),
  );

  // Invalidating comes first so that the future waited for is the new load's. The indicator turns
  // until that promise settles, and the hook handles a rejection itself.
  const indicador = usePullToRefresh(root, () => {
    container.invalidate(viviendaRepositoryProvider);
    return container.future(viviendaRepositoryProvider).then(() => undefined);
  });

  const tipo = filtros.tipoElegido;
  // The chip lines run to the screen's edges, their first and last chips at the page inset.
  const inset = ZeloChromeMetrics.pageInset(useZeloViewInsets().width);
  const lineas = { top: 0, bottom: 0, left: inset, right: inset };
  // The rails show only while no filter is in force, and `primera` moves with them: the sale rail
  // has it then, the list when filtered. Choosing the order by price per square metre also sets
  // the operation to "Comprar", which counts as a filter and so takes the rails away; other orders
  // leave the operation alone.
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
            primera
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
      <ListaTarjetas
        visibles={listas.visibles}
        total={listas.total}
        acciones={acciones}
        onCargarMas={cargarMas}
        primera={listas.filtrado}
      />
    </div>
  );
}
