// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BackendBinding,
  cloudProvider,
  dataSourceProvider,
  type AppCloud,
} from '../../data/backend_binding/index.ts';
import { FakeAuth, fakeAppCloud } from '../../data/testing/fake_app_cloud.ts';
import { ContainerHandle, defineEntry, useWatch } from '../../platform/state/index.ts';
import { BackendGate } from './backend_gate.tsx';

// Unmounting also runs the gate's effect clean-up, which cancels its attempt and the real 45 s
// timer behind it.
afterEach(cleanup);

/**
 * One macrotask inside `act` is enough for the connection's promise chain to finish and React to
 * render the result.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** An entry of the container: who it was built for, and when it was disposed. */
function probe() {
  const log: string[] = [];
  const entry = defineEntry(
    (ref) => {
      const source = ref.watch(dataSourceProvider);
      // The user is read once, not watched, so a change of user cannot rebuild this entry by
      // itself; another "built" line for a new user has to come from a new container.
      const user = ref.read(cloudProvider).auth.currentUser?.id ?? 'nadie';
      log.push(`built ${source} ${user}`);
      // Logs the user captured at build time, which tells whose container was thrown away.
      ref.onDispose(() => log.push(`disposed ${user}`));
      return `${source} ${user}`;
    },
    { name: 'probe' },
  );
  function Child() {
    return <p data-testid="child">{useWatch(entry)}</p>;
  }
  return { log, Child };
}

function renderGate(initialize: () => Promise<AppCloud>, handle?: ContainerHandle) {
  // Each render gets a binding of its own, so no remembered connection carries over between tests.
  const binding = new BackendBinding({ initialize });
  const { log, Child } = probe();
  render(
    <BackendGate
      binding={binding}
      splash={<p data-testid="splash" />}
      errorBuilder={(retry) => (
        <button data-testid="retry" onClick={retry}>
          Try again
        </button>
      )}
      {...(handle ? { handle } : {})}
    >
      <Child />
    </BackendGate>,
  );
  return { binding, log };
}

describe('BackendGate', () => {
  it('shows the splash, then the app in a container of the backend data source', async () => {
    const handle = new ContainerHandle();
    renderGate(async () => fakeAppCloud(new FakeAuth({ id: 'u1' })), handle);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await settle();
    expect(screen.getByTestId('child').textContent).toBe('backend u1');
    // Reads the container from outside the tree, as the router's redirects do.
    expect(handle.read(dataSourceProvider)).toBe('backend');
  });

  it('replaces the whole container when the signed-in user changes, not on a profile update', async () => {
    const auth = new FakeAuth();
    const { log } = renderGate(async () => fakeAppCloud(auth));
    await settle();
    await act(async () => auth.setUser({ id: 'u1' }));
    await settle();
    // A new user object with the same id leaves the user part of the container's key at `u:u1`, so
    // nothing below is rebuilt. The earlier step went from `-` to `u:u1`, and the next one goes to
    // `u:u2`.
    await act(async () => auth.setUser({ id: 'u1' }));
    await settle();
    await act(async () => auth.setUser({ id: 'u2' }));
    await settle();
    expect(screen.getByTestId('child').textContent).toBe('backend u2');
    // The old container goes once the new one is in place.
    expect(log.filter((line) => line.startsWith('built'))).toEqual([
      'built backend nadie',
      'built backend u1',
      'built backend u2',
    ]);
    // There is no line for u2, whose container is still in use.
    expect(log.filter((line) => line.startsWith('disposed'))).toEqual([
      'disposed nadie',
      'disposed u1',
    ]);
  });

  it('shows the error view after a failure and the app after a retry', async () => {
    // Fails the first connection only; later ones succeed, so the retry has something to reach.
    const initialize = vi
      .fn<() => Promise<AppCloud>>()
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValue(fakeAppCloud());
    renderGate(initialize);
    await settle();
    fireEvent.click(screen.getByTestId('retry'));
    // The splash is back within the click itself, before the new attempt has answered.
    expect(screen.getByTestId('splash')).toBeTruthy();
    await settle();
    expect(screen.getByTestId('child').textContent).toBe('backend nadie');
  });
});
