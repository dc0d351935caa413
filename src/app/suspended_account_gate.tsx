/*
 * Decides whether a signed-in account sees the app or a screen that explains why it can't. The
 * followed user picks the path: no user or a guest goes straight to the children, while another
 * account waits on a watched suspension status for its id. That status then leads to the checking
 * screen, the failure screen with its retry, the suspended screen or the children. Signing out and
 * opening support travel down as callbacks, so the inner components never touch the client or the
 * launcher.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppCloud } from '../data/backend_binding/index.ts';
import { ZeloButton } from '../design_system/zelo/components/zelo_button.tsx';
import { ZeloErrorState } from '../design_system/zelo/components/zelo_error_state.tsx';
import { ZeloIcon } from '../design_system/zelo/components/zelo_icon.tsx';
import { ZeloLoadingState } from '../design_system/zelo/components/zelo_loading_state.tsx';
import { ZeloScreen } from '../design_system/zelo/components/zelo_screen.tsx';
import { ZeloSection } from '../design_system/zelo/components/zelo_section.tsx';
import { ZeloToast } from '../design_system/zelo/components/zelo_toast.tsx';
import { ZeloTopBar } from '../design_system/zelo/components/zelo_top_bar.tsx';
import { useZeloContext } from '../design_system/zelo/zelo_context.tsx';
import { externalLinkGlyph, suspendedGlyph } from '../design_system/zelo/zelo_glyphs.ts';
import type { UrlLauncherPort } from '../platform/device/url_launcher.ts';
import { useContainer, useWatch } from '../platform/state/index.ts';
import { GateScreenHost } from './gate_screen_host.tsx';
import { suspensionStatusProvider } from './suspension_status.ts';
import { useCloudUser } from './use_cloud_user.ts';
import './account_gates.css';

export const SUPPORT_PATH = '/soporte-de-tejalumbre/';
const SUSPENDED_ICON_PX = 52;

/** The support page on the product's web host, over the secure web scheme. */
export function supportPageUrl(shareLinkHost: string): string {
  // The host goes in bare, with no scheme and no trailing slash: the template adds the scheme and
  // the path brings its own leading slash.
  return `https://${shareLinkHost}${SUPPORT_PATH}`;
}

export interface SuspendedAccountGateProps {
  readonly client: AppCloud;
  /** Opens the support page in another app. */
  readonly launcher: UrlLauncherPort;
  readonly shareLinkHost: string;
  readonly children?: ReactNode;
}

/**
 * In front of the app for a signed-in full account until the backend says it is not suspended:
 * a checking screen while it asks, a retry when asking failed, the suspended screen when it is.
 */
export function SuspendedAccountGate({
  client,
  launcher,
  shareLinkHost,
  children,
}: SuspendedAccountGateProps) {
  const user = useCloudUser(client.auth);
  // These users have no status to wait for, so the check is never mounted for them.
  if (user === undefined || user.accountType === 'guest') return children;
  // The key ties the check to one account. When the id changes, React drops the old subtree with
  // its state, so a pending sign-out flag can't carry over to the next account.
  return (
    <SuspensionCheck
      key={user.id}
      userId={user.id}
      signOut={() => client.auth.signOut()}
      openSupport={() => launcher.openExternal(supportPageUrl(shareLinkHost))}
    >
      {children}
    </SuspensionCheck>
  );
}

/**
 * Shared by the checking and failed screens, so the title stays the same when one replaces the
 * other.
 */
function CheckingTopBar() {
  return <ZeloTopBar title="Comprobando tu cuenta" />;
}

/**
 * Kept apart from the gate because the gate returns early for guests and hooks can't be called
 * conditionally; the watch therefore starts only once there is an account to check.
 */
function SuspensionCheck({
  userId,
  signOut,
  openSupport,
  children,
}: {
  userId: string;
  signOut: () => Promise<void>;
  openSupport: () => Promise<boolean>;
  children?: ReactNode;
}) {
  // The same entry is watched here and invalidated by the retry button, so a retry asks again for
  // exactly what this component displays.
  const entry = suspensionStatusProvider(userId);
  const status = useWatch(entry);
  const container = useContainer();
  if (status.status === 'loading')
    return (
      <GateScreenHost>
        <ZeloScreen
          testId="account-gate-checking"
          topBar={<CheckingTopBar />}
          body={<ZeloLoadingState text="Un momento…" />}
        />
      </GateScreenHost>
    );
  // While a retry asks again, the failure stays until the new answer arrives.
  if (status.hasError)
    return (
      <GateScreenHost>
        <ZeloScreen
          testId="account-gate-failed"
          topBar={<CheckingTopBar />}
          body={
            <ZeloErrorState
              title="No se pudo verificar el acceso"
              message="Comprueba la conexión y vuelve a intentarlo."
              onRetry={() => container.invalidate(entry)}
              testId="account-gate-retry"
            />
          }
        />
      </GateScreenHost>
    );
  // Loading and failure have both returned by now, which is what makes it right to demand a value;
  // keep this read below those two checks.
  const answer = status.requireValue();
  if (!answer.suspended) return children;
  return (
    <GateScreenHost>
      <SuspendedAccountScreen reason={answer.reason} signOut={signOut} openSupport={openSupport} />
    </GateScreenHost>
  );
}

export interface SuspendedAccountScreenProps {
  /**
   * Undefined leaves the reason section out altogether; another value, even a blank one, draws it.
   */
  readonly reason: string | undefined;
  readonly signOut: () => Promise<void>;
  /**
   * Resolving to false and rejecting are treated alike: both end in the toast.
   */
  readonly openSupport: () => Promise<boolean>;
}

export function SuspendedAccountScreen({
  reason,
  signOut,
  openSupport,
}: SuspendedAccountScreenProps) {
  const zelo = useZeloContext();
  const [signingOut, setSigningOut] = useState(false);
  // A ref rather than state, because the async handlers below must read the current value after
  // they wait, and changing it needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, since React's Strict Mode runs the cleanup and then the effect once
    // more in development; without this the ref would stay false and silence the toast.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const support = async () => {
    let opened = false;
    try {
      opened = await openSupport();
    } catch {
      opened = false;
    }
    // Opening may settle after the user has left this screen, and then no message is shown.
    if (!opened && shown.current) ZeloToast.show(zelo, 'No se pudo abrir la página de soporte.');
  };
  // The device forgets the session even when the server's sign-out fails; the app then shows.
  const leave = () => {
    if (signingOut) return;
    // The next render draws the sign-out button without its onPressed, so it can't be pressed
    // while the call is pending.
    setSigningOut(true);
    // The rejection is swallowed before finally, so success and failure take the same path. If the
    // screen is still mounted afterwards, the button becomes usable again.
    signOut()
      .catch(() => {})
      .finally(() => {
        if (shown.current) setSigningOut(false);
      });
  };
  return (
    <ZeloScreen
      testId="account-gate-suspended"
      scroll
      topBar={<ZeloTopBar title="Cuenta suspendida" />}
      body={
        <div className="app-account-gate">
          <ZeloIcon
            glyph={suspendedGlyph}
            size={SUSPENDED_ICON_PX}
            className="app-account-gate__icon"
          />
          <p className="app-account-gate__centred zelo-text-title-small">
            Tu cuenta no puede usar TejaLumbre por ahora.
          </p>
          <p className="app-account-gate__centred app-account-gate__secondary zelo-text-body">
            Si necesitas más información o crees que esto es un error, contacta al equipo de
            soporte.
          </p>
          {reason !== undefined ? (
            <ZeloSection title="Motivo" testId="account-gate-reason">
              <p className="app-account-gate__reason zelo-text-body">{reason}</p>
            </ZeloSection>
          ) : null}
          <ZeloButton
            label="Contactar soporte"
            variant="primary"
            size="md"
            fullWidth
            icon={externalLinkGlyph}
            onPressed={() => void support()}
            testId="account-gate-support"
          />
          <ZeloButton
            label="Cerrar sesión"
            variant="secondary"
            size="md"
            fullWidth
            {...(signingOut ? {} : { onPressed: leave })}
            testId="account-gate-sign-out"
          />
        </div>
      }
    />
  );
}
