/*
 * Runs the conversion of the old Playa listings on the backend and lists the listings it changed,
 * so that each can be opened in the wizard. Both the conversion and a finished wizard end in
 * `reload`, which invalidates the cached listings so that the review list is read anew. Results
 * and failures of either are told in one status line, where a new message replaces the one before.
 */
import { ArrowRightLeft } from 'lucide-react';
import { useRef, useState } from 'react';
import { cloudProvider } from '../../data/backend_binding/index.ts';
import { ViviendaTipo, type Vivienda } from '../../data/listing_model/index.ts';
import { viviendaRepositoryProvider } from '../../data/repository/index.ts';
import { ZeloButton } from '../../design_system/zelo/components/controls/index.ts';
import {
  ZeloDialog,
  ZeloErrorState,
  ZeloLoadingState,
} from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloCard, ZeloSection } from '../../design_system/zelo/components/surfaces/index.ts';
import { useZeloContext } from '../../design_system/zelo/host/index.ts';
import type { ZeloGlyph } from '../../design_system/zelo/theme/index.ts';
import { useOptionalNavigator } from '../../platform/navigation/index.ts';
import { useContainer, useWatch, useMounted } from '../../platform/state/index.ts';
import { appFunctionsOf, textoDeFallo } from '../../vyx/index.ts';
import { MediaScope } from '../media/index.ts';
import { abrirAsistenteVivienda } from '../vivienda/abrir_asistente.tsx';
import { playaMigradaViviendasProvider } from './anuncios_gestionados_datos.ts';

/**
 * The interface's Spanish texts; `convertidos` is a function because it puts the count into its
 * sentence.
 */
export const PLAYA_TEXTOS = Object.freeze({
  titulo: 'Conversión de anuncios de Playa',
  nota: 'La conversión solo cambia anuncios con el tipo antiguo Playa. La lista queda guardada aquí para que puedas revisar cada categoría.',
  convertir: 'Convertir anuncios de Playa',
  convirtiendo: 'Convirtiendo…',
  revisar: 'Anuncios convertidos para revisar',
  cargando: 'Cargando la lista de revisión…',
  falloTitulo: 'No se pudo cargar la lista',
  falloMensaje: 'Comprueba tu conexión y vuelve a intentarlo.',
  vacia: 'Aún no hay anuncios convertidos.',
  preguntaTitulo: '¿Convertir los anuncios de Playa?',
  preguntaMensaje:
    'Los anuncios con el tipo antiguo Playa pasarán a Casa y Cerca del mar. Podrás revisar y corregir cada tipo después.',
  cancelar: 'Cancelar',
  confirmar: 'Convertir anuncios',
  convertidos: (n: number) => `Se convirtieron ${n} anuncios. Puedes revisarlos en esta pantalla.`,
  ninguno: 'No había anuncios pendientes de convertir.',
  fallo: 'No se pudo convertir ahora. Comprueba la conexión e inténtalo de nuevo.',
  boton: 'Revisar',
  cercaDelMar: ' · Cerca del mar',
  abrirFallo: 'No se pudo abrir el formulario. Inténtalo de nuevo.',
});
const T = PLAYA_TEXTOS;
const convertirGlyph: ZeloGlyph = Object.freeze({
  codePoint: 0,
  name: 'arrow-right-left',
  icon: ArrowRightLeft,
  mirror: false,
});

/**
 * The one-off conversion of the old Playa listings, run on the backend, and the list of the
 * listings it changed, each to review in the wizard.
 */
export function PlayaMigrationReview() {
  const container = useContainer();
  const zelo = useZeloContext();
  const navigator = useOptionalNavigator();
  const carry = MediaScope.carry();
  const shown = useMounted();
  const list = useWatch(playaMigradaViviendasProvider);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // A ref next to the `busy` state because it changes at once, not at the next render. It also
  // covers the time the question is open, when `busy` is still false and the button still answers.
  const running = useRef(false);
  // The repository is invalidated as well, since its listings change too; with the sample data the
  // review list is itself filtered from them.
  const reload = () => {
    container.invalidate(playaMigradaViviendasProvider);
    container.invalidate(viviendaRepositoryProvider);
  };

  // The order is lock, question, busy state, call, reload, message. The outer `finally` releases
  // the lock however the run ends, and the inner one ends the busy state, which starts after the
  // user has agreed.
  const convert = async () => {
    if (running.current) return;
    running.current = true;
    try {
      const confirmed = await ZeloDialog.show(
        zelo,
        T.preguntaMensaje,
        T.cancelar,
        T.confirmar,
        T.preguntaTitulo,
      );
      // Stops on a refusal, and also when the page was left while the question was open, so
      // nothing is converted then. The message of an earlier run stays up in both cases.
      if (!confirmed || !shown()) return;
      setBusy(true);
      setMessage(undefined);
      try {
        const { items } = await appFunctionsOf(container.read(cloudProvider)).call(
          'migrarAnunciosPlaya',
          {},
        );
        // Done before the mounted check and regardless of it: the list is kept alive in the
        // container, so it would stay out of date if the user had left during the call.
        reload();
        // The number of items returned chooses the text: 12 items give "Se convirtieron 12
        // anuncios", none gives the text that nothing was left to convert.
        if (shown()) setMessage(items.length > 0 ? T.convertidos(items.length) : T.ninguno);
      } catch (failure) {
        // The fixed text is handed over as the fallback for failures that have no text of their
        // own.
        if (shown()) setMessage(textoDeFallo(failure, T.fallo));
      } finally {
        if (shown()) setBusy(false);
      }
    } finally {
      // Needs no mounted check, unlike the state setters: writing a ref draws nothing.
      running.current = false;
    }
  };

  const review = (v: Vivienda) => {
    if (navigator === null) return;
    // The lists are reloaded whatever the wizard resolves with, as an edit may have changed the
    // type or the name shown in the row. If opening it fails, they are left alone and the status
    // line says so.
    abrirAsistenteVivienda(navigator, carry, v).then(reload, () => {
      if (shown()) setMessage(T.abrirFallo);
    });
  };

  // Covers the list part alone. The button and the status line below are drawn in any case, so a
  // conversion can be started even when the list failed to load.
  const rows = list.when({
    loading: () => <ZeloLoadingState text={T.cargando} testId="playa-cargando" />,
    error: () => (
      <ZeloErrorState
        title={T.falloTitulo}
        message={T.falloMensaje}
        onRetry={() => container.invalidate(playaMigradaViviendasProvider)}
        testId="playa-error"
      />
    ),
    data: (converted) =>
      converted.length === 0 ? (
        <p className="anuncios-gestionados__nota zelo-text-small" data-testid="playa-vacia">
          {T.vacia}
        </p>
      ) : (
        <div className="anuncios-gestionados__filas">
          {converted.map((v) => (
            <MigratedPlayaRow key={v.id} vivienda={v} onReview={() => review(v)} />
          ))}
        </div>
      ),
  });

  // The status paragraph stays in the page with an empty text when there is no message, because
  // screen readers announce a change inside a live region more reliably than a region that has
  // just appeared. While busy, the button gets no `onPressed`.
  return (
    <div className="anuncios-gestionados__playa">
      <ZeloSection title={T.titulo} testId="playa-conversion">
        <div className="anuncios-gestionados__columna">
          <p className="anuncios-gestionados__nota zelo-text-small">{T.nota}</p>
          <ZeloButton
            label={busy ? T.convirtiendo : T.convertir}
            icon={convertirGlyph}
            variant="secondary"
            size="md"
            fullWidth
            {...(busy ? {} : { onPressed: () => void convert() })}
            testId="playa-convertir"
          />
          <p
            className="anuncios-gestionados__nota zelo-text-small"
            role="status"
            aria-live="polite"
            data-testid="playa-mensaje"
          >
            {message ?? ''}
          </p>
          <h3 className="anuncios-gestionados__subtitulo zelo-text-label">{T.revisar}</h3>
          {rows}
        </div>
      </ZeloSection>
    </div>
  );
}

/**
 * Knows nothing of the wizard: the parent has already bound the listing into `onReview`.
 */
function MigratedPlayaRow({ vivienda: v, onReview }: { vivienda: Vivienda; onReview: () => void }) {
  return (
    <ZeloCard testId={`playa-fila-${v.id}`}>
      <div className="anuncios-gestionados__fila">
        <div className="anuncios-gestionados__fila-texto">
          <p className="anuncios-gestionados__fila-nombre zelo-text-body zelo-semibold">
            {v.nombre}
          </p>
          <p className="anuncios-gestionados__nota zelo-text-small">{v.ciudad}</p>
          <p className="anuncios-gestionados__nota zelo-text-caption">
            {ViviendaTipo.etiqueta(v.tipo) + T.cercaDelMar}
          </p>
        </div>
        <ZeloButton
          label={T.boton}
          variant="secondary"
          size="sm"
          onPressed={onReview}
          testId="playa-revisar"
        />
      </div>
    </ZeloCard>
  );
}
