import { lazy, Suspense, type ReactNode } from 'react';
import type { AppCloud } from '../../data/backend_binding/index.ts';
import type { UrlLauncherPort } from '../../platform/device/url_launcher.ts';
import { useContainer, useWatch } from '../../platform/state/index.ts';
import { GateScreenHost } from './gate_screen_host.tsx';
import { suspensionStatusProvider } from './suspension_status.ts';
import { useCloudUser } from '../use_cloud_user.ts';

const screens = () => import('./account_gate_screens.tsx');
const CheckingAccountScreen = lazy(async () => ({
  default: (await screens()).CheckingAccountScreen,
}));
const AccountCheckFailedScreen = lazy(async () => ({
  default: (await screens()).AccountCheckFailedScreen,
}));
const SuspendedAccountScreen = lazy(async () => ({
  default: (await screens()).SuspendedAccountScreen,
}));

export const SUPPORT_PATH = '/soporte-de-tejalumbre/';
/** The support page on the product's web host, over the secure web scheme. */
export function supportPageUrl(shareLinkHost: string): string {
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
  if (user === undefined || user.accountType === 'guest') return children;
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
  const entry = suspensionStatusProvider(userId);
  const status = useWatch(entry);
  const container = useContainer();
  let screen: ReactNode;
  if (status.status === 'loading') screen = <CheckingAccountScreen />;
  // While a retry asks again, the failure stays until the new answer arrives.
  else if (status.hasError)
    screen = <AccountCheckFailedScreen onRetry={() => container.invalidate(entry)} />;
  else {
    const answer = status.requireValue();
    if (!answer.suspended) return children;
    screen = (
      <SuspendedAccountScreen reason={answer.reason} signOut={signOut} openSupport={openSupport} />
    );
  }
  return (
    <GateScreenHost>
      <Suspense fallback={null}>{screen}</Suspense>
    </GateScreenHost>
  );
}
