import type { AppCloud } from '../../data/data_source.ts';
import { FormatError } from '../../foundation/format_error.ts';
import { isJsonObject, ownMember } from '../../foundation/json_value.ts';

/** The public reads of the directory. */
export const CONSULTAR_NEGOCIOS = 'consultarNegocios';
/** The owners' and administrators' reads and writes. */
export const GESTIONAR_NEGOCIOS = 'gestionarNegocios';
export const REGISTRAR_EVENTO_NEGOCIO = 'registrarEventoNegocio';
export const INICIAR_CHAT_NEGOCIO = 'iniciarChatNegocio';
export const ENVIAR_MENSAJE_NEGOCIO = 'enviarMensajeNegocio';
export const NEGOCIO_MENSAJES_QUERY = 'negocioMensajesDeConversacion';

/** A decoded verb result: the object of "resultJson", keys as texts. */
export type NegocioResult = Readonly<Record<string, unknown>>;

const EMPTY: NegocioResult = Object.freeze({});

/** The request map of a verb: "action" first, then the verb's inputs in their order. */
export function envelopeRequest(
  verb: string,
  extra: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  return { action: verb, ...extra };
}

/**
 * The object held as text under "resultJson". A missing or non-text value, and a value that is
 * not an object, give the empty map; a text that is not JSON is a format error.
 */
export function decodeResult(output: Readonly<Record<string, unknown>>): NegocioResult {
  const text = ownMember(output, 'resultJson');
  if (typeof text !== 'string') return EMPTY;
  const parsed = parseResultJson(text);
  return isJsonObject(parsed) ? parsed : EMPTY;
}

/** Whether the output carries a "resultJson" text whose value is an object (format errors thrown). */
export function resultObjectOf(
  output: Readonly<Record<string, unknown>>,
): NegocioResult | undefined {
  const text = ownMember(output, 'resultJson');
  if (typeof text !== 'string') return undefined;
  const parsed = parseResultJson(text);
  return isJsonObject(parsed) ? parsed : undefined;
}

function parseResultJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatError(`"resultJson" is not valid JSON: ${String(error)}`, text);
  }
}

/** The objects of the array under `key`, in order; anything else under it gives none. */
export function decodeList(
  result: NegocioResult,
  key: string,
): readonly Readonly<Record<string, unknown>>[] {
  const value = ownMember(result, key);
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject);
}

/** Runs one verb of "gestionarNegocios" and gives its decoded result. */
export async function businessCall(
  cloud: Pick<AppCloud, 'functions'>,
  verb: string,
  extra: Readonly<Record<string, unknown>> = {},
): Promise<NegocioResult> {
  return decodeResult(await cloud.functions.call(GESTIONAR_NEGOCIOS, envelopeRequest(verb, extra)));
}

/** Runs one public read of "consultarNegocios" and gives the raw output map. */
export function consultarNegocios(
  cloud: Pick<AppCloud, 'functions'>,
  verb: string,
  extra: Readonly<Record<string, unknown>> = {},
): Promise<Readonly<Record<string, unknown>>> {
  return cloud.functions.call(CONSULTAR_NEGOCIOS, envelopeRequest(verb, extra));
}
