import type { Vivienda } from '../listing_model/index.ts';
import type { Mensaje } from './mensaje.ts';

/** What the thread keys read of a listing. */
export type ViviendaDeHilo = Pick<Vivienda, 'id' | 'createdBy' | 'anfitrion'>;

const VIVIENDA_PREFIX = 'vivienda:';
const ANFITRION_PREFIX = 'anfitrion:';
const PERSONA_SEPARATOR = '|persona:';

/** The conversation about a listing with its host. */
export const viviendaThreadKey = (viviendaId: string): string => `${VIVIENDA_PREFIX}${viviendaId}`;

/** The conversation with a host, about no listing in the catalogue. */
export const anfitrionThreadKey = (anfitrionId: string): string =>
  `${ANFITRION_PREFIX}${anfitrionId}`;

/**
 * The conversation that the publisher of a listing holds with one person who wrote about it:
 * a publisher talks with each of them apart.
 */
export const personaThreadKey = (viviendaId: string, personaId: string): string =>
  `${viviendaThreadKey(viviendaId)}${PERSONA_SEPARATOR}${personaId}`;

/** The parts of a thread key: the listing, the other person of a publisher's thread, the host. */
export interface PartesDeHilo {
  readonly viviendaId?: string;
  readonly personaId?: string;
  readonly anfitrionId?: string;
}

export function partesDeHilo(key: string): PartesDeHilo {
  if (key.startsWith(ANFITRION_PREFIX)) return { anfitrionId: key.slice(ANFITRION_PREFIX.length) };
  const rest = key.slice(VIVIENDA_PREFIX.length);
  const cut = rest.indexOf(PERSONA_SEPARATOR);
  if (cut < 0) return { viviendaId: rest };
  return { viviendaId: rest.slice(0, cut), personaId: rest.slice(cut + PERSONA_SEPARATOR.length) };
}

/** The first listing of the list that the host created, or whose host field names them. */
export function primeraViviendaDe<V extends ViviendaDeHilo>(
  viviendas: readonly V[],
  anfitrionId: string,
): V | undefined {
  return viviendas.find((v) => v.createdBy === anfitrionId || v.anfitrion === anfitrionId);
}

/**
 * The conversation a message belongs to: its listing's; else the first listing of its host; else
 * its host's. `yo`, the signed-in user, sets apart the people who write about the user's own
 * listings: on the publisher's side a message names the other person as its host.
 */
export function mensajeThreadKey(
  mensaje: Mensaje,
  viviendas: readonly ViviendaDeHilo[],
  yo?: string,
): string {
  const viviendaId = mensaje.vivienda;
  if (viviendaId !== undefined && viviendaId !== '') {
    const publica =
      yo !== undefined && yo !== '' && viviendas.find((v) => v.id === viviendaId)?.createdBy === yo;
    return publica
      ? personaThreadKey(viviendaId, mensaje.anfitrionId)
      : viviendaThreadKey(viviendaId);
  }
  const vivienda = primeraViviendaDe(viviendas, mensaje.anfitrionId);
  return vivienda === undefined
    ? anfitrionThreadKey(mensaje.anfitrionId)
    : viviendaThreadKey(vivienda.id);
}

/**
 * A conversation in reading order: the messages by time, then those `esNuevo` picks (written
 * here, or being sent) in the order they were written.
 */
export function enOrdenDeLectura(
  mensajes: readonly Mensaje[],
  esNuevo: (m: Mensaje) => boolean,
): Mensaje[] {
  const enviados: Mensaje[] = [];
  const envios: Mensaje[] = [];
  for (const m of mensajes) (esNuevo(m) ? envios : enviados).push(m);
  enviados.sort((a, b) => a.enviadoAt.getTime() - b.enviadoAt.getTime());
  return [...enviados, ...envios];
}
