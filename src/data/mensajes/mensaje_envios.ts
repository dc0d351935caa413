import { isVYXApiError, VYXCancelledError } from '../../cloud_core/errors.ts';
import { newIdempotencyKey } from '../../cloud_core/idempotency_key.ts';
import { SYSTEM_SECURE_RANDOM } from '../../cloud_core/secure_random.ts';
import { defineEntry, Notifier, type AsyncValue, type Entry } from '../../platform/state/index.ts';
import { appFunctionsOf } from '../../vyx/index.ts';
import { cloudProvider } from '../backend_binding/index.ts';
import { dataTimersProvider } from '../repository/index.ts';
import type { Mensaje } from './mensaje.ts';

/** How long a sent message's stored copy may take to reach the live list before it is read again. */
export const COPIA_ESPERA_MS = 4_000;

const ENVIO_PREFIX = 'pending:mensaje-';

/** On its way; sent, its stored copy still to come; or left unsent, to be tried again. */
export type EstadoEnvio = 'enviando' | 'enviado' | 'noEnviado';

/** One message on its way to the server, or left unsent. */
export interface Envio {
  /** Its id is the send's own, "pending:mensaje-" and a number. */
  readonly mensaje: Mensaje;
  /** The same for every attempt, so the server applies the message once. */
  readonly clave: string;
  readonly estado: EstadoEnvio;
  /** The stored copy, once the server named it. */
  readonly copiaId?: string;
  /** What the list held when the send began: its copy is none of these, nor older. */
  readonly conocidos: ReadonlySet<string>;
  readonly noAntesDe: number;
}

export type Envios = ReadonlyMap<string, Envio>;

/** The idempotency key of a new send. */
export const claveDeEnvioProvider = defineEntry<() => string>(
  () => () => newIdempotencyKey(Date.now(), SYSTEM_SECURE_RANDOM),
  { name: 'claveDeEnvioProvider', keepAlive: true },
);

export const esEnvio = (m: Mensaje): boolean => m.id.startsWith(ENVIO_PREFIX);

// The sample data names what the user writes "mensaje-" and a running number.
const ESCRITO_EN_MUESTRA = /^mensaje-\d+$/;

/**
 * Written here and now: being sent, or added to the sample data. Such a message reads after the
 * others whatever its time, as the sample clock stands before the sample messages.
 */
export const esEscritoAqui = (m: Mensaje): boolean => esEnvio(m) || ESCRITO_EN_MUESTRA.test(m.id);

/**
 * Whether a failed send stays in the conversation to be tried again: when it may have failed on
 * the way or the server asks to wait. A refusal (bad text, no recipient, signed out) does not.
 */
export function envioQuedaPendiente(error: unknown): boolean {
  if (!isVYXApiError(error)) return true;
  return !(error instanceof VYXCancelledError) && error.retry !== 'never';
}

/** The stored copy of a send among the held messages, when one is there. */
function copiaDe(
  envio: Envio,
  lista: readonly Mensaje[],
  tomadas: Set<string>,
): Mensaje | undefined {
  for (const m of lista) {
    if (tomadas.has(m.id)) continue;
    if (envio.copiaId !== undefined) {
      if (m.id === envio.copiaId) return m;
      continue;
    }
    // Until the server names it, the copy is the first new message of ours with the same text.
    if (
      m.esMio &&
      !envio.conocidos.has(m.id) &&
      m.enviadoAt.getTime() >= envio.noAntesDe &&
      m.contenido === envio.mensaje.contenido &&
      (m.vivienda ?? '') === (envio.mensaje.vivienda ?? '')
    )
      return m;
  }
  return undefined;
}

/**
 * The messages to show: the held list, then each send whose stored copy is not in it yet. A
 * send never shows beside its copy; `entregados` names the sends whose copy is held.
 */
export function mensajesConEnvios(
  lista: readonly Mensaje[],
  envios: Envios,
): { readonly mensajes: readonly Mensaje[]; readonly entregados: readonly string[] } {
  if (envios.size === 0) return { mensajes: lista, entregados: [] };
  const tomadas = new Set<string>();
  const entregados: string[] = [];
  const pendientes: Mensaje[] = [];
  for (const [id, envio] of envios) {
    const copia = copiaDe(envio, lista, tomadas);
    if (copia === undefined) pendientes.push(envio.mensaje);
    else {
      tomadas.add(copia.id);
      entregados.push(id);
    }
  }
  return { mensajes: pendientes.length === 0 ? lista : [...lista, ...pendientes], entregados };
}

/**
 * The user's messages on their way: each shows in the conversation at once, stays there marked
 * unsent when it may not have arrived, and is tried again with its key until the server has it.
 * One send runs at a time, so messages reach the server in the order they were written. `lista`
 * is the live list of the user's messages, where each stored copy arrives.
 */
export class MensajeEnvios extends Notifier<Envios> {
  private seq = 0;
  private cola: Promise<unknown> = Promise.resolve();
  private readonly esperas = new Map<string, () => void>();

  constructor(private readonly lista: Entry<AsyncValue<readonly Mensaje[]>>) {
    super();
  }

  build(): Envios {
    const ref = this.ref;
    ref.listen(this.lista, (next) => {
      if (next.status === 'data') this.podar(next.value);
    });
    ref.onDispose(() => {
      for (const cancel of this.esperas.values()) cancel();
      this.esperas.clear();
    });
    return new Map();
  }

  estadoDe(id: string): EstadoEnvio | undefined {
    return this.state.get(id)?.estado;
  }

  /**
   * Sends a message. Completes when the server has it, or fails with the server's error (the
   * message then stays unsent when `envioQuedaPendiente`).
   */
  enviar(mensaje: Mensaje): Promise<void> {
    const id = `${ENVIO_PREFIX}${++this.seq}`;
    const held = this.held() ?? [];
    let noAntesDe = Number.NEGATIVE_INFINITY;
    for (const m of held) noAntesDe = Math.max(noAntesDe, m.enviadoAt.getTime());
    this.set(id, {
      mensaje: mensaje.copyWith({ id }),
      clave: this.ref.read(claveDeEnvioProvider)(),
      estado: 'enviando',
      conocidos: new Set(held.map((m) => m.id)),
      noAntesDe,
    });
    return this.enCola(id);
  }

  /** Tries an unsent message again, with the key of its first attempt. */
  reintentar(id: string): Promise<void> {
    const envio = this.state.get(id);
    if (envio === undefined || envio.estado !== 'noEnviado') return Promise.resolve();
    // Tried again, it goes after what was written meanwhile.
    const next = new Map(this.state);
    next.delete(id);
    next.set(id, { ...envio, estado: 'enviando' });
    this.state = next;
    return this.enCola(id);
  }

  private held(): readonly Mensaje[] | undefined {
    const value = this.ref.read(this.lista);
    return value.hasValue ? (value.value ?? undefined) : undefined;
  }

  /** Forgets the sends whose stored copy the list now holds. */
  private podar(held = this.held()): void {
    if (held === undefined || this.state.size === 0) return;
    const { entregados } = mensajesConEnvios(held, this.state);
    if (entregados.length === 0) return;
    const next = new Map(this.state);
    for (const id of entregados) {
      next.delete(id);
      this.esperas.get(id)?.();
      this.esperas.delete(id);
    }
    this.state = next;
  }

  private enCola(id: string): Promise<void> {
    const run = this.cola.then(() => this.intentar(id));
    this.cola = run.catch(() => {});
    return run;
  }

  private async intentar(id: string): Promise<void> {
    const envio = this.state.get(id);
    if (envio === undefined) return;
    const { mensaje, clave } = envio;
    let copiaId: string | undefined;
    try {
      const answer = await appFunctionsOf(this.ref.read(cloudProvider)).call(
        'enviarMensajeVivienda',
        {
          listingId: mensaje.vivienda ?? null,
          anfitrionId: mensaje.anfitrionId,
          contenido: mensaje.contenido,
        },
        { idempotencyKey: clave },
      );
      copiaId = answer.id;
    } catch (error) {
      if (!this.mounted || !this.state.has(id)) throw error;
      // Its copy may have come over the live list while the answer was lost on the way.
      this.podar();
      if (!this.state.has(id)) return;
      if (envioQuedaPendiente(error)) this.set(id, { ...this.state.get(id)!, estado: 'noEnviado' });
      else this.quitar(id);
      throw error;
    }
    if (!this.mounted || !this.state.has(id)) return;
    this.set(id, {
      ...this.state.get(id)!,
      estado: 'enviado',
      ...(copiaId === undefined ? {} : { copiaId }),
    });
    this.podar();
    if (this.state.has(id)) this.esperarCopia(id);
  }

  /** A list that is not following the server live is read again, so that the copy shows. */
  private esperarCopia(id: string): void {
    const cancel = this.ref.read(dataTimersProvider).schedule(COPIA_ESPERA_MS, () => {
      this.esperas.delete(id);
      if (this.mounted && this.state.has(id)) this.ref.invalidate(this.lista);
    });
    this.esperas.set(id, cancel);
  }

  private quitar(id: string): void {
    const next = new Map(this.state);
    next.delete(id);
    this.state = next;
  }

  private set(id: string, envio: Envio): void {
    const next = new Map(this.state);
    next.set(id, envio);
    this.state = next;
  }
}
