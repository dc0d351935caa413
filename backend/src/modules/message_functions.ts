import type { BackendContext } from '../context.ts';
import type { FunctionHandler } from '../registry.ts';
import { accountsOf } from './accounts_service.ts';
import {
  notFound,
  requireActive,
  requiredId,
  requiredText,
  SpanishChecks,
  unlessSuspended,
} from './app_access.ts';
import { MENSAJE, VIVIENDA } from './app_collections.ts';

export const MESSAGE_MAX_CODE_POINTS = 2000;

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
    if (typeof listingId === 'string' && listing === undefined)
      throw notFound('No se encontró la vivienda de este mensaje.');
    const host = resolveHost(context, anfitrionId, listing?.data.createdBy);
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
  context.functions.register(
    'enviarMensajeVivienda',
    unlessSuspended(context, enviarMensajeVivienda(context)),
  );
}
