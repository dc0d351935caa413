/*
 * Turns record changes into push notifications that are kept in memory instead of being delivered.
 * Once installPushOutbox has subscribed to the record store, a changed listing or a new message
 * goes through notify, which filters by preference and active device, and record then appends the
 * entry. An administrator's test push goes straight to record, and a device change sends nothing
 * but may switch off other devices with the same token. The handlers share one outbox per context,
 * which loses entries when an account is deleted, on reset and past the size cap.
 */
import type { BackendContext } from '../../context.ts';
import { ok } from '../../http/reply.ts';
import type { FunctionHandler } from '../../registry.ts';
import {
  accountsOf,
  isAdministrator,
  notAllowed,
  notFound,
  requireActive,
  SpanishChecks,
  unlessSuspended,
} from '../accounts/index.ts';
import {
  MENSAJE,
  NOTIFICATION_PREFERENCE,
  PUSH_DEVICE,
  SAVE,
  VIVIENDA,
} from '../listings/index.ts';
import type { RecordChange, StoredRecord } from '../queries/index.ts';
import { perContext } from '../../per_context.ts';

/** What a tapped notification opens; the app reads "kind", "listingId" and "savedSearchId". */
export type PushKind = 'property_price' | 'property_status' | 'saved_search' | 'message' | 'test';

/** One push the hosted service would deliver: this stand-in only records it. */
export interface SentPush {
  readonly messageId: string;
  readonly userId: string;
  readonly deviceId: string;
  /**
   * Copied from the device when the push is recorded, so the entry keeps this token even if the
   * device record changes later.
   */
  readonly token: string;
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
  readonly sentAt: string;
}

/** The preference switch that asks for each kind, and its value when the user chose none. */
const SWITCH_OF: Readonly<Record<Exclude<PushKind, 'test'>, [string, boolean]>> = {
  property_price: ['priceChanges', false],
  property_status: ['commercialStatus', true],
  saved_search: ['newListings', false],
  message: ['messages', false],
};

/** The oldest records leave first past this many, so a long-running backend stays small. */
export const OUTBOX_MAX = 1_000;
export const DEVICE_ID_MAX_CHARS = 128;
/**
 * A change to another commercial state sends no push.
 */
const ESTADOS = new Set(['vendida', 'alquilada']);
const PRICE_MEMBERS = ['precioMensual', 'precioVenta'] as const;
const TITLE_MAX = 80;

class PushOutbox {
  private readonly sent: SentPush[] = [];
  /**
   * Numbers the messages, test and ordinary ones alike. It keeps rising when old entries are
   * dropped, so ids do not repeat until clear resets it.
   */
  private count = 0;

  constructor(private readonly context: BackendContext) {}

  list(): readonly SentPush[] {
    // This is the live array, not a copy: later pushes and removals show up in it.
    return this.sent;
  }

  clear(): void {
    this.sent.length = 0;
    this.count = 0;
  }

  forget(userId: string): void {
    // Walks backwards because splice shifts the later entries down; going forwards would skip the
    // entry after each removed one.
    for (let i = this.sent.length - 1; i >= 0; i--)
      if (this.sent[i]!.userId === userId) this.sent.splice(i, 1);
  }

  /**
   * A device whose "activa" is missing or not exactly true counts as inactive.
   */
  activeDevices(userId: string): StoredRecord[] {
    return this.context.records
      .list(PUSH_DEVICE)
      .filter((d) => d.data.createdBy === userId && d.data.activa === true);
  }

  /** Whether the user's preferences ask for this kind of push. */
  wants(userId: string, kind: Exclude<PushKind, 'test'>): boolean {
    const [key, fallback] = SWITCH_OF[kind];
    const row = this.context.records
      .list(NOTIFICATION_PREFERENCE)
      .find((r) => r.data.createdBy === userId);
    // A missing record, a missing switch or a value that is not a boolean leads to the fallback.
    // Without a record, property_status gives true and property_price gives false.
    const value = row?.data[key];
    return typeof value === 'boolean' ? value : fallback;
  }

  /**
   * Does not look at preferences or at whether the device is active; callers check what applies to
   * them first.
   */
  record(device: StoredRecord, push: Pick<SentPush, 'title' | 'body' | 'data'>): SentPush {
    const entry: SentPush = Object.freeze({
      // The hosted service names its messages; tests tell the test pushes by their prefix.
      messageId: `${push.data.kind === 'test' ? 'test' : 'push'}-${++this.count}`,
      userId: device.data.createdBy as string,
      deviceId: device.id,
      token: device.data.token as string,
      ...push,
      sentAt: this.context.clock.nowIso(),
    });
    this.sent.push(entry);
    // Trims from the front, where the oldest entries are: the 1,001st push removes one entry and
    // leaves 1,000.
    if (this.sent.length > OUTBOX_MAX) this.sent.splice(0, this.sent.length - OUTBOX_MAX);
    return entry;
  }

  /** One push per active device of each user whose preferences ask for this kind. */
  notify(
    userIds: Iterable<string>,
    kind: Exclude<PushKind, 'test'>,
    push: Pick<SentPush, 'title' | 'body'> & { readonly data: Record<string, string> },
  ): void {
    // The set drops repeated ids, so a user who saved the same listing twice still gets one push
    // per device.
    for (const userId of new Set(userIds)) {
      if (!this.wants(userId, kind)) continue;
      for (const device of this.activeDevices(userId))
        this.record(device, { ...push, data: { kind, ...push.data } });
    }
  }
}

/**
 * The change handlers, the test function and the installer each look the outbox up here, so they
 * must get the same instance for a context; otherwise the test route would read a different list
 * from the one being filled.
 */
export const pushOutboxOf = perContext((context) => new PushOutbox(context));

/**
 * Spreading the text cuts it by code points, so an emoji made of a surrogate pair is not split in
 * half. A text of 100 code points keeps its first 80, and a value that is not a text becomes
 * empty.
 */
const clip = (text: unknown) =>
  typeof text === 'string' ? [...text].slice(0, TITLE_MAX).join('') : '';

/** Who saved a listing, its publisher left out. */
function saversOf(context: BackendContext, listing: StoredRecord): string[] {
  // May hold the same user more than once; notify removes the repeats.
  return context.records
    .list(SAVE)
    .filter((s) => s.data.kind === 'vivienda' && s.data.subject === listing.id)
    .map((s) => s.data.by)
    .filter((by): by is string => typeof by === 'string' && by !== listing.data.createdBy);
}

function onListingChange(context: BackendContext, change: RecordChange): void {
  const { before, after } = change;
  if (change.type !== 'updated' || before === undefined || after === undefined) return;
  if (after.data.isDeleted === true) return;
  const outbox = pushOutboxOf(context);
  const estado = after.data.estadoComercial;
  const name = clip(after.data.nombre);
  // Compares with the state before, so editing a listing that is already "vendida" sends nothing,
  // while going from "alquilada" to "vendida" does.
  if (typeof estado === 'string' && ESTADOS.has(estado) && before.data.estadoComercial !== estado)
    outbox.notify(saversOf(context, after), 'property_status', {
      title:
        estado === 'vendida'
          ? 'Se vendió una vivienda guardada'
          : 'Se alquiló una vivienda guardada',
      body: name,
      data: { listingId: after.id },
    });
  // Both values must be numbers: a price that is set for the first time or removed does not count
  // as a change. One update can change the state and the price, and then both kinds of push are
  // sent.
  const repriced = PRICE_MEMBERS.some(
    (key) =>
      typeof before.data[key] === 'number' &&
      typeof after.data[key] === 'number' &&
      before.data[key] !== after.data[key],
  );
  if (repriced)
    outbox.notify(saversOf(context, after), 'property_price', {
      title: 'Cambió el precio de una vivienda guardada',
      body: name,
      data: { listingId: after.id },
    });
}

function onMessage(context: BackendContext, change: RecordChange): void {
  const message = change.after;
  // The flag must be exactly false; a message without it is skipped too.
  if (change.type !== 'created' || message === undefined || message.data.esMio !== false) return;
  const recipient = message.data.createdBy;
  if (typeof recipient !== 'string') return;
  const listingId = message.data.vivienda;
  pushOutboxOf(context).notify([recipient], 'message', {
    title: 'Tienes un mensaje nuevo',
    body: clip(message.data.contenido),
    data: typeof listingId === 'string' ? { listingId } : {},
  });
}

/**
 * One phone, one account: a token registered by an account stops reaching the other accounts
 * that registered it before on the same phone.
 */
function onDevice(context: BackendContext, change: RecordChange): void {
  const device = change.after;
  // Also ends the chain this handler starts: switching off another device below is itself a
  // change, which comes back here with "activa" false and stops.
  if (change.type === 'deleted' || device === undefined || device.data.activa !== true) return;
  const store = context.records;
  for (const other of store.list(PUSH_DEVICE))
    if (
      other.id !== device.id &&
      other.data.token === device.data.token &&
      other.data.createdBy !== device.data.createdBy &&
      other.data.activa === true
    )
      store.replace(PUSH_DEVICE, other.id, { ...other.data, activa: false });
}

/** An administrator's test push to one of their own active devices. */
const sendTestNotification =
  (context: BackendContext): FunctionHandler =>
  ({ data, caller }) => {
    // The checks run from session to role to input to device, and a caller who fails several gets
    // the answer of the first.
    const userId = requireActive(context, caller, 'Inicia sesión para probar los avisos.');
    if (!isAdministrator(caller))
      throw notAllowed('Solo los administradores pueden enviar avisos de prueba.');
    const checks = new SpanishChecks();
    const deviceId = data.deviceId;
    // The cast further down relies on checks.done() throwing once an error was added here.
    if (typeof deviceId !== 'string' || deviceId === '' || deviceId.length > DEVICE_ID_MAX_CHARS)
      checks.add('deviceId', 'required', 'Falta el dispositivo de la prueba.');
    checks.done();
    const device = context.records.get(PUSH_DEVICE, deviceId as string);
    // A device that is unknown, belongs to someone else or is inactive gets the same answer, so
    // the caller cannot tell which it was.
    if (device === undefined || device.data.createdBy !== userId || device.data.activa !== true)
      throw notFound('No se encontró este teléfono entre tus dispositivos con avisos activos.');
    // Bypasses notify, so preferences are not consulted. The kind "test" is what gives the message
    // id its "test-" prefix.
    const sent = pushOutboxOf(context).record(device, {
      title: 'Aviso de prueba',
      body: 'Los avisos de TejaLumbre llegan a este teléfono.',
      data: { kind: 'test' },
    });
    return { messageId: sent.messageId };
  };

export function installPushOutbox(context: BackendContext): void {
  // Looked up once for the deletion, reset and test hooks below.
  const outbox = pushOutboxOf(context);
  context.records.onChange((change) => {
    if (change.collection === VIVIENDA) onListingChange(context, change);
    else if (change.collection === MENSAJE) onMessage(context, change);
    else if (change.collection === PUSH_DEVICE) onDevice(context, change);
  });
  context.functions.register(
    'sendTestNotification',
    unlessSuspended(context, sendTestNotification(context)),
  );
  accountsOf(context).onUserDeleted.push((userId) => outbox.forget(userId));
  context.onReset.push(() => outbox.clear());
  if (context.options.testMode)
    context.test.add('GET', '/__test/push/outbox', () => ok(outbox.list()));
}
