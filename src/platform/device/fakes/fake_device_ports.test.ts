/*
 * Exercises the in-memory device ports the way app code would use them. Each case builds a new set
 * with createFakeDevicePorts, so scripted answers and recorded calls don't carry over to the next.
 * Within a case a test sets an answer field or calls a method that stands for the platform, then
 * uses the port and compares what was returned or recorded. Records pile up through a case, so the
 * closing assertions depend on how many calls came before them and in what order.
 */
import { describe, expect, it, vi } from 'vitest';
import { ClipboardError } from '../clipboard.ts';
import type { DevicePorts } from '../device_ports.ts';
import { ShareSheetError } from '../share_sheet.ts';
import { UnsupportedOperationError } from '../url_launcher.ts';
import { createFakeDevicePorts, fakePushMessage } from './fake_device_ports.ts';

/** What a screen would do with the ports; the fakes must let a test script and observe it. */
async function shareListing(ports: DevicePorts, id: string): Promise<string> {
  try {
    // The await has to sit inside the try: returning the bare promise would let a rejection pass
    // the catch and reach the caller.
    const result = await ports.shareSheet.share({ uri: `https://tejalumbre.example/p/${id}` });
    // Anything that resolves and is not 'dismissed' counts as shared, so the fake's default
    // 'success' comes out as 'shared'.
    return result === 'dismissed' ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
}

describe('the fake device ports', () => {
  it('script and record the share sheet, its answers and its failures', async () => {
    const ports = createFakeDevicePorts();
    expect(await shareListing(ports, 'a')).toBe('shared');
    ports.shareSheet.answer = 'dismissed';
    expect(await shareListing(ports, 'b')).toBe('dismissed');
    ports.shareSheet.answer = new ShareSheetError('failed');
    expect(await shareListing(ports, 'c')).toBe('failed');
    // The third share rejected and is still listed, because the fake records a request before it
    // looks at its answer.
    expect(ports.shareSheet.requests.map((r) => r.uri)).toEqual([
      'https://tejalumbre.example/p/a',
      'https://tejalumbre.example/p/b',
      'https://tejalumbre.example/p/c',
    ]);
  });

  it('let a test decide which app takes a link, and stand for an unsupported in-app browser', async () => {
    const { urlLauncher } = createFakeDevicePorts();
    // The answer is computed per URI, so one launcher can refuse 'tel:1' and accept an https link
    // in the same test.
    urlLauncher.externalAnswer = (uri) => uri.startsWith('https:');
    // 'unsupported' never comes back as a value; the fake turns it into a rejection, which differs
    // from the plain false of a refused link.
    urlLauncher.inAppAnswer = () => 'unsupported';
    expect(await urlLauncher.openExternal('tel:1')).toBe(false);
    expect(await urlLauncher.openExternal('https://x.example')).toBe(true);
    await expect(urlLauncher.openInAppBrowser('https://x.example')).rejects.toBeInstanceOf(
      UnsupportedOperationError,
    );
    // Refused and unsupported attempts are recorded too, and the two ways of opening keep separate
    // lists.
    expect([urlLauncher.external, urlLauncher.inApp]).toEqual([
      ['tel:1', 'https://x.example'],
      ['https://x.example'],
    ]);
  });

  it('keep the clipboard text, and leave it when a write is refused', async () => {
    const { clipboard } = createFakeDevicePorts();
    await clipboard.writeText('primero');
    clipboard.refuse();
    await expect(clipboard.writeText('segundo')).rejects.toBeInstanceOf(ClipboardError);
    // 'segundo' appears among the writes although it was refused, while the text still holds the
    // last write that succeeded.
    expect([clipboard.text, clipboard.writes]).toEqual(['primero', ['primero', 'segundo']]);
  });

  it('answer the orientation lock as told', async () => {
    const { orientation } = createFakeDevicePorts();
    orientation.answer = false;
    expect(await orientation.lockPortrait()).toBe(false);
    orientation.answer = true;
    expect(await orientation.lockPortrait()).toBe(true);
    // Two requests are counted, the refused one included; the lock itself comes from the second.
    expect([orientation.locked, orientation.requests]).toEqual([true, 2]);
  });

  it('deliver a launch link and incoming links to listeners until they leave', async () => {
    const { appLinks } = createFakeDevicePorts();
    appLinks.launchLink = 'tejalumbre://p/abc';
    expect(await appLinks.initialLink()).toBe('tejalumbre://p/abc');
    const heard = vi.fn();
    const off = appLinks.subscribe(heard);
    appLinks.receive('tejalumbre://p/1');
    off();
    // Sent after the unsubscribe, so the listener must have heard only the first link.
    appLinks.receive('tejalumbre://p/2');
    expect(heard.mock.calls).toEqual([['tejalumbre://p/1']]);
    expect(appLinks.listenerCount).toBe(0);
  });

  it('give an install referrer, none, or no answer', async () => {
    const { installReferrer } = createFakeDevicePorts();
    expect(await installReferrer.getReferrer()).toEqual({ kind: 'obtained', referrer: null });
    installReferrer.referWith('utm_content=p_abc');
    expect(await installReferrer.getReferrer()).toEqual({
      kind: 'obtained',
      referrer: 'utm_content=p_abc',
    });
    installReferrer.result = { kind: 'unavailable' };
    expect(await installReferrer.getReferrer()).toEqual({ kind: 'unavailable' });
    // Each read counts, whatever the answer was: none, a referrer, or unavailable.
    expect(installReferrer.requests).toBe(3);
  });

  it('walk push through permission, token, refresh, the launch tap and later taps', async () => {
    const { push } = createFakeDevicePorts();
    expect(await push.checkPermission()).toBe('notDetermined');
    push.permissionAnswer = 'denied';
    expect(await push.requestPermission()).toBe('denied');
    // Once answered, asking again changes nothing, as on a phone.
    push.permissionAnswer = 'authorized';
    expect(await push.requestPermission()).toBe('denied');

    // The token is handed out although permission was just denied; in the fake the two are
    // independent.
    expect(await push.getToken()).toBe('fake-token-1');
    const refreshed = vi.fn();
    const offRefresh = push.subscribeTokenRefresh(refreshed);
    push.refreshToken('fake-token-2');
    offRefresh();
    push.refreshToken('fake-token-3');
    // Only 'fake-token-2' was sent between subscribing and leaving, so 'fake-token-3' must not
    // show up here.
    expect(refreshed.mock.calls).toEqual([['fake-token-2']]);
    push.failTokens();
    // Matching on the kind alone leaves the error's message text free to change.
    await expect(push.getToken()).rejects.toMatchObject({ kind: 'registrationFailed' });

    push.launchMessage = fakePushMessage({ kind: 'saved_search', savedSearchId: 's1' });
    expect((await push.getInitialMessage())?.data).toEqual({
      kind: 'saved_search',
      savedSearchId: 's1',
    });
    // The first read consumed the launch message, so one launch tap cannot be handled twice.
    expect(await push.getInitialMessage()).toBeNull();
    const opened = vi.fn();
    push.subscribeOpened(opened);
    push.tap(fakePushMessage({ kind: 'message', listingId: 'x' }, { id: 'm' }));
    // A partial match: the null title and body and the data's own kind are not compared.
    expect(opened.mock.calls[0]![0]).toMatchObject({ id: 'm', data: { listingId: 'x' } });
    // The opened listener was never removed and the refresh listener was, hence one and zero.
    expect([push.openedListenerCount, push.refreshListenerCount]).toEqual([1, 0]);
  });

  it('record haptics in order', () => {
    const { haptics } = createFakeDevicePorts();
    haptics.lightImpact();
    haptics.selection();
    expect(haptics.played).toEqual(['lightImpact', 'selection']);
  });

  it('move the lifecycle, telling only real changes', () => {
    const { lifecycle } = createFakeDevicePorts();
    const states: string[] = [];
    lifecycle.subscribe((s) => states.push(s));
    // The state starts as 'resumed', so the repeated 'hidden' is the only move that changes
    // nothing: four moves, three notices.
    for (const s of ['hidden', 'hidden', 'paused', 'resumed'] as const) lifecycle.move(s);
    expect(states).toEqual(['hidden', 'paused', 'resumed']);
  });

  it('change the appearance and tell listeners', () => {
    const { appearance } = createFakeDevicePorts();
    const heard = vi.fn();
    appearance.subscribe(heard);
    appearance.set({ colorScheme: 'dark' });
    appearance.set({ reducedMotion: true });
    // The second call names only reducedMotion, so the dark scheme from the first must survive;
    // each call notifies once, giving two.
    expect([appearance.colorScheme(), appearance.reducedMotion(), heard.mock.calls.length]).toEqual(
      ['dark', true, 2],
    );
  });

  it('press the back button and count exits', () => {
    const { backButton } = createFakeDevicePorts();
    // A navigator that leaves the app when there is nothing to pop.
    const off = backButton.subscribe(() => backButton.exitApp());
    backButton.press();
    off();
    // Nobody listens any more, so this press must leave the exit count at one.
    backButton.press();
    expect([backButton.exits, backButton.listenerCount]).toEqual([1, 0]);
  });

  it('give the platform facts a test sets', () => {
    const { platformFacts } = createFakeDevicePorts();
    expect(platformFacts.facts()).toEqual({ osName: 'android', osVersion: '14', locale: 'es-CU' });
    // The whole value is replaced, not merged, so all three facts have to be given.
    platformFacts.value = { osName: 'web', osVersion: null, locale: null };
    expect(platformFacts.facts().osName).toBe('web');
  });
});
