import { describe, expect, it, vi } from 'vitest';
import {
  createWebPushStandIn,
  PUSH_STAND_IN_GLOBAL,
  PUSH_STAND_IN_SETUP_GLOBAL,
  type PushStandInDriver,
} from './web_push_stand_in.ts';

describe('the browser tests’ push service', () => {
  it('answers as a browser without push until a test plays the person', async () => {
    const push = createWebPushStandIn({});
    expect(await push.requestPermission()).toBe('unsupported');
    expect(await push.getToken()).toBeNull();
    push.driver.answerPermission('authorized');
    push.driver.setToken('tok-1');
    // Giving an answer only moves 'unsupported' to 'notDetermined'; the answer itself takes effect
    // at the next request.
    expect(await push.checkPermission()).toBe('notDetermined');
    expect(await push.requestPermission()).toBe('authorized');
    // Asked once, the answer stays, as on a phone.
    push.driver.answerPermission('denied');
    expect(await push.requestPermission()).toBe('authorized');
    expect(await push.getToken()).toBe('tok-1');
    // The three requestPermission calls count, even those that changed nothing; checkPermission
    // does not.
    expect(push.driver.permissionRequests).toBe(3);
  });

  it('shows delivered messages in its tray and hands a tapped one to the app, once', async () => {
    const scope: Record<string, unknown> = {
      [PUSH_STAND_IN_SETUP_GLOBAL]: { launch: { data: { kind: 'message', listingId: 'a' } } },
    };
    const push = createWebPushStandIn(scope);
    const driver = scope[PUSH_STAND_IN_GLOBAL] as PushStandInDriver;
    expect((await push.getInitialMessage())?.data).toEqual({ kind: 'message', listingId: 'a' });
    expect(await push.getInitialMessage()).toBeNull();
    const opened = vi.fn();
    const stop = push.subscribeOpened(opened);
    const id = driver.deliver({ title: 'Se vendió', data: { kind: 'property_status' } });
    expect(driver.shown()).toEqual([expect.objectContaining({ id, title: 'Se vendió' })]);
    expect(opened).not.toHaveBeenCalled();
    expect(driver.tap(id)).toBe(true);
    // The first tap took the message out of the tray, so the same id finds nothing and no listener
    // runs.
    expect(driver.tap(id)).toBe(false);
    expect(opened).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id }));
    expect(driver.shown()).toEqual([]);
    stop();
    const refreshed = vi.fn();
    push.subscribeTokenRefresh(refreshed);
    driver.refreshToken('tok-2');
    expect(refreshed).toHaveBeenCalledWith('tok-2');
    expect(await push.getToken()).toBe('tok-2');
  });
});

describe('one push service per page', () => {
  it('is what every set of ports made there gets', () => {
    const scope: Record<string, unknown> = {};
    const first = createWebPushStandIn(scope);
    // Sharing goes by the identity of the scope object, so another empty object would get a
    // service of its own.
    expect(createWebPushStandIn(scope)).toBe(first);
    expect(scope[PUSH_STAND_IN_GLOBAL]).toBe(first.driver);
  });
});
