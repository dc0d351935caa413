/*
 * Shows the public profile of the person behind a listing, with a header of their data, their
 * published homes under a filter and sort order, and their sold or rented ones apart. The page
 * first turns away a blank user id, then waits for both the profile and the listings before
 * drawing the content. The lists are derived again on each render from the watched order, saved
 * ids and overrides. An administrator can also open an edit dialog, whose record is sent to the
 * backend, after which the profile is invalidated so that it loads again.
 */
import { Map as MapIcon, Pencil, UserX } from 'lucide-react';
import { useState } from 'react';
import {
  adminAccessProvider,
  cloudProvider,
  dataSourceProvider,
  personProvider,
  PublicProfile,
  publicProfileProvider,
  SAMPLE_DATA_BUILD,
} from '../../data/backend_binding/index.ts';
import type { Vivienda, ViviendaOrden } from '../../data/listing_model/index.ts';
import { viviendaOrdenProvider, viviendasDelUsuarioProvider } from '../../data/repository/index.ts';
import { favoritosControladorControllerProvider } from '../../controllers/favoritos_controlador_controller.ts';
import {
  ZeloButton,
  ZeloChip,
  ZeloChipRow,
  ZeloPressable,
} from '../../design_system/zelo/components/controls/index.ts';
import {
  ZeloEmptyState,
  ZeloErrorState,
  ZeloLoadingState,
  ZeloToast,
} from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloFormDialog } from '../../design_system/zelo/components/forms/index.ts';
import { ZeloAvatar, ZeloIcon, ZeloLogo } from '../../design_system/zelo/components/media/index.ts';
import { ZeloTopBar } from '../../design_system/zelo/components/navigation/index.ts';
import { ZeloCard, ZeloScreen } from '../../design_system/zelo/components/surfaces/index.ts';
import { useZeloContext, ZeloShellInsets } from '../../design_system/zelo/host/index.ts';
import { houseGlyph, type ZeloGlyph } from '../../design_system/zelo/theme/index.ts';
import { useNavigator } from '../../platform/navigation/index.ts';
import { useContainer, useWatch, type Container, useMounted } from '../../platform/state/index.ts';
import { useContactLinks } from '../../share/contact_links.tsx';
import { appFunctionsOf, textoDeFallo } from '../../vyx/index.ts';
import {
  viviendaFavoriteIdsProvider,
  viviendaFavoriteOverridesProvider,
} from '../engagement/vivienda_favoritos.ts';
import { abrirViviendaEncima, pushKitPage } from '../resultados_busqueda/resultados_abrir.tsx';
import { ViviendaCard } from '../vivienda/vivienda_card.tsx';
import { ViviendaOrdenSelector } from '../vivienda/vivienda_orden_selector.tsx';
import {
  enlaceSocialSeguro,
  listasAnfitrion,
  OPERACION_FILTROS,
  SIN_PROPIEDADES,
  type OperacionFiltro,
} from './perfil_anfitrion_listas.ts';
import type { PerfilAnfitrionRoute } from './perfil_anfitrion_route.ts';
import type { PerfilEditado } from './perfil_publico_dialog.tsx';
import '../vivienda/vivienda_card.css';
import './perfil_anfitrion_page.css';

export const PERFIL_ANFITRION_TEXTOS = Object.freeze({
  titulo: 'Perfil del anfitrión',
  noDisponible: 'Perfil no disponible',
  noDisponibleMensaje: 'No encontramos la cuenta que publicó esta propiedad.',
  cargando: 'Cargando perfil…',
  falloTitulo: 'No se pudo cargar el perfil',
  falloMensaje: 'Comprueba tu conexión e inténtalo de nuevo.',
  publicadas: 'Propiedades publicadas',
  mostrarMapa: 'Mostrar mapa',
  otroFiltro: 'Prueba otro filtro o vuelve a ver todas sus propiedades.',
  cerradas: 'Vendidas y alquiladas',
  anunciante: 'Anunciante',
  editar: 'Editar perfil',
  actualizado: 'Perfil actualizado.',
  actualizarFallo: 'No se pudo actualizar el perfil.',
  abrir: (label: string) => `Abrir ${label}`,
});
const T = PERFIL_ANFITRION_TEXTOS;

export const AVATAR_ANFITRION_PX = 96;

/**
 * The glyphs below are built once with the module, so every render passes the same frozen objects.
 */
const glyph = (codePoint: number, name: string, icon: ZeloGlyph['icon']): ZeloGlyph =>
  Object.freeze({ codePoint, name, icon, mirror: false });
const noDisponibleGlyph = glyph(58472, 'user-x', UserX);
const mapaGlyph = glyph(57616, 'map', MapIcon);
const editarGlyph = glyph(57849, 'pencil', Pencil);

/** The public profile of whoever published a listing: their data and their listings. */
export function PerfilAnfitrionPage({ route }: { route: PerfilAnfitrionRoute }) {
  // An id made only of blanks counts as missing. Any other id is kept exactly as it came, without
  // trimming, since it is the key for both providers.
  const userId = route.userId.trim() === '' ? '' : route.userId;
  const topBar = <ZeloTopBar title={T.titulo} />;
  // The split into a separate component keeps the providers from being watched with an empty id:
  // PerfilAnfitrionCuerpo mounts only when there is one.
  const body =
    userId === '' ? (
      <ZeloEmptyState
        icon={noDisponibleGlyph}
        title={T.noDisponible}
        message={T.noDisponibleMensaje}
        testId="perfil-anfitrion-no-disponible"
      />
    ) : (
      <PerfilAnfitrionCuerpo userId={userId} />
    );
  return <ZeloScreen testId="page-perfil-anfitrion" topBar={topBar} body={body} scroll />;
}

/**
 * Joins two independent loads into one state. An error in either is looked at first, then a
 * missing value in either, and only when both have a value does Contenido mount.
 */
function PerfilAnfitrionCuerpo({ userId }: { userId: string }) {
  const container = useContainer();
  const profile = useWatch(publicProfileProvider(userId));
  const listings = useWatch(viviendasDelUsuarioProvider(userId));
  if (profile.hasError || listings.hasError) {
    // After a retry the old error may still be present while the new load runs. Showing the
    // loading state then gives the press a visible effect instead of leaving the error on screen.
    if (profile.isLoading || listings.isLoading)
      return <ZeloLoadingState text={T.cargando} testId="perfil-anfitrion-cargando" />;
    return (
      <ZeloErrorState
        title={T.falloTitulo}
        message={T.falloMensaje}
        onRetry={() => {
          // Both are invalidated whichever one failed, so the profile and the listings are fetched
          // again together.
          container.invalidate(publicProfileProvider(userId));
          container.invalidate(viviendasDelUsuarioProvider(userId));
        }}
        testId="perfil-anfitrion-error"
      />
    );
  }
  if (!profile.hasValue || !listings.hasValue)
    return <ZeloLoadingState text={T.cargando} testId="perfil-anfitrion-cargando" />;
  // A load that ended without a profile isn't an error: a PublicProfile with only the id stands
  // in, so the header falls back to "Anunciante" and the listings still show.
  return (
    <Contenido
      profile={profile.value ?? new PublicProfile(userId)}
      listings={listings.value ?? []}
    />
  );
}

/**
 * Holds the filter as local state, while the sort order and saved marks come from watched
 * providers. Everything shown below is computed from those and the two props, so there is no
 * second copy of the lists to keep in step.
 */
function Contenido({
  profile,
  listings,
}: {
  readonly profile: PublicProfile;
  /**
   * The host's listings before any filtering: hidden, deleted and closed ones may be among them,
   * and listasAnfitrion sorts them out.
   */
  readonly listings: readonly Vivienda[];
}) {
  const container = useContainer();
  const navigator = useNavigator();
  const zelo = useZeloContext();
  // A function rather than a flag: it is called after each await to ask whether the page is still
  // mounted at that moment.
  const shown = useMounted();
  const reserve = ZeloShellInsets.of();
  const [filtro, setFiltro] = useState<OperacionFiltro>('todos');
  const source = useWatch(dataSourceProvider);
  const person = useWatch(personProvider);
  // In a sample-data build running on the seed source the person is ignored, so the administrator
  // check gets the empty id, the same as when nobody is signed in.
  const signedIn = SAMPLE_DATA_BUILD && source === 'seed' ? '' : (person?.id ?? '');
  // Compared with true so that a check still loading or failed, which has no such value, leaves
  // the edit button hidden.
  const isAdmin = useWatch(adminAccessProvider(signedIn)).value === true;
  const orden = useWatch(viviendaOrdenProvider);
  const ids = useWatch(viviendaFavoriteIdsProvider);
  const overrides = useWatch(viviendaFavoriteOverridesProvider);
  // The returned value isn't used; the watch subscribes the page to the controller whose notifier
  // toggleFavorite calls.
  useWatch(favoritosControladorControllerProvider);
  // ids.value may be undefined until the saved ids load; listasAnfitrion accepts that, so the
  // lists needn't wait for them.
  const { visibles, cerradas, enMapa } = listasAnfitrion(
    listings,
    filtro,
    orden,
    ids.value,
    overrides,
  );

  const openHome = (v: Vivienda) => abrirViviendaEncima(container, navigator, v);
  // Expects a home taken from visibles or cerradas, because listasAnfitrion has set guardado on
  // those from the ids and overrides. It passes the current mark and its opposite, for example
  // false and true for an unsaved home. A rejection is swallowed here so that it doesn't surface
  // as an unhandled one.
  const toggleFavorite = (v: Vivienda) =>
    void container
      .notifier(favoritosControladorControllerProvider)
      .alternarFavorito(v.id, v.guardado, !v.guardado)
      .catch(() => undefined);
  // The map page's module is imported only when the button is pressed. It receives enMapa, the
  // visible homes with a point, so the filter and order in force at that press carry over, and a
  // home opened from the map goes through the same openHome.
  const showMap = () =>
    pushKitPage(
      navigator,
      () =>
        import('../resultados_busqueda/resultados_mapa_page.tsx').then(({ ResultadosMapaPage }) => (
          <ResultadosMapaPage viviendas={enMapa} onAbrirVivienda={openHome} />
        )),
      'resultados-mapa',
    );
  // Choosing the order by price per square metre, lowest first, also moves the filter to sales.
  // Other orders leave the filter alone, and the person can still pick another chip afterwards.
  const onOrden = (picked: ViviendaOrden) => {
    if (picked === 'precioMetroMenorMayor') setFiltro('venta');
  };

  // Runs in three waits: the dialog's module, the person's answer, and the save. The page may be
  // left during any of them, so each is followed by a check before the page is used again.
  const editPublicProfile = async () => {
    const { PublicProfileEditDialog } = await import('./perfil_publico_dialog.tsx');
    if (!shown()) return;
    const record = await ZeloFormDialog.show<PerfilEditado>(zelo, ({ titleId, close }) => (
      <PublicProfileEditDialog profile={profile} titleId={titleId} close={close} />
    ));
    // Cancelling closes with undefined, so nothing is sent. Leaving the page before this point
    // also drops the record unsaved.
    if (record === undefined || !shown()) return;
    // Both handlers go to one then, so the failure handler covers the save itself and not an error
    // thrown while showing the success toast. Leaving the page at this stage doesn't stop the
    // save; it only silences the toast.
    await savePublicProfile(container, profile.id, record).then(
      () => {
        if (shown()) ZeloToast.show(zelo, T.actualizado);
      },
      (failure: unknown) => {
        // The fixed text is handed over as the fallback for failures that textoDeFallo has no
        // better words for.
        if (shown()) ZeloToast.show(zelo, textoDeFallo(failure, T.actualizarFallo));
      },
    );
  };

  // The empty state depends only on visibles, so a host whose homes are all closed sees it above
  // the closed list. Its title follows the filter. In the closed list each card is wrapped to
  // carry its state label, and none has loading priority. The last div leaves 16 pixels plus the
  // shell's reserve, so the end of the list can scroll clear of it.
  return (
    <div className="perfil-anfitrion" data-testid="perfil-anfitrion">
      <HostHeader profile={profile} isAdmin={isAdmin} onEdit={() => void editPublicProfile()} />
      <h2 className="perfil-anfitrion__titulo zelo-text-title-small">{T.publicadas}</h2>
      <ZeloChipRow>
        {OPERACION_FILTROS.map(([value, label]) => (
          <ZeloChip
            key={value}
            label={label}
            selected={filtro === value}
            onTap={() => setFiltro(value)}
            testId={`perfil-anfitrion-filtro-${value}`}
          />
        ))}
      </ZeloChipRow>
      <div className="perfil-anfitrion__orden">
        <ViviendaOrdenSelector onChanged={onOrden} />
      </div>
      {visibles.length > 0 ? (
        <div className="perfil-anfitrion__mapa">
          <ZeloButton
            label={T.mostrarMapa}
            icon={mapaGlyph}
            variant="secondary"
            size="md"
            fullWidth
            onPressed={showMap}
            testId="perfil-anfitrion-mapa"
          />
        </div>
      ) : null}
      <div className="perfil-anfitrion__lista" data-testid="perfil-anfitrion-publicadas">
        {visibles.length > 0 ? (
          visibles.map((v, i) => (
            <ViviendaCard
              key={v.id}
              vivienda={v}
              onTap={() => openHome(v)}
              onFavorite={() => toggleFavorite(v)}
              // The first is in the first screen: its photo comes first, the others after it.
              priority={i === 0}
              afterFirst={i > 0}
            />
          ))
        ) : (
          <ZeloEmptyState
            icon={houseGlyph}
            title={SIN_PROPIEDADES[filtro]}
            message={T.otroFiltro}
            testId="perfil-anfitrion-vacio"
          />
        )}
      </div>
      {cerradas.length > 0 ? (
        <>
          <h2 className="perfil-anfitrion__titulo zelo-text-title-small">{T.cerradas}</h2>
          <div className="perfil-anfitrion__lista" data-testid="perfil-anfitrion-cerradas">
            {cerradas.map((v) => (
              <div key={v.id} className="perfil-anfitrion__cerrada">
                <span className="perfil-anfitrion__etiqueta zelo-text-caption zelo-semibold">
                  {v.etiquetaEstadoComercial}
                </span>
                <ViviendaCard
                  vivienda={v}
                  onTap={() => openHome(v)}
                  onFavorite={() => toggleFavorite(v)}
                  afterFirst
                />
              </div>
            ))}
          </div>
        </>
      ) : null}
      <div style={{ height: 16 + reserve }} />
    </div>
  );
}

/** Saves an administrator's edit: all seven keys in their order, an absent value as null. */
async function savePublicProfile(
  container: Container,
  userId: string,
  record: PerfilEditado,
): Promise<void> {
  // The record is sent whole, not just the changed fields, so it must already hold the values that
  // stay. That is why revisarEdicion copies the stored photo into it; a photo left undefined there
  // goes out as null.
  await appFunctionsOf(container.read(cloudProvider)).call('guardarPerfilPublico', {
    userId,
    nombre: record.name,
    foto: record.photo ?? null,
    telefono: record.phone ?? null,
    facebookUrl: record.facebook ?? null,
    instagramUrl: record.instagram ?? null,
    descripcion: record.description ?? null,
  });
  // Reached only when the call succeeds, since a rejection leaves the function before it. The page
  // watches this same provider and so picks up the saved data.
  container.invalidate(publicProfileProvider(userId));
}

function HostHeader({
  profile,
  isAdmin,
  onEdit,
}: {
  readonly profile: PublicProfile;
  readonly isAdmin: boolean;
  /**
   * Called from the edit button, which is rendered only when isAdmin is true.
   */
  readonly onEdit: () => void;
}) {
  // The fallback is for the heading alone. The avatar gets an empty name instead, so it isn't
  // drawn as if "Anunciante" were the person's name.
  const name = profile.name ?? T.anunciante;
  // Networks without a link are dropped, and the type guard tells the compiler that the third
  // element is a string from here on. If neither remains, the whole row is left out.
  const links = [
    ['Facebook', 'facebook', profile.facebookUrl],
    ['Instagram', 'instagram', profile.instagramUrl],
  ].filter((l): l is [string, string, string] => l[2] !== undefined);
  return (
    <ZeloCard insets={20} testId="perfil-anfitrion-cabecera">
      <div className="perfil-anfitrion-cabecera">
        {isAdmin ? (
          <ZeloPressable
            className="perfil-anfitrion-cabecera__editar"
            enabled
            onTap={onEdit}
            aria-label={T.editar}
            title={T.editar}
            data-testid="perfil-anfitrion-editar"
          >
            <ZeloIcon glyph={editarGlyph} size={20} />
          </ZeloPressable>
        ) : null}
        <ZeloAvatar
          name={profile.name ?? ''}
          size={AVATAR_ANFITRION_PX}
          {...(profile.photo === undefined ? {} : { image: profile.photo })}
        />
        <h1
          className="perfil-anfitrion-cabecera__nombre zelo-text-title"
          data-testid="perfil-anfitrion-nombre"
        >
          {name}
        </h1>
        {profile.description !== undefined ? (
          <p className="perfil-anfitrion-cabecera__descripcion zelo-text-body">
            {profile.description}
          </p>
        ) : null}
        {profile.phone !== undefined ? (
          <p className="perfil-anfitrion-cabecera__telefono zelo-text-small">{profile.phone}</p>
        ) : null}
        {links.length > 0 ? (
          <div className="perfil-anfitrion-cabecera__redes">
            {links.map(([label, logo, link]) => (
              <SocialIconButton key={logo} label={label} logo={logo} link={link} />
            ))}
          </div>
        ) : null}
      </div>
    </ZeloCard>
  );
}

/**
 * The logo value picks the drawing and ends the test id, while label is only used for the
 * accessible name, such as "Abrir Facebook".
 */
function SocialIconButton({ label, logo, link }: { label: string; logo: string; link: string }) {
  const links = useContactLinks();
  // Only a secure link with a host leaves the app; anything else does nothing.
  const open = () => {
    // Checked again at the press because the link comes from the stored profile, which needn't
    // have passed through the edit dialog's normalisation.
    const safe = enlaceSocialSeguro(link);
    if (safe !== undefined) void links.open(safe);
  };
  return (
    <ZeloPressable
      className="perfil-anfitrion-cabecera__red"
      enabled
      onTap={open}
      aria-label={T.abrir(label)}
      data-testid={`perfil-anfitrion-${logo}`}
    >
      <ZeloLogo name={logo} form="mark" tone="brand" height={22} />
    </ZeloPressable>
  );
}
