/*
 * Lets a user open a conversation with a business and lets both sides write and read messages in
 * it. Opening gives back the conversation the user already has with that business, or makes one.
 * Sending and reading both pass through conversationFor, which admits only the conversation's user
 * and the business's owner. Messages are separate records that carry the conversation's id; the
 * query picks them out and latestFirstPages arranges them for paging.
 */
import type { BackendContext } from '../../context.ts';
import { HttpProblem } from '../../http/problem.ts';
import type { Caller, FunctionHandler } from '../../registry.ts';
import {
  notAllowed,
  notFound,
  rateLimited,
  RateLimiter,
  requireActive,
  requiredId,
  requiredText,
  requireSignedIn,
  SpanishChecks,
  unlessSuspended,
} from '../accounts/index.ts';
import { recordJson, type StoredRecord } from '../queries/index.ts';
import { recordBusinessEvent } from './business_functions.ts';
import {
  isActiveBusiness,
  isPublicBusiness,
  NEGOCIO,
  NEGOCIO_CONVERSACION,
  NEGOCIO_MENSAJE,
  ownsBusiness,
} from './business_store.ts';

export const CHAT_MESSAGE_MAX_CODE_POINTS = 2000;
/**
 * Counted per sender over all their conversations, as the limiter's key is the user's id.
 */
export const CHAT_MESSAGES_PER_MINUTE = 30;
/** The app reads the first page of this size; it holds the latest messages, oldest first. */
export const CHAT_PAGE_SIZE = 100;

const NOT_YOURS = 'Esta conversación no es tuya.';

/** The conversation, when the caller takes part in it: its user or the business's owner. */
function conversationFor(
  context: BackendContext,
  caller: Caller,
  conversationId: string,
): { conversation: StoredRecord; business: StoredRecord | undefined } {
  const conversation = context.records.get(NEGOCIO_CONVERSACION, conversationId);
  if (conversation === undefined) throw notFound('No encontramos esta conversación.');
  const business = context.records.get(NEGOCIO, String(conversation.data.businessId));
  const isUser = conversation.data.userId === caller.userId;
  // With the business record gone nobody counts as owner, yet the conversation's user still gets
  // through, with `business` undefined.
  const isOwner = business !== undefined && ownsBusiness(caller, business);
  if (!isUser && !isOwner) throw notAllowed(NOT_YOURS);
  return { conversation, business };
}

/**
 * Messages in chunks of the app's page size from the newest back, each chunk oldest first: the
 * first page shows the latest messages in reading order, and later pages go further back.
 */
export function latestFirstPages<T>(all: readonly T[], pageSize = CHAT_PAGE_SIZE): T[] {
  const out: T[] = [];
  // With 250 messages and pages of 100 this gives 151–250, then 51–150, then 1–50. Math.max
  // matters in the last round: a start of -50 would be counted from the end of the list and lose
  // the 50 oldest. Chunks match pages only while the reader asks for the same page size.
  for (let end = all.length; end > 0; end -= pageSize)
    out.push(...all.slice(Math.max(0, end - pageSize), end));
  return out;
}

const iniciarChatNegocio =
  (context: BackendContext): FunctionHandler =>
  ({ data, caller }) => {
    const me = requireActive(context, caller, 'Inicia sesión para escribirle a este negocio.');
    const checks = new SpanishChecks();
    const businessId = requiredId(data.businessId, 'businessId', checks);
    checks.done();
    const store = context.records;
    const business = store.get(NEGOCIO, businessId);
    // A business that is not public gets the same answer as one that does not exist.
    if (business === undefined || !isPublicBusiness(business))
      throw notFound('No encontramos este negocio.');
    if (!isActiveBusiness(context, business))
      throw notAllowed('Este negocio no está disponible para nuevos contactos.');
    if (ownsBusiness(caller, business))
      throw notAllowed('No puedes abrir un chat con tu propio negocio.');
    // Keeps one conversation per user and business. Nothing is awaited between this search and the
    // creation below, so two calls cannot both find none. A repeated call returns here and records
    // no further "chat" event.
    const existing = store
      .list(NEGOCIO_CONVERSACION)
      .find((c) => c.data.userId === me && c.data.businessId === businessId);
    if (existing !== undefined) return { conversationId: existing.id };
    // One transaction, so the conversation and its "chat" event are stored together or not at all.
    const conversation = store.transaction(() => {
      const made = store.create(NEGOCIO_CONVERSACION, {
        userId: me,
        businessId,
        createdAtUtc: context.clock.nowIso(),
      });
      recordBusinessEvent(context, businessId, 'chat', me);
      return made;
    });
    return { conversationId: conversation.id };
  };

const enviarMensajeNegocio = (context: BackendContext): FunctionHandler => {
  // Made once at installation, outside the handler, so that the counts last from one call to the
  // next.
  const limiter = new RateLimiter(context.clock, CHAT_MESSAGES_PER_MINUTE, 60_000);
  context.onReset.push(() => limiter.clear());
  return ({ data, caller }) => {
    const me = requireActive(context, caller, 'Inicia sesión para escribirle a este negocio.');
    const checks = new SpanishChecks();
    const conversationId = requiredId(data.conversationId, 'conversationId', checks);
    const content = requiredText(
      data.content,
      'content',
      { label: 'El mensaje', max: CHAT_MESSAGE_MAX_CODE_POINTS, multiline: true },
      checks,
    );
    checks.done('Escribe el mensaje e inténtalo de nuevo.');
    const { conversation, business } = conversationFor(context, caller, conversationId);
    const fromUser = conversation.data.userId === me;
    // Stops only the user's side: the owner of an inactive business can still answer in its
    // conversations.
    if (fromUser && (business === undefined || !isActiveBusiness(context, business)))
      throw notAllowed('Este negocio ya no recibe mensajes.');
    // Taken last, so that a message refused by the checks above uses up none of the sender's
    // allowance.
    if (!limiter.take(me))
      throw rateLimited('Estás enviando mensajes muy seguidos.', limiter.waitMs(me));
    context.records.create(NEGOCIO_MENSAJE, {
      conversationId,
      senderId: me,
      content,
      sentAt: context.clock.nowIso(),
    });
    return {};
  };
};

export function installBusinessChat(context: BackendContext): void {
  context.functions.register(
    'iniciarChatNegocio',
    unlessSuspended(context, iniciarChatNegocio(context)),
  );
  context.functions.register(
    'enviarMensajeNegocio',
    unlessSuspended(context, enviarMensajeNegocio(context)),
  );
  context.queries.register('negocioMensajesDeConversacion', ({ params, caller }) => {
    requireSignedIn(caller, 'Inicia sesión para ver esta conversación.');
    const conversationId = params.conversationId;
    if (typeof conversationId !== 'string' || conversationId === '')
      throw new HttpProblem(400, 'invalidQueryParams', {
        detail: 'La consulta necesita el parámetro "conversationId" como texto.',
        fix: 'Revisa los parámetros de la consulta.',
      });
    // Called for its refusals alone; the records it returns are not needed here.
    conversationFor(context, caller, conversationId);
    const messages = context.records
      .list(NEGOCIO_MENSAJE)
      .filter((m) => m.data.conversationId === conversationId)
      .map((m) => {
        // Names the members that go out, so anything else stored on a message stays in the
        // backend.
        const { id, ...row } = recordJson(m);
        return {
          id,
          senderId: row.senderId,
          content: row.content,
          sentAt: row.sentAt,
        };
      });
    // There is no sort by `sentAt`: the paging counts on the store listing messages oldest first.
    return latestFirstPages(messages);
  });
}
