/*
 * Watches one user's listings and shows them as a loading, error, empty or filled section, with a
 * card for each listing. Changes go out through the listing wizard or the shared change hook, and
 * results come back through the watched provider, so no copy of a listing is kept in component
 * state. The list invalidates the provider under the user id it was given, a card under its
 * listing's createdBy. A card's refresh therefore reaches the list when both ids are the same.
 */
import { CirclePlus } from 'lucide-react';
import type { Vivienda } from '../../data/listing_model/index.ts';
import {
  setViviendaEstadoComercial,
  viviendasDelUsuarioProvider,
} from '../../data/repository/index.ts';
import { ZeloButton } from '../../design_system/zelo/components/controls/index.ts';
import {
  ZeloErrorState,
  ZeloLoadingState,
  ZeloSnackBar,
} from '../../design_system/zelo/components/feedback/index.ts';
import { useZeloContext } from '../../design_system/zelo/host/index.ts';
import { ZeloSection } from '../../design_system/zelo/components/surfaces/index.ts';
import type { ZeloGlyph } from '../../design_system/zelo/theme/index.ts';
import { MediaScope } from '../media/index.ts';
import { useOptionalNavigator } from '../../platform/navigation/index.ts';
import { useContainer, useWatch } from '../../platform/state/index.ts';
import { abrirAsistenteVivienda } from '../vivienda/abrir_asistente.tsx';
import {
  confirmacionPublicacion,
  esVisible,
  GESTION_FALLOS,
  lineaEstado,
} from '../vivienda/vivienda_gestion.ts';
import { GestionTarjeta, useCambioVivienda } from '../vivienda/vivienda_gestion_partes.tsx';
import './mis_viviendas.css';

export const MIS_VIVIENDAS_TEXTOS = Object.freeze({
  titulo: 'Mis propiedades',
  cargando: 'Cargando tus propiedades…',
  errorTitulo: 'No se pudieron cargar tus propiedades',
  errorMensaje: 'Comprueba tu conexión y vuelve a intentarlo.',
  ninguna: 'Todavía no has publicado propiedades.',
  primera: 'Agregar mi primera propiedad',
  editar: 'Editar',
  ocultar: 'Ocultar',
  publicar: 'Publicar',
  guardando: 'Guardando…',
  abrirFallo: 'No se pudo abrir el formulario. Inténtalo de nuevo.',
});
const T = MIS_VIVIENDAS_TEXTOS;

const glyph = (name: string, icon: ZeloGlyph['icon']): ZeloGlyph =>
  Object.freeze({ codePoint: 0, name, icon, mirror: false });
/**
 * Built once for the module, so the button gets the same frozen glyph on each render.
 */
const agregarGlyph = glyph('circle-plus', CirclePlus);

/**
 * "Mis propiedades": the user's listings, each on a card from which its owner edits, hides,
 * publishes, closes and publishes it again. An administrator's listings published for owners
 * are left out: the managed listings page has them.
 */
export function MisViviendas({ userId, isAdmin }: { userId: string; isAdmin: boolean }) {
  const container = useContainer();
  const navigator = useOptionalNavigator();
  // Taken during render and kept for the click handler, which hands it to the wizard when it
  // opens.
  const carry = MediaScope.carry();
  // The handlers below look the provider up again with the same user id. That id must name the
  // same entry here and there, or invalidating would not refresh this list.
  const list = useWatch(viviendasDelUsuarioProvider(userId));
  const zelo = useZeloContext();
  const say = (text: string) => ZeloSnackBar.show(zelo, text);

  const addFirst = () => {
    // Without a navigator the button is still drawn, but pressing it does nothing.
    if (navigator === null) return;
    // The failure handler is the second argument of then, so it answers for the wizard's own
    // rejection and not for an error thrown while invalidating.
    abrirAsistenteVivienda(navigator, carry).then(
      () => container.invalidate(viviendasDelUsuarioProvider(userId)),
      () => say(T.abrirFallo),
    );
  };

  const body = list.when({
    loading: () => <ZeloLoadingState text={T.cargando} testId="mis-viviendas-cargando" />,
    // Retrying drops the failed entry of the provider, which the watch above then loads again.
    error: () => (
      <ZeloErrorState
        title={T.errorTitulo}
        message={T.errorMensaje}
        onRetry={() => container.invalidate(viviendasDelUsuarioProvider(userId))}
        testId="mis-viviendas-error"
      />
    ),
    data: (all) => {
      // For an administrator only listings flagged exactly true are dropped; a missing or false
      // flag keeps the listing. For other users the flag is not looked at.
      const shown = isAdmin ? all.filter((v) => v.publishedByAdmin !== true) : all;
      // The count is taken after the filter: an administrator with three listings, all flagged,
      // gets the empty state and its button.
      if (shown.length === 0)
        return (
          <div className="mis-viviendas__vacio">
            <p className="mis-viviendas__nota zelo-text-small">{T.ninguna}</p>
            <ZeloButton
              label={T.primera}
              icon={agregarGlyph}
              size="md"
              fullWidth
              onPressed={addFirst}
              testId="mis-viviendas-primera"
            />
          </div>
        );
      return (
        <div className="mis-viviendas__lista">
          {shown.map((v) => (
            <ViviendaManageCard key={v.id} vivienda={v} />
          ))}
        </div>
      );
    },
  });
  // The section and its title surround whichever state was chosen, so the heading stays in place
  // while the list loads or fails.
  return (
    <ZeloSection title={T.titulo} testId="mis-viviendas">
      {body}
    </ZeloSection>
  );
}

/** One own listing with its edit, publication and commercial controls. */
function ViviendaManageCard({ vivienda: v }: { vivienda: Vivienda }) {
  const container = useContainer();
  const navigator = useOptionalNavigator();
  const carry = MediaScope.carry();
  const { busy, run, say, comercial, enabled } = useCambioVivienda();
  // The status line and the visibility are worked out from the listing on each render, so they
  // follow the list as soon as it delivers a changed listing.
  const estado = lineaEstado(v);
  const visible = esVisible(v);
  const reload = () => container.invalidate(viviendasDelUsuarioProvider(v.createdBy ?? ''));

  const edit = () => {
    if (navigator === null) return;
    // The live list shows what the wizard changed.
    abrirAsistenteVivienda(navigator, carry, v).catch(() => say(T.abrirFallo));
  };
  // The shared runner gets the confirmation for this listing, the work itself and the text for a
  // failure; this card only supplies the three.
  const togglePublication = () =>
    run(
      confirmacionPublicacion(v),
      async () => {
        // The direction comes from the visibility at the render that made this handler: a visible
        // listing is hidden, another one published. The reload waits for the write, and a failed
        // write throws past it, so the list is not invalidated for a change that did not happen.
        await setViviendaEstadoComercial(container, v, visible ? 'ocultar' : 'publicar');
        reload();
      },
      GESTION_FALLOS.publicacion,
    );

  // While a change runs, the publication button's label says it is saving whatever the visibility,
  // but its colour still follows the visibility. Closing a listing takes the reload as a callback,
  // so the shared code decides when the list is refreshed.
  return (
    <GestionTarjeta
      vivienda={v}
      testId={`mi-vivienda-${v.id}`}
      busy={busy}
      onComercial={() => void comercial(v, 'propiedad', reload)}
      comercialTestId="mi-vivienda-comercial"
      botones={
        <>
          <ZeloButton
            label={T.editar}
            variant="secondary"
            size="md"
            fullWidth
            {...enabled(edit)}
            testId="mi-vivienda-editar"
          />
          <ZeloButton
            label={busy ? T.guardando : visible ? T.ocultar : T.publicar}
            variant={visible ? 'danger' : 'primary'}
            size="md"
            fullWidth
            {...enabled(togglePublication)}
            testId="mi-vivienda-publicacion"
          />
        </>
      }
    >
      <p
        className={`vivienda-gestion__estado zelo-text-caption${estado.visible ? ' vivienda-gestion__estado--visible' : ''}`}
        data-testid="mi-vivienda-estado"
      >
        {estado.texto}
      </p>
    </GestionTarjeta>
  );
}
