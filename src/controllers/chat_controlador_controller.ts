import { appClockProvider } from '../data/backend_binding/index.ts';
import { type Mensaje, mensajeRepositoryProvider } from '../data/mensajes/index.ts';
import { StateError } from '../foundation/state_error.ts';
import { defineNotifier, Notifier } from '../platform/state/index.ts';

/** Who a message goes to when nothing names a host. */
export const ANFITRION_POR_DEFECTO = 'Anunciante';

/** The chat controller's state: nothing but a value whose every new copy rebuilds its watchers. */
export class ChatControladorControllerState {
  static readonly initial = new ChatControladorControllerState();
  private constructor() {
    Object.freeze(this);
  }

  /** A state unlike every earlier one. */
  static next(): ChatControladorControllerState {
    return new ChatControladorControllerState();
  }
}

/** Sends the conversation page's messages to a listing's host. */
export class ChatControladorController extends Notifier<ChatControladorControllerState> {
  constructor(private readonly start?: ChatControladorControllerState) {
    super();
  }

  build(): ChatControladorControllerState {
    return this.start ?? ChatControladorControllerState.initial;
  }

  /** Tells the watchers that the composed text changed; the page holds the text itself. */
  setBorradorTexto(_texto: string): void {
    this.state = ChatControladorControllerState.next();
  }

  reset(): void {
    this.state = ChatControladorControllerState.initial;
  }

  /**
   * Writes the trimmed text to the host: the one given, else the listing id, else the host of the
   * first message held, else the default host. A blank text writes nothing. Fails while the
   * message list is not loaded, and when the write fails; the state is then left as it was.
   */
  async enviarMensaje(
    viviendaId: string | undefined,
    anfitrionId: string | undefined,
    texto: string,
  ): Promise<Mensaje | undefined> {
    const contenido = texto.trim();
    if (contenido === '') return undefined;
    const estado = this.ref.read(mensajeRepositoryProvider);
    if (!estado.hasValue && !estado.hasError)
      throw new StateError('Los mensajes todavía no se han cargado.');
    const lista = estado.requireValue();
    const anfitrion =
      anfitrionId ??
      (viviendaId !== undefined && viviendaId !== ''
        ? viviendaId
        : (lista[0]?.anfitrionId ?? ANFITRION_POR_DEFECTO));
    const ahora = this.ref.read(appClockProvider)();
    const escrito = await this.ref
      .notifier(mensajeRepositoryProvider)
      .escribirMensaje(anfitrion, contenido, ahora, viviendaId);
    if (this.mounted) this.reset();
    return escrito;
  }
}

export const chatControladorControllerProvider = defineNotifier(
  () => new ChatControladorController(),
  { name: 'chatControladorControllerProvider' },
);
