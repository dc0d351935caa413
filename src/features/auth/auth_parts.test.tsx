// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZeloKitHost } from '../../design_system/zelo/testing/zelo_kit_host.tsx';
import { FakeAppearance } from '../../platform/device/fakes/fake_device_ports.ts';
import { AuthCopy } from './auth_copy.ts';
import { AuthFailure } from './auth_failure.ts';
import { AuthFailureMessage } from './auth_failure_message.tsx';
import { AuthFlowBuilder, fieldError } from './auth_flow_builder.tsx';
import { SignInFlow } from './auth_flows.ts';
import { AuthScope } from './auth_scope.tsx';
import { AuthSession } from './auth_session.ts';
import { AuthUser } from './auth_user.ts';
import { PasswordChecklist } from './password_checklist.tsx';
import { PasswordRuleCheck } from './password_policy.ts';
import { FakeAuthBackend } from './testing/fake_auth_backend.ts';
import { vyxCapabilities } from './vyx_auth_backend.ts';

// Unmounts what the last test drew, so that lookups by test id do not find its elements too.
afterEach(cleanup);

/**
 * Supplies the design system's surroundings to the parts that draw with it; the scope and builder
 * tests draw plain spans and go without.
 */
const host = (node: ReactNode) => (
  <ZeloKitHost appearance={new FakeAppearance()}>{node}</ZeloKitHost>
);
/**
 * The promise resolves in a microtask queued now, so microtasks queued earlier have run by then,
 * and `act` applies the React updates they caused.
 */
const flush = () => act(() => new Promise<void>((r) => queueMicrotask(r)));

/**
 * Reads the scope through the hook, so it redraws by itself when the session notifies.
 */
function Status() {
  const scope = AuthScope.maybeOf();
  return <span data-testid="status">{scope === null ? 'none' : scope.session.status}</span>;
}

describe('AuthScope', () => {
  it('without a scope, maybeOf gives none; below one, its dependents follow the session', async () => {
    render(<Status />);
    expect(screen.getByTestId('status').textContent).toBe('none');
    // Both renders use the same test id, and `getByTestId` throws when it finds two matches.
    cleanup();
    const backend = new FakeAuthBackend();
    const session = new AuthSession(backend);
    render(
      <AuthScope session={session}>
        <Status />
      </AuthScope>,
    );
    // Nobody calls `restore`, so the session keeps its starting status until an event arrives.
    expect(screen.getByTestId('status').textContent).toBe('restoring');
    // The backend's event sets the session's status, and the session's notification redraws
    // `Status`; the scope above is not rendered again.
    act(() => backend.signIn(new AuthUser({ id: 'u1' })));
    expect(screen.getByTestId('status').textContent).toBe('signedIn');
  });
});

describe('AuthFlowBuilder', () => {
  it('makes its flow once, draws it on every change and disposes it when removed', async () => {
    const backend = new FakeAuthBackend();
    const session = new AuthSession(backend);
    // Keeps every flow the builder asks for, so the test can count them and reach the one in use.
    const made: SignInFlow[] = [];
    const form = (
      <AuthFlowBuilder
        create={(b) => {
          const flow = new SignInFlow(b);
          made.push(flow);
          return flow;
        }}
        builder={(flow, copy) => (
          <span data-testid="error">{fieldError(flow, 'email', copy) ?? 'none'}</span>
        )}
      />
    );
    const view = render(<AuthScope session={session}>{form}</AuthScope>);
    expect(screen.getByTestId('error').textContent).toBe('none');
    // The empty form fails its own checks; the message appears because the flow notifies, with no
    // new render from the test.
    await act(() => made[0]!.submit());
    expect(screen.getByTestId('error').textContent).toBe('Enter your email.');
    act(() => backend.signIn(new AuthUser({ id: 'u1' })));
    view.rerender(<AuthScope session={session}>{form}</AuthScope>);
    // Neither a session event nor a render from above may make a second flow, as that would lose
    // what the user has typed.
    expect(made).toHaveLength(1);
    view.unmount();
    // Disposal is checked only after pending microtasks, so it may happen slightly later than the
    // unmount itself.
    await flush();
    expect(made[0]!.disposed).toBe(true);
  });

  it('fieldError gives none before the first submission, even for a bad value', () => {
    const flow = new SignInFlow(new FakeAuthBackend(), 'no-es-correo');
    // The address has no at sign and would fail validation; it is held back because nothing was
    // submitted.
    expect(fieldError(flow, 'email', AuthCopy.standard)).toBeUndefined();
  });
});

describe('AuthFailureMessage', () => {
  it.each([
    ['no failure', undefined, null],
    ['a cancellation', new AuthFailure({ kind: 'cancelled' }), null],
    [
      'a server failure',
      new AuthFailure({ kind: 'server', reference: 'r1' }),
      'Something went wrong on our side. Try again in a moment (ref r1).',
    ],
  ])('%s', (_name, failure, expected) => {
    const view = render(host(<AuthFailureMessage failure={failure} copy={AuthCopy.standard} />));
    // An empty string is demanded exactly, so a cancellation must leave no trace at all. The
    // server case also shows the reference `r1` being put into the text.
    if (expected === null) expect(view.container.textContent).toBe('');
    else expect(view.container.textContent).toContain(expected);
  });
});

describe('PasswordChecklist', () => {
  // The checks are made by hand, so the policy does not judge a password here; it only supplies
  // the 8 in the first label.
  it('one labelled row per check, marked done or not yet', () => {
    const policy = vyxCapabilities().passwordPolicy;
    render(
      host(
        <PasswordChecklist
          checks={[
            new PasswordRuleCheck('minLength', true),
            new PasswordRuleCheck('notEmail', false),
          ]}
          policy={policy}
          copy={AuthCopy.standard}
        />,
      ),
    );
    const rows = screen.getAllByRole('listitem');
    // The state is spoken in the label, since the mark and the colour mean nothing to a screen
    // reader.
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual([
      'At least 8 characters, done',
      'Not your email address, not yet',
    ]);
    expect(rows[0]!.querySelector('polyline')).not.toBeNull();
    expect(rows[1]!.querySelector('circle')).not.toBeNull();
    // Only the difference is checked, so the theme may change its colours freely.
    expect(rows[0]!.style.color).not.toBe(rows[1]!.style.color);
  });
});
