import type { BackendContext } from '../../context.ts';
import type { FunctionHandler } from '../../registry.ts';
import {
  accountsOf,
  notAllowed,
  notFound,
  rateLimited,
  RateLimiter,
  requireActive,
  requiredId,
  requiredText,
  SpanishChecks,
  unlessSuspended,
} from '../accounts/index.ts';
import type { StoredRecord } from '../queries/index.ts';
import { MENSAJE, VIVIENDA } from './app_collections.ts';
import { mayViewListing } from './listing_visibility.ts';
import { perContext } from '../../per_context.ts';

export const MESSAGE_MAX_CODE_POINTS = 2000;
/** Messages one account may send in a minute, as in the business chat. */
export const MESSAGES_PER_SENDER_PER_MINUTE = 30;
/** Messages one person may receive in a minute, from everybody together. */
export const MESSAGES_PER_RECIPIENT_PER_MINUTE = 60;
const MINUTE_MS = 60_000;
/** Listings that take no new conversations; those under way go on. */
const CLOSED_STATES: ReadonlySet<string> = new Set(['vendida', 'alquilada']);

export const messageLimitsOf = perContext((context) => ({
  bySender: new RateLimiter(context.clock, MESSAGES_PER_SENDER_PER_MINUTE, MINUTE_MS),
  byRecipient: new RateLimiter(context.clock, MESSAGES_PER_RECIPIENT_PER_MINUTE, MINUTE_MS),
}));

/** Whether the user holds a message about the listing that `also` accepts. */
function hasMessageAbout(
  context: BackendContext,
  userId: string,
  listingId: string,
  also: (data: Readonly<Record<string, unknown>>) => boolean = () => true,
): boolean {
  let after: string | undefined;
  for (;;) {
    const page = context.records.page(MENSAJE, {
      order: 'newest',
      limit: 200,
      where: { member: 'createdBy', value: userId },
      ...(after === undefined ? {} : { after }),
    });
    if (page.some(({ record }) => record.data.vivienda === listingId && also(record.data)))
      return true;
    if (page.length < 200) return false;
    after = page.at(-1)!.key;
  }
}

const NOBODY_TO_WRITE_TO = 'No encontramos a la persona a la que quieres escribir.';

/**
 * Who a message goes to. About a listing: its publisher, whatever host the app names (it may
 * name the listing itself); the publisher answers only someone who wrote about it. Without a
 * listing: the account named. A message nobody could read is refused rather than kept.
 */
export function recipientOf(
  context: BackendContext,
  senderId: string,
  anfitrionId: string,
  listing: StoredRecord | undefined,
): string {
  const isAccount = (id: unknown): id is string =>
    typeof id === 'string' && accountsOf(context).store.userById(id) !== undefined;
  if (listing === undefined) {
    if (anfitrionId === senderId || !isAccount(anfitrionId)) throw notFound(NOBODY_TO_WRITE_TO);
    return anfitrionId;
  }
  const owner = listing.data.createdBy;
  if (owner === senderId) {
    const wroteFirst = hasMessageAbout(
      context,
      senderId,
      listing.id,
      (m) => m.anfitrionId === anfitrionId,
    );
    if (anfitrionId === senderId || !isAccount(anfitrionId) || !wroteFirst)
      throw notFound(NOBODY_TO_WRITE_TO);
    return anfitrionId;
  }
  if (!isAccount(owner)) throw notFound('Esta vivienda no recibe mensajes en la app.');
  return owner;
}

/**
 * Each side keeps its own copy of a message, so "myMensajes" gives both directions of a
 * conversation: the sender's with "esMio" true, the recipient's with "esMio" false. The answer
 * names the sender's copy, which the app matches with the message it showed while sending.
 */
const enviarMensajeVivienda =
  (context: BackendContext): FunctionHandler =>
  ({ data, caller }) => {
    const userId = requireActive(context, caller, 'Inicia sesión para escribir al anunciante.');
    const checks = new SpanishChecks();
    const anfitrionId = requiredId(data.anfitrionId, 'anfitrionId', checks);
    const listingId = data.listingId ?? null;
    if (listingId !== null && (typeof listingId !== 'string' || listingId === ''))
      checks.add('listingId', 'type', 'La vivienda del mensaje no es válida.');
    const contenido = requiredText(
      data.contenido,
      'contenido',
      { label: 'El mensaje', max: MESSAGE_MAX_CODE_POINTS, multiline: true },
      checks,
    );
    checks.done('Escribe el mensaje e inténtalo de nuevo.');

    const listing =
      typeof listingId === 'string' ? context.records.get(VIVIENDA, listingId) : undefined;
    const wrote = (id: string) =>
      typeof listingId === 'string' && hasMessageAbout(context, userId, id);
    // A hidden listing is found only by who may see it, or by who already wrote about it.
    if (
      typeof listingId === 'string' &&
      (listing === undefined || (!mayViewListing(caller, listing) && !wrote(listingId)))
    )
      throw notFound('No se encontró la vivienda de este mensaje.');
    const recipient = recipientOf(context, userId, anfitrionId, listing);
    const closed =
      listing !== undefined &&
      CLOSED_STATES.has(String(listing.data.estadoComercial)) &&
      listing.data.createdBy !== userId;
    if (closed && !wrote(listing.id))
      throw notAllowed(
        'Esta vivienda ya se vendió o se alquiló. No se pueden iniciar conversaciones nuevas.',
      );
    const { bySender, byRecipient } = messageLimitsOf(context);
    if (!bySender.allows(userId))
      throw rateLimited('Estás enviando mensajes muy seguidos.', bySender.waitMs(userId));
    if (!byRecipient.allows(recipient))
      throw rateLimited(
        'Este anunciante está recibiendo demasiados mensajes ahora mismo.',
        byRecipient.waitMs(recipient),
      );
    bySender.take(userId);
    byRecipient.take(recipient);
    const enviadoAt = context.clock.nowIso();
    const about = typeof listingId === 'string' ? { vivienda: listingId } : {};
    const sent = context.records.transaction(() => {
      const own = context.records.create(MENSAJE, {
        anfitrionId: recipient,
        ...about,
        contenido,
        enviadoAt,
        esMio: true,
        createdBy: userId,
      });
      context.records.create(MENSAJE, {
        anfitrionId: userId,
        ...about,
        contenido,
        enviadoAt,
        esMio: false,
        createdBy: recipient,
      });
      return own;
    });
    return { id: sent.id };
  };

export function installMessageFunctions(context: BackendContext): void {
  context.onReset.push(() => {
    for (const limiter of Object.values(messageLimitsOf(context))) limiter.clear();
  });
  context.functions.register(
    'enviarMensajeVivienda',
    unlessSuspended(context, enviarMensajeVivienda(context)),
  );
}
