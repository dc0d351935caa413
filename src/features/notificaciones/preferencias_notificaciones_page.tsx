/*
 * Shows a signed-in user's push notification switches and saves each change. The page watches the
 * stored preference row and hands it to a form, which keeps no copy of the switch values: what it
 * draws follows the row it is given. Saving, activating the phone and sending a test exclude one
 * another through two ref flags, each mirrored in state for drawing. Registering the phone, the
 * admin check and the buttons take part only when the data source is 'backend'.
 */
import { BellRing, Send } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import {
  guardarPreferenciaNotificacion,
  NOTIFICATION_DEFAULTS,
  notificationPreferencesProvider,
} from '../../data/alertas/index.ts';
import {
  checkAdminAccess,
  cloudProvider,
  dataSourceProvider,
} from '../../data/backend_binding/index.ts';
import { ZeloButton, ZeloToggle } from '../../design_system/zelo/components/controls/index.ts';
import {
  ZeloErrorState,
  ZeloLoadingState,
  ZeloToast,
} from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloFormRow, ZeloFormSection } from '../../design_system/zelo/components/forms/index.ts';
import { ZeloScreen } from '../../design_system/zelo/components/surfaces/index.ts';
import { ZeloTopBar } from '../../design_system/zelo/components/navigation/index.ts';
import { useZeloContext, ZeloShellInsets } from '../../design_system/zelo/host/index.ts';
import type { ZeloGlyph } from '../../design_system/zelo/theme/index.ts';
import { useContainer, useWatch } from '../../platform/state/index.ts';
import {
  appFunctionsOf,
  SendTestNotificationInput,
  type NotificationPreference,
  type NotificationSwitches,
} from '../../vyx/index.ts';
import { requestPermissionAndRegister } from './push_requests.ts';
import './preferencias_notificaciones_page.css';

export const AVISOS_TEXTOS = Object.freeze({
  titulo: 'Avisos',
  cargando: 'Cargando tus preferencias…',
  errorTitulo: 'No se pudieron cargar los avisos',
  errorMensaje: 'Comprueba tu conexión e inténtalo de nuevo.',
  nota: 'Elige qué avisos quieres recibir. Puedes cambiar estas opciones cuando quieras.',
  seccion: 'Notificaciones push',
  seccionNota:
    'La primera vez que actives una opción, te pediremos permiso para mostrar avisos en este teléfono.',
  activar: 'Activar avisos en este teléfono',
  activando: 'Activando…',
  probar: 'Enviar aviso de prueba',
  probando: 'Enviando prueba…',
  guardando: 'Guardando tus preferencias…',
  permiteAvisos:
    'Tu preferencia quedó guardada. Permite los avisos de TejaLumbre en los ajustes del teléfono para recibirlos.',
  guardarFallo: 'No se pudo guardar la preferencia. Inténtalo de nuevo.',
  activados: 'Los avisos están activados en este teléfono.',
  noActivados:
    'No se activaron los avisos. Revisa la configuración de notificaciones del teléfono e inténtalo de nuevo.',
  activarFallo: 'No se pudieron activar los avisos en este teléfono.',
  primeroActiva: 'Primero activa los avisos en este teléfono.',
  pruebaAceptada: (messageId: string) => `Firebase aceptó la prueba: ${messageId}`,
  pruebaFallo: 'No se pudo enviar la prueba. Revisa los avisos de Firebase e inténtalo de nuevo.',
  sinSesion: 'Inicia sesión para probar los avisos.',
});
const T = AVISOS_TEXTOS;

/** The switches in the order shown. */
export const AVISOS_SWITCHES: readonly (readonly [keyof NotificationSwitches, string])[] = [
  ['priceChanges', 'Cambios de precio en Favoritos'],
  ['commercialStatus', 'Viviendas vendidas o alquiladas'],
  ['newListings', 'Nuevas viviendas de mis búsquedas'],
  ['messages', 'Mensajes nuevos'],
];

const glyph = (name: string, icon: ZeloGlyph['icon']): ZeloGlyph =>
  Object.freeze({ codePoint: 0, name, icon, mirror: false });
const activarGlyph = glyph('bell-ring', BellRing);
const probarGlyph = glyph('send', Send);

/** The user's choice of push notifications, for the signed-in user `userId`. */
export function PreferenciasNotificacionesPage({ userId }: { readonly userId: string }) {
  const container = useContainer();
  const preference = useWatch(notificationPreferencesProvider(userId));
  const body = preference.when({
    loading: () => <ZeloLoadingState text={T.cargando} />,
    // The retry must name the same userId as the watch above, or it would invalidate another
    // user's row and leave this error on screen.
    error: () => (
      <ZeloErrorState
        title={T.errorTitulo}
        message={T.errorMensaje}
        onRetry={() => container.invalidate(notificationPreferencesProvider(userId))}
      />
    ),
    // A user with no stored row arrives here as undefined; the form still draws and takes each
    // switch from the defaults.
    data: (row) => <NotificationPreferenceForm userId={userId} preference={row} />,
  });
  return (
    <ZeloScreen
      topBar={<ZeloTopBar title={T.titulo} />}
      body={body}
      scroll
      testId="preferencias-avisos"
    />
  );
}

function NotificationPreferenceForm({
  userId,
  preference,
}: {
  readonly userId: string;
  readonly preference: NotificationPreference | undefined;
}) {
  const container = useContainer();
  const zelo = useZeloContext();
  // When false, a switch change is saved without registering the phone, and neither the admin
  // check nor the buttons appear.
  const backend = useWatch(dataSourceProvider) === 'backend';
  // Joined to 16 in the spacer that ends the form, so a reserve of 56 gives an empty strip 72
  // pixels high below the last control.
  const reserve = ZeloShellInsets.of();
  const [busy, setBusy] = useState(false);
  const [sendingTest, setSendingTest] = useState(false);
  const [isAdmin, setIsAdmin] = useState(false);
  // The flags guard against a second tap before the view has drawn the first one's state.
  const busyNow = useRef(false);
  // A handler sees the state of the render that created it, so two quick taps could both read
  // sendingTest as false. A ref changes at once, and the second tap finds it true.
  const testingNow = useRef(false);
  // Set to true by the effect and not by the initial value, so that a StrictMode cleanup followed
  // by a second effect run leaves it true again.
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const mounted = () => alive.current;
  // Saving or registering may finish after the user has left the page; the work still completes,
  // but its message is dropped.
  const toast = (text: string) => {
    if (mounted()) ZeloToast.show(zelo, text);
  };
  // Claims a flag, giving false and changing nothing when it is already held. A caller that gets
  // true must call end in a finally block, or the flag stays held and later taps are ignored.
  const begin = (flag: typeof busyNow, set: (value: boolean) => void) => {
    if (flag.current) return false;
    flag.current = true;
    set(true);
    return true;
  };
  // The ref is released even after the form is gone; the state is touched only while it is
  // mounted.
  const end = (flag: typeof busyNow, set: (value: boolean) => void) => {
    flag.current = false;
    if (mounted()) set(false);
  };

  useEffect(() => {
    if (!backend) return;
    // Belongs to this run of the effect: an answer that comes after unmounting, or after backend
    // or container changed, is ignored. Until an answer arrives isAdmin keeps its initial false,
    // so the test button stays hidden.
    let current = true;
    void checkAdminAccess(container.read(cloudProvider)).then((admin) => {
      if (current) setIsAdmin(admin);
    });
    return () => {
      current = false;
    };
  }, [backend, container]);

  /** Registers this phone for the signed-in user; whether a device was registered. */
  const register = async (): Promise<string | undefined> => {
    const cloud = container.read(cloudProvider);
    const signedIn = cloud.auth.currentUserId;
    // Without a session the user is not asked for permission at all.
    if (signedIn === undefined) return undefined;
    // A refused permission and a failed registration both come back as undefined, since the called
    // function catches its own errors.
    return (await requestPermissionAndRegister(cloud, signedIn))?.id;
  };

  // Saves one switch, first registering the phone when it is turned on. With permission refused,
  // turning on messages still saves messages: true and then shows permiteAvisos. Turning a switch
  // off asks for nothing.
  const set = async (key: keyof NotificationSwitches, value: boolean) => {
    // The other flag is tested first: were begin called before it, a running test would leave
    // busyNow claimed with no finally to release it.
    if (testingNow.current || !begin(busyNow, setBusy)) return;
    try {
      const registered = value && backend ? (await register()) !== undefined : false;
      // It reads the row again once saved.
      await guardarPreferenciaNotificacion(container, userId, preference, { [key]: value });
      if (value && !registered && backend) toast(T.permiteAvisos);
    } catch {
      toast(T.guardarFallo);
    } finally {
      end(busyNow, setBusy);
    }
  };

  // Registers the phone without changing any switch; it shares busyNow with set, so the two cannot
  // overlap.
  const activate = async () => {
    if (testingNow.current || !begin(busyNow, setBusy)) return;
    try {
      toast((await register()) !== undefined ? T.activados : T.noActivados);
    } catch {
      toast(T.activarFallo);
    } finally {
      end(busyNow, setBusy);
    }
  };

  const sendTest = async () => {
    if (!isAdmin || busyNow.current || !begin(testingNow, setSendingTest)) return;
    try {
      const cloud = container.read(cloudProvider);
      if (cloud.auth.currentUserId === undefined) throw new Error(T.sinSesion);
      // Registering again adds no device when the token is unchanged: the existing record comes
      // back, and its id is what the test is addressed to.
      const deviceId = await register();
      if (deviceId === undefined) {
        toast(T.primeroActiva);
        // The finally block still runs on this return, so the button becomes usable again.
        return;
      }
      const sent = await appFunctionsOf(cloud).sendTestNotification(
        new SendTestNotificationInput(deviceId),
      );
      toast(T.pruebaAceptada(sent.messageId));
    } catch {
      toast(T.pruebaFallo);
    } finally {
      end(testingNow, setSendingTest);
    }
  };

  // Buttons drop onPressed while their action runs, but the toggles always keep onChanged, so a
  // change made meanwhile is stopped by the guard in set. For the switch values, a stored false is
  // kept because ?? falls back to the default only on null or undefined.
  return (
    <div className="avisos">
      <p className="avisos__nota zelo-text-small">{T.nota}</p>
      <ZeloFormSection header={T.seccion} footer={T.seccionNota} testId="avisos-interruptores">
        {AVISOS_SWITCHES.map(([key, label]) => (
          <ZeloFormRow
            key={key}
            label={label}
            trailing={
              <ZeloToggle
                value={preference?.[key] ?? NOTIFICATION_DEFAULTS[key]}
                onChanged={(next) => void set(key, next)}
                testId={`aviso-${key}`}
              />
            }
          />
        ))}
      </ZeloFormSection>
      {backend ? (
        <div className="avisos__botones">
          <ZeloButton
            label={busy ? T.activando : T.activar}
            icon={activarGlyph}
            variant="secondary"
            fullWidth
            {...(busy ? {} : { onPressed: () => void activate() })}
            testId="avisos-activar"
          />
          {isAdmin ? (
            <ZeloButton
              label={sendingTest ? T.probando : T.probar}
              icon={probarGlyph}
              variant="secondary"
              fullWidth
              {...(busy || sendingTest ? {} : { onPressed: () => void sendTest() })}
              testId="avisos-probar"
            />
          ) : null}
        </div>
      ) : null}
      {busy || sendingTest ? <ZeloLoadingState text={T.guardando} /> : null}
      <div aria-hidden="true" style={{ height: reserve + 16 }} />
    </div>
  );
}
