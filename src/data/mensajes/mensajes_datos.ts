import type { Vivienda } from '../listing_model/index.ts';
import { viviendaRepositoryProvider } from '../repository/index.ts';
import { AsyncValue, type Container, type Entry, type Ref } from '../../platform/state/index.ts';
import type { Mensaje } from './mensaje.ts';
import { mensajeRepositoryProvider, mensajesVisiblesProvider } from './mensaje_repository.ts';

/** What the messaging screens draw from: the user's messages and the listing list. */
export interface MensajesDatos {
  readonly mensajes: readonly Mensaje[];
  readonly viviendas: readonly Vivienda[];
}

/**
 * The messages and the listings, watched: loading until both have a value, failed when either
 * failed before it had one (the listing list is looked at first).
 */
export function mensajesDatos(ref: Ref): AsyncValue<MensajesDatos> {
  const viviendas = ref.watch(viviendaRepositoryProvider);
  const mensajes = ref.watch(mensajesVisiblesProvider);
  for (const list of [viviendas, mensajes])
    if (!list.hasValue) return list.hasError ? AsyncValue.error(list.error) : AsyncValue.loading();
  return AsyncValue.data({ mensajes: mensajes.value ?? [], viviendas: viviendas.value ?? [] });
}

/** A messaging page's retry: the listings and the messages are read again, then its data. */
export function releerMensajesDatos(container: Container, entry: Entry<unknown>): void {
  container.invalidate(viviendaRepositoryProvider);
  container.invalidate(mensajeRepositoryProvider);
  container.invalidate(entry);
}
