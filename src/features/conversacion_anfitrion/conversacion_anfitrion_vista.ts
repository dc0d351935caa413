import { defineNotifier } from '../../platform/state/index.ts';
import { VistaEstado } from '../vivienda/vista_estado.ts';

export const VISTA_HILO_ABIERTO = 'hilo-abierto';
export const VISTA_MENSAJE_ENVIADO = 'mensaje-enviado';

/** Who the conversation is with when nothing names them. */
export const ANUNCIANTE = 'Anunciante';
/** Who writes about the user's own listing, when their name is not known. */
export const PERSONA_INTERESADA = 'Persona interesada';

/** The conversation's view state, one for the app, kept from one conversation to the next. */
export class ConversacionAnfitrionState extends VistaEstado {
  static readonly initial: ReadonlyMap<string, unknown> = new Map([['view', VISTA_HILO_ABIERTO]]);

  constructor(initial: ReadonlyMap<string, unknown> = ConversacionAnfitrionState.initial) {
    super(initial);
  }
}

export const conversacionAnfitrionStateProvider = defineNotifier(
  () => new ConversacionAnfitrionState(),
  { name: 'conversacionAnfitrionStateProvider', keepAlive: true },
);
