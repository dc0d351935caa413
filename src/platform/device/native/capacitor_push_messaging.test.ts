/*
 * Drives the push adapter with a hand-made plugin whose events the tests fire themselves. The
 * cases cover permission answers, the tap that launched the app, odd payloads, token requests and
 * refreshes, disposal, and reading the bundled settings file. Order matters in many of them: the
 * adapter adds its listeners on creation, and whether a tap is kept or passed on depends on who
 * has subscribed when it arrives. Short microtask waits in the tests set that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../push_messaging.ts';
import { readAppAssetText } from './app_asset_text.ts';
import { createCapacitorPushMessaging, PUSH_TOKEN_BUDGET_MS } from './capacitor_push_messaging.ts';

/**
 * A parameter of type never lets handlers for different events share one map; the payloads are
 * cast where they are delivered.
 */
type Handler = (event: never) => void;

/** The plugin as the shell drives it: events pushed by the test, a tap held until a listener comes. */
function pushPlugin(options: { heldTap?: object } = {}) {
  const handlers = new Map<string, Set<Handler>>();
  const removed: string[] = [];
  const fire = (event: string, payload: unknown) => {
    for (const h of handlers.get(event) ?? []) h(payload as never);
  };
  const plugin = {
    permission: 'prompt' as string,
    answer: 'granted' as string,
    registerAnswer: null as null | { value: string } | { error: string },
    checkPermissions: vi.fn(async () => ({ receive: plugin.permission })),
    requestPermissions: vi.fn(async () => {
      // The answer becomes the stored permission, so a later check agrees with what was asked.
      plugin.permission = plugin.answer;
      return { receive: plugin.permission };
    }),
    register: vi.fn(async () => {
      // The token or error comes as an event in a later microtask, not as the result of register.
      // With a null answer neither event fires, and the request stays open until it times out or
      // the port is disposed.
      const answer = plugin.registerAnswer;
      if (answer && 'value' in answer) queueMicrotask(() => fire('registration', answer));
      if (answer && 'error' in answer) queueMicrotask(() => fire('registrationError', answer));
    }),
    addListener: vi.fn(async (event: string, handler: Handler) => {
      const set = handlers.get(event) ?? new Set();
      set.add(handler);
      handlers.set(event, set);
      // The held tap is delivered just after the listener is added, as a shell would release it,
      // and not during addListener itself.
      if (event === 'pushNotificationActionPerformed' && options.heldTap) {
        const tap = options.heldTap;
        queueMicrotask(() => handler(tap as never));
      }
      return {
        remove: async () => {
          set.delete(handler);
          removed.push(event);
        },
      };
    }),
    fire,
    removed,
  };
  return plugin;
}

const tap = (data: Record<string, unknown>, id = 'm1') => ({
  actionId: 'tap',
  notification: { id, title: 'Nuevo precio', body: 'Bajó', data },
});

// Restores the clock even when the test with fake timers fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('push messaging in the shell', () => {
  it.each<[string, string]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('reads the permission %s as %s', async (receive, status) => {
    const plugin = pushPlugin();
    plugin.permission = receive;
    // With the same value as the current permission and as the answer, checking and requesting
    // must both map to the expected status.
    plugin.answer = receive;
    const push = createCapacitorPushMessaging(plugin as never);
    expect(await push.checkPermission()).toBe(status);
    expect(await push.requestPermission()).toBe(status);
  });

  it('keeps the tap that launched the app for the one who asks, once', async () => {
    const plugin = pushPlugin({ heldTap: tap({ kind: 'property_price', listingId: 'abc' }) });
    const push = createCapacitorPushMessaging(plugin as never);
    const opened = vi.fn();
    // This one microtask lets the held tap arrive while nobody is subscribed. If the subscription
    // came first, the tap would go to the listener and there would be no initial message.
    await Promise.resolve();
    push.subscribeOpened(opened);
    const first = await push.getInitialMessage();
    expect(first).toEqual<PushMessage>({
      id: 'm1',
      title: 'Nuevo precio',
      body: 'Bajó',
      data: { kind: 'property_price', listingId: 'abc' },
    });
    // The first read emptied the slot and closed the launch window, so the second finds nothing.
    expect(await push.getInitialMessage()).toBeNull();
    expect(opened).not.toHaveBeenCalled();
    // A later tap goes to the listeners only.
    plugin.fire('pushNotificationActionPerformed', tap({ kind: 'message' }, 'm2'));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(await push.getInitialMessage()).toBeNull();
  });

  it('gives a tap to the listeners, not to both, when they were there first', async () => {
    const plugin = pushPlugin();
    const push = createCapacitorPushMessaging(plugin as never);
    const opened = vi.fn();
    push.subscribeOpened(opened);
    await Promise.resolve();
    plugin.fire('pushNotificationActionPerformed', tap({ kind: 'message', listingId: 'x' }));
    // The tap was emitted to a listener, so it was not stored as well; otherwise the app would
    // handle it twice.
    expect(await push.getInitialMessage()).toBeNull();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('keeps odd payloads as they are, for the caller to check', async () => {
    const plugin = pushPlugin();
    const push = createCapacitorPushMessaging(plugin as never);
    const opened: PushMessage[] = [];
    push.subscribeOpened((m) => opened.push(m));
    await Promise.resolve();
    // The number 7 is not a string, so the id becomes null, while listingId 42 inside data passes
    // through unchanged. The second payload's null data becomes an empty object.
    plugin.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 7, data: { listingId: 42 } },
    });
    plugin.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'n', data: null },
    });
    expect(opened).toEqual([
      { id: null, title: null, body: null, data: { listingId: 42 } },
      { id: 'n', title: null, body: null, data: {} },
    ]);
  });

  it('gets the token by registering, and tells only new tokens as refreshes', async () => {
    const plugin = pushPlugin();
    plugin.registerAnswer = { value: 'tok-1' };
    const push = createCapacitorPushMessaging(plugin as never);
    const refreshed = vi.fn();
    push.subscribeTokenRefresh(refreshed);
    expect(await push.getToken()).toBe('tok-1');
    expect(await push.getToken()).toBe('tok-1');
    plugin.fire('registration', { value: 'tok-2' });
    plugin.fire('registration', { value: 'tok-2' });
    // Four registration events arrive: tok-1, tok-1, tok-2, tok-2. The first has no predecessor
    // and the repeats change nothing, so one refresh remains.
    expect(refreshed.mock.calls).toEqual([['tok-2']]);
  });

  it('rejects with the reason when the service refuses, and after its budget when it is silent', async () => {
    const plugin = pushPlugin();
    plugin.registerAnswer = { error: 'SERVICE_NOT_AVAILABLE' };
    const push = createCapacitorPushMessaging(plugin as never);
    await expect(push.getToken()).rejects.toMatchObject({
      name: 'PushMessagingError',
      kind: 'registrationFailed',
      message: expect.stringContaining('SERVICE_NOT_AVAILABLE'),
    });

    vi.useFakeTimers();
    const silent = pushPlugin();
    const quiet = createCapacitorPushMessaging(silent as never, globalThis);
    const pending = quiet.getToken();
    // The catch is attached before the clock moves, so the rejection is handled at the moment the
    // timer fires.
    const outcome = pending.catch((e: unknown) => e);
    // The async form also lets promises settle, so getToken gets past its wait for the listeners
    // and sets its timer; advancing by the exact budget then fires it.
    await vi.advanceTimersByTimeAsync(PUSH_TOKEN_BUDGET_MS);
    expect(await outcome).toMatchObject({ kind: 'timeout' });
  });

  it('removes its listeners and fails a waiting token request when disposed', async () => {
    const plugin = pushPlugin();
    const push = createCapacitorPushMessaging(plugin as never);
    const pending = push.getToken().catch((e: unknown) => e);
    // By the time register is called the request is already in the waiting set, so dispose finds
    // it and can reject it.
    await vi.waitFor(() => expect(plugin.register).toHaveBeenCalled());
    const opened = vi.fn();
    push.subscribeOpened(opened);
    push.dispose();
    push.dispose();
    expect(await pending).toMatchObject({ kind: 'unsupported' });
    // Each event appears once although dispose ran twice. Removal is asynchronous, hence the wait.
    await vi.waitFor(() =>
      expect(plugin.removed.sort()).toEqual([
        'pushNotificationActionPerformed',
        'registration',
        'registrationError',
      ]),
    );
    plugin.fire('pushNotificationActionPerformed', tap({}));
    expect(opened).not.toHaveBeenCalled();
  });

  // The word 'fails' marks the case that must reject; null is a real answer, meaning that the
  // build has no such file.
  it.each<[string, number, string | null | 'fails']>([
    ['carried', 200, '{"project_info":{}}'],
    ['not carried', 404, null],
    ['refused by the shell', 500, 'fails'],
  ])('reads the settings file the build %s, from the root of the app', async (_, status, text) => {
    const fetcher = vi.fn(
      async (_url: string) => new Response(status === 200 ? text : '', { status }),
    );
    const push = createCapacitorPushMessaging(pushPlugin() as never, globalThis, (path) =>
      readAppAssetText(path, fetcher),
    );
    const read = push.readSettingsFile!('assets/firebase/google-services.json');
    if (text === 'fails') await expect(read).rejects.toThrow(/500/);
    else expect(await read).toBe(text);
    // The relative path gains a leading slash, so it resolves from the app's root whatever page is
    // open.
    expect(fetcher).toHaveBeenCalledWith('/assets/firebase/google-services.json');
  });
});
