/*
 * Checks how the Capacitor adapters turn port calls into plugin calls, and plugin answers or
 * failures into port results. One hoisted object holds the mock functions, the vi.mock factories
 * put them in place of the Capacitor packages, and the adapters are imported after that. The mocks
 * succeed by default; a test bends a single call with a Once answer. App events are pushed by hand
 * through fire, which reaches whatever handlers the adapters have registered, and beforeEach wipes
 * the recorded calls and handlers between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls to the top of the module, so the state their factories read is made
 * with vi.hoisted, which is moved up too. Here listeners maps an App event to its live handlers,
 * and removed logs the event name each time a handle is removed.
 */
const plugins = vi.hoisted(() => ({
  share: vi.fn(async (_options: Record<string, unknown>) => ({ activityType: 'x' })),
  writeFile: vi.fn(async (o: { path: string }) => ({ uri: `file:///cache/${o.path}` })),
  rmdir: vi.fn(async (_o: unknown) => {}),
  browserOpen: vi.fn(async (_o: unknown) => {}),
  openUrl: vi.fn(async (_o: unknown) => ({ completed: true })),
  clipboardWrite: vi.fn(async (_o: unknown) => {}),
  lock: vi.fn(async (_o: unknown) => {}),
  selectionStart: vi.fn(async () => {}),
  selectionChanged: vi.fn(async () => {}),
  selectionEnd: vi.fn(async () => {}),
  impact: vi.fn(async (_o: unknown) => {}),
  setStyle: vi.fn(async (_o: unknown) => {}),
  setBackgroundColor: vi.fn(async (_o: unknown) => {}),
  getLaunchUrl: vi.fn(async (): Promise<{ url: string } | undefined> => undefined),
  exitApp: vi.fn(async () => {}),
  listeners: new Map<string, Set<(e: unknown) => void>>(),
  removed: [] as string[],
}));

vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Data: 'DATA' },
  Filesystem: { writeFile: plugins.writeFile, rmdir: plugins.rmdir },
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: plugins.browserOpen } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: plugins.openUrl } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: plugins.clipboardWrite } }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: plugins.lock } }));
vi.mock('@capacitor/haptics', () => ({
  ImpactStyle: { Light: 'LIGHT' },
  Haptics: {
    selectionStart: plugins.selectionStart,
    selectionChanged: plugins.selectionChanged,
    selectionEnd: plugins.selectionEnd,
    impact: plugins.impact,
  },
}));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: { setStyle: plugins.setStyle, setBackgroundColor: plugins.setBackgroundColor },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: plugins.getLaunchUrl,
    exitApp: plugins.exitApp,
    addListener: vi.fn(async (event: string, fn: (e: unknown) => void) => {
      const set = plugins.listeners.get(event) ?? new Set();
      set.add(fn);
      plugins.listeners.set(event, set);
      // Removing the handle takes out this one handler and logs its event, so a test can tell that
      // an adapter really released the listener and did not just ignore later events.
      return {
        remove: async () => {
          set.delete(fn);
          plugins.removed.push(event);
        },
      };
    }),
  },
}));

/**
 * The adapters are loaded after the mocks and the hoisted state are in place, so the plugins they
 * import are the mocks above.
 */
const { createCapacitorShareSheet, safeShareFileName } = await import('./capacitor_share_sheet.ts');
const { createCapacitorUrlLauncher } = await import('./capacitor_url_launcher.ts');
const { createCapacitorClipboard } = await import('./capacitor_clipboard.ts');
const { createCapacitorOrientation } = await import('./capacitor_orientation.ts');
const { createCapacitorHaptics } = await import('./capacitor_haptics.ts');
const { createCapacitorAppLinks, createCapacitorBackButton } = await import('./capacitor_app.ts');
const { createCapacitorInstallReferrer } = await import('./capacitor_install_referrer.ts');
const { createCapacitorStatusBar } = await import('./capacitor_status_bar.ts');
const { UnsupportedOperationError } = await import('../url_launcher.ts');
const { bytesText } = await import('../../fs/fs_port.ts');
const { base64ToBytes } = await import('../../fs/base64.ts');

/**
 * Calls the handlers synchronously, so a test can check the effect on the next line; an event
 * without handlers does nothing.
 */
const fire = (event: string, payload?: unknown) => {
  for (const fn of plugins.listeners.get(event) ?? []) fn(payload);
};

// Clearing drops the recorded calls but keeps the default implementations. Emptying the map also
// forgets the handlers of adapters that a test left undisposed.
beforeEach(() => {
  vi.clearAllMocks();
  plugins.listeners.clear();
  plugins.removed.length = 0;
});

describe('the shell share sheet', () => {
  it('passes text, link and subject through and answers success', async () => {
    const result = await createCapacitorShareSheet().share({
      text: 'Mira',
      uri: 'https://tejalumbre.example/p/1',
      subject: 'Casa',
    });
    expect(result).toBe('success');
    // The subject travels as the plugin's title. The request has no title of its own, so no dialog
    // title is sent.
    expect(plugins.share).toHaveBeenCalledWith({
      title: 'Casa',
      text: 'Mira',
      url: 'https://tejalumbre.example/p/1',
    });
    expect(plugins.writeFile).not.toHaveBeenCalled();
  });

  it('writes files to a fresh cache folder, one folder each, and shares their addresses', async () => {
    await createCapacitorShareSheet().share({
      files: [
        { bytes: new TextEncoder().encode('uno'), mimeType: 'image/jpeg', name: 'foto.jpg' },
        { bytes: new TextEncoder().encode('dos'), mimeType: 'image/jpeg', name: 'foto.jpg' },
      ],
    });
    expect(plugins.rmdir).toHaveBeenCalledWith({
      path: 'vyx_share',
      directory: 'CACHE',
      recursive: true,
    });
    const writes = plugins.writeFile.mock.calls.map(
      ([o]) => o as unknown as { path: string; data: string; directory: string },
    );
    // The data is decoded from base64 so that the bytes are compared as well. Both files are named
    // foto.jpg, and the folders 0 and 1 keep the second from overwriting the first.
    expect(writes.map((w) => [w.path, w.directory, bytesText(base64ToBytes(w.data))])).toEqual([
      ['vyx_share/0/foto.jpg', 'CACHE', 'uno'],
      ['vyx_share/1/foto.jpg', 'CACHE', 'dos'],
    ]);
    // The sheet must get the addresses that writeFile returned, not the relative paths that were
    // written to.
    expect(plugins.share.mock.calls[0]![0]).toEqual({
      files: ['file:///cache/vyx_share/0/foto.jpg', 'file:///cache/vyx_share/1/foto.jpg'],
    });
  });

  // Both kinds of slash split the name and the last piece is kept, so '../../shared_prefs/x.xml'
  // gives 'x.xml'. Control characters are dropped and the ends trimmed. What is then empty or '..'
  // falls back to the index plus one, here 0 + 1, hence 'archivo_1'.
  it.each<[string, string]>([
    ['../../shared_prefs/x.xml', 'x.xml'],
    ['..', 'archivo_1'],
    ['a\\b\\c.png', 'c.png'],
    ['tab\there.jpg', 'tabhere.jpg'],
    ['   ', 'archivo_1'],
    ['casa ñ.jpg', 'casa ñ.jpg'],
  ])('offers the file name %j as %j', (name, safe) => {
    expect(safeShareFileName(name, 0)).toBe(safe);
  });

  it('answers dismissed when the user backs out, and a typed failure otherwise', async () => {
    // The adapter knows a cancel by the word "cancel" in the error's message. The next message
    // begins with "Can't", which does not match, so it has to surface as a failure.
    plugins.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await createCapacitorShareSheet().share({ text: 'x' })).toBe('dismissed');
    plugins.share.mockRejectedValueOnce(new Error("Can't share while sharing is in progress"));
    await expect(createCapacitorShareSheet().share({ text: 'x' })).rejects.toMatchObject({
      name: 'ShareSheetError',
      kind: 'failed',
    });
    // This failure comes while the files are prepared, before the sheet opens, and is reported
    // with the same kind.
    plugins.writeFile.mockRejectedValueOnce(new Error('disk full'));
    await expect(
      createCapacitorShareSheet().share({
        files: [{ bytes: new Uint8Array(1), mimeType: 'a/b', name: 'f' }],
      }),
    ).rejects.toMatchObject({ kind: 'failed' });
  });
});

describe('the shell link launcher', () => {
  // Passed to the launcher as the app's own address, so the test does not depend on the page's
  // location.
  const own = () => 'https://localhost';

  it('hands links to the system, except the app’s own address and unsafe schemes', async () => {
    const launch = vi.fn(async (_uri: string) => true);
    const launcher = createCapacitorUrlLauncher(launch, own);
    expect(await launcher.openExternal('tel:+5355555555')).toBe(true);
    expect(await launcher.openExternal('geo:23.1,-82.3')).toBe(true);
    expect(await launcher.openExternal('https://maps.example/x')).toBe(true);
    expect(await launcher.openExternal('https://localhost/evil')).toBe(false);
    expect(await launcher.openExternal('javascript:alert(1)')).toBe(false);
    // The launch mock would answer true to anything, so the two false answers come from the
    // launcher itself. This list proves that neither refused link was handed on.
    expect(launch.mock.calls.map(([u]) => u)).toEqual([
      'tel:+5355555555',
      'geo:23.1,-82.3',
      'https://maps.example/x',
    ]);
  });

  it('tells whether an app took the link, through the app launcher by default', async () => {
    // Passing undefined selects the default launch function, which goes through the mocked
    // AppLauncher.
    const launcher = createCapacitorUrlLauncher(undefined, own);
    plugins.openUrl.mockResolvedValueOnce({ completed: true });
    expect(await launcher.openExternal('geo:0,0?q=0,0')).toBe(true);
    expect(plugins.openUrl).toHaveBeenCalledWith({ url: 'geo:0,0?q=0,0' });
    plugins.openUrl.mockResolvedValueOnce({ completed: false });
    expect(await launcher.openExternal('waze://?ll=0,0')).toBe(false);
    // A rejected launch answers false just as an uncompleted one does, so the caller has one
    // failure answer to handle.
    plugins.openUrl.mockRejectedValueOnce(new Error('no activity'));
    expect(await launcher.openExternal('https://maps.example/x')).toBe(false);
  });

  it('opens web links in the in-app browser and refuses the rest as unsupported', async () => {
    const launcher = createCapacitorUrlLauncher(vi.fn(), own);
    expect(await launcher.openInAppBrowser('https://example.org')).toBe(true);
    expect(plugins.browserOpen).toHaveBeenCalledWith({ url: 'https://example.org' });
    plugins.browserOpen.mockRejectedValueOnce(new Error('no browser'));
    expect(await launcher.openInAppBrowser('https://example.org')).toBe(false);
    // A web link whose browser fails to open answers false, while a scheme that the in-app browser
    // does not take rejects. Callers can thus tell a failed try from a link of the wrong kind.
    await expect(launcher.openInAppBrowser('mailto:a@b.c')).rejects.toBeInstanceOf(
      UnsupportedOperationError,
    );
  });
});

describe('the other shell adapters', () => {
  it('copy text, and reject with a typed error when the clipboard refuses', async () => {
    await createCapacitorClipboard().writeText('hola');
    expect(plugins.clipboardWrite).toHaveBeenCalledWith({ string: 'hola' });
    // The refusal is queued for one call, so it hits the next write and leaves later tests alone.
    plugins.clipboardWrite.mockRejectedValueOnce(new Error('no'));
    await expect(createCapacitorClipboard().writeText('x')).rejects.toMatchObject({
      name: 'ClipboardError',
    });
  });

  it('lock portrait-up, a refusal answering false', async () => {
    expect(await createCapacitorOrientation().lockPortrait()).toBe(true);
    expect(plugins.lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' });
    plugins.lock.mockRejectedValueOnce(new Error('no'));
    expect(await createCapacitorOrientation().lockPortrait()).toBe(false);
  });

  it('play the selection tick between a start and an end, and swallow motor failures', async () => {
    const haptics = createCapacitorHaptics();
    haptics.selection();
    // The method returns nothing and chains its three plugin calls in the background, so the test
    // waits for the last one before reading the order.
    await vi.waitFor(() => expect(plugins.selectionEnd).toHaveBeenCalled());
    const order = [plugins.selectionStart, plugins.selectionChanged, plugins.selectionEnd].map(
      (f) => f.mock.invocationCallOrder[0],
    );
    // Vitest numbers calls across all mocks in one sequence. If the sorted copy equals the
    // original, start, change and end ran in that order.
    expect(order).toEqual([...order].sort((a, b) => a! - b!));
    // The adapter has to catch this rejection itself, since lightImpact returns no promise; left
    // unhandled, it would make the Vitest run fail.
    plugins.impact.mockRejectedValueOnce(new Error('no motor'));
    haptics.lightImpact();
    expect(plugins.impact).toHaveBeenCalledWith({ style: 'LIGHT' });
  });

  it.each([
    ['android', true],
    ['ios', false],
  ])(
    'set the status bar icons for the theme, on %s its colour too, and swallow refusals',
    async (platform, colours) => {
      // One style call is refused, yet the colour that goes with it and the whole second set are
      // still expected below, so a refusal must not stop the rest.
      plugins.setStyle.mockRejectedValueOnce(new Error('no bar'));
      const bar = createCapacitorStatusBar(platform);
      bar.set({ icons: 'light', color: '#0f1412' });
      bar.set({ icons: 'dark', color: '#f9faf9' });
      // "Dark" is the plugin's style for a dark bar: light icons.
      expect(plugins.setStyle.mock.calls).toEqual([[{ style: 'DARK' }], [{ style: 'LIGHT' }]]);
      // On ios the expected list is empty: the colour is not sent at all, rather than sent and
      // ignored.
      expect(plugins.setBackgroundColor.mock.calls).toEqual(
        colours ? [[{ color: '#0f1412' }], [{ color: '#f9faf9' }]] : [],
      );
    },
  );

  it('read the launch link, and listen to the shell only while someone listens', async () => {
    plugins.getLaunchUrl.mockResolvedValueOnce({ url: 'tejalumbre://p/abc' });
    const links = createCapacitorAppLinks();
    expect(await links.initialLink()).toBe('tejalumbre://p/abc');
    // A failed lookup reads the same as an app started without a link: null, not a rejection.
    plugins.getLaunchUrl.mockRejectedValueOnce(new Error('no intent'));
    expect(await links.initialLink()).toBeNull();

    const heard: string[] = [];
    const off1 = links.subscribe((u) => heard.push(`1:${u}`));
    const off2 = links.subscribe((u) => heard.push(`2:${u}`));
    // Two subscribers share one shell listener, so the size is 1 and not 2. Adding it is
    // asynchronous, so firing before this wait could find no handler.
    await vi.waitFor(() => expect(plugins.listeners.get('appUrlOpen')?.size).toBe(1));
    fire('appUrlOpen', { url: 'https://tejalumbre.example/p/x' });
    off1();
    fire('appUrlOpen', { url: 'tejalumbre://p/y' });
    off2();
    // The shell listener goes when the last subscriber leaves. A single entry shows that off1 did
    // not take it away from the second subscriber, who still heard the link fired in between.
    await vi.waitFor(() => expect(plugins.removed).toEqual(['appUrlOpen']));
    expect(heard).toEqual([
      '1:https://tejalumbre.example/p/x',
      '2:https://tejalumbre.example/p/x',
      '2:tejalumbre://p/y',
    ]);
  });

  it('hand back presses to listeners and leave the app when asked', async () => {
    const back = createCapacitorBackButton();
    const presses = vi.fn();
    back.subscribe(presses);
    await vi.waitFor(() => expect(plugins.listeners.get('backButton')?.size).toBe(1));
    fire('backButton', { canGoBack: false });
    expect(presses).toHaveBeenCalledTimes(1);
    // The port declares exitApp as optional, hence the assertion; this adapter provides it.
    back.exitApp!();
    expect(plugins.exitApp).toHaveBeenCalled();
    // The press listener was not unsubscribed, so it is dispose that has to release the shell's
    // handler.
    back.dispose();
    await vi.waitFor(() => expect(plugins.removed).toEqual(['backButton']));
  });

  // An empty or absent referrer still counts as obtained, with null as its value. A rejected call
  // is what gives 'unavailable', so callers can tell "nothing to report" from "could not ask".
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'a referrer',
      async () => ({ referrer: 'utm_source=x&utm_content=p_abc' }),
      { kind: 'obtained', referrer: 'utm_source=x&utm_content=p_abc' },
    ],
    ['no referrer', async () => ({ referrer: '' }), { kind: 'obtained', referrer: null }],
    ['no answer fields', async () => ({}), { kind: 'obtained', referrer: null }],
    [
      'a shell without the plugin',
      () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })),
      { kind: 'unavailable' },
    ],
  ])('read the install referrer from %s', async (_case, getReferrer, result) => {
    // The plugin is passed in directly, so the one registered with the Capacitor core is not
    // called.
    const port = createCapacitorInstallReferrer({ getReferrer } as never);
    expect(await port.getReferrer()).toEqual(result);
  });
});
