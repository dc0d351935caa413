import type { JsonObject } from '../../foundation/json_value.ts';
import {
  AsyncValue,
  defineAsyncNotifier,
  defineEntry,
  defineNotifier,
} from '../../platform/state/index.ts';
import { RepositoryBase, type RecordKind } from '../repository/index.ts';
import { Mensaje, mensajeFixtures } from './mensaje.ts';
import { MensajeEnvios, mensajesConEnvios } from './mensaje_envios.ts';

/** The sample messages of the seed data source. */
export const mensajeSeedProvider = defineEntry<readonly Mensaje[]>(() => mensajeFixtures, {
  name: 'mensajeSeedProvider',
  keepAlive: true,
});

export const MENSAJE_KIND: RecordKind<Mensaje> = Object.freeze({
  name: 'mensaje',
  query: 'myMensajes',
  parametersFor: (userId: string): JsonObject => ({ createdBy: userId }),
  seed: mensajeSeedProvider,
  fromWire: (raw: JsonObject) => Mensaje.fromWire(raw),
  toWire: (item: Mensaje) => item.toWire(),
  toUpdateWire: (item: Mensaje) => item.toWire(),
  idOf: (item: Mensaje) => item.id,
  withId: (item: Mensaje, id: string) => item.copyWith({ id }),
});

/** The signed-in user's messages to and from hosts, live. */
export class MensajeRepository extends RepositoryBase<Mensaje> {
  protected readonly kind = MENSAJE_KIND;

  /**
   * Sends a message to a host. With the sample data it joins the list at once. With the backend
   * it shows at once as being sent, the server stores it (and stamps its own time), and its
   * stored copy takes its place when it reaches the list; a failure is passed on.
   */
  async escribirMensaje(
    anfitrionId: string,
    contenido: string,
    enviadoAt: Date,
    vivienda?: string,
  ): Promise<Mensaje> {
    const mensaje = new Mensaje({
      id: '',
      anfitrionId,
      vivienda,
      contenido,
      enviadoAt,
      esMio: true,
    });
    if (this.onSeed) return this.insert(mensaje);
    await this.ref.notifier(mensajeEnviosProvider).enviar(mensaje);
    return mensaje;
  }
}

export const mensajeRepositoryProvider = defineAsyncNotifier(() => new MensajeRepository(), {
  name: 'mensajeRepositoryProvider',
  keepAlive: true,
});

/** The messages on their way to the server, or left unsent. */
export const mensajeEnviosProvider = defineNotifier(
  () => new MensajeEnvios(mensajeRepositoryProvider),
  { name: 'mensajeEnviosProvider', keepAlive: true },
);

/** The user's messages as the screens show them: those held, then those being sent. */
export const mensajesVisiblesProvider = defineEntry<AsyncValue<readonly Mensaje[]>>(
  (ref) => {
    const lista = ref.watch(mensajeRepositoryProvider);
    const envios = ref.watch(mensajeEnviosProvider);
    if (lista.status !== 'data' || envios.size === 0) return lista;
    const { mensajes } = mensajesConEnvios(lista.value ?? [], envios);
    if (mensajes === lista.value) return lista;
    const merged = AsyncValue.data(mensajes);
    return lista.isReloading ? merged.reloading() : merged;
  },
  { name: 'mensajesVisiblesProvider', keepAlive: true },
);
