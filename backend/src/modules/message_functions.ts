import type { BackendContext } from '../context.ts';
import type { FunctionHandler } from '../registry.ts';
import { accountsOf } from './accounts_service.ts';
import {
  notFound,
  RateLimiter,
  rateLimited,
  requireActive,
  requiredId,
  requiredText,
  SpanishChecks,
  unlessSuspended,
} from './app_access.ts';
import { MENSAJE, VIVIENDA } from './app_collections.ts';
import { mayViewListing } from './listing_visibility.ts';
import { perContext } from './per_context.ts';

export const MESSAGE_MAX_CODE_POINTS = 2000;
/** Messages one account may send in a minute, as in the business chat. */
export const MESSAGES_PER_SENDER_PER_MINUTE = 30;
/** Messages one person may receive in a minute, from everybody together. */
export const MESSAGES_PER_RECIPIENT_PER_MINUTE = 60;
const MINUTE_MS = 60_000;

export const messageLimitsOf = perContext((context) => ({
  bySender: new RateLimiter(context.clock, MESSAGES_PER_SENDER_PER_MINUTE, MINUTE_MS),
  byRecipient: new RateLimiter(context.clock, MESSAGES_PER_RECIPIENT_PER_MINUTE, MINUTE_MS),
}));

/** Whether the user already wrote about the listing (a thread stays open once it is hidden). */
function hasThreadAbout(context: BackendContext, userId: string, listingId: string): boolean {
  let after: string | undefined;
  for (;;) {
    const page = context.records.page(MENSAJE, {
      order: 'newest',
      limit: 200,
      where: { member: 'createdBy', value: userId },
      ...(after === undefined ? {} : { after }),
    });
    if (page.some(({ record }) => record.data.vivienda === listingId)) return true;
    if (page.length < 200) return false;
    after = page.at(-1)!.key;
  }
}

/**
 * The person a message goes to: the given host when that is an account; else the listing's
 * publisher, since the app names a listing without a known publisher by the listing's id.
 */
export function resolveHost(
  context: BackendContext,
  anfitrionId: string,
  listingCreatedBy: unknown,
): { readonly id: string; readonly isAccount: boolean } {
  const accounts = accountsOf(context).store;
  if (accounts.userById(anfitrionId)) return { id: anfitrionId, isAccount: true };
  if (typeof listingCreatedBy === 'string' && accounts.userById(listingCreatedBy))
    return { id: listingCreatedBy, isAccount: true };
  return { id: anfitrionId, isAccount: false };
}

/**
 * Each side keeps its own copy of a message, so "myMensajes" gives both directions of a
 * conversation: the sender's with "esMio" true, the host's with "esMio" false.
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
    // A hidden listing is found only by who may see it, or by who already wrote about it.
    if (
      typeof listingId === 'string' &&
      (listing === undefined ||
        (!mayViewListing(caller, listing) && !hasThreadAbout(context, userId, listingId)))
    )
      throw notFound('No se encontró la vivienda de este mensaje.');
    const host = resolveHost(context, anfitrionId, listing?.data.createdBy);
    const { bySender, byRecipient } = messageLimitsOf(context);
    if (!bySender.allows(userId))
      throw rateLimited('Estás enviando mensajes muy seguidos.', bySender.waitMs(userId));
    if (host.id !== userId && !byRecipient.allows(host.id))
      throw rateLimited(
        'Este anunciante está recibiendo demasiados mensajes ahora mismo.',
        byRecipient.waitMs(host.id),
      );
    bySender.take(userId);
    if (host.id !== userId) byRecipient.take(host.id);
    const enviadoAt = context.clock.nowIso();
    const about = typeof listingId === 'string' ? { vivienda: listingId } : {};
    context.records.transaction(() => {
      context.records.create(MENSAJE, {
        anfitrionId: host.id,
        ...about,
        contenido,
        enviadoAt,
        esMio: true,
        createdBy: userId,
      });
      if (host.isAccount && host.id !== userId)
        context.records.create(MENSAJE, {
          anfitrionId: userId,
          ...about,
          contenido,
          enviadoAt,
          esMio: false,
          createdBy: host.id,
        });
    });
    return {};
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
