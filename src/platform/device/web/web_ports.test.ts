// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClipboardError } from '../clipboard.ts';
import { createWebDevicePorts, isNativeShell } from '../device_ports.ts';
import { ShareSheetError, type ShareSheetRequest } from '../share_sheet.ts';
import { createWebAppearance } from './web_appearance.ts';
import { createWebClipboard } from './web_clipboard.ts';
import { WebLifecycle } from './web_lifecycle.ts';
import { createWebOrientation, ORIENTATION_LOCK_BUDGET_MS } from './web_orientation.ts';
import { createWebPlatformFacts, osFromUserAgent } from './web_platform_facts.ts';
import { createWebShareSheet } from './web_share_sheet.ts';
import { createWebStatusBar } from './web_status_bar.ts';
import { createWebUrlLauncher } from './web_url_launcher.ts';

/**
 * An ordinary Error whose own `name` covers the inherited one, so a browser failure such as
 * "AbortError" can be made without a DOMException.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

/**
 * Turns a rejection into a plain value, so that one failure can be checked for its class and then
 * for its fields. A promise that fulfils gives undefined, which fails those checks.
 */
const rejection = async (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => undefined,
    (e: unknown) => e,
  );

// Real timers come back after each test, even one that failed half-way, so the fake clock of the
// orientation test cannot stall a later one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the web share sheet', () => {
  it('hands text, link, title and files to the browser and reports success', async () => {
    // The unused parameter gives the mock its type: without it `mock.calls[0]![0]` below would not
    // be known as ShareData.
    const share = vi.fn(async (_data: ShareData) => {});
    const sheet = createWebShareSheet({ share, canShare: () => true });
    const result = await sheet.share({
      text: 'Casa en Vedado',
      uri: 'https://tejalumbre.example/p/abc',
      subject: 'Mira esto',
      files: [{ bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/jpeg', name: 'foto.jpg' }],
    });
    expect(result).toBe('success');
    const data = share.mock.calls[0]![0];
    // The browser's share data has other field names than the request: `uri` arrives as `url`, and
    // `subject`, with no `title` in the request, arrives as `title`.
    expect(data).toMatchObject({
      text: 'Casa en Vedado',
      url: 'https://tejalumbre.example/p/abc',
      title: 'Mira esto',
    });
    // The raw bytes arrive as a File, so three bytes in must give a size of 3, with the name and
    // type carried over.
    const file = data.files![0]!;
    expect([file.name, file.type, file.size]).toEqual(['foto.jpg', 'image/jpeg', 3]);
  });

  it('answers dismissed when the user closes the sheet', async () => {
    // The Web Share API rejects with "AbortError" when the user closes the sheet. That is an
    // answer, so the promise fulfils here instead of failing.
    const sheet = createWebShareSheet({ share: () => Promise.reject(domError('AbortError')) });
    expect(await sheet.share({ text: 'x' })).toBe('dismissed');
  });

  // Both rows end as "failed", so the kind alone does not separate them; the browser's own error
  // has to stay reachable as `cause`.
  it.each<[string, Error]>([
    ['there is no user gesture', domError('NotAllowedError')],
    ['the data is refused', new TypeError('bad data')],
  ])('rejects with a typed failure when %s', async (_case, error) => {
    const sheet = createWebShareSheet({ share: () => Promise.reject(error) });
    const failure = await rejection(sheet.share({ text: 'x' }));
    expect(failure).toBeInstanceOf(ShareSheetError);
    expect(failure).toMatchObject({ kind: 'failed', cause: error });
  });

  // The empty host has no `share`, so the request goes to the clipboard from the second argument.
  // The last column is the exact text expected there: a text that already ends in its link is
  // copied unchanged, and a link alone is copied as it is.
  it.each<[string, ShareSheetRequest, string]>([
    [
      'a text that ends in its link',
      { text: 'Mira https://t.example/p/a' },
      'Mira https://t.example/p/a',
    ],
    ['a link alone', { uri: 'https://t.example/p/a' }, 'https://t.example/p/a'],
  ])('copies %s where the browser has no sheet', async (_case, request, copied) => {
    const writes: string[] = [];
    const clipboard = { writeText: async (text: string) => void writes.push(text) };
    expect(await createWebShareSheet({}, () => clipboard).share(request)).toBe('copied');
    expect(writes).toEqual([copied]);
  });

  // Three ways to end in "unavailable": no sheet and a clipboard that refuses, no sheet and a
  // request with a file, and a sheet whose `canShare` turns the file down.
  it('says so, with a typed error and before anything is shown, where the browser cannot share', async () => {
    const refusing = { writeText: () => Promise.reject(new Error('denied')) };
    const none = await rejection(createWebShareSheet({}, () => refusing).share({ text: 'x' }));
    expect(none).toBeInstanceOf(ShareSheetError);
    expect((none as ShareSheetError).kind).toBe('unavailable');
    const writes: string[] = [];
    const clipboard = { writeText: async (text: string) => void writes.push(text) };
    const files = createWebShareSheet({}, () => clipboard);
    const photo = { bytes: new Uint8Array(1), mimeType: 'image/jpeg', name: 'f.jpg' };
    // This clipboard works and the request has a text, yet nothing may be written: copying the
    // text alone would lose the photo while the caller heard "copied".
    const noSheet = await rejection(files.share({ text: 'x', files: [photo] }));
    expect((noSheet as ShareSheetError).kind).toBe('unavailable');
    expect(writes).toEqual([]);

    const share = vi.fn(async () => {});
    const noFiles = createWebShareSheet({ share, canShare: () => false });
    const refused = await rejection(
      noFiles.share({
        files: [{ bytes: new Uint8Array(1), mimeType: 'video/mp4', name: 'v.mp4' }],
      }),
    );
    expect((refused as ShareSheetError).kind).toBe('unavailable');
    // The refusal has to come from `canShare` before the sheet opens, so `share` itself stays
    // uncalled.
    expect(share).not.toHaveBeenCalled();
  });
});

describe('the web clipboard', () => {
  it('writes with the async clipboard when it may', async () => {
    const writeText = vi.fn(async () => {});
    await createWebClipboard({ clipboard: { writeText }, document }).writeText('hola');
    expect(writeText).toHaveBeenCalledWith('hola');
  });

  it('falls back to copying a selection when the async clipboard refuses, leaving no trace', async () => {
    const execCommand = vi.fn(() => true);
    // Defined on the document that the tests here share, and it stays there afterwards;
    // `configurable` lets the next test put its own version in place.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    // A focused field gives the copy something to disturb: the temporary textarea is selected and
    // removed, and the focus must then be back on this input.
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    const clipboard = { writeText: () => Promise.reject(domError('NotAllowedError')) };
    await createWebClipboard({ clipboard, document }).writeText('copiado');
    expect(execCommand).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(input);
    input.remove();
  });

  it.each<[string, { writeText: () => Promise<void> } | undefined, ClipboardError['kind']]>([
    [
      'refused everywhere',
      { writeText: () => Promise.reject(domError('NotAllowedError')) },
      'denied',
    ],
    ['missing everywhere', undefined, 'unavailable'],
  ])('rejects with a typed error when the clipboard is %s', async (_case, clipboard, kind) => {
    // With the copy command answering false the fallback fails in both rows, so the kind depends
    // only on the async clipboard: one that refused gives "denied", a missing one "unavailable".
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
    const error = await rejection(createWebClipboard({ clipboard, document }).writeText('x'));
    expect(error).toBeInstanceOf(ClipboardError);
    expect((error as ClipboardError).kind).toBe(kind);
  });
});

describe('the web link launcher', () => {
  // A launcher host whose `open` gives a tab, or null as a browser does for a blocked pop-up. The
  // tab starts with an opener that is not null, so a test can see it being cut.
  const host = (answer: 'open' | 'blocked') => {
    const tab = { opener: {} as unknown };
    const open = vi.fn(() => (answer === 'open' ? (tab as Window) : null));
    return { open, tab, document };
  };

  it('opens web links in a new tab that cannot reach back, and reports a blocked pop-up', async () => {
    const allowed = host('open');
    expect(await createWebUrlLauncher(allowed).openExternal('https://maps.example/?q=1')).toBe(
      true,
    );
    // No "noopener" is passed: with it window.open returns null even when the tab opens, which
    // could not be told from a blocked pop-up. The way back is cut through `opener` on the
    // returned tab instead.
    expect(allowed.open).toHaveBeenCalledWith('https://maps.example/?q=1', '_blank');
    expect(allowed.tab.opener).toBeNull();
    expect(await createWebUrlLauncher(host('blocked')).openExternal('https://maps.example')).toBe(
      false,
    );
    expect(
      await createWebUrlLauncher(host('blocked')).openInAppBrowser('https://maps.example'),
    ).toBe(false);
  });

  it('hands other schemes to their handler with a link click, and refuses no-web links in-app', async () => {
    const h = host('open');
    const clicks: string[] = [];
    // Hears the click as it bubbles up to the document, notes the link and cancels the navigation.
    // `getAttribute` gives the address as it was written, where `href` would give the resolved
    // one.
    const onClick = (e: Event) => {
      clicks.push((e.target as HTMLAnchorElement).getAttribute('href') ?? '');
      e.preventDefault();
    };
    document.addEventListener('click', onClick);
    try {
      const launcher = createWebUrlLauncher(h);
      expect(await launcher.openExternal('tel:+5355555555')).toBe(true);
      expect(await launcher.openInAppBrowser('tel:+5355555555')).toBe(false);
    } finally {
      // The document outlives this test, so the listener must go even when a check fails;
      // otherwise it would cancel link clicks in later tests.
      document.removeEventListener('click', onClick);
    }
    expect(clicks).toEqual(['tel:+5355555555']);
    expect(h.open).not.toHaveBeenCalled();
    // The link made for the click must be gone from the page afterwards.
    expect(document.querySelector('a')).toBeNull();
  });

  // Both ways of opening must refuse every row: schemes that run code or reach local data,
  // whatever their letter case, a text without a scheme, and a web link with a line break inside.
  // The last shows that an https scheme is not enough by itself.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'no scheme',
    'https://x.example/\nline',
  ])('never launches %j', async (uri) => {
    const h = host('open');
    const launcher = createWebUrlLauncher(h);
    expect(await launcher.openExternal(uri)).toBe(false);
    expect(await launcher.openInAppBrowser(uri)).toBe(false);
    expect(h.open).not.toHaveBeenCalled();
  });
});

describe('the web orientation lock', () => {
  // Taken while the tests are being collected, before any fake clock is installed, so the rows
  // below run on real time. Binding keeps the functions tied to the global object when they are
  // called as members of the host.
  const timers = {
    setTimeout: globalThis.setTimeout.bind(globalThis),
    clearTimeout: globalThis.clearTimeout.bind(globalThis),
  } as never;

  // Whatever the browser does, the answer is a boolean and never a rejection: only a lock that
  // fulfils gives true.
  it.each<[string, { lock?: () => Promise<void> } | undefined, boolean]>([
    ['agrees', { lock: () => Promise.resolve() }, true],
    [
      'refuses outside full screen',
      { lock: () => Promise.reject(domError('NotSupportedError')) },
      false,
    ],
    [
      'throws at once',
      {
        // A throw at the call itself never reaches the promise's rejection handler, so this row
        // covers the try block around the call.
        lock: () => {
          throw new Error('no');
        },
      },
      false,
    ],
    ['has no lock', {}, false],
    ['has no orientation at all', undefined, false],
  ])('answers when the browser %s', async (_case, orientation, locked) => {
    const port = createWebOrientation({ orientation, ...(timers as object) } as never);
    expect(await port.lockPortrait()).toBe(locked);
  });

  it('stops waiting for a browser that never answers', async () => {
    vi.useFakeTimers();
    const port = createWebOrientation({
      orientation: { lock: () => new Promise<void>(() => {}) },
      // The fake clock is already in place when these run, so the lock's time limit is counted on
      // it.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h),
    });
    let answer: boolean | undefined;
    void port.lockPortrait().then((a) => (answer = a));
    // With a budget of 1000 ms the answer is still open after 999 and comes with the next one. The
    // async form also lets promise callbacks run, which `answer` needs because it is set in a
    // `then`.
    await vi.advanceTimersByTimeAsync(ORIENTATION_LOCK_BUDGET_MS - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });
});

describe('the web appearance', () => {
  // A small set of media queries under the test's control. There is one record for each query
  // text, shared by the lists handed out and by `change`, and a query not named in `initial`
  // starts as false.
  const mediaQueries = (initial: Record<string, boolean>) => {
    const lists = new Map<string, { matches: boolean; listeners: Set<() => void> }>();
    const matchMedia = (query: string) => {
      let list = lists.get(query);
      if (!list) {
        list = { matches: initial[query] ?? false, listeners: new Set() };
        lists.set(query, list);
      }
      // A constant keeps its narrowed type inside the closures below, which the reassignable
      // `list` would not.
      const l = list;
      return {
        // A getter, because the port keeps the list it got at creation; a copied value would never
        // show a later change.
        get matches() {
          return l.matches;
        },
        addEventListener: (_: string, fn: () => void) => l.listeners.add(fn),
        removeEventListener: (_: string, fn: () => void) => l.listeners.delete(fn),
      } as unknown as MediaQueryList;
    };
    // Sets the value before calling the listeners, so one that reads it back sees the new state.
    // The query must have been asked for earlier, or there is no record to change.
    const change = (query: string, matches: boolean) => {
      const list = lists.get(query)!;
      list.matches = matches;
      for (const fn of list.listeners) fn();
    };
    return { matchMedia, change };
  };

  it('follows the system scheme and motion setting and tells listeners until they leave', () => {
    const mq = mediaQueries({ '(prefers-color-scheme: dark)': true });
    const appearance = createWebAppearance(mq.matchMedia);
    expect([appearance.colorScheme(), appearance.reducedMotion()]).toEqual(['dark', false]);
    const heard = vi.fn();
    const off = appearance.subscribe(heard);
    mq.change('(prefers-reduced-motion: reduce)', true);
    mq.change('(prefers-color-scheme: dark)', false);
    expect([appearance.colorScheme(), appearance.reducedMotion()]).toEqual(['light', true]);
    // One change on each query makes two calls. The change made after `off()` must leave the count
    // at 2.
    expect(heard).toHaveBeenCalledTimes(2);
    off();
    mq.change('(prefers-color-scheme: dark)', true);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('reads light and full motion where there are no media queries', () => {
    const appearance = createWebAppearance(undefined);
    expect([appearance.colorScheme(), appearance.reducedMotion()]).toEqual(['light', false]);
    appearance.subscribe(() => {})();
  });
});

describe('the web status bar', () => {
  it("tints the browser's bar with one theme colour in place of the page's first ones", () => {
    const doc = document.implementation.createHTMLDocument('app');
    // The page begins with one tag for each scheme. A browser takes the first theme-color whose
    // media condition matches, so an old tag left in front could win over the new colour.
    doc.head.innerHTML =
      '<meta name="theme-color" media="(prefers-color-scheme: light)" content="#f9faf9">' +
      '<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#0f1412">';
    const bar = createWebStatusBar(doc);
    bar.set({ icons: 'light', color: '#0f1412' });
    bar.set({ icons: 'dark', color: '#f9faf9' });
    // Comparing the whole head shows three things at once: both first tags are gone, two calls
    // leave a single tag, and it holds the last colour with no media condition.
    expect(doc.head.innerHTML).toBe('<meta name="theme-color" content="#f9faf9">');

    // A page that has no such tag at all gets one.
    const bare = document.implementation.createHTMLDocument('app');
    createWebStatusBar(bare).set({ icons: 'light', color: '#0f1412' });
    expect(bare.head.innerHTML).toBe('<meta name="theme-color" content="#0f1412">');
    expect(() => createWebStatusBar(undefined).set({ icons: 'dark', color: '#fff' })).not.toThrow();
  });
});

describe('the web lifecycle', () => {
  // The new value is in place before the event goes out, because the lifecycle reads
  // `visibilityState` inside its handler.
  const setVisibility = (state: 'visible' | 'hidden') => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  // The document is shared, so a page left hidden would make a later lifecycle start as "hidden";
  // the device ports test below expects "resumed".
  afterEach(() => setVisibility('visible'));

  it('moves through hidden, paused and resumed, telling only real changes', () => {
    const lifecycle = new WebLifecycle();
    const states: string[] = [];
    lifecycle.subscribe((s) => states.push(s));
    setVisibility('hidden');
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    setVisibility('visible');
    lifecycle.report('paused');
    window.dispatchEvent(new Event('pageshow'));
    // Six steps give five entries. The second "hidden" is a repeat and is dropped; "pagehide"
    // gives "paused", the visible page "resumed", the direct report "paused", and "pageshow" on a
    // visible page "resumed" again.
    expect(states).toEqual(['hidden', 'paused', 'resumed', 'paused', 'resumed']);
    expect(lifecycle.state()).toBe('resumed');
    lifecycle.dispose();
  });

  it('hears nothing more once disposed, and disposes twice without harm', () => {
    const lifecycle = new WebLifecycle();
    const heard = vi.fn();
    lifecycle.subscribe(heard);
    lifecycle.dispose();
    lifecycle.dispose();
    // The event tries the handlers on the document and the direct `report` tries the method
    // itself; both must stay silent after disposal.
    setVisibility('hidden');
    lifecycle.report('paused');
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('the platform facts', () => {
  // The columns are the case, the agent, the touch points, and the name and version expected. The
  // iPad and Mac rows have the same agent and differ only in touch points, 5 against 0. The
  // Android, ChromeOS and Linux rows share words, so they hold the order of the tests in place.
  it.each<[string, string, number, string, string | null]>([
    [
      'Android Chrome',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126 Mobile',
      5,
      'android',
      '14',
    ],
    [
      'Android without version',
      'Mozilla/5.0 (Linux; Android; K) AppleWebKit/537.36',
      5,
      'android',
      null,
    ],
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15',
      5,
      'ios',
      '17.4.1',
    ],
    [
      'iPad asking for desktop pages',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
      5,
      'ios',
      null,
    ],
    [
      'a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
      0,
      'macos',
      '10.15.7',
    ],
    [
      'Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36',
      0,
      'windows',
      '10.0',
    ],
    [
      'ChromeOS',
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36',
      0,
      'chromeos',
      null,
    ],
    ['Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 0, 'linux', null],
    ['something else', 'curl/8.0', 0, 'unknown', null],
  ])('tell %s apart', (_case, ua, touch, osName, osVersion) => {
    expect(osFromUserAgent(ua, touch)).toEqual({ osName, osVersion });
  });

  it.each<[string | undefined, string | null]>([
    ['es-cu', 'es-CU'],
    ['es', 'es'],
    ['not a tag!', null],
    [undefined, null],
  ])('give the locale %j as %j', (language, locale) => {
    const facts = createWebPlatformFacts({ userAgent: 'curl/8', language }).facts();
    expect(facts.locale).toBe(locale);
  });

  it("take the shell's own name for the system, and its version only when the agent agrees", () => {
    // One Android 13 agent serves both halves: the given name "android" agrees with it and keeps
    // "13", while "ios" does not and gets null.
    const ua = 'Mozilla/5.0 (Linux; Android 13; SM-A135F; wv) AppleWebKit/537.36';
    expect(createWebPlatformFacts({ userAgent: ua }, 'android').facts()).toMatchObject({
      osName: 'android',
      osVersion: '13',
    });
    expect(createWebPlatformFacts({ userAgent: ua }, 'ios').facts()).toMatchObject({
      osName: 'ios',
      osVersion: null,
    });
  });
});

describe('the web device ports', () => {
  it('answer every device question with a value where the browser has no such facility', async () => {
    const ports = createWebDevicePorts();
    try {
      expect(await ports.appLinks.initialLink()).toBeNull();
      expect(await ports.installReferrer.getReferrer()).toEqual({ kind: 'unavailable' });
      expect(await ports.push.checkPermission()).toBe('unsupported');
      expect(await ports.push.requestPermission()).toBe('unsupported');
      expect(await ports.push.getToken()).toBeNull();
      expect(await ports.push.getInitialMessage()).toBeNull();
      // Only the type is checked, since whether a lock is granted depends on the environment the
      // tests run in.
      expect(typeof (await ports.orientation.lockPortrait())).toBe('boolean');
      // The phone's launcher throws for a link that is not a web one; the web launcher answers
      // false.
      expect(await ports.urlLauncher.openInAppBrowser('ftp://x')).toBe(false);
      ports.haptics.selection();
      ports.haptics.lightImpact();
      // Each port has to return an unsubscribe that can be called, including those that never have
      // anything to tell.
      for (const off of [
        ports.appLinks.subscribe(() => {}),
        ports.push.subscribeOpened(() => {}),
        ports.push.subscribeTokenRefresh(() => {}),
        ports.backButton.subscribe(() => {}),
        ports.lifecycle.subscribe(() => {}),
        ports.appearance.subscribe(() => {}),
      ]) {
        off();
      }
      // The web ports leave these members out instead of giving ones that do nothing, so a caller
      // can find out by looking whether they exist.
      expect(ports.backButton.exitApp).toBeUndefined();
      expect(ports.push.readSettingsFile).toBeUndefined();
      expect(ports.platformFacts.facts().osName).toMatch(/^[a-z]+$/);
      expect(ports.lifecycle.state()).toBe('resumed');
    } finally {
      ports.dispose();
      // A second call must do no harm, as with the lifecycle alone.
      ports.dispose();
    }
  });

  // Only a bridge that answers true makes it the shell. A missing bridge, one that answers false
  // and one that throws all count as a browser, and the error does not get out.
  it.each<[string, unknown, boolean]>([
    ['no bridge', undefined, false],
    ['the bridge in a browser', { isNativePlatform: () => false }, false],
    ['the bridge in the shell', { isNativePlatform: () => true }, true],
    [
      'a broken bridge',
      {
        isNativePlatform: () => {
          throw new Error('x');
        },
      },
      false,
    ],
  ])('tell the shell from a browser: %s', (_case, bridge, native) => {
    expect(isNativeShell({ Capacitor: bridge as never })).toBe(native);
  });
});
