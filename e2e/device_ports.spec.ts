/*
 * Exercises a page's device ports in a real browser, from sealed credentials and stored files to
 * links and features the browser may lack. Every test starts on a freshly opened fixture page and
 * reaches the ports through `window.devicePortsPage` inside `page.evaluate`. Values have to be
 * serialised to cross that boundary, so bytes travel as hex or text. Two tests reload midway,
 * which separates what was really stored from what the page merely held in memory.
 */
import type { Page } from '@playwright/test';
// The page's own handle (window.devicePortsPage) is typed there.
import type {} from './fixtures/device_ports/main.tsx';
import { expect, test } from './harness.ts';

/**
 * Waits for the ready marker so that a test does not reach for the page's handle too early.
 */
async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('ready')).toBeVisible();
}

test.describe('device ports in the browser', () => {
  test.beforeEach(async ({ page, harness }) => {
    await open(page, harness.fixtureUrl('device_ports'));
  });

  test('the credential store seals with a key that survives a reload and cannot be read out', async ({
    page,
  }) => {
    const sealedHex = await page.evaluate(async () => {
      const p = window.devicePortsPage;
      const sealed = await p.ports.credentials.seal('vyx_test', p.bytes('{"refreshToken":"r-9"}'));
      return sealed === null ? null : p.toHex(sealed);
    });
    expect(sealedHex).not.toBeNull();
    // latin1 maps each byte to one character, so the search covers the raw sealed bytes even where
    // they are not valid UTF-8.
    expect(Buffer.from(sealedHex!, 'hex').toString('latin1')).not.toContain('r-9');

    // Clears the page's memory, so opening the sealed bytes afterwards depends on a key that was
    // kept in the browser.
    await page.reload();
    await expect(page.getByTestId('ready')).toBeVisible();
    const after = await page.evaluate(async (hex) => {
      const p = window.devicePortsPage;
      const sealed = p.fromHex(hex);
      // Works on a copy, because the untouched bytes are still needed for the two other `open`
      // calls. Flipping the lowest bit of the last byte (0x5a becomes 0x5b) must be enough to make
      // opening fail.
      const tampered = sealed.slice();
      tampered[tampered.length - 1]! ^= 1;
      return {
        available: await p.ports.credentials.isAvailable(),
        opened: p.text(await p.ports.credentials.open('vyx_test', sealed)),
        otherScope: await p.ports.credentials.open('other', sealed),
        tampered: await p.ports.credentials.open('vyx_test', tampered),
        extractable: await p.keyIsExtractable('vyx_test'),
      };
    }, sealedHex!);
    // A wrong scope and altered bytes both have to answer null; a rejection would fail the
    // `evaluate` call itself.
    expect(after).toEqual({
      available: true,
      opened: '{"refreshToken":"r-9"}',
      otherScope: null,
      tampered: null,
      extractable: false,
    });

    // These same bytes opened a moment ago, so null now can be put down to the deleted key.
    const afterDelete = await page.evaluate(async (hex) => {
      const p = window.devicePortsPage;
      await p.ports.credentials.deleteKey('vyx_test');
      return p.ports.credentials.open('vyx_test', p.fromHex(hex));
    }, sealedHex!);
    expect(afterDelete).toBeNull();
  });

  test('the IndexedDB file system keeps files across a reload and renames over a file', async ({
    page,
  }) => {
    await page.evaluate(async () => {
      const { fs, bytes } = window.devicePortsPage;
      const dir = `${await fs.dataDir()}/files/velmora_local_store`;
      await fs.mkdirs(dir);
      await fs.writeFile(`${dir}/tejalumbre.json`, bytes('{"a":1}'));
      await fs.writeFile(`${dir}/tejalumbre.json.tmp`, bytes('{"a":2}'));
      // The target already exists, so the rename has to replace `{"a":1}` with `{"a":2}` and leave
      // no `.tmp` name behind.
      await fs.rename(`${dir}/tejalumbre.json.tmp`, `${dir}/tejalumbre.json`);
      // A nested folder with a file in it, so `deleteTree` has to remove more than an empty
      // directory.
      await fs.mkdirs(`${dir}/old/deep`);
      await fs.writeFile(`${dir}/old/deep/x`, bytes('x'));
      await fs.deleteTree(`${dir}/old`);
    });
    await page.reload();
    await expect(page.getByTestId('ready')).toBeVisible();
    const stored = await page.evaluate(async () => {
      const { fs, text } = window.devicePortsPage;
      // The files were written under `dataDir()/files`, so finding them here also checks that
      // `appSupportDir()` names that same place.
      const dir = `${await fs.appSupportDir()}/velmora_local_store`;
      return {
        names: await fs.list(dir),
        content: text(await fs.readFile(`${dir}/tejalumbre.json`)),
        env: fs.env('VYX_DATA_DIR') ?? null,
      };
    });
    expect(stored).toEqual({ names: ['tejalumbre.json'], content: '{"a":2}', env: null });
  });

  test('the clipboard holds the text when the page may write it', async ({ page, context }) => {
    // Writing is what the port needs; the read permission lets the test look at the clipboard
    // afterwards.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() =>
      window.devicePortsPage.ports.clipboard.writeText('Calle 23 #456, Vedado'),
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Calle 23 #456, Vedado');
  });

  test('the appearance follows the system settings as they change', async ({ page }) => {
    const read = () =>
      page.evaluate(() => {
        const { ports, appearanceChanges } = window.devicePortsPage;
        return [
          ports.appearance.colorScheme(),
          ports.appearance.reducedMotion(),
          appearanceChanges(),
        ];
      });
    // Sets a known start, since the machine's own settings could be either. This may itself count
    // as a change, so the counter is compared with `before` and not with zero.
    await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'no-preference' });
    const before = await read();
    expect(before.slice(0, 2)).toEqual(['light', false]);
    await page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' });
    // Two settings change, so two notices are expected: a counter at 1 must reach 3. Polling
    // allows for notices that arrive after `emulateMedia` returns.
    await expect.poll(read).toEqual(['dark', true, (before[2] as number) + 2]);
  });

  test('web links open in a new tab that cannot reach back; unsafe links never open', async ({
    page,
    context,
  }) => {
    // Listening starts before the link is opened, or the new tab's event could be missed.
    const popup = context.waitForEvent('page');
    const opened = await page.evaluate(() =>
      window.devicePortsPage.ports.urlLauncher.openExternal(`${location.origin}/otra`),
    );
    expect(opened).toBe(true);
    const tab = await popup;
    await tab.waitForLoadState();
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();

    // Had the script address run in this page, the title would be "x"; the title check below rules
    // that out.
    const refused = await page.evaluate(async () => {
      const { urlLauncher } = window.devicePortsPage.ports;
      return [
        await urlLauncher.openExternal('javascript:document.title="x"'),
        await urlLauncher.openInAppBrowser('data:text/html,hola'),
      ];
    });
    expect(refused).toEqual([false, false]);
    expect(await page.title()).toBe('device ports');
  });

  test('what the browser lacks answers as a value, and quickly', async ({ page }) => {
    const answers = await page.evaluate(async () => {
      const { ports } = window.devicePortsPage;
      const started = performance.now();
      const locked = await ports.orientation.lockPortrait();
      const lockMs = performance.now() - started;
      // Turns a rejection into text, so that a refused share becomes one of the accepted answers
      // and does not end the whole `evaluate` call.
      const share = await ports.shareSheet.share({ text: 'hola' }).then(
        (r) => r,
        (e: { kind?: string }) => `error:${e.kind}`,
      );
      return {
        locked: typeof locked,
        lockMs,
        share: typeof navigator.share === 'function' ? 'has-share' : share,
        referrer: await ports.installReferrer.getReferrer(),
        push: await ports.push.requestPermission(),
        token: await ports.push.getToken(),
        facts: ports.platformFacts.facts(),
      };
    });
    // Whether the lock worked is left open, as browsers differ; it just has to answer with a
    // boolean. `toMatchObject` ignores the extra fields, so the timing and the system name are
    // checked separately.
    expect(answers).toMatchObject({
      locked: 'boolean',
      // Without a sheet, the text goes to the clipboard, where the page may write it.
      share: expect.stringMatching(/^(copied|error:unavailable|has-share)$/),
      referrer: { kind: 'unavailable' },
      push: 'unsupported',
      token: null,
      facts: { locale: 'es-ES' },
    });
    expect(answers.lockMs).toBeLessThan(1_500);
    expect(answers.facts.osName).toMatch(/^[a-z]+$/);
  });
});
