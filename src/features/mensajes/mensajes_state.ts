import type { Vivienda } from '../../data/listing_model/index.ts';
import {
  enOrdenDeLectura,
  esEscritoAqui,
  mensajesDatos,
  mensajeThreadKey,
  partesDeHilo,
  type Mensaje,
  type MensajesDatos,
} from '../../data/mensajes/index.ts';
import { defineEntry, defineFamily } from '../../platform/state/index.ts';

/** The tab's data: the messages and the listings. The key only tells pages apart. */
export const mensajesDataProvider = defineFamily(
  (_recordId: string | undefined) => defineEntry((ref) => mensajesDatos(ref), { keepAlive: true }),
  { name: 'mensajesDataProvider' },
);

/** One conversation of the tab. */
export interface HiloItem {
  readonly key: string;
  /** The host: the first message's, in list order. */
  readonly anfitrionId: string;
  readonly vivienda: Vivienda | undefined;
  readonly ultimo: Mensaje;
  /** The user published the listing: the conversation is with someone who wrote about it. */
  readonly persona: string | undefined;
  /** What the conversation page opens with. */
  readonly recordId: string;
}

/**
 * The conversations, newest first: the messages grouped by conversation in the order their
 * first message comes, each led by its newest message. `yo` is the signed-in user.
 */
export function hilosDeMensajes({ mensajes, viviendas }: MensajesDatos, yo: string): HiloItem[] {
  const groups = new Map<string, Mensaje[]>();
  for (const m of mensajes) {
    const key = mensajeThreadKey(m, viviendas, yo);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [m]);
    else group.push(m);
  }
  const items: HiloItem[] = [];
  for (const [key, group] of groups) {
    const ultimo = enOrdenDeLectura(group, esEscritoAqui).at(-1)!;
    const partes = partesDeHilo(key);
    const viviendaId = partes.viviendaId;
    const vivienda =
      viviendaId === undefined ? undefined : viviendas.find((v) => v.id === viviendaId);
    const anfitrionId = group[0]!.anfitrionId;
    items.push({
      key,
      anfitrionId,
      vivienda,
      ultimo,
      persona: partes.personaId,
      // A listing the catalogue lacks still names its conversation.
      recordId: viviendaId ?? anfitrionId,
    });
  }
  return items.sort((a, b) => b.ultimo.enviadoAt.getTime() - a.ultimo.enviadoAt.getTime());
}

const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How long ago a message was sent: "hace 5m", "hace 3h", "Ayer", "hace 4d", "3 mar". */
export function formatRelativeDate(enviadoAt: Date, ahora: Date): string {
  const diff = ahora.getTime() - enviadoAt.getTime();
  if (diff < HOUR_MS) return `hace ${Math.max(1, Math.trunc(diff / MINUTE_MS))}m`;
  if (diff < DAY_MS) return `hace ${Math.trunc(diff / HOUR_MS)}h`;
  const days = Math.trunc(diff / DAY_MS);
  if (days === 1) return 'Ayer';
  if (days < 7) return `hace ${days}d`;
  return `${enviadoAt.getDate()} ${MESES[enviadoAt.getMonth()]}`;
}
