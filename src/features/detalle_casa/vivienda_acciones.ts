/*
 * Carries out three actions of a listing's page: writing to the host, saving an alert for similar
 * listings and changing the commercial state. Each takes the same context, through which it
 * reaches the app's state and shows dialogs and toasts; the first two can also lead to the login.
 * The page may go away during a wait, so the actions ask whether it is still mounted before they
 * show anything afterwards. Contact and alert skip the sign-in step on the sample data. The link
 * and the alert's contents are worked out by functions that take plain values instead of the
 * context.
 */
import {
  guardarBusqueda,
  guardarPreferenciaNotificacion,
  notificationPreferencesProvider,
} from '../../data/alertas/index.ts';
import {
  cloudProvider,
  dataSourceProvider,
  SAMPLE_DATA_BUILD,
} from '../../data/backend_binding/index.ts';
import { provinciaDeCiudad, ViviendaTipo, type Vivienda } from '../../data/listing_model/index.ts';
import {
  setViviendaEstadoComercial,
  viviendaRepositoryProvider,
} from '../../data/repository/index.ts';
import { ZeloDialog, ZeloToast } from '../../design_system/zelo/components/feedback/index.ts';
import type { ZeloContext } from '../../design_system/zelo/host/index.ts';
import type { Navigator } from '../../platform/navigation/index.ts';
import { LoginRoute } from '../auth/index.ts';
import type { Container } from '../../platform/state/index.ts';
import type { ContactLinks } from '../../share/contact_links.tsx';
import { ALERTAS_LLENAS, appFunctionsOf, textoDeFallo } from '../../vyx/index.ts';
import { ConversacionAnfitrionRoute } from '../conversacion_anfitrion/conversacion_anfitrion_route.ts';
import {
  conversacionAnfitrionStateProvider,
  VISTA_HILO_ABIERTO,
} from '../conversacion_anfitrion/conversacion_anfitrion_vista.ts';
import type { AppCloud } from '../../data/backend_binding/index.ts';
import { DetalleCasaRoute } from './detalle_casa_route.ts';

export const TOAST_WHATSAPP_SEED = 'WhatsApp está disponible en el anuncio publicado.';
export const TOAST_WHATSAPP_FALLO = 'No se pudo abrir WhatsApp. Inténtalo de nuevo.';
export const TOAST_WHATSAPP_SIN_NUMERO = 'No se encontró el WhatsApp del propietario.';
export const TOAST_ALERTA_GUARDADA = 'Alerta guardada. Recibirás avisos de viviendas que encajen.';
/**
 * Shown when the search was stored but no device was registered for push, whether that was
 * declined or failed.
 */
export const TOAST_ALERTA_SIN_PUSH =
  'Alerta guardada. Revisa las Preferencias de avisos para activar las notificaciones.';
export const TOAST_ALERTA_FALLO = 'No se pudo guardar la alerta. Inténtalo de nuevo.';
export const TOAST_ESTADO_FALLO = 'No se pudo cambiar el estado. Inténtalo de nuevo.';

/** Digits of an international number a chat link may carry. */
const WHATSAPP_DIGITS = /^\+(\d{8,15})$/;

export type AccionEstadoComercial = 'vendida' | 'alquilada' | 'volverAPublicar';

/** What the listing page's actions work with. */
export interface ViviendaAccionesContexto {
  readonly container: Container;
  readonly navigator: Navigator;
  readonly zelo: ZeloContext;
  /**
   * Supplies the chat host and the opener. An opener that resolves to false counts as a failure,
   * the same as one that throws, except that no error text is at hand.
   */
  readonly links: ContactLinks;
  /** Counts a contact of the listing, without waiting. */
  readonly contarContacto: (viviendaId: string) => void;
  /** Asks for push permission and registers this device; true when a device was registered. */
  readonly registrarPush: (cloud: AppCloud, userId: string) => Promise<boolean>;
  /** False once the page is gone: nothing is shown after that. */
  readonly mounted: () => boolean;
}

const mensajeDe = (error: unknown, fallback: string): string => textoDeFallo(error, fallback);

/**
 * Both flags are compared with true itself, so a listing without them is not managed. Once
 * claimed, a listing leaves this group and its visitors are sent to the conversation instead of
 * WhatsApp.
 */
const esGestionada = (v: Vivienda): boolean => v.publishedByAdmin === true && v.claimed !== true;

/** The greeting a WhatsApp chat about the listing starts with. */
export const saludoWhatsapp = (nombre: string): string =>
  `Hola, vi tu anuncio "${nombre}" en TejaLumbre y me interesa.`;

/** The click-to-chat link, or none for a number that is not international digits. */
export function enlaceWhatsapp(
  host: string,
  ownerPhone: unknown,
  nombre: string,
): string | undefined {
  // The number comes out of a backend answer with no checked type, so a number value such as
  // 5355550101 is turned away here before trim is called on it.
  if (typeof ownerPhone !== 'string') return undefined;
  // The pattern spans the whole trimmed text, so slashes, inner spaces or query characters give no
  // match. " +5355550101 " yields "5355550101", while "+5312" has only four digits and yields
  // nothing.
  const digits = WHATSAPP_DIGITS.exec(ownerPhone.trim())?.[1];
  if (digits === undefined) return undefined;
  const url = new URL(`https://${host}/`);
  url.pathname = `/${digits}`;
  // Setting the parameter encodes the greeting, so quotes or "&" in a listing's name stay part of
  // the text.
  url.searchParams.set('text', saludoWhatsapp(nombre));
  return url.toString();
}

/** Writes to the host: the conversation, or the owner's WhatsApp for a managed listing. */
export async function contactarAnfitrion(
  ctx: ViviendaAccionesContexto,
  vivienda: Vivienda,
): Promise<void> {
  const { container, navigator, zelo } = ctx;
  // The build flag is tested first: in a build without sample data the source is not even read and
  // the backend path is taken.
  const seed = SAMPLE_DATA_BUILD && container.read(dataSourceProvider) === 'seed';
  if (!esGestionada(vivienda)) {
    const conversacion = new ConversacionAnfitrionRoute(vivienda.id).location;
    // On the sample data the first test settles it, so the cloud client is not asked for a user.
    if (!seed && container.read(cloudProvider).auth.currentUser === undefined) {
      // The login gets two locations: the conversation to go on to after signing in, and the
      // present page to go back to.
      void navigator.push(
        new LoginRoute(conversacion, navigator.currentLocation.toString()).location,
      );
      return;
    }
    // Counted only past the sign-in check, so a visitor who was sent to the login does not add a
    // contact.
    ctx.contarContacto(vivienda.id);
    // The view is chosen before the push, so the conversation page finds the open thread already
    // selected when it appears.
    container.notifier(conversacionAnfitrionStateProvider).setView(VISTA_HILO_ABIERTO);
    void navigator.push(conversacion);
    return;
  }
  if (seed) {
    ZeloToast.show(zelo, TOAST_WHATSAPP_SEED);
    return;
  }
  try {
    const answer = await appFunctionsOf(container.read(cloudProvider)).call(
      'telefonoViviendaGestionada',
      { listingId: vivienda.id },
    );
    // If the page went away during the look-up, WhatsApp is not opened over whatever the user is
    // looking at now.
    if (!ctx.mounted()) return;
    const link = enlaceWhatsapp(ctx.links.whatsappChatHost, answer.ownerPhone, vivienda.nombre);
    if (link === undefined) {
      ZeloToast.show(zelo, TOAST_WHATSAPP_SIN_NUMERO);
      return;
    }
    const opened = await ctx.links.open(link);
    // The contact counts once the chat was opened, even if the page has gone by then; only the
    // failure toast needs the page.
    if (opened) ctx.contarContacto(vivienda.id);
    else if (ctx.mounted()) ZeloToast.show(zelo, TOAST_WHATSAPP_FALLO);
  } catch (error) {
    if (ctx.mounted()) ZeloToast.show(zelo, mensajeDe(error, TOAST_WHATSAPP_FALLO));
  }
}

/** Where an alert for listings like this one looks, and what its dialog says. */
export function alertaParecida(vivienda: Vivienda, mustSignIn: boolean) {
  const ciudad = vivienda.ciudad.trim();
  const municipio = ciudad === '' ? undefined : ciudad;
  const propia = vivienda.provincia?.trim() ?? '';
  // A town and a province are not both set: the province is considered only when the town is
  // blank. With town "  " and province " Matanzas " the search is for "Matanzas".
  const provincia =
    municipio !== undefined
      ? undefined
      : propia !== ''
        ? propia
        : provinciaDeCiudad(vivienda.ciudad);
  // Folding widens the kind the alert looks for: "casaPlaya" becomes "casa" and "villaConPiscina"
  // becomes "villa".
  const tipo = ViviendaTipo.folded(vivienda.tipo);
  // A listing that states no operation is taken as a long-term rent, both in the search and in the
  // summary.
  const operacion = vivienda.operacion ?? 'alquilerLargaDuracion';
  const lines = [
    `Operación: ${operacion === 'venta' ? 'Venta' : 'Alquiler de larga duración'}`,
    `${municipio !== undefined ? 'Municipio' : 'Provincia'}: ${municipio ?? provincia ?? 'Cuba'}`,
    `Tipo de vivienda: ${ViviendaTipo.etiqueta(tipo)}`,
    'Precio máximo: sin límite',
  ];
  if (mustSignIn) lines.push('Inicia sesión para guardar esta alerta.');
  return { municipio, provincia, tipo, operacion, resumen: lines.join('\n') };
}

/** Saves an alert for listings like this one and switches on the new-listing notices. */
export async function guardarAlertaParecida(
  ctx: ViviendaAccionesContexto,
  vivienda: Vivienda,
): Promise<void> {
  const { container, navigator, zelo } = ctx;
  const seed = SAMPLE_DATA_BUILD && container.read(dataSourceProvider) === 'seed';
  // Left undefined on the sample data, which is what later keeps the preference and push steps
  // from running there.
  const cloud = seed ? undefined : container.read(cloudProvider);
  const userId = cloud?.auth.currentUserId;
  const mustSignIn = !seed && userId === undefined;
  const alerta = alertaParecida(vivienda, mustSignIn);
  const confirmed = await ZeloDialog.show(
    zelo,
    alerta.resumen,
    'Cancelar',
    mustSignIn ? 'Iniciar sesión' : 'Guardar alerta',
    mustSignIn ? 'Inicia sesión para guardar' : '¿Guardar esta alerta?',
  );
  if (!confirmed || !ctx.mounted()) return;
  if (mustSignIn) {
    // The tab is read from the current location so that the visitor comes back to the listing in
    // the same tab. Both login targets are this page, and nothing has been saved: after signing in
    // the alert must be asked for again.
    const tab = DetalleCasaRoute.fromLocation(navigator.currentLocation).tab;
    const here = new DetalleCasaRoute(vivienda.id, false, tab).location;
    void navigator.push(new LoginRoute(here, here).location);
    return;
  }
  // Starts as true on the sample data, where no push registration takes place, so the plain
  // success toast is shown there.
  let registered = seed;
  try {
    // The search is stored first. If that is refused, the notification preferences are left
    // untouched and no push permission is requested.
    await guardarBusqueda(container, {
      municipio: alerta.municipio,
      provincia: alerta.provincia,
      operacion: alerta.operacion,
      tipo: alerta.tipo,
    });
    if (cloud !== undefined && userId !== undefined) {
      // The present preferences are awaited because the save takes them together with the one
      // switch being turned on.
      const current = await container.future(notificationPreferencesProvider(userId));
      await guardarPreferenciaNotificacion(container, userId, current, { newListings: true });
      // A failed registration becomes false instead of reaching the catch below: the alert is
      // stored by now, and only the wording of the toast changes.
      registered = await ctx.registrarPush(cloud, userId).catch(() => false);
    }
  } catch (error) {
    if (ctx.mounted())
      ZeloToast.show(zelo, textoDeFallo(error, TOAST_ALERTA_FALLO, ALERTAS_LLENAS));
    return;
  }
  if (ctx.mounted())
    ZeloToast.show(zelo, registered ? TOAST_ALERTA_GUARDADA : TOAST_ALERTA_SIN_PUSH);
}

/**
 * Keyed by the action type, so a new action does not compile until it has its texts here. The two
 * actions that take a listing off the market use the danger form; publishing again does not.
 */
const DIALOGOS_ESTADO: Record<
  AccionEstadoComercial,
  { title: string; message: string; confirm: string; danger: boolean }
> = {
  volverAPublicar: {
    title: '¿Volver a publicar esta vivienda?',
    message: 'Volverá a aparecer entre las propiedades disponibles.',
    confirm: 'Volver a publicar',
    danger: false,
  },
  vendida: {
    title: '¿Marcar la vivienda como Vendida?',
    message:
      'Seguirá visible durante 30 días, con su estado indicado, y después saldrá de Explorar, búsqueda y mapa.',
    confirm: 'Confirmar',
    danger: true,
  },
  alquilada: {
    title: '¿Marcar la vivienda como Alquilada?',
    message:
      'Seguirá visible durante 30 días, con su estado indicado, y después saldrá de Explorar, búsqueda y mapa.',
    confirm: 'Confirmar',
    danger: true,
  },
};

/** The owner's change of the commercial state, after a confirmation. */
export async function cambiarEstadoComercial(
  ctx: ViviendaAccionesContexto,
  vivienda: Vivienda,
  accion: AccionEstadoComercial,
): Promise<void> {
  const dialogo = DIALOGOS_ESTADO[accion];
  const confirmed = await ZeloDialog.show(
    ctx.zelo,
    dialogo.message,
    'Cancelar',
    dialogo.confirm,
    dialogo.title,
    { danger: dialogo.danger },
  );
  // Cancelling leaves the listing as it was, and so does a page that went away while the dialog
  // was open.
  if (!confirmed || !ctx.mounted()) return;
  try {
    await setViviendaEstadoComercial(ctx.container, vivienda, accion);
    // The sample data holds the change in the repository itself: reading it again would drop it.
    if (ctx.container.read(dataSourceProvider) === 'backend')
      ctx.container.invalidate(viviendaRepositoryProvider);
  } catch (error) {
    if (ctx.mounted()) ZeloToast.show(ctx.zelo, mensajeDe(error, TOAST_ESTADO_FALLO));
  }
}
