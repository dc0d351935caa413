/*
 * Draws the administrator's page of listings published for owners. Data comes in two steps: the
 * listings of the user are loaded and filtered, then the claim data is read for the ids that
 * remain, and the cards join the two by listing id. A card that changes its listing calls
 * `onChanged`, which invalidates the list and so has it read again. The Playa review sits above
 * and loads by itself, so it shows even while the list is loading or has failed.
 */
import { CircleCheckBig, ClipboardList, Copy, CircleDashed } from 'lucide-react';
import { cloudProvider } from '../../data/backend_binding/index.ts';
import type { Vivienda } from '../../data/listing_model/index.ts';
import { viviendasGestionadasPorAdminProvider } from '../../data/repository/index.ts';
import { ZeloButton, ZeloIconButton } from '../../design_system/zelo/components/controls/index.ts';
import {
  ZeloEmptyState,
  ZeloErrorState,
  ZeloLoadingState,
} from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloTopBar } from '../../design_system/zelo/components/navigation/index.ts';
import { ZeloScreen } from '../../design_system/zelo/components/surfaces/index.ts';
import type { ZeloGlyph } from '../../design_system/zelo/theme/index.ts';
import { useOptionalNavigator } from '../../platform/navigation/index.ts';
import { useContainer, useWatch, useMounted } from '../../platform/state/index.ts';
import { useSharing } from '../../share/sharing_scope.tsx';
import { appFunctionsOf } from '../../vyx/index.ts';
import { MediaScope } from '../media/index.ts';
import { abrirAsistenteVivienda } from '../vivienda/abrir_asistente.tsx';
import { GESTION_FALLOS, lineaHabitaciones } from '../vivienda/vivienda_gestion.ts';
import { GestionTarjeta, useCambioVivienda } from '../vivienda/vivienda_gestion_partes.tsx';
import {
  ManagedViviendaInfo,
  managedKey,
  managedViviendaInfoProvider,
} from './anuncios_gestionados_datos.ts';
import { PlayaMigrationReview } from './playa_migration_review.tsx';
import './anuncios_gestionados_page.css';

export const GESTIONADOS_TEXTOS = Object.freeze({
  titulo: 'Anuncios gestionados',
  cargando: 'Cargando anuncios gestionados…',
  falloTitulo: 'No se pudieron cargar los anuncios',
  falloMensaje: 'Comprueba tu conexión y vuelve a intentarlo.',
  vacioTitulo: 'Todavía no hay anuncios gestionados',
  vacioMensaje: 'Los anuncios que publiques en nombre de propietarios aparecerán aquí.',
  cargandoCodigos: 'Cargando códigos de reclamación…',
  codigosFallo: 'No se pudieron cargar los códigos',
  codigosMensaje: 'Vuelve a intentarlo en unos segundos.',
  nota: 'Sigue el estado de cada anuncio y comparte su código con el propietario.',
  reclamado: 'Reclamado',
  pendiente: 'Pendiente',
  codigo: 'Código para reclamar',
  sinCodigo: 'No disponible',
  copiar: 'Copiar código',
  copiado: 'Código copiado.',
  copiaFallo: 'No se pudo copiar el código. Cópialo a mano.',
  editar: 'Editar',
  eliminar: 'Eliminar',
  eliminando: 'Eliminando…',
  guardando: 'Guardando…',
  eliminarTitulo: '¿Eliminar este anuncio?',
  eliminarMensaje: 'Se eliminarán el anuncio y sus datos privados de contacto.',
  eliminarConfirmar: 'Eliminar anuncio',
  abrirFallo: 'No se pudo abrir el formulario. Inténtalo de nuevo.',
});
const T = GESTIONADOS_TEXTOS;

/**
 * Frozen because the glyphs are module constants shared by all renders.
 */
const glyph = (name: string, icon: ZeloGlyph['icon']): ZeloGlyph =>
  Object.freeze({ codePoint: 0, name, icon, mirror: false });
const vacioGlyph = glyph('clipboard-list', ClipboardList);
const copiarGlyph = glyph('copy', Copy);

/**
 * The administrator's listings published for owners: whether each owner has claimed theirs yet,
 * and the code to pass on while not; with the review of the Playa conversion on top.
 */
export function AnunciosGestionadosPage({ userId }: { readonly userId: string }) {
  const container = useContainer();
  const list = useWatch(viviendasGestionadasPorAdminProvider(userId));
  // Invalidates the list of listings and not the claim data, which has its own entry and is kept
  // for as long as nothing invalidates it.
  const reload = () => container.invalidate(viviendasGestionadasPorAdminProvider(userId));
  const listing = list.when({
    loading: () => <ZeloLoadingState text={T.cargando} testId="gestionados-cargando" />,
    error: () => (
      <ZeloErrorState
        title={T.falloTitulo}
        message={T.falloMensaje}
        onRetry={reload}
        testId="gestionados-error"
      />
    ),
    data: (all) => {
      // The comparison with true also leaves out listings where the field is undefined.
      const managed = all.filter((v) => v.publishedByAdmin === true);
      // The empty state is decided after the filter: a user whose listings were all published by
      // someone other than an administrator sees it too. It also means ManagedCards gets at least
      // one listing.
      if (managed.length === 0)
        return (
          <div className="anuncios-gestionados__margen">
            <ZeloEmptyState
              icon={vacioGlyph}
              title={T.vacioTitulo}
              message={T.vacioMensaje}
              testId="gestionados-vacio"
            />
          </div>
        );
      return <ManagedCards viviendas={managed} onChanged={reload} />;
    },
  });
  return (
    <ZeloScreen
      topBar={<ZeloTopBar title={T.titulo} />}
      body={
        <div className="anuncios-gestionados">
          <PlayaMigrationReview />
          {listing}
        </div>
      }
      scroll
      testId="anuncios-gestionados"
    />
  );
}

/**
 * Loads the claim data of the given listings in one entry and holds back all cards until it is
 * there, so no card shows a code as missing while it is still on its way.
 */
function ManagedCards({
  viviendas,
  onChanged,
}: {
  readonly viviendas: readonly Vivienda[];
  readonly onChanged: () => void;
}) {
  const container = useContainer();
  // The key is made of the ids in list order. A reload that brings the same ids in the same order
  // finds the kept entry, while a listing added, removed or moved gives a new key and a new read.
  const entry = managedViviendaInfoProvider(managedKey(viviendas.map((v) => v.id)));
  const infos = useWatch(entry);
  return infos.when({
    loading: () => <ZeloLoadingState text={T.cargandoCodigos} testId="gestionados-codigos" />,
    // Retrying invalidates the claim data alone; the listings have already loaded and stay as they
    // are.
    error: () => (
      <ZeloErrorState
        title={T.codigosFallo}
        message={T.codigosMensaje}
        onRetry={() => container.invalidate(entry)}
        testId="gestionados-codigos-error"
      />
    ),
    // A listing the answer left out gets the empty info, so its card still appears, with the
    // owner's name taken from the listing and no code to copy.
    data: (map) => (
      <div className="anuncios-gestionados__margen anuncios-gestionados__lista">
        <p className="anuncios-gestionados__nota zelo-text-body">{T.nota}</p>
        {viviendas.map((v) => (
          <ManagedViviendaCard
            key={v.id}
            vivienda={v}
            info={map.get(v.id) ?? ManagedViviendaInfo.empty}
            onChanged={onChanged}
          />
        ))}
      </div>
    ),
  });
}

/**
 * One listing with its claim state and actions. It keeps no copy of the listing: after a change it
 * calls `onChanged` and waits to be drawn again with new data.
 */
function ManagedViviendaCard({
  vivienda: v,
  info,
  onChanged,
}: {
  readonly vivienda: Vivienda;
  readonly info: ManagedViviendaInfo;
  readonly onChanged: () => void;
}) {
  const container = useContainer();
  const navigator = useOptionalNavigator();
  const carry = MediaScope.carry();
  const sharing = useSharing();
  // Asked after awaits and in late callbacks, since the card may have left the page by then.
  const shown = useMounted();
  const { busy, run, say, comercial, enabled } = useCambioVivienda();
  // An undefined `claimed` counts as not claimed, so the code block is shown.
  const claimed = v.claimed === true;
  // Takes the claim data's name first, then the listing's `ownerName`, then `anfitrion`. An empty
  // text would stop the search, because `??` passes over just null and undefined.
  const owner = info.ownerName ?? v.ownerName ?? v.anfitrion;
  const code = info.claimCode;

  const copyCode = async () => {
    if (code === undefined) return;
    // A refused clipboard is said as such: the code is not on it.
    const copied = await sharing.copyText(code);
    if (shown()) say(copied ? T.copiado : T.copiaFallo);
  };
  // Without a navigator there is nowhere to open the wizard, and nothing happens.
  const edit = () => {
    if (navigator === null) return;
    // `onChanged` runs whatever value the wizard resolves with. It needs no mounted check because
    // it touches the container and not this card's state; the failure message does need one.
    abrirAsistenteVivienda(navigator, carry, v).then(onChanged, () => {
      if (shown()) say(T.abrirFallo);
    });
  };
  // Passes `run` the texts of the question, the work to do and the text for a failure.
  const remove = () =>
    run(
      {
        titulo: T.eliminarTitulo,
        mensaje: T.eliminarMensaje,
        confirmar: T.eliminarConfirmar,
        peligro: true,
      },
      async () => {
        // Uses `read` and not a watch: this runs from a press, outside rendering, and needs the
        // client just once.
        await appFunctionsOf(container.read(cloudProvider)).call('eliminarViviendaGestionada', {
          listingId: v.id,
        });
        // Reached when the call has succeeded; a rejected call leaves the list untouched and the
        // card in place.
        onChanged();
      },
      GESTION_FALLOS.eliminar,
    );
  // The capital matters: JSX takes a lower-case name for an HTML tag instead of a component held
  // in a variable.
  const ClaimIcon = claimed ? CircleCheckBig : CircleDashed;

  // The status line joins the claim state and, if there is one, the commercial label: an unclaimed
  // listing labelled X reads "Pendiente · X". Once claimed, the code block goes altogether. While
  // unclaimed without a code, the block says so and the copy button gets no `onPressed`.
  return (
    <GestionTarjeta
      vivienda={v}
      testId={`gestionado-${v.id}`}
      busy={busy}
      onComercial={() => void comercial(v, 'vivienda', onChanged)}
      comercialTestId="gestionado-comercial"
      botones={
        <>
          <ZeloButton
            label={T.editar}
            variant="secondary"
            size="md"
            fullWidth
            {...enabled(edit)}
            testId="gestionado-editar"
          />
          <ZeloButton
            label={busy ? T.eliminando : T.eliminar}
            variant="danger"
            size="md"
            fullWidth
            {...enabled(remove)}
            testId="gestionado-eliminar"
          />
        </>
      }
    >
      <p className="vivienda-gestion__linea zelo-text-small">{lineaHabitaciones(v)}</p>
      <div className="gestionado-reclamo" data-testid="gestionado-reclamo">
        <ClaimIcon
          size={16}
          aria-hidden="true"
          className={`gestionado-reclamo__icono${claimed ? ' gestionado-reclamo--hecho' : ''}`}
        />
        <span
          className={`gestionado-reclamo__estado zelo-text-label${claimed ? ' gestionado-reclamo--hecho' : ''}`}
        >
          {(claimed ? T.reclamado : T.pendiente) +
            (v.etiquetaEstadoComercial === undefined ? '' : ` · ${v.etiquetaEstadoComercial}`)}
        </span>
        <span className="gestionado-reclamo__dueno zelo-text-small" title={owner}>
          {owner}
        </span>
      </div>
      {claimed ? null : (
        <div className="gestionado-codigo" data-testid="gestionado-codigo">
          <div className="gestionado-codigo__texto">
            <span className="gestionado-codigo__etiqueta zelo-text-caption">{T.codigo}</span>
            <span className="gestionado-codigo__valor zelo-text-headline">
              {code ?? T.sinCodigo}
            </span>
          </div>
          <ZeloIconButton
            icon={copiarGlyph}
            label={T.copiar}
            {...(code === undefined ? {} : { onPressed: () => void copyCode() })}
            testId="gestionado-copiar"
          />
        </div>
      )}
    </GestionTarjeta>
  );
}
