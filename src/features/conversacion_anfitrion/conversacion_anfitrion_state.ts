import type { Vivienda } from '../../data/listing_model/index.ts';
import {
  anfitrionThreadKey,
  enOrdenDeLectura,
  esEscritoAqui,
  mensajeFixtures,
  mensajesDatos,
  mensajesVisiblesProvider,
  mensajeThreadKey,
  personaThreadKey,
  primeraViviendaDe,
  viviendaThreadKey,
  type Mensaje,
  type MensajesDatos,
} from '../../data/mensajes/index.ts';
import { defineEntry, defineFamily } from '../../platform/state/index.ts';
import {
  ANUNCIANTE,
  conversacionAnfitrionStateProvider,
  VISTA_HILO_ABIERTO,
  VISTA_MENSAJE_ENVIADO,
} from './conversacion_anfitrion_vista.ts';

export const SALUDO_INICIAL =
  'Hola, me interesa mucho esta vivienda. ¿Sigue disponible y sería posible coordinar una visita?';

/** "mensaje-enviado" once a message was sent, or while the user has more than the samples. */
export const conversacionAnfitrionRenderStateProvider = defineEntry<string>(
  (ref) => {
    const view = ref.watch(conversacionAnfitrionStateProvider).get('view');
    if (view === VISTA_MENSAJE_ENVIADO) return VISTA_MENSAJE_ENVIADO;
    const count = ref.watch(mensajesVisiblesProvider).value?.length ?? 0;
    if (count > mensajeFixtures.length) return VISTA_MENSAJE_ENVIADO;
    return typeof view === 'string' ? view : VISTA_HILO_ABIERTO;
  },
  { name: 'conversacionAnfitrionRenderStateProvider', keepAlive: true },
);

/** The page's data: the messages and the listings. The key only tells pages apart. */
export const conversacionAnfitrionDataProvider = defineFamily(
  (_recordId: string | undefined) => defineEntry((ref) => mensajesDatos(ref), { keepAlive: true }),
  { name: 'conversacionAnfitrionDataProvider' },
);

/** Whom and what one conversation is about, and its messages. */
export interface Conversacion {
  readonly vivienda: Vivienda | undefined;
  /** The listing sent with each message: the listing's id, else a listing id no list holds. */
  readonly viviendaId: string | undefined;
  /** Who messages go to; "" when nobody can receive them. */
  readonly anfitrionId: string;
  /** Whose public profile names the other side, when there is one to look up. */
  readonly perfilId: string | undefined;
  /** The user published the listing: the other side is someone who wrote about it. */
  readonly esPublicador: boolean;
  readonly threadKey: string;
  /** Oldest first, those being sent last. */
  readonly hilo: readonly Mensaje[];
  /** A sold or rented listing takes no new conversation. */
  readonly cerrada: boolean;
  readonly tieneMio: boolean;
}

/** The newest message's host among those about a listing. */
function ultimoAnfitrionSobre(
  mensajes: readonly Mensaje[],
  viviendaId: string,
): string | undefined {
  let ultimo: Mensaje | undefined;
  for (const m of mensajes)
    if (m.vivienda === viviendaId && (ultimo === undefined || m.enviadoAt > ultimo.enviadoAt))
      ultimo = m;
  return ultimo?.anfitrionId;
}

/**
 * The conversation a page opens: `recordId` names a listing or a host; `personaId` the person a
 * publisher answers; `yo` is the signed-in user ("" with the sample data).
 */
export function resolverConversacion(
  { mensajes, viviendas }: MensajesDatos,
  recordId: string | undefined,
  personaId: string | undefined,
  yo: string,
): Conversacion {
  const named = recordId !== undefined && recordId !== '';
  let vivienda = named ? viviendas.find((v) => v.id === recordId) : undefined;
  if (vivienda === undefined && named) vivienda = primeraViviendaDe(viviendas, recordId);
  // With nothing named the first listing stands in; an id that names nothing keeps its own thread.
  if (vivienda === undefined && !named) vivienda = viviendas[0];

  let viviendaId = vivienda?.id;
  let anfitrionId: string;
  let perfilId: string | undefined;
  let threadKey: string;
  const esPublicador = vivienda !== undefined && yo !== '' && vivienda.createdBy === yo;
  if (vivienda !== undefined && esPublicador) {
    const persona = personaId || ultimoAnfitrionSobre(mensajes, vivienda.id);
    anfitrionId = persona ?? '';
    perfilId = persona;
    threadKey =
      persona === undefined
        ? viviendaThreadKey(vivienda.id)
        : personaThreadKey(vivienda.id, persona);
  } else if (vivienda !== undefined) {
    anfitrionId = vivienda.createdBy ?? vivienda.anfitrion;
    perfilId = vivienda.createdBy;
    threadKey = viviendaThreadKey(vivienda.id);
  } else if (named) {
    // A listing the list does not hold, when messages are about it; else a host without one.
    const host = ultimoAnfitrionSobre(mensajes, recordId);
    const aboutListing = host !== undefined || !mensajes.some((m) => m.anfitrionId === recordId);
    viviendaId = aboutListing ? recordId : undefined;
    anfitrionId = host ?? recordId;
    threadKey = aboutListing ? viviendaThreadKey(recordId) : anfitrionThreadKey(recordId);
  } else {
    anfitrionId = ANUNCIANTE;
    threadKey = anfitrionThreadKey(ANUNCIANTE);
  }

  const hilo = enOrdenDeLectura(
    mensajes.filter((m) => mensajeThreadKey(m, viviendas, yo) === threadKey),
    esEscritoAqui,
  );
  return {
    vivienda,
    viviendaId,
    anfitrionId,
    perfilId,
    esPublicador,
    threadKey,
    hilo,
    cerrada: vivienda?.estadoComercial !== undefined && hilo.length === 0 && !esPublicador,
    tieneMio: hilo.some((m) => m.esMio),
  };
}

/** "Escribe a " and the first word of the name, or a plain hint when it has none. */
export function pistaDelCompositor(nombre: string): string {
  const primera = nombre.trim().split(/\s+/u)[0] ?? '';
  return primera === '' ? 'Escribe un mensaje…' : `Escribe a ${primera}…`;
}
