/*
 * Drives the photo editor in a browser and compares what it shows with what the backend holds.
 * Most tests take one path: open the editor, choose a file, confirm the crop, wait for the status
 * text, then read the saved profile row and the stored files. Screen and server don't change at
 * the same instant, so server values that may lag are polled. The failure and cancel tests break
 * that path at the upload or at the save and check which photo survives. The last group runs
 * against the built app and checks accessibility alone.
 */
import type { Locator, Page } from '@playwright/test';
import { flatQuarteredJpeg } from '../src/media/testing/flat_jpeg.ts';
import {
  STORED_MS,
  accountPhotoField,
  choosePhoto,
  confirmCrop,
  filesOf,
  openEditor,
  savedPhoto,
  status,
  storedSize,
} from './avatar_page.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect } from './harness.ts';
import {
  account,
  builtAppAccount,
  openProfile,
  perfil,
  publicRow,
  signInAndOpenProfile,
} from './perfil_session.ts';
import { holdUploads, photoFile, serverFiles } from './photo_set_page.ts';

// The profile photo on the real app's profile screen, on a backend of each test's own.

perfil.describe('the profile photo', () => {
  perfil.setTimeout(90_000);

  perfil(
    'is chosen, cut as a circle, stored at 1024 px and saved; a new one deletes it, removal clears all',
    async ({ page, harness, own }) => {
      const { email, id } = await account(own);
      await openProfile(page, harness.fixtureUrl('accounts'), own, email);
      const field = page.getByTestId('media-avatar');
      await expect(field).toHaveAttribute('aria-label', 'Foto de perfil de Lucía Gómez');
      await openEditor(page);
      await expect(status(page)).toHaveText('Añade una foto para que se vea en tu perfil.');
      // With no photo saved there is nothing to remove, so the button must be absent rather than
      // disabled.
      await expect(page.getByTestId('media-avatar-remove')).toHaveCount(0);
      await expectNoAxeViolations(page);

      // A landscape photo: its circle is the centred square, cut from the picked photo again.
      await choosePhoto(page, photoFile('yo.jpg', 1600, 1200));
      await expectNoAxeViolations(page);
      await confirmCrop(page);
      await expect(status(page)).toHaveText('Tu foto está guardada.', { timeout: STORED_MS });
      await expect(page.getByTestId('perfil-estado')).toHaveText(
        'Tu foto de perfil está actualizada.',
      );
      // The non-null assertion relies on the status check above: the text reports the save, so the
      // public row should name a stored photo by now.
      const first = savedPhoto(own, id)!;
      expect(first.bucket).toBe('profilePhotos');
      // The photo is recorded in two places, the account and the public profile row, and both must
      // hold the same value.
      expect(await accountPhotoField(own, id)).toBe(publicRow(own, id)?.foto);
      expect(await storedSize(own, first.key)).toBe('PixelSize(1024×1024)');

      // A square photo taken as it is: passed through, and the first one deleted once saved.
      await choosePhoto(page, photoFile('otra.jpg', 800, 800));
      await confirmCrop(page);
      // The success text can't serve as the signal here, because it may still be on screen from
      // the first save. A changed key in the public row shows that the second photo was saved.
      await expect.poll(() => savedPhoto(own, id)?.key, { timeout: STORED_MS }).not.toBe(first.key);
      const second = savedPhoto(own, id)!;
      expect(await storedSize(own, second.key)).toBe('PixelSize(800×800)');
      // Polled because the old file is deleted after the new one is saved. The exact match also
      // rules out a stray third file; the deleted one stays listed with its new state.
      await expect
        .poll(() => filesOf(own, id))
        .toEqual({
          [first.key]: 'profilePhotos deleted',
          [second.key]: 'profilePhotos ready',
        });

      // Removed: the initials at once, nothing saved, the stored file deleted.
      await page.getByTestId('media-avatar-remove').getByRole('button').click();
      await expect(status(page)).toHaveText('Añade una foto para que se vea en tu perfil.');
      await expect(page.getByTestId('perfil-estado')).toHaveText('Se quitó la foto de perfil.');
      // The status text changes at once on removal, so it doesn't prove that the row was cleared;
      // the row needs its own poll.
      await expect.poll(() => publicRow(own, id)?.foto).toBeUndefined();
      await expect
        .poll(() => filesOf(own, id))
        .toMatchObject({
          [second.key]: 'profilePhotos deleted',
        });
      await page.getByTestId('media-avatar-done').getByRole('button').click();
      await expect(status(page)).toHaveCount(0);
      // Closing the editor must return the focus to the element that opened it, or a keyboard user
      // would lose their place.
      await expect(field).toBeFocused();
    },
  );

  perfil(
    'a failed upload keeps the old photo and says so; retry stores the new one',
    async ({ page, harness, own }) => {
      const { email, id } = await account(own);
      await openProfile(page, harness.fixtureUrl('accounts'), own, email);
      await openEditor(page);
      await choosePhoto(page, photoFile('yo.jpg', 900, 900));
      await confirmCrop(page);
      await expect(status(page)).toHaveText('Tu foto está guardada.', { timeout: STORED_MS });
      const old = savedPhoto(own, id)!;

      // The next transfer is refused: no retry of its own, the old photo stays saved.
      await own.control('POST', '/__test/files/uploadFailures', { status: 403 });
      await choosePhoto(page, photoFile('nueva.jpg', 1000, 1000));
      await confirmCrop(page);
      const retry = page.getByTestId('media-avatar-retry');
      await expect(retry).toBeVisible({ timeout: STORED_MS });
      await expect(status(page)).toHaveAttribute('data-danger', 'true');
      await expect(page.getByTestId('media-avatar-picture')).toHaveAttribute(
        'data-state',
        'failed',
      );
      // The upload has ended in failure, so there is nothing left to cancel and only the retry is
      // offered.
      await expect(page.getByTestId('media-avatar-cancel')).toHaveCount(0);
      await expectNoAxeViolations(page);
      // The key and the file state are checked separately: a row still naming the old photo would
      // be no use if its file had already been deleted.
      expect(savedPhoto(own, id)?.key).toBe(old.key);
      expect((await filesOf(own, id))[old.key]).toBe('profilePhotos ready');

      // The retry reuses the photo and crop already made, with no second trip through the chooser.
      // The old file may go only now, once the row names the new one.
      await retry.getByRole('button').click();
      await expect(status(page)).toHaveText('Tu foto está guardada.', { timeout: STORED_MS });
      await expect.poll(() => savedPhoto(own, id)?.key).not.toBe(old.key);
      await expect
        .poll(async () => (await filesOf(own, id))[old.key])
        .toBe('profilePhotos deleted');
    },
  );

  perfil(
    'a save that fails shows the photo as not saved and deletes nothing',
    async ({ page, harness, own }) => {
      const { email, id } = await account(own);
      await openProfile(page, harness.fixtureUrl('accounts'), own, email);
      // The refusal is placed on the function that saves the profile, not on the transfer. The
      // upload therefore succeeds and only the last step fails, which is the case under test.
      await own.control('POST', '/__test/functions/guardarPerfilPublico/responses', {
        status: 403,
        json: {
          type: 'about:blank',
          title: 'Forbidden',
          status: 403,
          code: 'permissionDenied',
          detail: 'No puedes cambiar este perfil ahora.',
        },
      });
      await openEditor(page);
      await choosePhoto(page, photoFile('yo.jpg', 900, 900));
      await confirmCrop(page);
      await expect(status(page)).toHaveText('No se pudo guardar la foto. Inténtalo de nuevo.', {
        timeout: STORED_MS,
      });
      await expect(status(page)).toHaveAttribute('data-danger', 'true');
      // Only asks that the profile screen says something; the exact wording is left open here.
      await expect(page.getByTestId('perfil-estado')).not.toHaveText('');
      await expectNoAxeViolations(page);
      expect(publicRow(own, id)?.foto).toBeUndefined();
      // Exactly one file, still ready: the upload went through, and the failed save did not delete
      // it even though no profile row names it.
      const files = await serverFiles(own.url, id);
      expect(files.map((f) => f.status)).toEqual(['ready']);
    },
  );

  perfil(
    'an upload under way is cancelled, and the photo stays as it was',
    async ({ page, harness, own }) => {
      const { email, id } = await account(own);
      await openProfile(page, harness.fixtureUrl('accounts'), own, email);
      // Uploads are held before a photo is chosen. Otherwise a small file could finish before the
      // cancel button is found, and the test would cancel nothing.
      const held = await holdUploads(page);
      await openEditor(page);
      await choosePhoto(page, photoFile('yo.jpg', 900, 900));
      await confirmCrop(page);
      const cancel = page.getByTestId('media-avatar-cancel');
      await expect(cancel).toBeVisible({ timeout: STORED_MS });
      await expect(page.getByTestId('media-avatar-remove')).toHaveCount(0);
      await expectNoAxeViolations(page);
      await cancel.getByRole('button').click();
      await expect(status(page)).toHaveText('Añade una foto para que se vea en tu perfil.');
      // Let go only after the cancel, so that a transfer finishing late gets its chance to bring
      // the photo back.
      await held.release();
      // An empty list passes as well as files in another state: what matters is that none ends up
      // ready.
      await expect
        .poll(async () => (await serverFiles(own.url, id)).every((f) => f.status !== 'ready'))
        .toBe(true);
      expect(publicRow(own, id)?.foto).toBeUndefined();
    },
  );

  perfil(
    'an upload under way when the profile is left still ends, is saved, and deletes the old photo',
    async ({ page, harness, own }) => {
      const { email, id } = await account(own);
      await openProfile(page, harness.fixtureUrl('accounts'), own, email);
      await openEditor(page);
      await choosePhoto(page, photoFile('yo.jpg', 900, 900));
      await confirmCrop(page);
      await expect(status(page)).toHaveText('Tu foto está guardada.', { timeout: STORED_MS });
      const old = savedPhoto(own, id)!;

      // Held only from here on, because the first photo has to be stored normally to become the
      // old one.
      const held = await holdUploads(page);
      await choosePhoto(page, photoFile('nueva.jpg', 1000, 1000));
      await confirmCrop(page);
      await expect(page.getByTestId('media-avatar-cancel')).toBeVisible({ timeout: STORED_MS });
      // The cancel button alone doesn't prove that a request has left the page. Waiting for one
      // held upload ensures that the profile is left during a transfer, not before it.
      await expect.poll(() => held.held.length, { timeout: STORED_MS }).toBeGreaterThan(0);
      // The profile goes while its upload waits.
      await page.getByTestId('media-avatar-done').getByRole('button').click();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('perfil-content')).toHaveCount(0);
      await held.release();
      // The editor and the profile screen are both gone, so the outcome can be read only from the
      // server: first the new key, then the old file's deletion.
      await expect.poll(() => savedPhoto(own, id)?.key, { timeout: STORED_MS }).not.toBe(old.key);
      await expect
        .poll(async () => (await filesOf(own, id))[old.key])
        .toBe('profilePhotos deleted');
    },
  );

  perfil(
    'refuses a photo under 200 px, takes a 16384 × 12288 one, and keeps a crop dragged out inside',
    async ({ page, harness, own }) => {
      const { email, id } = await account(own);
      await openProfile(page, harness.fixtureUrl('accounts'), own, email);
      await openEditor(page);
      await choosePhoto(page, photoFile('pequena.jpg', 180, 150));
      await expect(
        page.getByText('La foto es demasiado pequeña; debe medir al menos 200 px.'),
      ).toBeVisible({
        timeout: STORED_MS,
      });
      // The source button is still there after the refusal, so the next photo is chosen without
      // reopening the editor.
      await expect(page.getByTestId('media-source-photos')).toBeVisible();
      expect(await serverFiles(own.url, id)).toEqual([]);

      // Sixteen times 1024 × 768 on each side. The largest square in the reduced picture is 768
      // px, so a stored 768 × 768 shows that the drag moved the circle without shrinking it or
      // pushing it outside.
      await choosePhoto(page, {
        name: 'enorme.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from(flatQuarteredJpeg(16384, 12288)),
      });
      const canvas = page.getByTestId('media-crop-canvas');
      await expect(canvas).toHaveAttribute('data-loaded', 'true', { timeout: 60_000 });
      // The circle carried far past the photo's left edge stops at it.
      const box = (await canvas.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Ends 400 px left of the canvas itself. The five steps send intermediate moves, so the page
      // sees a drag in progress and not a single jump.
      await page.mouse.move(box.x - 400, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
      await page.getByTestId('media-crop-confirm').click();
      await expect(status(page)).toHaveText('Tu foto está guardada.', { timeout: STORED_MS });
      // The device cannot cut so large a picture whole: the cut comes from its 1024 × 768 shape.
      expect(await storedSize(own, savedPhoto(own, id)!.key)).toBe('PixelSize(768×768)');
    },
  );
});

perfil.describe('the profile photo by keyboard alone', () => {
  /** Tabs forward until `target` (or what it wraps) has the focus; fails when it never does. */
  async function tabTo(page: Page, target: Locator, most = 25): Promise<void> {
    // The focus is checked before each Tab, so a target that already has it needs no key press.
    // With the default of 25 the target must be reached by the 24th Tab.
    for (let i = 0; i < most; i++) {
      // A test id may sit on a wrapper whose inner button takes the focus. An element also
      // contains itself, so both cases count.
      if (await target.evaluate((el) => el.contains(document.activeElement))) return;
      await page.keyboard.press('Tab');
    }
    throw new Error('the keyboard never reached it');
  }

  perfil('chooses, zooms the circle, saves and closes', async ({ page, harness, own }) => {
    perfil.setTimeout(90_000);
    const { email, id } = await account(own);
    await openProfile(page, harness.fixtureUrl('accounts'), own, email);
    await openEditor(page);

    await tabTo(page, page.getByTestId('media-source-photos'));
    // The wait starts before Enter is pressed; a chooser opened before anyone listens would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(photoFile('yo.jpg', 900, 900));

    const canvas = page.getByTestId('media-crop-canvas');
    await expect(canvas).toHaveAttribute('data-loaded', 'true', { timeout: STORED_MS });
    await tabTo(page, canvas);
    for (let i = 0; i < 4; i++) await page.keyboard.press('=');
    // Comes after the zoom because a full-size circle on a square photo has no room to move. The
    // checks below look at the size, which a move must not change.
    await page.keyboard.press('ArrowLeft');
    await tabTo(page, page.getByTestId('media-crop-confirm'));
    await page.keyboard.press('Enter');

    await expect(status(page)).toHaveText('Tu foto está guardada.', { timeout: STORED_MS });
    // Four steps in of 0.95 each: a circle of about 733 of the 900 px.
    const size = /PixelSize\((\d+)×(\d+)\)/.exec(await storedSize(own, savedPhoto(own, id)!.key));
    // The bounds admit four steps only: 900 × 0.95³ is about 772 and 900 × 0.95⁵ about 696, both
    // outside 700 to 760. If the size can't be read, the number is NaN and this fails.
    expect(Number(size?.[1])).toBeGreaterThan(700);
    expect(Number(size?.[1])).toBeLessThan(760);
    expect(size?.[1]).toBe(size?.[2]);

    await tabTo(page, page.getByTestId('media-avatar-done'));
    await page.keyboard.press('Enter');
    await expect(status(page)).toHaveCount(0);
    await expect(page.getByTestId('media-avatar')).toBeFocused();
  });
});

perfil.describe('the profile photo as the app is built', () => {
  perfil('its editor and crop sheet pass the accessibility check', async ({ page, harness }) => {
    perfil.setTimeout(90_000);
    const email = await builtAppAccount(harness, 'Ana Foto');
    await signInAndOpenProfile(page, harness.appUrl, email);
    await openEditor(page);
    // Checked at three moments, since the check sees only what is on screen: the empty editor, the
    // crop sheet with its picture loaded, and the editor after saving.
    await expectNoAxeViolations(page);
    await choosePhoto(page, photoFile('yo.jpg', 1200, 900));
    await expect(page.getByTestId('media-crop-canvas')).toHaveAttribute('data-loaded', 'true', {
      timeout: STORED_MS,
    });
    await expectNoAxeViolations(page);
    await page.getByTestId('media-crop-confirm').click();
    await expect(status(page)).toHaveText('Tu foto está guardada.', { timeout: STORED_MS });
    await expectNoAxeViolations(page);
  });
});
