/*
 * Checks when tapped notifications begin and cease to open pages, with a fake push service and a
 * navigator reduced to a spied go. Routing code loads through a dynamic import that
 * bindMessageRouting does not wait for, so the tests poll for a listener or a navigation after the
 * call has resolved.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryLocalStore } from '../../local_store/memory_local_store.ts';
import {
  FakePushMessaging,
  fakePushMessage,
} from '../../platform/device/fakes/fake_device_ports.ts';
import type { Navigator } from '../../platform/navigation/index.ts';
import { firstScreen } from '../../platform/scheduling/first_screen.ts';
import { PushNotifications } from './push_notifications.ts';

/**
 * The random suffix keeps the stores of different tests from sharing a name.
 */
const store = () => new MemoryLocalStore(`push-routing-${Math.random().toString(36).slice(2)}`);
/**
 * Routing calls nothing on the navigator but go, so a stub with that one method is enough.
 */
const router = () => {
  const go = vi.fn();
  return { router: { go } as unknown as Navigator, go };
};

// Routing binds once the first screen is shown.
beforeAll(() => firstScreen.markShown());
// The bound routing lives in the module. Left in place, it would make the next test's bind return
// early, with taps still going to the previous router.
afterEach(() => PushNotifications.dispose());

describe('routing tapped notifications', () => {
  it('opens the page a tap names, the launch tap first, and nothing for data it does not trust', async () => {
    const push = new FakePushMessaging();
    push.launchMessage = fakePushMessage({ kind: 'message', listingId: 'casa_1' });
    const { router: nav, go } = router();
    await PushNotifications.bindMessageRouting(nav, store(), push);
    // The rules' code arrives first, which takes a while in a test's first run.
    await vi.waitFor(
      () => expect(go).toHaveBeenCalledWith('/mensajes/conversacion-anfitrion?recordId=casa_1'),
      { timeout: 10_000 },
    );
    push.tap(fakePushMessage({ kind: 'property_status', listingId: 'casa_2' }));
    await vi.waitFor(() =>
      expect(go).toHaveBeenLastCalledWith(
        '/explorar/detalle-casa?recordId=casa_2&fromNotification=true',
      ),
    );
    // None of these gives a location: an unknown kind, an id one character over the limit of 128,
    // an id that is a number, and data with no kind.
    for (const data of [
      { kind: 'promo', listingId: 'casa_3' },
      { kind: 'property_price', listingId: 'x'.repeat(129) },
      { kind: 'property_price', listingId: 7 },
      {},
    ])
      push.tap(fakePushMessage(data));
    // A valid tap sent last marks the end of the rejected ones. The three calls are casa_1, casa_2
    // and casa_4; a rejected tap that navigated would add a fourth.
    push.tap(fakePushMessage({ kind: 'property_price', listingId: 'casa_4' }));
    await vi.waitFor(() => expect(go).toHaveBeenCalledTimes(3));
    expect(go).toHaveBeenLastCalledWith('/explorar/detalle-casa?recordId=casa_4');
  });

  it('fetches no rules for a service that never shows a notification', async () => {
    // The routing import starts inside the afterShown callback, so a spy that was never called
    // shows that no rules were requested.
    const waits = vi.spyOn(firstScreen, 'afterShown');
    try {
      const inert = Object.assign(new FakePushMessaging(), { inert: true });
      await PushNotifications.bindMessageRouting(router().router, store(), inert);
      expect(waits).not.toHaveBeenCalled();
      expect(inert.openedListenerCount).toBe(0);
      // An inert service also counts as bound, so without this disposal the next bind would return
      // before reaching afterShown.
      PushNotifications.dispose();
      await PushNotifications.bindMessageRouting(router().router, store(), new FakePushMessaging());
      expect(waits).toHaveBeenCalledTimes(1);
    } finally {
      waits.mockRestore();
    }
  });

  it('binds once: a second call only replaces the store; after dispose taps open nothing', async () => {
    const push = new FakePushMessaging();
    const { router: nav, go } = router();
    await PushNotifications.bindMessageRouting(nav, store(), push);
    // The first call has set stopRouting by the time it resolves, so this one stops before
    // subscribing and the listener count stays at one.
    await PushNotifications.bindMessageRouting(nav, store(), push);
    await vi.waitFor(() => expect(push.openedListenerCount).toBe(1));
    PushNotifications.dispose();
    expect(push.openedListenerCount).toBe(0);
    push.tap(fakePushMessage({ kind: 'property_price', listingId: 'casa_1' }));
    // One timer turn lets pending promise callbacks run before checking that nothing was opened.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(go).not.toHaveBeenCalled();
    // Bound again after a disposal.
    await PushNotifications.bindMessageRouting(nav, store(), push);
    await vi.waitFor(() => expect(push.openedListenerCount).toBe(1));
  });

  it('stays unbound while the push settings cannot be read, and binds on a later call', async () => {
    const push = new FakePushMessaging();
    // The replaced reader looks at this variable on each call, so assigning it later changes what
    // the same service returns.
    let settings: string | null = null;
    push.readSettingsFile = async () => settings;
    const { router: nav } = router();
    await PushNotifications.bindMessageRouting(nav, store(), push);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(push.openedListenerCount).toBe(0);
    settings = JSON.stringify({
      project_info: { project_number: '1', project_id: 'p' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: 'a',
            android_client_info: { package_name: 'com.quorvane.tejalumbre' },
          },
          api_key: [{ current_key: 'k' }],
        },
      ],
    });
    // The failed set-up left stopRouting unset, which is why this call tries again instead of only
    // replacing the store.
    await PushNotifications.bindMessageRouting(nav, store(), push);
    await vi.waitFor(() => expect(push.openedListenerCount).toBe(1));
  });
});
