import type { PushMessage, PushMessagingPort } from '../../platform/device/push_messaging.ts';
import type { Navigator } from '../../platform/navigation/index.ts';
import { ConversacionAnfitrionRoute } from '../conversacion_anfitrion/conversacion_anfitrion_route.ts';
import { DetalleCasaRoute } from '../detalle_casa/detalle_casa_route.ts';
import { ResultadosBusquedaRoute } from '../resultados_busqueda/resultados_busqueda_route.ts';

/** The longest id a notification may carry; longer ones are not trusted to be ids. */
export const PUSH_ID_MAX_CHARS = 128;

/** A text of 1 to 128 characters, else none. */
export function safePushId(value: unknown): string | undefined {
  return typeof value === 'string' && value.length >= 1 && value.length <= PUSH_ID_MAX_CHARS
    ? value
    : undefined;
}

/**
 * The app location a tapped notification opens, from its data; none for a kind the app does not
 * know or a missing or unusable id. Only these fixed pages are ever opened.
 */
export function routeForMessageData(data: Readonly<Record<string, unknown>>): string | undefined {
  const listingId = safePushId(data['listingId']);
  const savedSearchId = safePushId(data['savedSearchId']);
  switch (data['kind']) {
    case 'property_price':
      return listingId && new DetalleCasaRoute(listingId).location;
    case 'property_status':
      return listingId && new DetalleCasaRoute(listingId, true).location;
    case 'saved_search':
      return savedSearchId && new ResultadosBusquedaRoute(undefined, savedSearchId).location;
    case 'message':
      return listingId && new ConversacionAnfitrionRoute(listingId, 'mensajes').location;
    default:
      return undefined;
  }
}

/** Sends the router to the page a tapped notification names, if any. */
function openMessageRoute(router: Pick<Navigator, 'go'>, data: PushMessage['data']): void {
  const location = routeForMessageData(data);
  if (location !== undefined) router.go(location);
}

/**
 * Routes every tapped notification from now on, the one that launched the app first; gives the
 * stop. A tap after the stop opens nothing.
 */
export function bindRouting(
  router: Pick<Navigator, 'go'>,
  push: Pick<PushMessagingPort, 'subscribeOpened' | 'getInitialMessage'>,
): () => void {
  let live = true;
  const unsubscribe = push.subscribeOpened((message) => {
    if (live) openMessageRoute(router, message.data);
  });
  push.getInitialMessage().then(
    (launched) => {
      if (live && launched !== null) openMessageRoute(router, launched.data);
    },
    // No launch notification to open.
    () => {},
  );
  return () => {
    live = false;
    unsubscribe();
  };
}
