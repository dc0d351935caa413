import type { JsonObject } from '../../foundation/json_value.ts';
import { defineAsyncNotifier, defineEntry } from '../../platform/state/index.ts';
import { appFunctionsOf } from '../../vyx/index.ts';
import { cloudProvider } from '../backend_binding/index.ts';
import { RepositoryBase, type RecordKind } from '../repository/index.ts';
import { Mensaje, mensajeFixtures } from './mensaje.ts';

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
   * Sends a message to a host. With the sample data it joins the list at once; with the backend
   * the server stores it (and stamps its own time), and the list is read again to show it.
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
    await appFunctionsOf(this.ref.read(cloudProvider)).call('enviarMensajeVivienda', {
      listingId: vivienda ?? null,
      anfitrionId,
      contenido,
    });
    this.ref.invalidate(mensajeRepositoryProvider);
    return mensaje;
  }
}

export const mensajeRepositoryProvider = defineAsyncNotifier(() => new MensajeRepository(), {
  name: 'mensajeRepositoryProvider',
  keepAlive: true,
});
