/*
 * Runs the gate's state machine without React, over a real `BackendBinding` whose `initialize`
 * each test scripts. Fake timers let the 45 s limit pass at once and to the exact millisecond. A
 * test mounts the gate, moves the clock or answers the connection, then reads the current view,
 * the generation or the list of view changes. The cases cover success, failure, timeout, session
 * end and unmounting, and how a retry or a second mount shares one connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendBinding, type AppCloud } from '../../data/backend_binding/index.ts';
import { deferred, FakeAuth, fakeAppCloud } from '../../data/testing/fake_app_cloud.ts';
import {
  BACKEND_CONNECT_LIMIT_MS,
  BackendConnectTimeout,
  BackendGateState,
} from './backend_gate_state.ts';

beforeEach(() => {
  // Has to come before a gate starts an attempt, because the default timers call the global
  // `setTimeout` at that moment.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets pending promises run without moving the clock, so the limit timer cannot fire here.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function gateOver(initialize: () => Promise<AppCloud>) {
  const binding = new BackendBinding({ initialize });
  const gate = new BackendGateState(binding);
  const kinds: string[] = [];
  // Subscribed after construction, so the initial "connecting" is not in the list, only changes
  // from it.
  gate.subscribe(() => kinds.push(gate.getView().kind));
  return { binding, gate, kinds };
}

describe('BackendGateState', () => {
  it('shows the splash, then the connected client', async () => {
    const client = fakeAppCloud();
    const { gate } = gateOver(async () => client);
    // Nothing has been attempted yet; the first attempt starts with `mount`.
    expect(gate.getView().kind).toBe('connecting');
    gate.mount();
    await settle();
    expect(gate.getView()).toEqual({ kind: 'connected', client });
  });

  it('shows the error view after a failure, and a retry goes back to the splash', async () => {
    const client = fakeAppCloud();
    const initialize = vi
      .fn<() => Promise<AppCloud>>()
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce(client);
    const { gate, kinds } = gateOver(initialize);
    gate.mount();
    await settle();
    expect(gate.getView()).toMatchObject({ kind: 'failed', error: new Error('down') });
    gate.retry();
    expect(gate.getView().kind).toBe('connecting');
    await settle();
    expect(kinds).toEqual(['failed', 'connecting', 'connected']);
  });

  it('gives up waiting after 45 s without stopping the connection; a retry then joins it', async () => {
    const slow = deferred<AppCloud>();
    const initialize = vi.fn(() => slow.promise);
    const { gate } = gateOver(initialize);
    gate.mount();
    // At 44,999 ms the gate still waits; the one millisecond added below reaches 45,000 and fails
    // the attempt.
    await vi.advanceTimersByTimeAsync(BACKEND_CONNECT_LIMIT_MS - 1);
    expect(gate.getView().kind).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    const view = gate.getView();
    expect(view.kind).toBe('failed');
    // The comparison narrows the type; for another kind the expression is `false`, which fails the
    // instance check.
    expect(view.kind === 'failed' && view.error).toBeInstanceOf(BackendConnectTimeout);

    // The connection completes late: the error view stays until the user retries.
    const client = fakeAppCloud();
    slow.resolve(client);
    await settle();
    // Settling on the timeout raised the attempt's id, so the client that arrives afterwards no
    // longer matches and is dropped by the gate, though the binding keeps it.
    expect(gate.getView().kind).toBe('failed');
    gate.retry();
    // The binding already holds the client, so the retry goes straight to the app with no splash
    // and no second `initialize`.
    expect(gate.getView()).toEqual({ kind: 'connected', client });
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  it('a retry during a slow connection waits on it again with a fresh 45 s', async () => {
    const slow = deferred<AppCloud>();
    const { gate } = gateOver(() => slow.promise);
    gate.mount();
    await vi.advanceTimersByTimeAsync(BACKEND_CONNECT_LIMIT_MS);
    gate.retry();
    // The clock is now at 89,999 ms in all but 44,999 ms into the second attempt, so the old limit
    // plays no part.
    await vi.advanceTimersByTimeAsync(BACKEND_CONNECT_LIMIT_MS - 1);
    expect(gate.getView().kind).toBe('connecting');
    slow.resolve(fakeAppCloud());
    await settle();
    expect(gate.getView().kind).toBe('connected');
  });

  it('a gate built while a connection is remembered shows the app at once', async () => {
    const client = fakeAppCloud();
    const binding = new BackendBinding({ initialize: async () => client });
    await binding.connect();
    const gate = new BackendGateState(binding);
    // Checked without `mount`: the constructor takes the remembered client as its first view.
    expect(gate.getView()).toEqual({ kind: 'connected', client });
  });

  it('a session end starts a new generation behind the splash, then connects signed out', async () => {
    const auth = new FakeAuth({ id: 'u1' });
    const client = fakeAppCloud(auth);
    const { gate, binding, kinds } = gateOver(async () => client);
    gate.mount();
    await settle();
    expect(gate.generation).toBe(0);
    auth.setUser(undefined);
    auth.refreshAnswer.resolve(false);
    await settle();
    // The generation follows the binding's count of session ends, and `BackendGate` puts it in the
    // container's key, so the app below starts afresh.
    expect(gate.generation).toBe(1);
    expect(kinds).toEqual(['connected', 'connecting', 'connected']);
    expect(binding.signedIn.value).toBeNull();
  });

  it('taken out of the tree, it ignores its attempt and its timer', async () => {
    const slow = deferred<AppCloud>();
    const { gate, kinds } = gateOver(() => slow.promise);
    const unmount = gate.mount();
    unmount();
    await vi.advanceTimersByTimeAsync(BACKEND_CONNECT_LIMIT_MS);
    slow.resolve(fakeAppCloud());
    await settle();
    expect(kinds).toEqual([]);
    // The unmount cancelled the limit timer as well as the attempt; a timer left behind would be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('mounted again (a development re-mount), it attempts again on the shared connection', async () => {
    const client = fakeAppCloud();
    const initialize = vi.fn(async () => client);
    const { gate } = gateOver(initialize);
    // Mounts and unmounts in one go, as React's strict mode does to effects in development; the
    // first attempt is abandoned but its connection keeps running.
    gate.mount()();
    gate.mount();
    await settle();
    expect(gate.getView().kind).toBe('connected');
    expect(initialize).toHaveBeenCalledTimes(1);
  });
});
