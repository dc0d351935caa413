/*
 * Drives a fixture page through `window.sharedValuesPage` and checks the clipboard, link, share
 * and storage bridges by what they return and by what the browser holds afterwards. The page is
 * opened first, and calls then run inside it through `page.evaluate`, so arguments and results
 * must survive being copied between the two processes. Replacements for `navigator.share` go in as
 * init scripts, which take effect at the next navigation and therefore have to be registered
 * before `open`. The store tests reload the page between writing and reading, so that the file has
 * to supply the values.
 */
import type { Page } from '@playwright/test';
// The page's own handle (window.sharedValuesPage) is typed there.
import type { FsName } from './fixtures/shared_values/main.tsx';
import { expect, test } from './harness.ts';

/**
 * Waits for the `ready` marker as well as the navigation: `goto` settles on the load event, which
 * does not promise that the page has rendered or set up its handle.
 */
async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('ready')).toBeVisible();
}

/** Stands in for a phone browser's share sheet: records what it got, answers as told. */
async function fakeShareSheet(page: Page, answer: 'resolve' | 'abort' | 'fail'): Promise<void> {
  // The function is sent to the page as source and cannot see this file's variables, so `answer`
  // travels as an argument and arrives as `mode`.
  await page.addInitScript((mode) => {
    const calls: unknown[] = [];
    // The window and the fake below share this one array, so calls pushed later are visible to
    // `shareCalls`.
    Object.assign(window, { shareCalls: calls });
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // Recorded before either throw, so a cancelled or failed share is listed too. Absent
        // fields become null because `toEqual` ignores undefined ones, and files are flattened to
        // "name type size" strings, which can be copied out of the page.
        calls.push({
          title: data.title ?? null,
          text: data.text ?? null,
          url: data.url ?? null,
          files: (data.files ?? []).map((f) => `${f.name} ${f.type} ${f.size}`),
        });
        // `AbortError` is how the Web Share API reports a sheet the user closed; it has to come
        // out as `dismissed`, while the `NotAllowedError` below has to come out as `failed`.
        if (mode === 'abort') throw new DOMException('cancelled', 'AbortError');
        if (mode === 'fail') throw new DOMException('nope', 'NotAllowedError');
      },
    });
  }, answer);
}

/**
 * Returns a copy of the calls so far, so it has to be asked again after further shares.
 * `fakeShareSheet` must have run before the page was opened, or there is no array to read.
 */
const shareCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { shareCalls: unknown[] }).shareCalls);

test.describe('device bridges in the browser', () => {
  test('copyText puts the text on the clipboard', async ({ page, context, harness }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await open(page, harness.fixtureUrl('shared_values'));
    const copied = await page.evaluate(() =>
      window.sharedValuesPage.copyText('Calle 23 #456, Vedado ñ'),
    );
    expect(copied).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Calle 23 #456, Vedado ñ',
    );
  });

  test('openLink opens a web address in a new tab and refuses what it must not open', async ({
    page,
    context,
    harness,
  }) => {
    await open(page, harness.fixtureUrl('shared_values'));
    // The wait starts before the link is opened and is awaited afterwards; started later, it could
    // miss the new tab.
    const popup = context.waitForEvent('page');
    const target = `${new URL(page.url()).origin}/shared_values/otra`;
    expect(
      await page.evaluate(
        (uri) => window.sharedValuesPage.openLink(uri.replace(/^http/, 'HTTP')),
        target,
      ),
    ).toBe(true);
    const tab = await popup;
    await tab.waitForLoadState();
    expect(tab.url().toLowerCase()).toBe(target.toLowerCase());
    // The count of one page at the end of the test relies on this tab being gone.
    await tab.close();

    const refused = await page.evaluate(async () => {
      const p = window.sharedValuesPage;
      return [
        await p.openLink('javascript:document.title="x"'),
        await p.openLink('intent://scan/#Intent;scheme=zxing;end'),
        await p.openLink('file:///etc/passwd'),
      ];
    });
    expect(refused).toEqual([false, false, false]);
    // Had the `javascript:` address run, the title would now be "x".
    expect(await page.title()).toBe('shared values');
    expect(context.pages()).toHaveLength(1);
  });

  test('sharing without a share sheet copies the link, and reports a failure when it cannot', async ({
    page,
    context,
    harness,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await open(page, harness.fixtureUrl('shared_values'));
    const share = () =>
      page.evaluate(() => window.sharedValuesPage.share({ link: 'https://x.example/p/1' }));
    expect(await share()).toBe('copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://x.example/p/1');
    // Neither the clipboard nor the copy command takes it.
    await page.evaluate(() => {
      // Replaced only after the first share, which needs the working clipboard. The property set
      // on `navigator` itself hides the inherited one.
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new Error('denied')) },
        configurable: true,
      });
      document.execCommand = () => false;
    });
    expect(await share()).toBe('failed');
  });

  test('the share sheet gets a lone link as its address and anything else as one text', async ({
    page,
    harness,
  }) => {
    await fakeShareSheet(page, 'resolve');
    await open(page, harness.fixtureUrl('shared_values'));
    const outcomes = await page.evaluate(async () => {
      const p = window.sharedValuesPage;
      return [
        await p.share({ link: 'https://x.example/p/1' }),
        await p.share({
          link: 'https://x.example/p/1',
          text: 'Mira esta casa',
          subject: 'Casa en Vedado',
        }),
        await p.share({ text: 'Fotos', photo: true }),
      ];
    });
    expect(outcomes).toEqual(['shared', 'shared', 'shared']);
    // A link alone travels in `url`. Once there is text, the link is appended to it after a space
    // and `url` stays empty, so the address is not handed over twice. The photo arrives as a
    // four-byte JPEG file.
    expect(await shareCalls(page)).toEqual([
      { title: null, text: null, url: 'https://x.example/p/1', files: [] },
      {
        title: 'Casa en Vedado',
        text: 'Mira esta casa https://x.example/p/1',
        url: null,
        files: [],
      },
      { title: null, text: 'Fotos', url: null, files: ['casa.jpg image/jpeg 4'] },
    ]);
  });

  for (const [answer, outcome] of [
    ['abort', 'dismissed'],
    ['fail', 'failed'],
  ] as const) {
    test(`a share sheet that ends with "${answer}" reports ${outcome}`, async ({
      page,
      harness,
    }) => {
      await fakeShareSheet(page, answer);
      await open(page, harness.fixtureUrl('shared_values'));
      expect(await page.evaluate(() => window.sharedValuesPage.share({ text: 'hola' }))).toBe(
        outcome,
      );
    });
  }

  test('the share anchor is the laid-out box of an element on screen', async ({
    page,
    harness,
  }) => {
    await open(page, harness.fixtureUrl('shared_values'));
    const anchors = await page.evaluate(() => {
      const p = window.sharedValuesPage;
      return [p.anchorOf('visible'), p.anchorOf('hidden'), p.anchorOf('detached')];
    });
    // The hidden and the detached element both give null rather than a box of zeros, so a missing
    // anchor cannot be taken for one in the top left corner.
    expect(anchors).toEqual([{ left: 24, top: 300, width: 120, height: 44 }, null, null]);
  });
});

// `satisfies` has the compiler check each name against `FsName`, while `as const` keeps the
// literal type that the page's functions are given.
for (const fs of ['platform'] as const satisfies readonly FsName[]) {
  test.describe(`the local store on the ${fs} file system of a browser`, () => {
    test('keeps values across a reload in its one file', async ({ page, harness }) => {
      await open(page, harness.fixtureUrl('shared_values'));
      const written = await page.evaluate(async (name) => {
        const p = window.sharedValuesPage;
        await p.storeWrite(name, 'push_device_fcm_token', 'tok-ñ-1');
        return p.storeWrite(name, 'property_play_install_referrer_handled', true);
      }, fs);
      expect(written).toEqual({
        persistent: true,
        text: 'FallbackLocalStore(tejalumbre, persistent)',
      });

      // A reload throws away the page's memory, so the values read next must come from the file.
      // It does not wait for `ready` by itself, so that wait is repeated.
      await page.reload();
      await expect(page.getByTestId('ready')).toBeVisible();
      const after = await page.evaluate(async (name) => {
        const p = window.sharedValuesPage;
        return [
          await p.storeRead(name, 'push_device_fcm_token'),
          await p.storeRead(name, 'property_play_install_referrer_handled'),
          await p.storeFile(name),
        ];
      }, fs);
      // The last entry is the raw file: one JSON object holding both keys in the order written,
      // with `true` kept as a boolean rather than a string.
      expect(after).toEqual([
        'tok-ñ-1',
        true,
        '{"push_device_fcm_token":"tok-ñ-1","property_play_install_referrer_handled":true}',
      ]);
    });

    test('reads a corrupt file as empty and replaces it', async ({ page, harness }) => {
      await open(page, harness.fixtureUrl('shared_values'));
      // `{"a":` is JSON cut off in the middle. The reload after it makes the store start from this
      // file instead of from anything already in memory.
      await page.evaluate((name) => window.sharedValuesPage.putStoreFile(name, '{"a":'), fs);
      await page.reload();
      await expect(page.getByTestId('ready')).toBeVisible();
      const result = await page.evaluate(async (name) => {
        const p = window.sharedValuesPage;
        const before = await p.storeRead(name, 'a');
        const written = await p.storeWrite(name, 'b', [1, 2]);
        return { before, persistent: written.persistent, file: await p.storeFile(name) };
      }, fs);
      // The read gives null instead of throwing, and the write that follows leaves a valid file
      // with `b` alone; nothing of the broken text is carried over.
      expect(result).toEqual({ before: null, persistent: true, file: '{"b":[1,2]}' });
    });
  });
}
