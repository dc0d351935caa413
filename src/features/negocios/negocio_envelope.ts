import { FormatError } from '../../foundation/format_error.ts';
import { isJsonObject, ownMember } from '../../foundation/json_value.ts';
import {
  appFunctionsOf,
  type BusinessEnvelopeOutput,
  type ConsultarNegociosInput,
  type FunctionCaller,
  type GestionarNegociosInput,
} from '../../vyx/index.ts';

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

/** The answer of an enveloped function, as the backend gave it or as the typed door read it. */
export interface EnvelopeOutput {
  readonly resultJson?: unknown;
}

const resultJsonOf = (output: EnvelopeOutput): unknown =>
  Object.hasOwn(output, 'resultJson') ? output.resultJson : undefined;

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
export function decodeResult(output: EnvelopeOutput): NegocioResult {
  const text = resultJsonOf(output);
  if (typeof text !== 'string') return EMPTY;
  const parsed = parseResultJson(text);
  return isJsonObject(parsed) ? parsed : EMPTY;
}

/** Whether the output carries a "resultJson" text whose value is an object (format errors thrown). */
export function resultObjectOf(output: EnvelopeOutput): NegocioResult | undefined {
  const text = resultJsonOf(output);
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

/** The client whose server functions the directory calls. */
export interface NegocioClient {
  readonly functions: FunctionCaller;
}

/** Runs one verb of "gestionarNegocios" and gives its decoded result. */
export async function businessCall(
  cloud: NegocioClient,
  verb: GestionarNegociosInput['action'],
  extra: Readonly<Record<string, unknown>> = {},
): Promise<NegocioResult> {
  const input = envelopeRequest(verb, extra) as unknown as GestionarNegociosInput;
  return decodeResult(await appFunctionsOf(cloud).call(GESTIONAR_NEGOCIOS, input));
}

/** Runs one public read of "consultarNegocios" and gives its answer ("resultJson"). */
export function consultarNegocios(
  cloud: NegocioClient,
  input: ConsultarNegociosInput,
): Promise<BusinessEnvelopeOutput> {
  return appFunctionsOf(cloud).call(CONSULTAR_NEGOCIOS, input);
}
