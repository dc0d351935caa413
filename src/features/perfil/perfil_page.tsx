import { useEffect, useMemo, useRef, useState } from 'react';
import { ZeloLoadingState } from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloScreen } from '../../design_system/zelo/components/surfaces/index.ts';
import { useOptionalNavigator, usePage } from '../../platform/navigation/index.ts';
import {
  checkAdminAccess,
  cloudProvider,
  dataSourceProvider,
  publicProfileProvider,
  type AppCloud,
} from '../../data/backend_binding/index.ts';
import { useContainer, useListenable, useOwned, useWatch } from '../../platform/state/index.ts';
import {
  AuthScope,
  AuthSession,
  vyxCapabilities,
  VyxAuthBackend,
  type AuthUser,
} from '../auth/index.ts';
import { PlaceholderScreen } from '../placeholder/placeholder_screen.tsx';
import { PerfilAuthEntry } from './perfil_auth_entry.tsx';
import { PerfilBack, PerfilTopBar } from './perfil_auth_screen.tsx';
import { perfilCallbacks } from './perfil_callbacks.ts';
import { PerfilContent } from './perfil_content.tsx';
import { usePerfilSettings } from './perfil_settings.tsx';
import './perfil_auth_screen.css';

export interface PerfilPageProps {
  /** Runs once, after the frame, when a sign-in follows a signed-out state this page showed. */
  readonly onSignedIn?: () => void;
  /** The back control of the waiting and signed-out screens, in place of the automatic one. */
  readonly onBack?: () => void;
}

/** The profile: a wait, the sign-in screens, or the signed-in profile. */
export function PerfilPage({ onSignedIn, onBack }: PerfilPageProps) {
  const source = useWatch(dataSourceProvider);
  // The sample data has no accounts: the profile needs the backend.
  if (source === 'seed')
    return (
      <PlaceholderScreen
        name="login"
        title="Mi perfil"
        {...(onBack ? { leading: <PerfilBack onBack={onBack} /> } : {})}
      >
        <p className="app-placeholder__detail zelo-text-body">Inicia sesión para continuar.</p>
      </PlaceholderScreen>
    );
  return <PerfilBackendPage onSignedIn={onSignedIn} onBack={onBack} />;
}

function PerfilBackendPage({
  onSignedIn,
  onBack,
}: {
  onSignedIn: (() => void) | undefined;
  onBack: (() => void) | undefined;
}) {
  const cloud = useWatch(cloudProvider);
  return (
    <PerfilAuthBoundary
      key={cloudKey(cloud)}
      cloud={cloud}
      onSignedIn={onSignedIn}
      onBack={onBack}
    />
  );
}

const cloudKeys = new WeakMap<AppCloud, string>();
let nextCloudKey = 0;
function cloudKey(cloud: AppCloud): string {
  let key = cloudKeys.get(cloud);
  if (key === undefined) {
    key = `cloud-${nextCloudKey++}`;
    cloudKeys.set(cloud, key);
  }
  return key;
}

interface Owned {
  readonly backend: VyxAuthBackend;
  readonly session: AuthSession;
}

/** Owns the account state while the page lives and hands it to the forms below. */
function PerfilAuthBoundary({
  cloud,
  onSignedIn,
  onBack,
}: {
  cloud: AppCloud;
  onSignedIn: (() => void) | undefined;
  onBack: (() => void) | undefined;
}) {
  const owned = useOwned<Owned>(
    () => {
      const backend = new VyxAuthBackend(cloud.auth, vyxCapabilities());
      const session = new AuthSession(backend);
      void session.restore();
      return { backend, session };
    },
    ({ backend, session }) => {
      session.dispose();
      void backend.close();
    },
  );
  const { session } = owned;
  const memory = useSignInMemory();
  useSignedInOnce(session, onSignedIn, memory);
  useListenable(session);
  memory.sawUser(session.user?.id);
  return (
    <AuthScope session={session}>
      <main className="perfil-main">
        {session.status === 'restoring' ? (
          // The page's start screen stays up while the account is checked: opened at its
          // address, the login's frame gives way to the form it draws, not to this wait.
          <ZeloScreen
            testId="perfil-restoring"
            holdStartShell
            topBar={<PerfilTopBar onBack={onBack} />}
            body={<ZeloLoadingState text="Comprobando tu cuenta…" />}
          />
        ) : session.user === undefined ? (
          <PerfilAuthEntry onBack={onBack} initialMode={memory.openSignUp ? 'signUp' : 'signIn'} />
        ) : (
          <PerfilSignedIn
            key={session.user.id}
            cloud={cloud}
            user={session.user}
            openSignUp={memory.startOnSignUp}
          />
        )}
      </main>
    </AuthScope>
  );
}

/**
 * Whether the page has shown a signed-out state, whether it has told of a sign-in, and whether
 * the next signed-out screen starts on sign-up (a guest leaving to create an account).
 */
class SignInMemory {
  private sawSignedOut = false;
  private notified = false;
  private lastUserId: string | undefined;
  openSignUp = false;

  readonly startOnSignUp = (): void => {
    this.openSignUp = true;
  };

  /** Another signed-in account starts over: the sign-up wish was the previous one's. */
  sawUser(userId: string | undefined): void {
    if (userId === undefined || userId === this.lastUserId) return;
    this.lastUserId = userId;
    this.openSignUp = false;
  }

  signedOut(): void {
    this.sawSignedOut = true;
  }

  /** A sign-in now is the first after a signed-out state. */
  get due(): boolean {
    return this.sawSignedOut && !this.notified;
  }

  told(): void {
    this.notified = true;
  }
}

// A sign-in replaces the state container, and with it every view below: what the page has seen
// is kept by its place in the navigator, which outlives its views.
const memories = new WeakMap<object, Map<string, SignInMemory>>();

function useSignInMemory(): SignInMemory {
  const navigator = useOptionalNavigator();
  const page = usePage();
  const [own] = useState(() => new SignInMemory());
  if (navigator === null || page === null) return own;
  let pages = memories.get(navigator);
  if (pages === undefined) {
    pages = new Map();
    memories.set(navigator, pages);
  }
  let memory = pages.get(page.key);
  if (memory === undefined) {
    memory = new SignInMemory();
    pages.set(page.key, memory);
  }
  return memory;
}

/** Runs `onSignedIn` once per page, after the frame, for a sign-in that followed a signed-out state. */
function useSignedInOnce(
  session: AuthSession,
  onSignedIn: (() => void) | undefined,
  memory: SignInMemory,
) {
  const latest = useRef(onSignedIn);
  useEffect(() => {
    latest.current = onSignedIn;
  });
  useEffect(() => {
    let mounted = true;
    let frame: number | undefined;
    const changed = () => {
      if (session.status === 'restoring') return;
      if (session.status !== 'signedIn') {
        memory.signedOut();
        return;
      }
      // Told only once it has run: a sign-in replaces these views before their next frame.
      if (!memory.due || frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        if (!mounted || !memory.due) return;
        memory.told();
        latest.current?.();
      });
    };
    changed();
    session.addListener(changed);
    return () => {
      mounted = false;
      if (frame !== undefined) cancelAnimationFrame(frame);
      session.removeListener(changed);
    };
  }, [session, memory]);
}

/** A text under a key of the signed-in account's profile map, when it is text. */
function accountProfileText(cloud: AppCloud, key: string): string | undefined {
  const value = cloud.auth.currentUser?.profile[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Whether the signed-in user is an administrator: asked once per account shown, and an answer
 * for an account no longer signed in is dropped.
 */
function useAdminAccess(cloud: AppCloud, userId: string): boolean {
  const [isAdmin, setIsAdmin] = useState(false);
  useEffect(() => {
    let current = true;
    void checkAdminAccess(cloud).then((admin) => {
      if (current && cloud.auth.currentUserId === userId) setIsAdmin(admin);
    });
    return () => {
      current = false;
    };
  }, [cloud, userId]);
  return isAdmin;
}

/** The signed-in profile with the account's values, its public profile and its callbacks. */
function PerfilSignedIn({
  cloud,
  user,
  openSignUp,
}: {
  readonly cloud: AppCloud;
  readonly user: AuthUser;
  readonly openSignUp: () => void;
}) {
  const container = useContainer();
  const settings = usePerfilSettings();
  const profile = useWatch(publicProfileProvider(user.id)).value;
  const isAdmin = useAdminAccess(cloud, user.id);
  const callbacks = useMemo(
    () =>
      perfilCallbacks({
        cloud,
        userId: user.id,
        readProfile: () => container.future(publicProfileProvider(user.id)),
        invalidateProfile: () => container.invalidate(publicProfileProvider(user.id)),
        openSignUp,
      }),
    [cloud, container, user.id, openSignUp],
  );
  return (
    <PerfilContent
      {...callbacks}
      displayName={profile?.name ?? user.displayName}
      photoUrl={profile?.photo ?? user.photoUrl}
      telefono={profile?.phone}
      description={profile?.description}
      email={user.email}
      isGuest={user.isGuest}
      userId={user.id}
      isAdmin={isAdmin}
      isSuperAdmin={
        settings.superAdminUserId !== undefined && user.id === settings.superAdminUserId
      }
      facebookUrl={profile?.facebookUrl ?? accountProfileText(cloud, 'facebookUrl')}
      instagramUrl={profile?.instagramUrl ?? accountProfileText(cloud, 'instagramUrl')}
    />
  );
}
