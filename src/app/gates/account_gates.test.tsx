// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { VYXUser } from '../../cloud/auth/index.ts';
import { VYXNetworkError, VYXValidationError } from '../../cloud_core/errors.ts';
import type { JsonValue } from '../../foundation/json_value.ts';
import {
  cloudProvider,
  dataSourceProvider,
  type AppCloud,
} from '../../data/backend_binding/index.ts';
import { deferred } from '../../data/testing/fake_app_cloud.ts';
import { ZeloHost } from '../../design_system/zelo/host/index.ts';
import { FakeAppearance } from '../../platform/device/fakes/fake_device_ports.ts';
import type { UrlLauncherPort } from '../../platform/device/url_launcher.ts';
import { ContainerProvider } from '../../platform/state/index.ts';
import { ProfileNameGate } from './profile_name_gate.tsx';
import { SuspendedAccountGate, supportPageUrl } from './suspended_account_gate.tsx';

// Unmounts the tree after each test; a tree left behind would give the next test's `screen`
// queries a second match for the same test id.
afterEach(cleanup);
// The screens' code is fetched by the first gate that shows one; loaded here, a busy machine's
// module transform is paid for by the set-up, not by the first test's budget.
beforeAll(() => import('./account_gate_screens.tsx'));

// The suspension check fetches its function client on first use, and a gate its screen's code:
// wait for that code too.
const settle = () =>
  act(async () => {
    // The order matters: the imports finish first, then one macrotask lets the promise chains they
    // release run to the end. Both happen inside `act`, so React has applied the resulting state
    // before a test looks at the screen.
    await vi.dynamicImportSettled();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * The given fields are spread last, so `accountType: 'guest'` replaces the default. The id stays
 * `usr_1` unless a test passes another, and no name is set by default, which is what makes the
 * name gate appear.
 */
const userOf = (fields: Record<string, JsonValue>) =>
  VYXUser.fromJson({ id: 'usr_1', accountType: 'full', ...fields });

/** The accounts and functions services the gates use, scripted. */
class FakeClient {
  user: VYXUser | undefined;
  /**
   * Filled when a call is made, before its answer, so a check still in flight already counts.
   */
  readonly calls: { name: string; input: Record<string, unknown> }[] = [];
  readonly updates: Record<string, unknown>[] = [];
  signOuts = 0;
  /**
   * Replies for the coming checks, used up from the front, one per call. They are functions so
   * that a rejecting reply is created only when its call happens, not earlier as an unhandled
   * rejection.
   */
  answers: (() => Promise<Record<string, JsonValue>>)[] = [];
  /**
   * Unlike `answers`, this one is not used up: it serves every save until a test replaces it.
   */
  updateAnswer: () => Promise<void> = () => Promise.resolve();
  /** The claims revision of the session. */
  revision = 0;
  private readonly listeners = new Set<(user: VYXUser | undefined) => void>();

  constructor(user?: VYXUser) {
    this.user = user;
  }

  /**
   * Builds new service objects over this one fake's state at each call. The objects have getters
   * and methods of their own, where `this` would not be the fake, so they go through `self`. It is
   * declared below them, which works because none of them runs before `cloud()` has assigned it.
   */
  cloud(): AppCloud {
    const auth = {
      get currentUser() {
        return self.user;
      },
      authStateChanges: (listener: (user: VYXUser | undefined) => void) => {
        // A subscriber hears the current user at once, during the subscription itself, and later
        // changes through `set`.
        listener(self.user);
        self.listeners.add(listener);
        return () => self.listeners.delete(listener);
      },
      get realtimeIdentity() {
        // For `usr_1` at revision 0 this is `1:usr_1:0`, and `1:null:0` when signed out. A new
        // user object with the same id and revision gives an equal string.
        return `1:${self.user?.id ?? 'null'}:${self.revision}`;
      },
      // Passes on every `set`, even when the identity string comes out the same, so telling a real
      // change from a repeat is left to the subscriber.
      watchIdentity: (listener: (identity: string) => void) =>
        auth.authStateChanges(() => listener(auth.realtimeIdentity)),
      signOut: async () => {
        self.signOuts++;
        // The user is cleared before the error is thrown: the caller sees a rejected sign-out
        // although the device is already signed out.
        self.set(undefined);
        throw new VYXNetworkError(new Error('offline'));
      },
      updateProfile: async (patch: Record<string, unknown>) => {
        self.updates.push(patch);
        // The patch is recorded before this wait, so a held save shows up in `updates`. If the
        // answer rejects, the lines below do not run and the stored user keeps the old name.
        await self.updateAnswer();
        // Going through `set` tells the subscribers about the new name, as a profile change would.
        self.set(userOf({ ...self.user!.toJson(), displayName: patch.displayName as string }));
        return self.user!;
      },
    };
    const functions = {
      call: (name: string, input: Record<string, unknown>) => {
        self.calls.push({ name, input });
        const next = self.answers.shift();
        // With no reply scripted the account is not suspended, so tests about something else pass
        // the check without any set-up.
        return next ? next() : Promise.resolve({ resultJson: '{"suspended":false}' });
      },
    };
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    // Only `auth` and `functions` exist on this object; the cast hides that from the type checker,
    // so a gate that starts using another service needs it added here.
    return { auth, functions } as unknown as AppCloud;
  }

  /**
   * Leaving out `revision` keeps the current one, which models new tokens with the same claims.
   */
  set(user: VYXUser | undefined, revision = this.revision): void {
    this.user = user;
    this.revision = revision;
    // User and revision are both stored before anyone is told, so `realtimeIdentity` is already
    // the new one inside a listener. The loop runs over a copy because a listener may subscribe or
    // unsubscribe while it runs.
    for (const listener of [...this.listeners]) listener(user);
  }
}

/**
 * Notes each address it is asked to open and gives the fixed `answer`; `false` plays a device that
 * could not open the page.
 */
class RecordingLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];
  constructor(private readonly answer: boolean) {}
  openExternal(uri: string): Promise<boolean> {
    this.opened.push(uri);
    return Promise.resolve(this.answer);
  }
  openInAppBrowser(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

function draw(fake: FakeClient, launcher = new RecordingLauncher(true)): ReactNode {
  // Called once and shared, so the container and both gates see the same service objects. The name
  // gate sits inside the suspension gate, so a test of the name screen has to get past the
  // suspension check first.
  const cloud = fake.cloud();
  return (
    <ZeloHost appearance={new FakeAppearance()}>
      <ContainerProvider
        overrides={[
          dataSourceProvider.overrideWithValue('backend'),
          cloudProvider.overrideWithValue(cloud),
        ]}
      >
        <SuspendedAccountGate client={cloud} launcher={launcher} shareLinkHost="tejalumbre.example">
          <ProfileNameGate client={cloud}>
            <p data-testid="app">app</p>
          </ProfileNameGate>
        </SuspendedAccountGate>
      </ContainerProvider>
    </ZeloHost>
  );
}

/**
 * Uses the query that returns null for a missing element; the `getBy` form would throw instead of
 * giving false.
 */
const shown = (id: string) => screen.queryByTestId(id) !== null;

describe('SuspendedAccountGate', () => {
  it('checks a full account once, in front of the app, then lets it through', async () => {
    const fake = new FakeClient(userOf({ displayName: 'Marta' }));
    // Holding the reply open keeps the gate in its checking state long enough to assert on it.
    const answer = deferred<Record<string, JsonValue>>();
    fake.answers.push(() => answer.promise);
    render(draw(fake));
    // The gates' screens are code of their own, fetched when a gate first shows one.
    await settle();
    expect(shown('account-gate-checking')).toBe(true);
    expect(screen.getByText('Un momento…')).toBeTruthy();
    expect(shown('app')).toBe(false);
    answer.resolve({ resultJson: '{"suspended":false}' });
    await settle();
    expect(shown('app')).toBe(true);
    // Compares the whole list, so a second check, or one with other input, fails here too.
    expect(fake.calls).toEqual([
      { name: 'gestionarNegocios', input: { action: 'suspensionStatus' } },
    ]);
  });

  it('never asks about a guest, nor when nobody is signed in', async () => {
    const fake = new FakeClient(userOf({ accountType: 'guest', displayName: 'Invitado' }));
    render(draw(fake));
    await settle();
    expect(shown('app')).toBe(true);
    act(() => fake.set(undefined));
    // Read straight after `act`, with no `settle`, so the app has to be showing as soon as the
    // user is gone.
    expect(shown('app')).toBe(true);
    expect(fake.calls).toEqual([]);
  });

  // The reason is trimmed, and one that is blank after trimming counts as none: the first row
  // shows "Spam repetido", the second shows no reason at all.
  it.each([
    ['{"suspended":true,"reason":"  Spam repetido "}', 'Spam repetido'],
    ['{"suspended":true,"reason":"   "}', undefined],
    ['{"suspended":true}', undefined],
  ])('a suspended answer %s shows the screen, with the reason %s', async (resultJson, reason) => {
    const fake = new FakeClient(userOf({ displayName: 'Carlos' }));
    fake.answers.push(() => Promise.resolve({ resultJson }));
    render(draw(fake));
    await settle();
    expect(shown('account-gate-suspended')).toBe(true);
    expect(screen.getByText('Tu cuenta no puede usar TejaLumbre por ahora.')).toBeTruthy();
    // The element's text is the label and the reason run together, such as "MotivoSpam repetido".
    // Without a reason the element must be absent: the query gives null and the optional chain
    // turns that into undefined.
    expect(screen.queryByTestId('account-gate-reason')?.textContent).toBe(
      reason === undefined ? undefined : `Motivo${reason}`,
    );
  });

  // Only the boolean `true` suspends; the string "true" and the number 1 let the user through.
  it.each(['{"suspended":"true"}', '{"suspended":1}'])(
    '%s is not a suspension',
    async (resultJson) => {
      const fake = new FakeClient(userOf({ displayName: 'Carlos' }));
      fake.answers.push(() => Promise.resolve({ resultJson }));
      render(draw(fake));
      await settle();
      expect(shown('app')).toBe(true);
    },
  );

  it('asks again when the claims change while the app is open, and follows the answer', async () => {
    const fake = new FakeClient(userOf({ displayName: 'Carlos' }));
    render(draw(fake));
    await settle();
    expect(shown('app')).toBe(true);
    // New tokens of the same claims ask nothing.
    act(() => fake.set(userOf({ displayName: 'Carlos' })));
    await settle();
    // The identity was `1:usr_1:0` before and after that `set`, so the first check still stands.
    expect(fake.calls).toHaveLength(1);
    fake.answers.push(() => Promise.resolve({ resultJson: '{"suspended":true,"reason":"Spam"}' }));
    act(() => fake.set(userOf({ displayName: 'Carlos' }), 1));
    await settle();
    expect(shown('account-gate-suspended')).toBe(true);
    expect(shown('app')).toBe(false);
    // No reply is queued for revision 2, so the default "not suspended" lifts the screen again.
    act(() => fake.set(userOf({ displayName: 'Carlos' }), 2));
    await settle();
    expect(shown('app')).toBe(true);
    expect(fake.calls).toHaveLength(3);
  });

  it('a failed check offers a retry, stays while asking again, and follows the new answer', async () => {
    const fake = new FakeClient(userOf({ displayName: 'Marta' }));
    fake.answers.push(() => Promise.reject(new VYXNetworkError(new Error('offline'))));
    render(draw(fake));
    await settle();
    expect(shown('account-gate-failed')).toBe(true);
    expect(screen.getByText('No se pudo verificar el acceso')).toBeTruthy();
    const again = deferred<Record<string, JsonValue>>();
    fake.answers.push(() => again.promise);
    fireEvent.click(screen.getByText('Try again'));
    await settle();
    // The second check is still unanswered here; the failed screen must not give way to the
    // checking one in the meantime.
    expect(shown('account-gate-failed')).toBe(true);
    // Valid JSON but not an object: it counts as a failed check, not as "not suspended".
    again.resolve({ resultJson: '[]' });
    await settle();
    expect(shown('account-gate-failed')).toBe(true);
    fake.answers.push(() => Promise.resolve({ resultJson: '{"suspended":false}' }));
    fireEvent.click(screen.getByText('Try again'));
    await settle();
    expect(shown('app')).toBe(true);
    expect(fake.calls).toHaveLength(3);
  });

  it('signing out offline still leaves the device signed out, and the app shows', async () => {
    const fake = new FakeClient(userOf({ displayName: 'Carlos' }));
    fake.answers.push(() => Promise.resolve({ resultJson: '{"suspended":true}' }));
    render(draw(fake));
    await settle();
    fireEvent.click(screen.getByText('Cerrar sesión'));
    await settle();
    expect(fake.signOuts).toBe(1);
    // The sign-out call rejected, yet the user is undefined by then, and a signed-out visitor is
    // not held by either gate.
    expect(shown('app')).toBe(true);
  });

  it('opens the support page, and says so when it cannot', async () => {
    const fake = new FakeClient(userOf({ displayName: 'Carlos' }));
    fake.answers.push(() => Promise.resolve({ resultJson: '{"suspended":true}' }));
    const launcher = new RecordingLauncher(false);
    render(draw(fake, launcher));
    await settle();
    fireEvent.click(screen.getByText('Contactar soporte'));
    await settle();
    expect(launcher.opened).toEqual(['https://tejalumbre.example/soporte-de-tejalumbre/']);
    expect(supportPageUrl('tejalumbre.example')).toBe(launcher.opened[0]);
    // The toast is read only after an animation frame has passed; the wait is inside `act` so that
    // updates made in that frame are applied.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    expect(screen.getByTestId('zelo-toast').textContent).toBe(
      'No se pudo abrir la página de soporte.',
    );
  });
});

describe('ProfileNameGate', () => {
  // Replaces the field's whole value in one change event, so a second call does not append.
  const typeName = (text: string) =>
    fireEvent.change(screen.getByTestId('account-gate-name-field'), { target: { value: text } });

  it('a name of one letter among spaces asks for a name, with the field as stored', async () => {
    const fake = new FakeClient(userOf({ displayName: ' A ' }));
    render(draw(fake));
    await settle();
    expect(shown('account-gate-name')).toBe(true);
    // The field keeps the stored spaces although the length is judged without them: " A " counts
    // as one character, below the minimum of 2.
    expect((screen.getByTestId('account-gate-name-field') as HTMLInputElement).value).toBe(' A ');
    expect(screen.queryByText('Back')).toBeNull();
  });

  it.each([
    ['nothing', '', 'Escribe tu nombre con al menos 2 caracteres.'],
    ['one letter among blanks', '  B  ', 'Escribe tu nombre con al menos 2 caracteres.'],
    ['10,000 characters', 'x'.repeat(10_000), 'Escribe un nombre de como máximo 100 caracteres.'],
    [
      'a control character',
      'Ana\u0000',
      'Tu nombre no puede llevar caracteres invisibles ni de control.',
    ],
  ])('refuses %s before any call', async (_name, text, error) => {
    const fake = new FakeClient(userOf({}));
    render(draw(fake));
    await settle();
    typeName(text);
    fireEvent.click(screen.getByText('Guardar y continuar'));
    // There is no `settle` after the click: the refusal has to appear in the same step, without
    // waiting for anything.
    expect(screen.getByTestId('account-gate-name-error').textContent).toBe(error);
    expect(fake.updates).toEqual([]);
  });

  it('saves a trimmed name once, from the button or the keyboard, then shows the app', async () => {
    const fake = new FakeClient(userOf({}));
    const held = deferred<void>();
    fake.updateAnswer = () => held.promise;
    render(draw(fake));
    await settle();
    typeName('  😀😀  ');
    fireEvent.click(screen.getByText('Guardar y continuar'));
    // Enter arrives while the first save is still held, so it must not start another; the single
    // entry in `updates` below proves it.
    fireEvent.keyDown(screen.getByTestId('account-gate-name-field'), { key: 'Enter' });
    expect(screen.getByText('Guardando…')).toBeTruthy();
    held.resolve();
    await settle();
    expect(fake.updates).toEqual([{ displayName: '😀😀' }]);
    expect(shown('app')).toBe(true);
  });

  it('a failed save shows the backend text, keeps what was typed and lets the user try again', async () => {
    // A guest skips the suspension check but still needs a name.
    const fake = new FakeClient(userOf({ accountType: 'guest' }));
    fake.updateAnswer = () =>
      Promise.reject(
        new VYXValidationError(
          { code: 'validationFailed', detail: 'Nombre no válido.', fix: '' },
          400,
        ),
      );
    render(draw(fake));
    await settle();
    typeName('Lucía');
    fireEvent.keyDown(screen.getByTestId('account-gate-name-field'), { key: 'Enter' });
    await settle();
    expect(screen.getByTestId('account-gate-name-error').textContent).toBe('Nombre no válido.');
    expect((screen.getByTestId('account-gate-name-field') as HTMLInputElement).value).toBe('Lucía');
    // An error that carries no backend text gets the general message instead of its own "boom".
    fake.updateAnswer = () => Promise.reject(new TypeError('boom'));
    fireEvent.click(screen.getByText('Guardar y continuar'));
    await settle();
    expect(screen.getByTestId('account-gate-name-error').textContent).toBe(
      'No se pudo guardar tu nombre. Inténtalo de nuevo.',
    );
  });
});
