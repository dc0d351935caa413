// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VYXUser } from '../../cloud/auth/index.ts';
import {
  cloudProvider,
  dataSourceProvider,
  type AppCloud,
} from '../../data/backend_binding/index.ts';
import { ZeloKitHost } from '../../design_system/zelo/testing/zelo_kit_host.tsx';
import { FakeAppearance } from '../../platform/device/fakes/fake_device_ports.ts';
import {
  createNavigator,
  NavigatorView,
  type ShellProps,
} from '../../platform/navigation/index.ts';
import { ContainerProvider } from '../../platform/state/index.ts';
import { PerfilPage } from './perfil_page.tsx';

// Unmounts what a test rendered, so a test id looked up in the next test can't match an earlier
// tree.
afterEach(cleanup);

/**
 * Lets one animation frame and a zero timer pass inside `act`. The page tells of a sign-in from
 * `requestAnimationFrame`, so a callback it has already requested runs before this resolves, and
 * the React updates it causes are applied.
 */
const frame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

const marta = VYXUser.fromJson({
  id: 'usr_1',
  accountType: 'full',
  email: 'usuario@muestra.test',
  displayName: 'Marta Rodríguez',
  providers: ['emailPassword'],
});

/** The accounts service the page's boundary follows, scripted. */
class FakeAuth {
  private readonly listeners = new Set<(user: VYXUser | undefined) => void>();
  constructor(public currentUser: VYXUser | undefined) {}
  /**
   * Calls the listener at once with the current user, then again on each `set`, until the returned
   * function is called.
   */
  authStateChanges(listener: (user: VYXUser | undefined) => void): () => void {
    listener(this.currentUser);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The user changes before the listeners run, so one that reads `currentUser` sees the new value.
   * Looping over a copy keeps the round steady when a listener subscribes or unsubscribes during
   * it.
   */
  set(user: VYXUser | undefined): void {
    this.currentUser = user;
    for (const listener of [...this.listeners]) listener(user);
  }
  async signOut(): Promise<void> {
    this.set(undefined);
  }
}

function Shell({ children }: ShellProps) {
  return <>{children}</>;
}

function draw(auth: FakeAuth, props: { onSignedIn?: () => void; onBack?: () => void }) {
  // No backend answers here: the administrator check and the public profile fail, as offline.
  const offline = () => Promise.reject(new Error('offline'));
  // Carries just the members these tests reach, hence the cast. With the public profile rejected,
  // the name shown has to come from the account itself.
  const cloud = {
    auth,
    functions: { call: offline },
    database: { collection: () => ({ get: offline }), query: () => ({ execute: offline }) },
  } as unknown as AppCloud;
  // Each call makes a new navigator. The page keeps its sign-in memory per navigator and page, so
  // no test inherits what another one saw.
  const navigator = createNavigator({
    initialLocation: '/perfil',
    routes: {
      routes: [{ branches: [{ path: '/perfil', page: () => <PerfilPage {...props} /> }] }],
    },
  });
  // The source is set to 'backend' because with 'seed' the page draws a placeholder and never
  // reaches the accounts.
  return render(
    <ZeloKitHost appearance={new FakeAppearance()}>
      <ContainerProvider
        overrides={[
          dataSourceProvider.overrideWithValue('backend'),
          cloudProvider.overrideWithValue(cloud),
        ]}
      >
        <NavigatorView navigator={navigator} shell={Shell} />
      </ContainerProvider>
    </ZeloKitHost>,
  );
}

describe('PerfilPage', () => {
  it('opened signed in, it shows the profile and never tells of a sign-in', async () => {
    let told = 0;
    draw(new FakeAuth(marta), { onSignedIn: () => told++ });
    await frame();
    expect(screen.getByTestId('perfil-nombre').textContent).toBe('Marta Rodríguez');
    // A second frame gives a wrongly scheduled callback the time to run before the count is
    // checked.
    await frame();
    expect(told).toBe(0);
  });

  it('a sign-in after a signed-out state runs the callback once, after the frame', async () => {
    const auth = new FakeAuth(undefined);
    let told = 0;
    draw(auth, { onSignedIn: () => told++ });
    await frame();
    expect(screen.getByTestId('perfil-sign-in')).toBeTruthy();
    act(() => auth.set(marta));
    // Still 0 here: the sign-in has only requested a frame, and the callback runs inside it.
    expect(told).toBe(0);
    await frame();
    expect(told).toBe(1);
    // Signing out and in again keeps the count at 1, because the page's memory already records
    // that it has told.
    fireEvent.click(screen.getByTestId('auth-sign-out'));
    await frame();
    act(() => auth.set(marta));
    await frame();
    expect(told).toBe(1);
  });

  it('its own back control runs only when given; the forms start empty after a switch', async () => {
    let backs = 0;
    const view = draw(new FakeAuth(undefined), { onBack: () => backs++ });
    await frame();
    fireEvent.click(screen.getByTestId('zelo-back'));
    expect(backs).toBe(1);
    const email = () => screen.getByTestId('auth-field-email') as HTMLInputElement;
    fireEvent.change(email(), { target: { value: 'ana@muestra.test' } });
    fireEvent.click(screen.getByTestId('auth-sign-up'));
    expect(email().value).toBe('');
    fireEvent.change(email(), { target: { value: 'otra@muestra.test' } });
    fireEvent.click(screen.getByTestId('auth-sign-in'));
    expect(email().value).toBe('');
    // The first tree must go before the second is drawn, or its back control would still be found
    // below.
    view.unmount();
    draw(new FakeAuth(undefined), {});
    await frame();
    expect(screen.queryByTestId('zelo-back')).toBeNull();
  });

  it('while signing in the button says so and takes no second press', async () => {
    const auth = new FakeAuth(undefined);
    let calls = 0;
    // Assigned when the promise below is created, that is, once the button has been pressed; hence
    // the `!`.
    let finish!: () => void;
    // The promise stays pending until `finish` is called, which holds the form in its signing-in
    // state for the checks.
    Object.assign(auth, {
      signInWithEmail: () => {
        calls++;
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    draw(auth, {});
    await frame();
    fireEvent.change(screen.getByTestId('auth-field-email'), {
      target: { value: 'usuario@muestra.test' },
    });
    fireEvent.change(screen.getByTestId('auth-field-password'), { target: { value: 'secreta' } });
    fireEvent.click(screen.getByTestId('auth-submit'));
    expect(screen.getByTestId('auth-submit').textContent).toBe('Iniciando sesión…');
    fireEvent.click(screen.getByTestId('auth-submit'));
    expect(calls).toBe(1);
    // Resolved inside `act` so the updates that follow are applied before the test ends.
    await act(async () => finish());
  });
});
