/*
 * Drives the port with a real EventTarget that carries its own `navigator`, so the online and
 * offline events can be sent by hand. The port without a browser is checked too.
 */
import { describe, expect, it } from 'vitest';
import { createWebConnectivity } from './web_connectivity.ts';

describe('the web connectivity', () => {
  it('tells the browser’s word and its changes, until unsubscribed', () => {
    const target = new EventTarget();
    const host = Object.assign(target, { navigator: { onLine: false } });
    const connectivity = createWebConnectivity(host as unknown as Window);
    expect(connectivity.online()).toBe(false);
    const heard: boolean[] = [];
    const stop = connectivity.subscribe((online) => heard.push(online));
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('offline'));
    stop();
    // Sent after the unsubscribe: a listener left behind would add a third entry to `heard`.
    target.dispatchEvent(new Event('online'));
    expect(heard).toEqual([true, false]);
  });

  it('counts as online where there is no browser', () => {
    const connectivity = createWebConnectivity(undefined);
    expect(connectivity.online()).toBe(true);
    // The unsubscribe is called at once, so it too must work with nothing to detach.
    expect(() => connectivity.subscribe(() => {})()).not.toThrow();
  });
});
