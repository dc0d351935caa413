/*
 * Turns typed calls into wire maps and raw answers back into typed values. The signatures tie each
 * function name to its input and answer, and two run-time tables under the same names hold the key
 * orders and the answer readers. A call passes through `wireInput`, then the backend client, then
 * the reader for its name. A new function needs a signature and a reader, which the compiler
 * demands, but a missing key list goes unnoticed by it and makes the input travel in envelope
 * form.
 */
import type { VYXCallOptions, VYXFunctions } from '../cloud/functions.ts';
import { isJsonObject, ownMember, type JsonValue } from '../foundation/json_value.ts';
import { FormatError } from '../foundation/format_error.ts';
import type {
  ActualizarEstadoViviendaInput,
  BusinessEnvelopeOutput,
  ConsultarNegociosInput,
  CrearViviendaInput,
  EnviarMensajeViviendaInput,
  GestionarNegociosInput,
  GuardarPerfilPublicoInput,
  GuardarViviendaInput,
  IncrementarEstadisticaViviendaInput,
  ListingIdInput,
  ManagedListingCodes,
  ManagedOwnerInput,
  RegistrarEventoNegocioInput,
} from './app_function_types.ts';
import { SendTestNotificationInput, SendTestNotificationOutput } from './send_test_notification.ts';

type Output = Readonly<Record<string, JsonValue>>;

/** Every server function the app calls: its input and what the app reads of its answer. */
export interface AppFunctionSignatures {
  crearVivienda: { input: CrearViviendaInput; answer: { readonly listingId: string } };
  guardarVivienda: { input: GuardarViviendaInput; answer: void };
  registrarViviendaGestionada: { input: ManagedOwnerInput; answer: void };
  actualizarContactoViviendaGestionada: { input: ManagedOwnerInput; answer: void };
  /**
   * `items` can be shorter than `listingIds`, because unreadable items are skipped, so match them
   * by `listingId` and not by position.
   */
  obtenerCodigosViviendaGestionada: {
    input: { readonly listingIds: readonly string[] };
    answer: { readonly items: readonly ManagedListingCodes[] };
  };
  telefonoViviendaGestionada: {
    input: ListingIdInput;
    answer: { readonly ownerPhone: string | undefined };
  };
  eliminarViviendaGestionada: { input: ListingIdInput; answer: void };
  actualizarEstadoVivienda: { input: ActualizarEstadoViviendaInput; answer: void };
  incrementarEstadisticaVivienda: { input: IncrementarEstadisticaViviendaInput; answer: void };
  reclamarVivienda: {
    input: { readonly claimCode: string };
    answer: { readonly ownerName: string | undefined };
  };
  guardarPerfilPublico: { input: GuardarPerfilPublicoInput; answer: void };
  /** The answer may name the sender's stored copy. */
  enviarMensajeVivienda: {
    input: EnviarMensajeViviendaInput;
    answer: { readonly id: string | undefined };
  };
  /**
   * The input type admits only an object without keys, and the items are handed on without a check
   * of what each one holds.
   */
  migrarAnunciosPlaya: {
    input: Readonly<Record<string, never>>;
    answer: { readonly items: readonly JsonValue[] };
  };
  sendTestNotification: { input: SendTestNotificationInput; answer: SendTestNotificationOutput };
  consultarNegocios: { input: ConsultarNegociosInput; answer: BusinessEnvelopeOutput };
  gestionarNegocios: { input: GestionarNegociosInput; answer: BusinessEnvelopeOutput };
  registrarEventoNegocio: { input: RegistrarEventoNegocioInput; answer: void };
  iniciarChatNegocio: {
    input: { readonly businessId: string };
    answer: { readonly conversationId: string | undefined };
  };
  enviarMensajeNegocio: {
    input: { readonly conversationId: string; readonly content: string };
    answer: void;
  };
}

export type AppFunctionName = keyof AppFunctionSignatures;
/**
 * Looking the input up by name binds the two together: with 'reclamarVivienda' as the name, only
 * an input with a `claimCode` compiles.
 */
export type AppFunctionInput<N extends AppFunctionName> = AppFunctionSignatures[N]['input'];
export type AppFunctionAnswer<N extends AppFunctionName> = AppFunctionSignatures[N]['answer'];

/**
 * This list, not the order of the interface members, decides the wire order: the coordinates sit
 * between `description` and `operacion`, and the cover comes last. Creating and saving a listing
 * share it, so a change here alters both calls.
 */
const LISTING_FIELDS = [
  'nombre',
  'ciudad',
  'provincia',
  'barrio',
  'description',
  'latitude',
  'longitude',
  'operacion',
  'precioMensual',
  'precioVenta',
  'tipo',
  'cercaDelMar',
  'habitaciones',
  'banos',
  'superficieMetrosCuadrados',
  'fotoPortada',
] as const;
/**
 * Registering a managed listing and updating its contact send these same three keys.
 */
const OWNER_FIELDS = ['listingId', 'ownerName', 'ownerPhone'] as const;

/**
 * The wire order of each fixed input; the envelope functions send "action" first and then their
 * inputs as given, and the checked function writes its own map.
 */
const KEY_ORDER: { readonly [N in AppFunctionName]?: readonly string[] } = {
  crearVivienda: [...LISTING_FIELDS, 'adminManaged', 'anfitrion'],
  guardarVivienda: ['listingId', 'expectedVersion', 'expectedFieldsJson', ...LISTING_FIELDS],
  registrarViviendaGestionada: OWNER_FIELDS,
  actualizarContactoViviendaGestionada: OWNER_FIELDS,
  obtenerCodigosViviendaGestionada: ['listingIds'],
  telefonoViviendaGestionada: ['listingId'],
  eliminarViviendaGestionada: ['listingId'],
  actualizarEstadoVivienda: ['listingId', 'nuevoEstado'],
  incrementarEstadisticaVivienda: ['viviendaId', 'estadistica'],
  reclamarVivienda: ['claimCode'],
  guardarPerfilPublico: [
    'userId',
    'nombre',
    'foto',
    'telefono',
    'facebookUrl',
    'instagramUrl',
    'descripcion',
  ],
  enviarMensajeVivienda: ['listingId', 'anfitrionId', 'contenido'],
  migrarAnunciosPlaya: [],
  registrarEventoNegocio: ['businessId', 'action', 'saved'],
  iniciarChatNegocio: ['businessId'],
  enviarMensajeNegocio: ['conversationId', 'content'],
};

/**
 * The lenient read: a value of the wrong type counts as absent and is not converted, so the number
 * 5355550000 gives undefined and not its digits as a text.
 */
const textOr = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** A present value that must be a text, else the whole read fails. */
function optionalText(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  // Null and undefined have already returned as "no value" above. Anything else that is not a
  // text, such as the number 123456 for a claim code, throws and ends the read of the whole list.
  if (typeof value !== 'string') throw new FormatError(`"${key}" must be a text.`, value);
  return value;
}

/**
 * Applies two levels of strictness. An item that is not an object or lacks a text `listingId` is
 * skipped, but an item with a valid id and a mistyped code, name or phone fails the entire answer.
 */
function managedCodes(output: Output): { readonly items: readonly ManagedListingCodes[] } {
  const items = ownMember(output, 'items');
  if (!Array.isArray(items)) return { items: [] };
  const read: ManagedListingCodes[] = [];
  for (const item of items) {
    if (!isJsonObject(item) || typeof ownMember(item, 'listingId') !== 'string') continue;
    read.push(
      Object.freeze({
        listingId: item.listingId as string,
        claimCode: optionalText(ownMember(item, 'claimCode'), 'claimCode'),
        ownerName: optionalText(ownMember(item, 'ownerName'), 'ownerName'),
        ownerPhone: optionalText(ownMember(item, 'ownerPhone'), 'ownerPhone'),
      }),
    );
  }
  // Freezing is shallow, so the items, the list and the wrapper are each frozen separately.
  return Object.freeze({ items: Object.freeze(read) });
}

/**
 * Checks only that the result is a text and does not parse it. Malformed JSON therefore passes
 * here and shows up when the caller parses it.
 */
const envelope = (output: Output): BusinessEnvelopeOutput =>
  Object.freeze({ resultJson: textOr(ownMember(output, 'resultJson')) });

/**
 * Ignores the output altogether, so for these functions a fulfilled call says only that the
 * backend call did not fail.
 */
const nothing = (): void => undefined;

/**
 * Copies the list before freezing it, so the array inside the raw output is not frozen along with
 * it. The elements themselves are neither copied nor frozen.
 */
const listOf = (value: unknown): readonly JsonValue[] =>
  Array.isArray(value) ? Object.freeze([...(value as JsonValue[])]) : Object.freeze([]);

/** How each answer is read: texts where a text is expected, the rest as each caller's rule says. */
const ANSWERS: { readonly [N in AppFunctionName]: (output: Output) => AppFunctionAnswer<N> } = {
  // The id is required, so a missing or mistyped one throws. That happens after the backend has
  // answered, so this error does not prove that no listing was created.
  crearVivienda: (output) => {
    const listingId = ownMember(output, 'listingId');
    if (typeof listingId !== 'string')
      throw new FormatError('"crearVivienda" answered without a "listingId" text.', listingId);
    return Object.freeze({ listingId });
  },
  guardarVivienda: nothing,
  registrarViviendaGestionada: nothing,
  actualizarContactoViviendaGestionada: nothing,
  obtenerCodigosViviendaGestionada: managedCodes,
  telefonoViviendaGestionada: (output) =>
    Object.freeze({ ownerPhone: textOr(ownMember(output, 'ownerPhone')) }),
  eliminarViviendaGestionada: nothing,
  actualizarEstadoVivienda: nothing,
  incrementarEstadisticaVivienda: nothing,
  reclamarVivienda: (output) =>
    Object.freeze({ ownerName: textOr(ownMember(output, 'ownerName')) }),
  guardarPerfilPublico: nothing,
  enviarMensajeVivienda: (output) => Object.freeze({ id: textOr(ownMember(output, 'id')) }),
  migrarAnunciosPlaya: (output) => Object.freeze({ items: listOf(ownMember(output, 'items')) }),
  // The output class checks the answer itself and throws on an extra key or a bad id.
  sendTestNotification: (output) => SendTestNotificationOutput.fromJson(output),
  consultarNegocios: envelope,
  gestionarNegocios: envelope,
  registrarEventoNegocio: nothing,
  iniciarChatNegocio: (output) =>
    Object.freeze({ conversationId: textOr(ownMember(output, 'conversationId')) }),
  enviarMensajeNegocio: nothing,
};

/** The map sent for an input: fixed keys in their order, absent ones left out. */
function wireInput<N extends AppFunctionName>(
  name: N,
  input: AppFunctionInput<N>,
): Readonly<Record<string, unknown>> {
  // Has to come before the table lookup: this function has no key list, so its input would
  // otherwise fall into the envelope branch and gain an `action` key.
  if (input instanceof SendTestNotificationInput) return input.toJson();
  const given = input as unknown as Readonly<Record<string, unknown>>;
  const order = KEY_ORDER[name];
  // A key keeps the place where it was first written, so the spread sets `action` again without
  // moving it: listingId, radiusMeters, action goes out as action, listingId, radiusMeters. No key
  // list applies on this path, so every key of the input is sent.
  if (order === undefined) return { action: given.action, ...given };
  const wire: Record<string, unknown> = {};
  // Tests for undefined and not for falsiness, so null, false and 0 are sent. A 'favorite' event
  // with `saved` false keeps the flag, a 'view' event has none, and keys outside the list are
  // dropped.
  for (const key of order) if (given[key] !== undefined) wire[key] = given[key];
  return wire;
}

/**
 * Narrowed to the one method in use, so a plain object with a `call` function is enough to build a
 * door.
 */
export type FunctionCaller = Pick<VYXFunctions, 'call'>;

/** The one typed door to the app's server functions, over the backend client's functions. */
export class VyxAppFunctions {
  constructor(private readonly functions: FunctionCaller) {}

  /**
   * Runs a function with its typed input and reads its answer. Backend failures reach the caller
   * unchanged; an answer the app cannot read fails with a format error.
   */
  async call<N extends AppFunctionName>(
    name: N,
    input: AppFunctionInput<N>,
    options?: VYXCallOptions,
  ): Promise<AppFunctionAnswer<N>> {
    // A rejection from the service leaves at this await, before any reader runs.
    const output = await this.functions.call(name, wireInput(name, input), options);
    // A reader that throws does so inside this async method, so the caller gets a rejected promise
    // and not a synchronous error.
    return ANSWERS[name](output);
  }

  /** A test push message to one of the account's devices. */
  sendTestNotification(input: SendTestNotificationInput): Promise<SendTestNotificationOutput> {
    return this.call('sendTestNotification', input);
  }
}

/**
 * Keys are compared by identity and held weakly, so an entry does not keep a discarded service
 * alive even though its door refers to it.
 */
const doors = new WeakMap<FunctionCaller, VyxAppFunctions>();

/** The typed door over a client's functions service, one per service. */
export function appFunctionsOf(cloud: { readonly functions: FunctionCaller }): VyxAppFunctions {
  // The door is created on the first request and stored, so later calls with the same service get
  // the same object back.
  let door = doors.get(cloud.functions);
  if (door === undefined) {
    door = new VyxAppFunctions(cloud.functions);
    doors.set(cloud.functions, door);
  }
  return door;
}
