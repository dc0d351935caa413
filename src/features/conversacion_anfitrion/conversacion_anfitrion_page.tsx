/*
 * Shows the conversation about one listing, with its message thread and the composer. The outer
 * page waits for the data and shows loading or error screens; once there is a value, the inner
 * component resolves the thread, the two sides and whether the conversation is closed. Typed text
 * lives in local state and is mirrored to the chat controller as a draft, and sending goes through
 * that controller. Sends in progress or failed are read from mensajeEnviosProvider, which gives
 * bubbles their status and handles retries. Refs guard the work that finishes after an await.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { VYXRateLimitedError } from '../../cloud_core/errors.ts';
import {
  dataSourceProvider,
  personProvider,
  publicProfileProvider,
} from '../../data/backend_binding/index.ts';
import {
  envioQuedaPendiente,
  esEnvio,
  mensajeEnviosProvider,
  releerMensajesDatos,
  type EstadoEnvio,
  type Mensaje,
} from '../../data/mensajes/index.ts';
import { viviendaRepositoryProvider } from '../../data/repository/index.ts';
import { ZeloButton } from '../../design_system/zelo/components/controls/index.ts';
import {
  ZeloComposer,
  ZeloComposerAction,
  ZeloComposerLayout,
} from '../../design_system/zelo/components/forms/index.ts';
import {
  ZeloErrorState,
  ZeloLoadingState,
  ZeloToast,
} from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloScreen } from '../../design_system/zelo/components/surfaces/index.ts';
import { ZeloTopBar } from '../../design_system/zelo/components/navigation/index.ts';
import { useZeloContext, type ZeloContext } from '../../design_system/zelo/host/index.ts';
import { clockText } from '../../foundation/clock_text.ts';
import { useContainer, useWatch } from '../../platform/state/index.ts';
import { textoDeFallo } from '../../vyx/index.ts';
import { chatControladorControllerProvider } from '../../controllers/chat_controlador_controller.ts';
import type { ConversacionAnfitrionRoute } from './conversacion_anfitrion_route.ts';
import {
  conversacionAnfitrionDataProvider,
  conversacionAnfitrionRenderStateProvider,
  pistaDelCompositor,
  resolverConversacion,
  SALUDO_INICIAL,
  type Conversacion,
} from './conversacion_anfitrion_state.ts';
import {
  ANUNCIANTE,
  conversacionAnfitrionStateProvider,
  PERSONA_INTERESADA,
  VISTA_MENSAJE_ENVIADO,
} from './conversacion_anfitrion_vista.ts';
import { PortadaConAvatar } from './portada_con_avatar.tsx';
import './conversacion_anfitrion_page.css';

export const TITULO_CARGANDO = 'Chat Anfitrión';
export const ENVIO_FALLIDO = 'No se pudo enviar el mensaje. Inténtalo de nuevo.';
export const PISTA_CERRADA =
  'Esta vivienda ya se vendió o se alquiló. No se pueden iniciar conversaciones nuevas.';
export const PISTA_ABIERTA = 'Escribe para pedir más detalles o coordinar una visita.';
export const PISTA_SIN_PERSONA = 'Todavía nadie te ha escrito sobre esta vivienda.';
/**
 * Sizes in the listing header: the cover and the smaller avatar drawn over it.
 */
const COVER_PX = 68;
const AVATAR_PX = 24;

export function ConversacionAnfitrionPage({ route }: { route: ConversacionAnfitrionRoute }) {
  const container = useContainer();
  // The same entry is watched here and handed to the retry, so both concern the record in the
  // route.
  const entry = conversacionAnfitrionDataProvider(route.recordId);
  const data = useWatch(entry);
  const viviendas = useWatch(viviendaRepositoryProvider);
  // Checked before the error, so a failed re-read that still holds an earlier value keeps the
  // conversation on screen.
  if (data.hasValue) return <Conversacion route={route} />;
  // While the listings are still loading without an error of their own, the failure is not shown
  // yet and the loading screen stays. Once they have settled or failed, it appears.
  if (data.hasError && !(viviendas.isLoading && !viviendas.hasError))
    return (
      <ZeloScreen
        testId="page-conversacion-anfitrion"
        topBar={<ZeloTopBar title={TITULO_CARGANDO} />}
        body={
          <ZeloErrorState
            title="No se pudo cargar la conversación"
            message="Comprueba la conexión a internet y vuelve a intentar."
            onRetry={() => releerMensajesDatos(container, entry)}
            testId="conversacion-error"
          />
        }
      />
    );
  return (
    <ZeloScreen
      testId="page-conversacion-anfitrion"
      topBar={<ZeloTopBar title={TITULO_CARGANDO} />}
      body={<ZeloLoadingState text="Loading" testId="conversacion-cargando" />}
    />
  );
}

function Conversacion({ route }: { route: ConversacionAnfitrionRoute }) {
  const container = useContainer();
  const zelo = useZeloContext();
  // The assertion relies on the outer page, which mounts this component only when the same entry
  // has a value.
  const datos = useWatch(conversacionAnfitrionDataProvider(route.recordId)).value!;
  const seed = useWatch(dataSourceProvider) === 'seed';
  const person = useWatch(personProvider);
  // With seed data no signed-in person is used as the reader, even if there is one; otherwise it
  // is the person's id, or empty when nobody is signed in.
  const yo = seed ? '' : (person?.id ?? '');
  const render = useWatch(conversacionAnfitrionRenderStateProvider);
  const envios = useWatch(mensajeEnviosProvider);
  // The value is not used here. The watch subscribes this component to the controller that the
  // functions below reach through controller().
  useWatch(chatControladorControllerProvider);
  // Resolved again only when the data, the route or the reader changes, not on each keystroke in
  // the composer.
  const conversacion = useMemo(
    () => resolverConversacion(datos, route.recordId, route.userId, yo),
    [datos, route.recordId, route.userId, yo],
  );
  // The watch runs even without a perfilId, since React requires the same hooks on every render.
  // Its value is optional, so a profile that has not arrived simply leaves the name and photo to
  // their fallbacks.
  const perfil = useWatch(publicProfileProvider(conversacion.perfilId ?? '')).value;
  // Without a profile the name depends on the reader's role: a publisher sees PERSONA_INTERESADA,
  // and the others see ANUNCIANTE.
  const nombre = perfil?.name ?? (conversacion.esPublicador ? PERSONA_INTERESADA : ANUNCIANTE);

  const [texto, setTexto] = useState('');
  const [enviando, setEnviando] = useState(false);
  // Repeats what enviando says, but changes immediately. Two presses before the next render would
  // both see enviando as false; the ref stops the second.
  const ocupado = useRef(false);
  // False once the component has unmounted. Sends, retries and the greeting's frame check it
  // before they touch the page.
  const shown = useRef(true);
  const saludoVisto = useRef(false);
  // Keeps the latest context for toasts that appear after an await, when the one captured by the
  // older closure may have been replaced.
  const zeloRef = useRef<ZeloContext>(zelo);
  // No dependency list, so the ref is refreshed after every render.
  useEffect(() => {
    zeloRef.current = zelo;
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const controller = () => container.notifier(chatControladorControllerProvider);
  // Used for the user's typing only: local state feeds the input, and the controller receives the
  // same text as its draft.
  const cambiarTexto = (next: string) => {
    setTexto(next);
    controller().setBorradorTexto(next);
  };

  // The greeting goes into an empty composer once, after the first frame with data; a
  // publisher answering the people who write gets none.
  const { tieneMio, esPublicador } = conversacion;
  useEffect(() => {
    if (saludoVisto.current) return;
    saludoVisto.current = true;
    if (tieneMio || esPublicador) return;
    // The frame is cancelled on unmount, so the greeting is not written to a page that has gone.
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      // The updater sees the text as it is when the update is applied. Something typed before the
      // frame ran is kept, and text of only spaces counts as empty.
      setTexto((actual) => {
        if (actual.trim() !== '') return actual;
        controller().setBorradorTexto(SALUDO_INICIAL);
        return SALUDO_INICIAL;
      });
    });
    return () => cancelAnimationFrame(frame);
    // Only the first frame with data counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toast = (text: string) => {
    if (shown.current) ZeloToast.show(zeloRef.current, text);
  };
  // A send that stays pending gets the general message, as it can be retried from its bubble.
  // Refusals and rate limits go through textoDeFallo, which takes the same message as a second
  // argument.
  const textoDeEnvioFallido = (error: unknown) =>
    envioQuedaPendiente(error) && !(error instanceof VYXRateLimitedError)
      ? ENVIO_FALLIDO
      : textoDeFallo(error, ENVIO_FALLIDO);

  // Decides whether the send action gets a handler at all. It needs text beyond spaces, no send in
  // progress, an open conversation and somebody to write to.
  const puedeEnviar =
    texto.trim() !== '' && !enviando && !conversacion.cerrada && conversacion.anfitrionId !== '';

  const enviar = async () => {
    // Trimmed once; this value is what is sent, kept as the draft and restored after a refusal.
    const contenido = texto.trim();
    if (contenido === '' || ocupado.current) return;
    // Must come before the first await, or a second press could pass the check above.
    ocupado.current = true;
    setEnviando(true);
    // The draft keeps the trimmed text during the send. Emptying the input next uses setTexto
    // directly, so it does not clear the draft in the controller.
    controller().setBorradorTexto(contenido);
    // The message shows at once in the conversation; the composer is free for the next one.
    setTexto('');
    try {
      const enviado = await controller().enviarMensaje(
        conversacion.viviendaId,
        conversacion.anfitrionId === '' ? undefined : conversacion.anfitrionId,
        contenido,
      );
      // Leaving early still runs the finally block, so the busy flag is reset on this path too.
      if (!shown.current) return;
      // Without a returned message the view stays as it was; otherwise it moves to the sent state,
      // which shows the message area even if the thread is still empty.
      if (enviado !== undefined)
        container.notifier(conversacionAnfitrionStateProvider).setView(VISTA_MENSAJE_ENVIADO);
    } catch (error) {
      if (!shown.current) return;
      // Then the text is restored only if the composer is still blank. If the user began another
      // message during the send, that one is kept and the refused text is not put back.
      toast(textoDeEnvioFallido(error));
      // A refused message is not kept in the conversation: its text goes back to the composer.
      if (!envioQuedaPendiente(error))
        setTexto((actual) => (actual.trim() === '' ? contenido : actual));
    } finally {
      // The ref is released in all cases, while the state is set only if the component is still
      // there to render it.
      ocupado.current = false;
      if (shown.current) setEnviando(false);
    }
  };

  // Retries the queued send under its own id. It leaves the composer and the busy flag alone, so a
  // retry can run while another message is being written or sent.
  const reintentar = (id: string) => {
    container
      .notifier(mensajeEnviosProvider)
      .reintentar(id)
      .catch((error: unknown) => toast(textoDeEnvioFallido(error)));
  };

  const { vivienda } = conversacion;
  const ciudad = vivienda?.ciudad ?? '';
  // Also true for an empty thread once a message was sent, so the hint does not come back before
  // the thread contains that message.
  const burbujas = conversacion.hilo.length > 0 || render === VISTA_MENSAJE_ENVIADO;
  // A closed conversation takes precedence: if it also has nobody to write to, the reader is told
  // that it is closed.
  const pista = conversacion.cerrada
    ? PISTA_CERRADA
    : conversacion.anfitrionId === ''
      ? PISTA_SIN_PERSONA
      : PISTA_ABIERTA;

  // The builder receives the inset at the bottom and adds it to its own padding: an inset of 80
  // gives 96 pixels under the messages and 112 under the hint. When puedeEnviar is false the send
  // action gets no onPressed at all. Only messages that esEnvio recognises look up a status, so
  // stored ones render without any.
  return (
    <ZeloComposerLayout
      testId="page-conversacion-anfitrion"
      topBar={
        <ZeloTopBar
          title={nombre === '' ? ANUNCIANTE : nombre}
          {...(ciudad === '' ? {} : { subtitle: ciudad })}
        />
      }
      composer={
        <ZeloComposer
          value={texto}
          onChanged={cambiarTexto}
          hint={pistaDelCompositor(nombre)}
          testId="conversacion-texto"
          action={
            <ZeloComposerAction
              label="Send message"
              lang="en"
              testId="escribir-mensaje"
              {...(puedeEnviar ? { onPressed: () => void enviar() } : {})}
            />
          }
        />
      }
      builder={(bottomInset) => (
        <div className="conversacion">
          {vivienda !== undefined ? (
            <Estancia conversacion={conversacion} nombre={nombre} foto={perfil?.photo} />
          ) : null}
          {burbujas ? (
            <div
              className="conversacion__mensajes"
              style={{ paddingBottom: 16 + bottomInset }}
              role="log"
              aria-label={`Mensajes con ${nombre}`}
              data-testid="conversacion-mensajes"
              tabIndex={0}
            >
              <div className="conversacion__columna">
                {conversacion.hilo.map((m) => (
                  <MensajeBurbuja
                    key={m.id}
                    mensaje={m}
                    estado={esEnvio(m) ? envios.get(m.id)?.estado : undefined}
                    onReintentar={() => reintentar(m.id)}
                  />
                ))}
              </div>
            </div>
          ) : (
            <p
              className="conversacion__pista zelo-text-small"
              style={{ paddingBottom: 32 + bottomInset }}
              data-testid="conversacion-pista"
            >
              {pista}
            </p>
          )}
        </div>
      )}
    />
  );
}

/** The listing the conversation is about, with the other side's avatar over its cover. */
function Estancia({
  conversacion,
  nombre,
  foto,
}: {
  conversacion: Conversacion;
  nombre: string;
  /**
   * Undefined when there is no profile or it has no photo; the value is passed on as it is.
   */
  foto: string | undefined;
}) {
  // The caller renders this header only when the conversation has a listing, which is what the
  // assertion depends on.
  const vivienda = conversacion.vivienda!;
  // A publisher is looking at their own listing, so the label says so instead of naming the other
  // side.
  const quien = conversacion.esPublicador ? 'Tu anuncio' : ANUNCIANTE;
  // With an empty city only the label is shown, so the line never begins with a separator.
  const ciudad = vivienda.ciudad;
  return (
    <div className="conversacion__estancia" data-testid="conversacion-estancia">
      <PortadaConAvatar
        portada={vivienda.fotoPrincipalEfectiva}
        size={COVER_PX}
        nombre={nombre}
        foto={foto}
        avatarSize={AVATAR_PX}
      />
      <div className="conversacion__estancia-texto">
        <p className="conversacion__nombre zelo-text-body">{vivienda.nombre}</p>
        <p className="conversacion__lugar zelo-text-small">
          {ciudad === '' ? quien : `${ciudad} · ${quien}`}
        </p>
      </div>
    </div>
  );
}

/**
 * The text that replaces the time under a message. A sent message has none and shows its time; a
 * new EstadoEnvio value needs an entry here before the Record type compiles.
 */
const ESTADO_TEXTO: Readonly<Record<EstadoEnvio, string | undefined>> = {
  enviando: 'Enviando…',
  enviado: undefined,
  noEnviado: 'No enviado',
};

/** One message: the user's own at the end side, the other side's at the start. */
function MensajeBurbuja({
  mensaje,
  estado,
  onReintentar,
}: {
  mensaje: Mensaje;
  /**
   * Undefined for a message that is not a send, or whose send has no entry any more; the bubble is
   * then marked 'guardado'.
   */
  estado: EstadoEnvio | undefined;
  onReintentar: () => void;
}) {
  const propio = mensaje.esMio;
  // Two routes lead to undefined, no status and 'enviado', and both show the clock time.
  // 'enviando' and 'noEnviado' show their text instead, and only 'noEnviado' adds the retry
  // button.
  const aviso = estado === undefined ? undefined : ESTADO_TEXTO[estado];
  return (
    <div
      className={`conversacion__burbuja${propio ? ' conversacion__burbuja--propia' : ''}`}
      data-testid="conversacion-burbuja"
      data-own={propio}
      data-estado={estado ?? 'guardado'}
    >
      <span className="conversacion__oculto">{propio ? 'Tú:' : 'Respuesta:'}</span>
      <p className="conversacion__contenido zelo-text-body" dir="auto">
        {mensaje.contenido}
      </p>
      <span className="conversacion__hora zelo-text-caption">
        {aviso === undefined ? clockText(mensaje.enviadoAt) : aviso}
      </span>
      {estado === 'noEnviado' ? (
        <ZeloButton
          label="Reintentar"
          size="sm"
          variant="secondary"
          onPressed={onReintentar}
          testId="conversacion-reintentar"
        />
      ) : null}
    </div>
  );
}
