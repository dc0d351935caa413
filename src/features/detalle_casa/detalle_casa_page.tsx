/*
 * Draws a listing's page by reducing data, repository, sign-in and admin states to one view:
 * loading, leaving, error, not found or the listing. DetalleCasaPage runs the one-off effects
 * (redirect, visit count, remembered id) and builds the context that the handlers share;
 * DetalleVivienda draws the listing and passes taps to the action helpers. The pages it builds and
 * pushes itself go through pushConKit, which gives them the opener's kit parts. Saving a
 * favourite, editing and redirecting check that the page is still mounted when they finish.
 */
import { MapPin } from 'lucide-react';
import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { favoritosControladorControllerProvider } from '../../controllers/favoritos_controlador_controller.ts';
import {
  adminAccessProvider,
  dataSourceProvider,
  personProvider,
  publicProfileProvider,
} from '../../data/backend_binding/index.ts';
import type { Vivienda } from '../../data/listing_model/index.ts';
import { viviendaMediaProvider, viviendaRepositoryProvider } from '../../data/repository/index.ts';
import { ZeloAvatar, ZeloIcon, ZeloImg } from '../../design_system/zelo/components/media/index.ts';
import { ZeloButton, ZeloPressable } from '../../design_system/zelo/components/controls/index.ts';
import {
  ZeloCard,
  ZeloPage,
  ZeloScreen,
  ZeloSection,
} from '../../design_system/zelo/components/surfaces/index.ts';
import {
  ZeloEmptyState,
  ZeloErrorState,
  ZeloLoadingState,
  ZeloToast,
} from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloTopBar } from '../../design_system/zelo/components/navigation/index.ts';
import { useZeloContext } from '../../design_system/zelo/host/index.ts';
import { forwardGlyph, houseGlyph } from '../../design_system/zelo/theme/index.ts';
import { useNavigator } from '../../platform/navigation/index.ts';
import { useZeloAfterFirstPictures } from '../../design_system/zelo/images/index.ts';
import { KitPartsScope, useKitParts } from '../../kit_parts/kit_parts_scope.tsx';
import { useContactLinks } from '../../share/contact_links.tsx';
import { useContainer, useWatch } from '../../platform/state/index.ts';
import {
  viviendaFavoriteIdsProvider,
  viviendaFavoriteOverridesProvider,
} from '../engagement/vivienda_favoritos.ts';
import { negociosCercaProvider, NegocioFeatureCard } from '../negocios/index.ts';
import { StaticMapCard } from '../maps/index.ts';
import { PerfilAnfitrionRoute } from '../perfil_anfitrion/perfil_anfitrion_route.ts';
import { ViviendaEstadoFoto } from '../vivienda/vivienda_estado_foto.tsx';
import {
  cambiarEstadoComercial,
  contactar,
  guardarAlertaParecida,
  incrementarEstadistica,
  type DetalleCasaContexto,
} from './detalle_casa_acciones.ts';
import { useCompartirVivienda } from './vivienda_compartir.tsx';
import {
  CubaAmenityGrid,
  CubaDecisionBar,
  CubaEditButton,
  CubaHeart,
  CubaPriceOnlyBar,
  CubaShareButton,
  CubaUnavailableBar,
  NO_DISPONIBLE,
  PORTADA_ALTO_PX,
  ViviendaCoverPlaceholder,
  ViviendaDescription,
  ViviendaStatistics,
} from './detalle_casa_partes.tsx';
import type { DetalleCasaRoute } from './detalle_casa_route.ts';
import {
  detalleAnfitrion,
  detalleCasaDataProvider,
  detalleCasaStateProvider,
  detalleCasaVista,
  detalleGuardada,
  DETALLE_TEXTOS,
  DETALLE_VISTA_ACTIVA,
  DETALLE_VISTA_GUARDADA,
  lineaDireccion,
  nombreAnfitrion,
} from './detalle_casa_state.ts';
import { avisoEstadoComercial, buscarViviendasParecidas } from './viviendas_parecidas.ts';
import { ViviendaMediaGallery } from './vivienda_media_gallery.tsx';
import './detalle_casa_page.css';

/** Nearby businesses the page shows at most. */
export const NEGOCIOS_CERCA_MAX = 5;
/**
 * Used for the map card and for the empty box that waits in its place; the two must agree or the
 * content below moves when the card comes.
 */
const MAPA_ALTO_PX = 190;
/**
 * Opened at its address, the start screen (the cover, when the page's own script had it) stays
 * at most this long for the gallery's rows, so that its strip does not push the page down later.
 */
export const GALERIA_ESPERA_MS = 1_500;

/** True while a first screen still waits for the gallery's rows, for at most `GALERIA_ESPERA_MS`. */
function useEsperaGaleria(pendiente: boolean): boolean {
  // Never set back to false: once the time has run out, this component does not wait again, even
  // if pendiente turns true later.
  const [agotada, setAgotada] = useState(false);
  useEffect(() => {
    if (!pendiente) return undefined;
    const limite = setTimeout(() => setAgotada(true), GALERIA_ESPERA_MS);
    // Rows that come after 400 ms clear the timer here, and the result is false at once because
    // pendiente is.
    return () => clearTimeout(limite);
  }, [pendiente]);
  return pendiente && !agotada;
}

/** A listing's page; the same page serves "/p/<id>" (never from a notification). */
export function DetalleCasaPage({
  recordId,
  fromNotification,
  name = 'detalle-casa',
}: {
  recordId: string | undefined;
  /**
   * Decides where a listing that cannot be shown sends the visitor: the favourites when true, the
   * explore page with a message when false.
   */
  fromNotification: boolean;
  name?: string;
}) {
  const container = useContainer();
  const navigator = useNavigator();
  const zelo = useZeloContext();
  const data = useWatch(detalleCasaDataProvider(recordId));
  const repository = useWatch(viviendaRepositoryProvider);
  const backend = useWatch(dataSourceProvider) === 'backend';
  const person = useWatch(personProvider);
  // Stays undefined on seed data even with a person present, so the rest of the page treats that
  // visitor as signed out.
  const userId = backend ? person?.id : undefined;
  // The hook cannot be skipped while signed out, so the empty id is watched then.
  const admin = useWatch(adminAccessProvider(userId ?? ''));
  const viewState = useWatch(detalleCasaStateProvider);
  // Kept alive while a listing page is shown.
  useWatch(favoritosControladorControllerProvider);
  const leading = ZeloTopBar.autoLeading();
  const kitParts = useKitParts();

  // Set to true inside the effect and not just at creation: React's strict mode runs the cleanup
  // and the effect once more in development, and the flag would otherwise stay false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Both sets hold ids rather than a yes or no, because this component can be given another
  // recordId without being mounted again. As refs they outlive a redraw without causing one.
  const counted = useRef(new Set<string>());
  const redirected = useRef(new Set<string>());
  const links = useContactLinks();
  // Built once, so its identity is stable and it keeps the values of the first draw; a later
  // change of kitParts or links does not reach it. Only mounted is read live, through the ref.
  const [ctx] = useState<DetalleCasaContexto>(() => ({
    container,
    navigator,
    zelo,
    kitParts,
    links,
    mounted: () => mounted.current,
  }));

  // A repository that has failed does not count as loading, even while it is being read again, so
  // the failure is not hidden behind the loading view.
  const vista = detalleCasaVista({
    data,
    repositorioCargando: repository.isLoading && !repository.hasError,
    recordId,
    fromNotification,
    signedIn: userId !== undefined,
    admin,
  });

  // The id is pulled out as a string so the effect depends on its value; vista is worked out anew
  // on each draw and would be a poor dependency.
  const leavingId = vista.kind === 'saliendo' ? vista.id : undefined;
  useEffect(() => {
    const done = redirected.current;
    if (leavingId === undefined || done.has(leavingId)) return;
    // Marked before the frame is asked for, so a second run for the same id stops at the check
    // above instead of leaving twice.
    done.add(leavingId);
    // Tells the cleanup whether the frame has run. If it has, the id stays marked and there is no
    // second redirect; if not, the mark is taken off again.
    let left = false;
    const frame = requestAnimationFrame(() => {
      left = true;
      if (!mounted.current) return;
      // Someone coming from a notification lands on the favourites without a message; anyone else
      // is told the listing is not available and goes to explore.
      if (fromNotification) {
        navigator.go('/favoritos');
        return;
      }
      ZeloToast.show(zelo, DETALLE_TEXTOS.noDisponible);
      navigator.go('/explorar');
    });
    return () => {
      cancelAnimationFrame(frame);
      // Drawn again before the frame came: the next run leaves instead.
      if (!left) done.delete(leavingId);
    };
  }, [leavingId, fromNotification, navigator, zelo]);

  const shownId = vista.kind === 'vivienda' ? vista.vivienda.id : undefined;
  useEffect(() => {
    // Seed data is not counted, and a listing counts once per mounted page: showing A, then B,
    // then A again sends two visits.
    if (!backend || shownId === undefined || counted.current.has(shownId)) return;
    // Marked at once rather than when the call goes out, so a redraw before the frame does not ask
    // for a second one. The frame is not cancelled on cleanup; the mounted check inside it stops
    // the call for a page that has gone.
    counted.current.add(shownId);
    // After the frame, so the page paints before the call goes out.
    requestAnimationFrame(() => {
      if (mounted.current) void incrementarEstadistica(container, shownId, 'visitas');
    });
  }, [backend, shownId, container]);

  useEffect(() => {
    // The effect writes to the state it also watches, so the equality check is what ends the loop:
    // the write triggers one more run, which finds the id already there. A missing or empty id
    // leaves the earlier one in place.
    if (recordId === undefined || recordId === '' || viewState.get('recordId') === recordId) return;
    container.notifier(detalleCasaStateProvider).setValue('recordId', recordId);
  }, [recordId, viewState, container]);

  // Both are thrown away because the view is worked out from both; refreshing one alone could
  // leave the other's failure on screen.
  const retry = () => {
    container.invalidate(viviendaRepositoryProvider);
    container.invalidate(detalleCasaDataProvider(recordId));
  };

  let body;
  // Four of the kinds pick a body for the shared screen at the end; "vivienda" returns from inside
  // the switch, because DetalleVivienda brings a screen of its own with a bottom bar and a
  // floating back button.
  switch (vista.kind) {
    case 'cargando':
      body = <ZeloLoadingState text={vista.texto} testId="detalle-cargando" />;
      break;
    case 'saliendo':
      body = <ZeloLoadingState text={DETALLE_TEXTOS.volviendo} testId="detalle-saliendo" />;
      break;
    case 'error':
      body = (
        <ZeloErrorState
          title={DETALLE_TEXTOS.errorTitulo}
          message={DETALLE_TEXTOS.errorMensaje}
          onRetry={retry}
          testId="detalle-error"
        />
      );
      break;
    case 'noEncontrada':
      body = (
        <ZeloEmptyState
          icon={houseGlyph}
          title={DETALLE_TEXTOS.noEncontradaTitulo}
          message={DETALLE_TEXTOS.noEncontradaTexto}
          testId="detalle-no-encontrada"
        />
      );
      break;
    case 'vivienda':
      // The full list is passed along for finding similar listings. The admin flag must be exactly
      // true, so while the check is still running the visitor sees no admin button.
      return (
        <DetalleVivienda
          vivienda={vista.vivienda}
          lista={data.value?.vivienda ?? []}
          ctx={ctx}
          userId={userId}
          admin={admin.value === true}
          name={name}
          leading={leading}
        />
      );
  }
  return (
    <ZeloScreen
      testId={`page-${name}`}
      topBar={<ZeloTopBar title="Vivienda" />}
      body={body}
      scroll
      // The first screen is the listing's, once it has come (or why it cannot show).
      holdStartShell={vista.kind === 'cargando' || vista.kind === 'saliendo'}
    />
  );
}

/**
 * Unpacks the route and leaves name at its default, so the page opened this way carries the test
 * id page-detalle-casa.
 */
export function DetalleCasaRoutePage({ route }: { route: DetalleCasaRoute }) {
  return <DetalleCasaPage recordId={route.recordId} fromNotification={route.fromNotification} />;
}

/** Pushes a listing page on the root stack (from pages outside the tabs' routes). */
export function pushDetalleCasaPage(ctx: DetalleCasaContexto, recordId: string): void {
  // The result is dropped, as nothing waits for this page to close. It counts as not coming from a
  // notification, so a listing that cannot be shown leads to explore.
  void pushConKit(
    ctx,
    'detalle-casa',
    <DetalleCasaPage recordId={recordId} fromNotification={false} />,
  );
}

/** Pushes a page on the root stack in the kit scope of the page that opens it. */
function pushConKit<R = unknown>(
  ctx: DetalleCasaContexto,
  name: string,
  page: ReactNode,
): Promise<R | undefined> {
  // The opener's parts are put around the new page, so useKitParts inside it gives the same parts.
  // The promise carries the value the page closes with, or undefined when there is none.
  return ctx.navigator.pushPage<R>(
    <KitPartsScope parts={ctx.kitParts}>
      <ZeloPage name={name}>{page}</ZeloPage>
    </KitPartsScope>,
  );
}

/**
 * Draws a loaded listing: cover and actions first, then the gallery strip, then the details. What
 * appears depends on three separate facts: whether the viewer is an admin, whether they own the
 * listing, and whether it is closed. An owner of a closed listing gets the button to publish it
 * again, while others get similar listings and an alert.
 */
function DetalleVivienda({
  vivienda,
  lista,
  ctx,
  userId,
  admin,
  name,
  leading,
}: {
  vivienda: Vivienda;
  lista: readonly Vivienda[];
  ctx: DetalleCasaContexto;
  userId: string | undefined;
  admin: boolean;
  name: string;
  leading: ReactNode;
}) {
  const { container, navigator, zelo } = ctx;
  const seed = useWatch(dataSourceProvider) === 'seed';
  const ids = useWatch(viviendaFavoriteIdsProvider);
  const overrides = useWatch(viviendaFavoriteOverridesProvider);
  const media = useWatch(viviendaMediaProvider(vivienda.id));
  // Pending means neither rows nor a failure so far. An empty gallery has a value, so it ends the
  // wait just as a full one does.
  const esperaGaleria = useEsperaGaleria(!media.hasValue && !media.hasError);
  const shareButton = useRef<HTMLDivElement>(null);
  // The rows are awaited when the listing is shared, not when the page is drawn, so sharing also
  // works before the gallery has come.
  const compartir = useCompartirVivienda(async (id) =>
    (await container.future(viviendaMediaProvider(id))).map((row) => row.media),
  );
  const { gestionada, hostId } = detalleAnfitrion(vivienda);
  // Watched with an empty id when there is no host, since the hook must run on each draw.
  const perfil = useWatch(publicProfileProvider(hostId ?? ''));
  const host = nombreAnfitrion(vivienda, perfil);
  const view = useWatch(detalleCasaStateProvider);
  const guardada = detalleGuardada({ vivienda, seed, ids: ids.value, overrides, view });
  // The undefined check matters: without it a signed-out visitor (userId undefined) would pass as
  // owner of a listing that has no createdBy.
  const owner = !seed && vivienda.createdBy !== undefined && vivienda.createdBy === userId;
  // Any commercial state at all closes the listing; an open one has none set.
  const cerrada = vivienda.estadoComercial !== undefined;

  const alternar = () => {
    // Passes the state before the tap and the one wanted: for a saved listing that is true and
    // false. Both come from the draw in which the heart was tapped.
    container
      .notifier(favoritosControladorControllerProvider)
      .alternarFavorito(vivienda.id, guardada, !guardada)
      .then(
        () => {
          if (!ctx.mounted()) return;
          // guardada is still the value from before the tap, so the choice is the reverse: a
          // listing that was saved goes to the active view, one that was not goes to the saved
          // view.
          container
            .notifier(detalleCasaStateProvider)
            .setView(guardada ? DETALLE_VISTA_ACTIVA : DETALLE_VISTA_GUARDADA);
        },
        () => {
          if (ctx.mounted()) ZeloToast.show(zelo, DETALLE_TEXTOS.guardarFallido);
        },
      );
  };
  // Serves both the admin's button on the cover and the owner's button further down. The wizard's
  // code is fetched at the tap, so viewing a listing does not load it.
  const editar = () => {
    // The wizard closes with the listing id once it has saved it.
    void import('../crear_vivienda/crear_vivienda_kit_page.ts')
      .then(({ CrearViviendaPage }) =>
        pushConKit<string>(ctx, 'crear-vivienda', <CrearViviendaPage vivienda={vivienda} />),
      )
      .then((id) => {
        // Closing the wizard without saving gives undefined and reloads nothing. After a save the
        // repository is read again, which brings the changed listing to this page.
        if (id !== undefined && ctx.mounted()) container.invalidate(viviendaRepositoryProvider);
      });
  };
  const abrirPerfil = (id: string) => void new PerfilAnfitrionRoute(id).push(navigator);
  // Searched for closed listings alone; for an open one it stays undefined, and the block that
  // reads its zona checks for that.
  const parecidas = cerrada ? buscarViviendasParecidas(vivienda, lista) : undefined;
  const direccion = lineaDireccion(vivienda);
  // Trimmed so that a photo made of blanks counts as none and the placeholder is drawn instead of
  // a broken picture.
  const foto = vivienda.fotoPrincipalEfectiva.trim();
  // The map and the businesses near lie below the first screen: their code and reads wait for
  // the cover.
  const debajoLibre = useZeloAfterFirstPictures(false);
  // Shown both before the first pictures are in and while the card's code loads, so the passage
  // from one to the other does not change the height.
  const mapaEnEspera = <div style={{ height: MAPA_ALTO_PX }} />;

  // The action sent by the owner's button. Its label further down is chosen by the same two tests,
  // so change them together: an open listing with operacion "venta" is marked "vendida", any other
  // open one "alquilada", and a closed one "volverAPublicar".
  const accionEstado = cerrada
    ? 'volverAPublicar'
    : vivienda.operacion === 'venta'
      ? 'vendida'
      : 'alquilada';

  // Contact is offered on open listings only. A closed one shows its owner the unavailable bar and
  // other visitors the price alone.
  const bottomBar = !cerrada ? (
    <CubaDecisionBar
      vivienda={vivienda}
      button={
        <ZeloButton
          label="Contactar"
          variant="primary"
          size="lg"
          fullWidth
          onPressed={() => contactar(ctx, vivienda)}
          testId="abrir-chat-anfitrion"
        />
      }
    />
  ) : owner ? (
    <CubaUnavailableBar vivienda={vivienda} />
  ) : (
    <CubaPriceOnlyBar vivienda={vivienda} />
  );

  // The cover and its buttons are drawn at once, and everything from the statistics down waits for
  // esperaGaleria. The strip needs at least one row or a failure; an empty gallery leaves no gap.
  // The host row can be tapped only when the listing is not managed and has a createdBy. Map and
  // nearby businesses need a point, and the businesses are mounted once debajoLibre is true, so
  // their read starts then.
  const body = (
    <div className="detalle" data-testid="detalle-vivienda" data-record-id={vivienda.id}>
      <div className={`detalle-portada${leading === null ? '' : ' detalle-portada--con-atras'}`}>
        <ViviendaEstadoFoto vivienda={vivienda}>
          {foto !== '' ? (
            <ZeloImg
              source={foto}
              height={PORTADA_ALTO_PX}
              fit="cover"
              priority
              testId="detalle-portada"
            />
          ) : (
            <ViviendaCoverPlaceholder />
          )}
        </ViviendaEstadoFoto>
        <div className="detalle-portada__acciones">
          {admin ? <CubaEditButton onTap={editar} /> : null}
          <CubaShareButton
            buttonRef={shareButton}
            onTap={() => compartir(shareButton.current, vivienda)}
          />
          <CubaHeart guardado={guardada} onTap={alternar} testId="guardar-en-favoritos" />
        </div>
      </div>
      {/* A failed gallery shows its own error state, with its retry. */}
      {(media.hasValue && (media.value?.length ?? 0) > 0) || media.hasError ? (
        <div className="detalle-galeria">
          <ViviendaMediaGallery listingId={vivienda.id} />
        </div>
      ) : null}
      {/* Drawn with the gallery's strip, or without it once none came: never pushed down by it. */}
      {esperaGaleria ? null : (
        <div className="detalle-contenido">
          <ViviendaStatistics vivienda={vivienda} />
          <h1 className="detalle-nombre zelo-text-title">{vivienda.nombre}</h1>
          {cerrada && !owner && parecidas !== undefined ? (
            <div className="detalle-cerrada">
              <ZeloCard insets={12}>
                <p className="detalle-aviso zelo-text-body" data-testid="detalle-aviso-estado">
                  {avisoEstadoComercial(vivienda)}
                </p>
              </ZeloCard>
              <ZeloButton
                label={`Ver viviendas parecidas en ${parecidas.zona}`}
                variant="primary"
                size="md"
                fullWidth
                onPressed={() => abrirParecidas(ctx, vivienda)}
                testId="ver-viviendas-parecidas"
              />
              {hostId !== undefined ? (
                <ZeloPressable
                  className="detalle-enlace detalle-enlace--centro zelo-text-body"
                  onTap={() => abrirPerfil(hostId)}
                  enabled
                  role="button"
                  data-testid="ver-otras-viviendas-anunciante"
                >
                  {`Ver otras viviendas de ${host}`}
                </ZeloPressable>
              ) : null}
              <ZeloPressable
                className="detalle-enlace detalle-enlace--centro zelo-text-body"
                onTap={() => guardarAlertaParecida(ctx, vivienda)}
                enabled
                role="button"
                data-testid="avisame-viviendas-parecidas"
              >
                Avísame cuando haya algo parecido aquí
              </ZeloPressable>
            </div>
          ) : null}
          {cerrada && owner ? (
            <div className="detalle-cerrada">
              <ZeloCard insets={12}>
                <p className="detalle-aviso zelo-text-body">{NO_DISPONIBLE}</p>
              </ZeloCard>
            </div>
          ) : null}
          <p className="detalle-direccion zelo-text-body" data-testid="detalle-direccion">
            <MapPin size={16} aria-hidden />
            <span>{direccion}</span>
          </p>
          <CubaAmenityGrid vivienda={vivienda} />
          {owner ? (
            <div className="detalle-propietario">
              <ZeloButton
                label={
                  cerrada
                    ? 'Volver a publicar'
                    : vivienda.operacion === 'venta'
                      ? 'Marcar como vendida'
                      : 'Marcar como alquilada'
                }
                variant={cerrada ? 'primary' : 'secondary'}
                size="md"
                fullWidth
                onPressed={() => cambiarEstadoComercial(ctx, vivienda, accionEstado)}
                testId="cambiar-estado-comercial"
              />
              <ZeloButton
                label="Editar mi anuncio"
                variant="secondary"
                size="md"
                fullWidth
                onPressed={editar}
                testId="editar-mi-anuncio"
              />
            </div>
          ) : null}
          <ZeloSection title="Descripción" testId="detalle-seccion-descripcion">
            <ViviendaDescription text={vivienda.descripcionEfectiva} zelo={zelo} />
          </ZeloSection>
          <div className="detalle-anfitrion" data-testid="detalle-anfitrion">
            <h2 className="zelo-text-headline detalle-anfitrion__titulo">Anfitrión</h2>
            <HostRow
              name={host}
              photo={gestionada ? undefined : perfil.value?.photo}
              subtitle={
                gestionada
                  ? 'Publicado con ayuda de TejaLumbre'
                  : vivienda.createdBy === undefined
                    ? 'Perfil no disponible'
                    : 'Ver perfil y propiedades'
              }
              onTap={
                !gestionada && vivienda.createdBy !== undefined
                  ? () => abrirPerfil(vivienda.createdBy!)
                  : undefined
              }
            />
          </div>
          {vivienda.ubicacion !== undefined ? (
            <>
              <ZeloSection title="Ubicación en el mapa" testId="detalle-mapa">
                <Suspense fallback={mapaEnEspera}>
                  {!debajoLibre ? (
                    mapaEnEspera
                  ) : (
                    <StaticMapCard
                      name={vivienda.nombre}
                      point={vivienda.ubicacion}
                      address={direccion}
                      detail="Zona aproximada del anuncio"
                      height={MAPA_ALTO_PX}
                      radius={16}
                      travelModes={['drive', 'walk', 'cycle', 'transit']}
                      onOpen={() => abrirMapa(ctx, vivienda)}
                    />
                  )}
                </Suspense>
              </ZeloSection>
              {debajoLibre ? <NegociosCerca viviendaId={vivienda.id} /> : null}
            </>
          ) : null}
        </div>
      )}
    </div>
  );
  // The padding is zeroed to let the cover reach the edges, with the back button floating over it.
  // The start screen is held for as long as the content below waits for the gallery, so both
  // appear together.
  return (
    <ZeloScreen
      testId={`page-${name}`}
      body={body}
      bottomBar={bottomBar}
      floatingLeading={leading}
      fullBleed
      padding={{ top: 0, bottom: 0, left: 0, right: 0 }}
      scroll
      holdStartShell={esperaGaleria}
    />
  );
}

/** The businesses near a listing, once they have come; nothing while none. */
function NegociosCerca({ viviendaId }: { viviendaId: string }) {
  // The watch is what starts the read, so the parent delays mounting this component to delay the
  // request.
  const negocios = useWatch(negociosCercaProvider(viviendaId));
  // Loading, a failure without a value and an empty list all draw nothing, not even the section's
  // title. Otherwise the first five are shown in the order they came: of eight businesses the last
  // three are left out.
  if (!negocios.hasValue || (negocios.value?.length ?? 0) === 0) return null;
  return (
    <ZeloSection title="Negocios cerca de esta vivienda" testId="detalle-negocios">
      <div className="detalle-negocios">
        {negocios.value!.slice(0, NEGOCIOS_CERCA_MAX).map((n) => (
          <NegocioFeatureCard key={n.businessId} business={n} />
        ))}
      </div>
    </ZeloSection>
  );
}

/**
 * Draws the host as a button or as plain text, depending on whether onTap is given.
 */
function HostRow({
  name,
  photo,
  subtitle,
  onTap,
}: {
  name: string;
  photo: string | undefined;
  subtitle: string;
  onTap: (() => void) | undefined;
}) {
  // Shared by both forms so they look alike; the arrow is added only when there is somewhere to
  // go.
  const content = (
    <>
      <ZeloAvatar name={name} size={48} {...(photo === undefined ? {} : { image: photo })} />
      <span className="detalle-anfitrion__textos">
        <span className="zelo-text-body zelo-semibold" data-testid="detalle-anfitrion-nombre">
          {name}
        </span>
        <span className="detalle-anfitrion__subtitulo zelo-text-small">{subtitle}</span>
      </span>
      {onTap ? <ZeloIcon glyph={forwardGlyph} size={20} color="var(--zelo-ink-secondary)" /> : null}
    </>
  );
  // Without onTap the row is a plain div with no button role, so assistive technology does not
  // announce something that does nothing.
  return onTap ? (
    <ZeloPressable
      className="detalle-anfitrion__fila"
      onTap={onTap}
      enabled
      role="button"
      data-testid="detalle-anfitrion-perfil"
    >
      {content}
    </ZeloPressable>
  ) : (
    <div className="detalle-anfitrion__fila">{content}</div>
  );
}

/**
 * The map page's code is fetched at the first tap; the module is kept after that, so later taps
 * open it without another download.
 */
function abrirMapa(ctx: DetalleCasaContexto, vivienda: Vivienda): void {
  void import('./detalle_casa_mapa_page.tsx').then(({ DetalleCasaMapaPage }) =>
    pushConKit(ctx, 'detalle-casa-mapa', <DetalleCasaMapaPage vivienda={vivienda} />),
  );
}

/**
 * A listing chosen there is pushed on top with this page's context, so it gets the same navigator
 * and kit parts, and going back returns to the list of similar ones.
 */
function abrirParecidas(ctx: DetalleCasaContexto, vivienda: Vivienda): void {
  void import('./viviendas_parecidas_page.tsx').then(({ ViviendasParecidasPage }) =>
    pushConKit(
      ctx,
      'viviendas-parecidas',
      <ViviendasParecidasPage vivienda={vivienda} onOpen={(v) => pushDetalleCasaPage(ctx, v.id)} />,
    ),
  );
}
