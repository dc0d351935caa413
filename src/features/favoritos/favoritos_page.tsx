/*
 * Shows a person's saved listings and saved businesses, and lets them take entries off the list.
 * The page waits for the listing list and the saved ids, then `favoritosListas` combines these
 * with the choices made in this container and the current view into cards on offer and ids no
 * longer available. Saved businesses come from a provider of their own and do not hold the page
 * back. Removals run as async functions outside the components: they write first, then adjust
 * provider state, and show a toast only if the page is still mounted.
 */
import { Heart, Trash2 } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import { isVYXApiError } from '../../cloud_core/errors.ts';
import {
  cloudProvider,
  dataSourceProvider,
  personProvider,
  publicProfileProvider,
} from '../../data/backend_binding/index.ts';
import type { Vivienda } from '../../data/listing_model/index.ts';
import { viviendaRepositoryProvider } from '../../data/repository/index.ts';
import { ZeloButton, ZeloPressable } from '../../design_system/zelo/components/controls/index.ts';
import {
  ZELO_CARD_DOOR_HOST,
  ZeloCardDoor,
  ZeloScreen,
  ZeloSection,
} from '../../design_system/zelo/components/surfaces/index.ts';
import {
  ZeloDismissible,
  ZeloErrorState,
  ZeloLoadingState,
  ZeloToast,
} from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloImg } from '../../design_system/zelo/components/media/index.ts';
import { ZeloTopBar } from '../../design_system/zelo/components/navigation/index.ts';
import { useZeloContext, ZeloShellInsets } from '../../design_system/zelo/host/index.ts';
import { useZeloTheme, ZeloFormat } from '../../design_system/zelo/theme/index.ts';
import { useNavigator } from '../../platform/navigation/index.ts';
import { useContainer, useWatch, type Container } from '../../platform/state/index.ts';
import { abrirDetalleCasa } from '../detalle_casa/detalle_casa_view.ts';
import {
  viviendaFavoriteIdsProvider,
  viviendaFavoriteOverridesProvider,
} from '../engagement/vivienda_favoritos.ts';
import { ExplorarRoute } from '../explorar/explorar_route.ts';
import {
  NegocioFeatureCard,
  negociosFavoritosProvider,
  recordNegocioFavorite,
  type Negocio,
} from '../negocios/index.ts';
import { HeartShape } from '../vivienda/heart_shape.tsx';
import { ViviendaEstadoFoto } from '../vivienda/vivienda_estado_foto.tsx';
import { superficieConDecimal } from '../vivienda/vivienda_card_texto.ts';
import { ViviendaTipo } from '../../data/listing_model/index.ts';
import {
  FAVORITOS_LISTA,
  FAVORITOS_VACIO,
  favoritosDataProvider,
  favoritosListas,
  favoritosPageControllerProvider,
  favoritosRenderStateProvider,
  favoritosStateProvider,
} from './favoritos_state.ts';
import type { FavoritosRoute } from './favoritos_route.ts';
import '../vivienda/vivienda_card.css';
import './favoritos_page.css';

/**
 * Sets both the photo slot's height and the height handed to the image, so the two stay equal.
 */
const FOTO_ALTO_PX = 210;
/**
 * One frozen array stands in whenever the businesses have no value yet, so the listings are drawn
 * without waiting and the fallback keeps its identity between renders.
 */
const SIN_NEGOCIOS: readonly Negocio[] = Object.freeze([]);
/**
 * Test id of a saved card's root element; the listing id in it tells the cards of one page apart.
 */
export const puertaFavoritoKey = (id: string) => `puerta-detalle-desde-favoritos@${id}`;

/** The facts line of a saved listing, its author last. */
export function datosGuardada(v: Vivienda, autor: string): string {
  // Parts are pushed in display order and joined at the end, so an omitted fact leaves no stray
  // separator. A flat near the sea with 2 rooms, 0 bathrooms and 72.5 m² by Rosa gives
  // "Apartamento · Cerca del mar · 2 hab · 72.5 m² · Rosa".
  const partes = [ViviendaTipo.etiqueta(v.tipo)];
  // An unknown value is treated like false: the sea is mentioned for an explicit true alone.
  if (v.cercaDelMar === true) partes.push('Cerca del mar');
  partes.push(`${v.habitaciones} hab`);
  // Missing and zero bathrooms both end up as 0 and match neither branch below, so the line says
  // nothing about them.
  const banos = v.banos ?? 0;
  if (banos === 1) partes.push('1 baño');
  else if (banos > 1) partes.push(`${banos} baños`);
  // Tested against undefined rather than for truthiness, so a surface of 0 would still be written.
  if (v.superficieMetrosCuadrados !== undefined)
    partes.push(`${superficieConDecimal(v.superficieMetrosCuadrados)} m²`);
  partes.push(autor);
  return partes.join(' · ');
}

/**
 * Chooses between content, error and loading. A value is looked for first, so an error that comes
 * along with a value still shows the list. An error without a value is held back as loading while
 * the repository is itself loading and has no error.
 */
export function FavoritosPage({ route }: { route: FavoritosRoute }) {
  const container = useContainer();
  const data = useWatch(favoritosDataProvider(route.recordId));
  const repository = useWatch(viviendaRepositoryProvider);
  const topBar = <ZeloTopBar title="Favoritos" largeTitle collapsing />;
  let body;
  if (data.hasValue) body = <Contenido recordId={route.recordId} />;
  else if (data.hasError && !(repository.isLoading && !repository.hasError))
    body = (
      <ZeloErrorState
        title="No se pudieron cargar los favoritos"
        message="Comprueba la conexión e inténtalo de nuevo."
        onRetry={() => {
          // The page data awaits the repository, so a retry invalidates both: the listings are to
          // be fetched anew, not just combined again.
          container.invalidate(viviendaRepositoryProvider);
          container.invalidate(favoritosDataProvider(route.recordId));
        }}
        testId="favoritos-error"
      />
    );
  else body = <ZeloLoadingState text="Loading" testId="favoritos-cargando" />;
  return <ZeloScreen testId="page-favoritos" topBar={topBar} body={body} scroll />;
}

/**
 * Rendered by `FavoritosPage` once the same provider has a value, which is what the `!` on `value`
 * below relies on. Keep that condition if this is ever used elsewhere.
 */
function Contenido({ recordId }: { recordId: string | undefined }) {
  const container = useContainer();
  const navigator = useNavigator();
  const zelo = useZeloContext();
  const data = useWatch(favoritosDataProvider(recordId)).value!;
  const overrides = useWatch(viviendaFavoriteOverridesProvider);
  const view = useWatch(favoritosRenderStateProvider);
  const seed = useWatch(dataSourceProvider) === 'seed';
  const person = useWatch(personProvider);
  // The seed source takes no account of the person, so the businesses asked for next do not depend
  // on who is signed in.
  const userId = seed ? '' : (person?.id ?? '');
  const negocios = useWatch(negociosFavoritosProvider(userId)).value ?? SIN_NEGOCIOS;
  const reserve = ZeloShellInsets.of();
  // Watched for the subscription, not the value: this provider is not declared `keepAlive`, and
  // the removals below reach its notifier through the container while the page is open.
  useWatch(favoritosPageControllerProvider);
  // A ref, because removals finish after an await: the closure handed to them must read the state
  // of that moment, not the one captured at render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup once right after
    // mounting and keeps the ref, which would otherwise stay false and silence every toast.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Recomputed on each render from the watched values, so a change in the overrides or the view
  // moves rows without reloading the data. With the view at `FAVORITOS_VACIO` both lists are empty
  // whatever the data holds.
  const { guardadas, noDisponibles } = favoritosListas(data, overrides, view);

  const abrir = (v: Vivienda) => abrirDetalleCasa(container, navigator, v.id);
  const quitar = (id: string) => void quitarGuardada(container, id, () => mounted.current, zelo);
  const quitarNegocio = (n: Negocio) =>
    void quitarNegocioGuardado(container, n, userId, () => mounted.current, zelo);

  // Unavailable listings count too: two cards and one notice read "3 viviendas guardadas".
  const total = guardadas.length + noDisponibles.length;
  let contenido;
  // Three cases: nothing saved at all gives the invitation to explore, at least one listing gives
  // the list, and businesses without listings give a single line above their section.
  if (total === 0 && negocios.length === 0) {
    contenido = (
      <div className="favoritos-vacio" data-testid="favoritos-vacio">
        <h2 className="zelo-text-headline favoritos-vacio__titulo">
          Sin propiedades guardadas aún
        </h2>
        <p className="zelo-text-body favoritos-secundario">
          Los anuncios que guardes aparecerán aquí para consultarlos cuando quieras.
        </p>
        <div>
          <ZeloButton
            label="Explorar propiedades"
            variant="secondary"
            onPressed={() => navigator.go(ExplorarRoute.path)}
            testId="favoritos-explorar"
          />
        </div>
      </div>
    );
  } else if (total > 0) {
    // A card can be removed by dismissing its row or by its heart, and both call `quitar`. The
    // unavailable ids follow as notices whose one action is removal, since there is no listing to
    // open.
    contenido = (
      <>
        <p
          className="zelo-text-small favoritos-secundario"
          data-testid="favoritos-cuenta"
          role="status"
        >
          {total} {total === 1 ? 'vivienda guardada' : 'viviendas guardadas'}
        </p>
        <ul className="favoritos-lista">
          {guardadas.map((v) => (
            <li key={v.id}>
              <ZeloDismissible
                label="Quitar"
                onDismissed={() => quitar(v.id)}
                testId={`quitar-${v.id}`}
              >
                <SavedViviendaCard
                  vivienda={v}
                  onTap={() => abrir(v)}
                  onFavorite={() => quitar(v.id)}
                />
              </ZeloDismissible>
            </li>
          ))}
        </ul>
        {noDisponibles.map((id) => (
          <div key={id} className="favoritos-no-disponible">
            <UnavailableCard
              title="No disponible"
              text="Esta publicación ya no está disponible."
              onRemove={() => quitar(id)}
              testId={`favorito-no-disponible-${id}`}
            />
          </div>
        ))}
      </>
    );
  } else {
    contenido = (
      <p className="zelo-text-small favoritos-secundario">No tienes viviendas guardadas todavía.</p>
    );
  }
  // The empty block at the end is as tall as the shell's reserved inset plus 16 px, so the last
  // row can scroll clear of that area.
  return (
    <div className="favoritos" data-testid="favoritos-contenido">
      {contenido}
      {negocios.length > 0 ? (
        <ZeloSection title="Negocios guardados" testId="favoritos-negocios">
          <div className="favoritos-negocios">
            {negocios.map((n) =>
              n.unavailable ? (
                <UnavailableCard
                  key={n.businessId}
                  title="Negocio · No disponible"
                  text="Este negocio ya no está disponible."
                  onRemove={() => quitarNegocio(n)}
                  testId={`negocio-no-disponible-${n.businessId}`}
                />
              ) : (
                <NegocioFeatureCard key={n.businessId} business={n} />
              ),
            )}
          </div>
        </ZeloSection>
      ) : null}
      <div style={{ height: reserve + 16 }} />
    </div>
  );
}

/** Unsaves a listing and offers the undo; a failed write is put back without a word. */
async function quitarGuardada(
  container: Container,
  id: string,
  mounted: () => boolean,
  zelo: ReturnType<typeof useZeloContext>,
): Promise<void> {
  // Fetched before the first await and kept by the undo callback, so both writes go through the
  // same notifier.
  const controller = container.notifier(favoritosPageControllerProvider);
  try {
    await controller.alternarFavorito(id, false);
  } catch {
    return;
  }
  // A failed read becomes undefined, which is not the same as an empty set: the view then stays as
  // it was instead of declaring that nothing is saved.
  const ids = await container.future(viviendaFavoriteIdsProvider).catch(() => undefined);
  // Runs before the mounted check on purpose of order: the view state is `keepAlive` and outlives
  // the page, so it has to be right for the next visit as well.
  if (ids !== undefined && ids.size === 0)
    container.notifier(favoritosStateProvider).setView(FAVORITOS_VACIO);
  // The page may have been left during the awaits above; the toast needs the page's context, so it
  // is skipped then.
  if (!mounted()) return;
  ZeloToast.show(zelo, 'Favorito eliminado', {
    actionLabel: 'Deshacer',
    // Saves the listing again and switches the view back to the list once the write succeeds. That
    // switch is needed because a stored view wins over the computed one, so `FAVORITOS_VACIO`
    // would go on hiding the restored card. The second handler absorbs a rejected write, which
    // would otherwise surface as an unhandled rejection.
    onAction: () => {
      void controller.alternarFavorito(id, true).then(
        () => container.notifier(favoritosStateProvider).setView(FAVORITOS_LISTA),
        () => undefined,
      );
    },
  });
}

/**
 * Unlike a listing, a business has no undo here, and a failed write is reported to the person. The
 * row goes away through a fresh read of the saved businesses, not through an override.
 */
async function quitarNegocioGuardado(
  container: Container,
  negocio: Negocio,
  userId: string,
  mounted: () => boolean,
  zelo: ReturnType<typeof useZeloContext>,
): Promise<void> {
  if (userId === '') return;
  try {
    await recordNegocioFavorite(container.read(cloudProvider), negocio.businessId, false);
  } catch (error) {
    // An API error brings its own text for the person; any other failure gets the fixed sentence.
    if (mounted())
      ZeloToast.show(
        zelo,
        isVYXApiError(error) ? error.userMessage : 'No se pudo quitar este favorito.',
      );
    return;
  }
  // Done whether or not the page is still mounted, so that a later visit does not start from the
  // list that held this business.
  container.invalidate(negociosFavoritosProvider(userId));
  if (mounted()) ZeloToast.show(zelo, 'Favorito eliminado');
}

/**
 * The door that opens the detail and the heart are siblings, with the heart after it, so one
 * control is not nested in the other. The caller supplies removal as `onFavorite`, which therefore
 * takes no flag.
 */
function SavedViviendaCard({
  vivienda,
  onTap,
  onFavorite,
}: {
  vivienda: Vivienda;
  onTap: () => void;
  onFavorite: () => void;
}) {
  // Hooks cannot be called conditionally, so a profile is watched even without a `createdBy`; the
  // check below then ignores its result and falls back to "Anunciante", as it does while the name
  // is unknown.
  const perfil = useWatch(publicProfileProvider(vivienda.createdBy ?? ''));
  const autor =
    vivienda.createdBy !== undefined && perfil.value?.name !== undefined
      ? perfil.value.name
      : 'Anunciante';
  // A prefix unique to this card instance, so the door's label and description point at this
  // card's name, facts and price among many on the page.
  const ids = useId();
  const nombreId = `${ids}-nombre`;
  const datosId = `${ids}-datos`;
  const precioId = `${ids}-precio`;
  const estado = vivienda.etiquetaEstadoComercial;
  return (
    <div
      className={`vivienda-card ${ZELO_CARD_DOOR_HOST}`}
      data-testid={puertaFavoritoKey(vivienda.id)}
    >
      <div className="vivienda-card__foto" style={{ height: FOTO_ALTO_PX }}>
        <ViviendaEstadoFoto vivienda={vivienda}>
          <ZeloImg source={vivienda.fotoPrincipalEfectiva} height={FOTO_ALTO_PX} fit="cover" />
        </ViviendaEstadoFoto>
        <span className="vivienda-card__tag zelo-text-caption zelo-semibold">
          {`${vivienda.barrio ?? vivienda.ciudad}, ${vivienda.ciudad}`}
        </span>
      </div>
      <div className="vivienda-card__cuerpo">
        <h3 id={nombreId} className="vivienda-card__nombre zelo-text-headline">
          {vivienda.nombre}
        </h3>
        {estado !== undefined ? (
          <span
            className="favoritos-estado zelo-text-caption zelo-semibold"
            data-testid={`favorito-estado-${vivienda.id}`}
          >
            {estado}
          </span>
        ) : null}
        <p id={datosId} className="vivienda-card__datos zelo-text-small">
          {datosGuardada(vivienda, autor)}
        </p>
        <p
          id={precioId}
          className="vivienda-card__precio favoritos-precio zelo-text-body zelo-semibold"
        >
          {ZeloFormat.money(vivienda.precioAnuncio)}
          <span className="vivienda-card__precio-unidad zelo-text-small">{` USD · ${vivienda.unidadPrecio}`}</span>
        </p>
      </div>
      <ZeloCardDoor onTap={onTap} labelledBy={nombreId} describedBy={[datosId, precioId]} />
      <div className="vivienda-card__heart-slot">
        <CubaHeartBadge guardado={vivienda.guardado} onTap={onFavorite} nombre={vivienda.nombre} />
      </div>
    </div>
  );
}

/**
 * Draws the flag it is given and keeps no state of its own. On this page `favoritosListas` has set
 * `guardado` to true on each card, so a tap means removal.
 */
function CubaHeartBadge({
  guardado,
  onTap,
  nombre,
}: {
  guardado: boolean;
  onTap: () => void;
  nombre: string;
}) {
  const theme = useZeloTheme();
  // Colour of the outlined heart, which lies on a 35 % scrim: `ink` when the ground's luminance is
  // below 0.5, `onInverse` otherwise. The filled heart uses `onAccent` instead.
  const light = theme.ground.luminance() < 0.5 ? theme.ink : theme.onInverse;
  return (
    <ZeloPressable
      className={`vivienda-heart${guardado ? ' vivienda-heart--guardado' : ''}`}
      style={guardado ? undefined : { backgroundColor: theme.scrim.withAlpha(0.35).toCss() }}
      onTap={onTap}
      enabled
      role="switch"
      aria-checked={guardado}
      aria-label={`Guardar en favoritos: ${nombre}`}
    >
      <span className="vivienda-heart__glyph">
        {guardado ? (
          <HeartShape color={theme.onAccent.toCss()} size={16} />
        ) : (
          <Heart size={16} color={light.toCss()} aria-hidden />
        )}
      </span>
    </ZeloPressable>
  );
}

/**
 * Shared by listings and businesses that are gone; it needs just texts and a removal callback,
 * because the entry itself may no longer exist.
 */
function UnavailableCard({
  title,
  text,
  onRemove,
  testId,
}: {
  title: string;
  text: string;
  onRemove: () => void;
  testId: string;
}) {
  return (
    <div data-testid={testId}>
      <ZeloSection title={title}>
        <p className="zelo-text-small favoritos-secundario favoritos-no-disponible__texto">
          {text}
        </p>
        <ZeloButton
          label="Quitar de favoritos"
          variant="secondary"
          size="md"
          fullWidth
          leading={<Trash2 size={18} aria-hidden />}
          onPressed={onRemove}
        />
      </ZeloSection>
    </div>
  );
}
