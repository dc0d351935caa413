/*
 * Drives the photo-set test page in a real browser: files go in by picker or drop, and the outcome
 * is read from the tiles, from the page's own set-state text and from the backend's file list. A
 * test starts by opening the page as a new user, so the server files it counts belong to that test
 * alone. Where uploads must fail or stall, the route is put in place before the files are picked,
 * so that no request slips past it. Waiting on set-state comes before reading keys or server
 * files, because uploads finish in the background.
 */
import type { Page, Route } from '@playwright/test';
import { buildVideo } from '../src/media/testing/video_fixtures.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';
import {
  dropFiles,
  holdUploads,
  openPhotoSet,
  photoFile,
  pickFiles,
  serverFiles,
  settled,
} from './photo_set_page.ts';

const listed = (page: Page) => page.evaluate(() => window.photoSetPage.items());
/**
 * The state sits on the tile's parent element, hence the step up by XPath. It reads once without
 * retrying, so wait for the set to settle before calling it.
 */
const state = (page: Page, i: number) =>
  page.getByTestId(`media-tile@${i}`).locator('xpath=..').getAttribute('data-state');

test('picked photos show at once, shape, upload and settle cover first; the small one is refused', async ({
  page,
  harness,
}) => {
  test.setTimeout(60_000);
  await openPhotoSet(page, harness.fixtureUrl('photo_set'));
  await pickFiles(page, [
    photoFile('sala.jpg'),
    photoFile('patio.jpg', 4000, 3000),
    photoFile('pequena.jpg', 800, 500),
  ]);
  // The third tile must be seen before it is refused: pictures show first and are measured
  // afterwards. Its 800 by 500 has a short side of 500, under the 600 the message asks for.
  await expect(page.getByTestId('media-tile@2')).toBeVisible();
  const limit = page.getByTestId('media-limit');
  await expect(limit).toContainText('La foto es demasiado pequeña; debe medir al menos 600 px.');
  await expect(page.getByTestId('media-tile@2')).toHaveCount(0);
  await expect(page.getByTestId('set-state')).toHaveText('2 listo', { timeout: 20_000 });
  const result = await settled(page);
  expect(result.ok).toBe(true);
  expect(result.keys).toHaveLength(2);
  // Opening a tile hands its index to the page.
  await page.getByTestId('media-tile@1').click();
  await expect(page.getByTestId('set-state')).toHaveText('2 listo abierta 1');
  await expectNoAxeViolations(page);
});

test('files dropped on the tray are taken as picked ones', async ({ page, harness }) => {
  test.setTimeout(60_000);
  const user = await openPhotoSet(page, harness.fixtureUrl('photo_set'));
  await dropFiles(page, [photoFile('uno.jpg'), photoFile('dos.jpg', 2400, 1800)]);
  await expect(page.getByTestId('set-state')).toHaveText('2 listo', { timeout: 20_000 });
  expect((await serverFiles(harness.backendUrl, user)).map((f) => f.status)).toEqual([
    'ready',
    'ready',
  ]);
});

test('a long-press drag and the move actions reorder, the first item always the cover', async ({
  page,
  harness,
}) => {
  test.setTimeout(60_000);
  await openPhotoSet(page, harness.fixtureUrl('photo_set'));
  await pickFiles(page, [photoFile('a.jpg'), photoFile('b.jpg'), photoFile('c.jpg')]);
  await expect(page.getByTestId('set-state')).toHaveText('3 listo', { timeout: 20_000 });
  // Keys are taken only once all three are stored, in tray order, so a, b and c stand for the
  // picks in the order given.
  const [a, b, c] = (await settled(page)).keys!;

  // Press the third tile, wait for it to lift, carry it onto the first.
  const from = (await page.getByTestId('media-tile@2').boundingBox())!;
  const to = (await page.getByTestId('media-tile@0').boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The drag starts only after the tile has lifted, so the pointer must hold still until this
  // marker appears; moving sooner would not test the long press.
  await expect(page.getByTestId('media-photo-set@2/dragging')).toBeVisible();
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByTestId('media-photo-set@2/dragging')).toHaveCount(0);
  // Moving index 2 onto index 0 shifts the others one place on: a, b, c becomes c, a, b.
  expect(await listed(page)).toEqual([`stored:${c}`, `stored:${a}`, `stored:${b}`]);

  // The keyboard moves the cover one place later: the next item becomes the cover.
  await page.getByTestId('media-tile@0').focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  // Two Tabs from the tile must land on the move-later action. Checking the focus before Enter
  // makes a changed tab order fail here and not as a wrong order below.
  await expect(page.locator(':focus')).toHaveText('Mover después');
  await page.keyboard.press('Enter');
  // The cover c trades places with a: c, a, b becomes a, c, b.
  expect(await listed(page)).toEqual([`stored:${a}`, `stored:${c}`, `stored:${b}`]);
  await expect(page.getByText('Portada')).toHaveCount(1);
});

test('failed uploads offer retry, two of them retry-all; a removed upload is discarded', async ({
  page,
  harness,
}) => {
  test.setTimeout(60_000);
  const user = await openPhotoSet(page, harness.fixtureUrl('photo_set'));
  // The route handler reads this flag on each request, so setting it to false later lets the
  // retries through without touching the route.
  let failing = true;
  await page.route('**/upload/*', (route) =>
    failing ? route.fulfill({ status: 409, body: 'no' }) : route.continue(),
  );
  await pickFiles(page, [photoFile('a.jpg'), photoFile('b.jpg'), photoFile('c.jpg')]);
  await expect(page.getByTestId('media-photo-set-retry-all')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('media-tile@0/retry')).toBeVisible();
  await expect(page.getByTestId('media-limit')).toContainText('No se pudieron subir');
  expect((await settled(page)).ok).toBe(false);

  // The third is removed while it failed: its file never stays on the server.
  await page.getByTestId('media-tile@2/remove').click();
  failing = false;
  await page.getByTestId('media-photo-set-retry-all').getByRole('button').click();
  await expect(page.getByTestId('set-state')).toHaveText('2 listo', { timeout: 20_000 });
  // Counts only files in status ready, so records left by the failed attempts do not disturb the
  // numbers.
  const ready = async () =>
    (await serverFiles(harness.backendUrl, user))
      .filter((f) => f.status === 'ready')
      .map((f) => f.id);
  await expect.poll(async () => (await ready()).length).toBe(2);

  // A stored item the page was not handed yet takes its file along when removed…
  await page.getByTestId('media-tile@1/remove').click();
  // Polled because the tile goes from the page before the server's list is sure to show the
  // deletion.
  await expect.poll(async () => (await ready()).length).toBe(1);
  // …one it was handed stays, since the page may already point at it.
  const [kept] = (await settled(page)).keys!;
  await page.getByTestId('media-tile@0/remove').click();
  await expect(page.getByTestId('set-state')).toHaveText('0 listo');
  expect(await ready()).toEqual([kept]);
});

test('leaving the step while uploads run and coming back shows them stored', async ({
  page,
  harness,
}) => {
  test.setTimeout(60_000);
  const user = await openPhotoSet(page, harness.fixtureUrl('photo_set'));
  const uploads = await holdUploads(page);
  await pickFiles(page, [photoFile('a.jpg'), photoFile('b.jpg')]);
  await expect.poll(() => uploads.held.length, { timeout: 20_000 }).toBe(2);
  await expect(page.getByTestId('media-tile@0').locator('xpath=..')).toHaveAttribute(
    'data-state',
    'uploading',
  );
  await page.getByTestId('toggle-step').click();
  await expect(page.getByTestId('media-photo-set')).toHaveCount(0);
  // The set's state outlives the tray: the component is gone, yet its two items are still counted
  // as pending, and they finish below while the step is closed.
  await expect(page.getByTestId('set-state')).toHaveText('2 pendiente');
  await uploads.release();
  await expect(page.getByTestId('set-state')).toHaveText('2 listo', { timeout: 20_000 });
  await page.getByTestId('toggle-step').click();
  await expect(page.getByTestId('media-tile@1')).toBeVisible();
  expect([await state(page, 0), await state(page, 1)]).toEqual(['none', 'none']);
  const keys = (await settled(page)).keys!;
  expect(keys).toHaveLength(2);
  // Both sides are sorted since only membership matters. Equal lists mean that coming back neither
  // uploaded a file again nor left a stray one.
  expect((await serverFiles(harness.backendUrl, user)).map((f) => f.id).sort()).toEqual(
    [...keys].sort(),
  );
});

test('the source sheet by keyboard alone, in both schemes, and closed without a choice', async ({
  page,
  harness,
}) => {
  test.setTimeout(60_000);
  await openPhotoSet(page, harness.fixtureUrl('photo_set'));
  await page.getByTestId('media-add').focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText('Agregar fotos y videos');
  await expect(sheet.getByTestId(/^media-source-/)).toHaveCount(3);
  await expectNoAxeViolations(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  // Waits until the new scheme has reached the host element; otherwise the next accessibility
  // check could still measure the light colours.
  await expect
    .poll(() =>
      page.evaluate(() => getComputedStyle(document.querySelector('.zelo-host')!).colorScheme),
    )
    .toContain('dark');
  await expectNoAxeViolations(page);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // Closing must give the focus back to the add tile, and the next Enter relies on it to open the
  // sheet again.
  await expect(page.getByTestId('media-add')).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(page.getByTestId('media-source-photos')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  // Looks before each Tab, so a row that already has the focus is not skipped. The bound of eight
  // ends the loop if the row can't be reached, and the chooser wait then fails.
  for (let i = 0; i < 8; i++) {
    const onRow = await page.evaluate(
      () => document.activeElement?.closest('[data-testid="media-source-photos"]') != null,
    );
    if (onRow) break;
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  await (await chooser).setFiles([photoFile('a.jpg')]);
  await expect(page.getByTestId('set-state')).toHaveText('1 listo', { timeout: 20_000 });
  await expectNoAxeViolations(page);
});

test("the business editor's field offers no video, and counts photos", async ({
  page,
  harness,
}) => {
  await openPhotoSet(page, harness.fixtureUrl('photo_set'), '?negocio');
  await expect(page.getByTestId('media-add')).toHaveAccessibleName('Agregar fotos, 0 de 20');
  await page.getByTestId('media-add').click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText('Agregar fotos');
  // Given a list, the matcher checks number and order too: exactly two rows, where the full set
  // above shows three.
  await expect(sheet.getByTestId(/^media-source-/)).toHaveText([/Elegir fotos/, /Tomar foto/]);
});

test('bad input is refused with its Spanish line and never sent; the rest goes on', async ({
  page,
  harness,
}) => {
  test.setTimeout(90_000);
  const user = await openPhotoSet(page, harness.fixtureUrl('photo_set'));
  // 61,000 units at 1,000 per second make 61 seconds, one over the limit, shown as 1:01.
  const longClip = Buffer.from(buildVideo({ timescale: 1000, duration: 61_000 }).bytes);
  await pickFiles(page, [
    { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no soy una foto, soy texto') },
    { name: 'vacia.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
    { name: 'largo.mp4', mimeType: 'video/mp4', buffer: longClip },
    photoFile('buena.jpg'),
  ]);
  // Sent as a count of zeros that the page turns into bytes itself, which avoids passing 200 MB
  // through the browser call as base64.
  await dropFiles(page, [{ name: 'enorme.mp4', mimeType: 'video/mp4', zeros: 200 * 1024 * 1024 }]);
  const limit = page.getByTestId('media-limit');
  await expect(limit).toContainText('El video dura 1:01; el máximo es 1:00.');
  await expect(limit).toContainText('La foto pesa 200 MB; el límite es 80 MB.');
  await expect(page.getByTestId('set-state')).toHaveText('1 listo', { timeout: 20_000 });
  // The first pick's lines gave way to the drop's; the good photo went on.
  await pickFiles(page, [
    { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no soy una foto, soy texto') },
    { name: 'vacia.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
  ]);
  // An exact list of two lines also proves that the messages of the earlier pick and drop are
  // gone.
  await expect(limit.locator('[role="status"] p')).toHaveText([
    'No se pudo abrir el archivo.',
    'No se pudo abrir el archivo.',
  ]);
  expect((await serverFiles(harness.backendUrl, user)).map((f) => f.contentType)).toEqual([
    'image/jpeg',
  ]);

  // 41 where 40 are allowed: 39 more fit, two are too many.
  const many = Array.from({ length: 41 }, (_, i) => photoFile(`f${i}.jpg`, 800, 600));
  await pickFiles(page, many);
  await expect(limit).toContainText('No se agregaron 2 fotos; puedes subir hasta 40.');
  await expect(page.getByTestId('media-add')).toHaveCount(0);
  await expect(page.getByTestId('set-state')).toHaveText('40 listo', { timeout: 60_000 });
  expect(await serverFiles(harness.backendUrl, user)).toHaveLength(40);
});

test('a reload in the middle takes up what was not finished and sends nothing twice', async ({
  page,
  harness,
}) => {
  test.setTimeout(60_000);
  const url = harness.fixtureUrl('photo_set');
  const user = await openPhotoSet(page, url);
  // The first upload goes through; the next two are on their way when the page reloads.
  const held: Route[] = [];
  let through = 0;
  // Only the first request goes on; later ones are kept unanswered, so their uploads are still
  // open when the page reloads.
  await page.route('**/upload/*', (route) => {
    if (through++ === 0) void route.continue();
    else held.push(route);
  });
  await pickFiles(
    page,
    ['a', 'b', 'c', 'd'].map((n) => photoFile(`${n}.jpg`)),
  );
  await expect.poll(() => held.length, { timeout: 20_000 }).toBe(2);
  await expect(page.getByTestId('media-tile@0').locator('xpath=..')).toHaveAttribute(
    'data-state',
    'none',
  );
  const before = await serverFiles(harness.backendUrl, user);
  expect(before.filter((f) => f.status === 'ready')).toHaveLength(1);

  let sentAfter = 0;
  // Listens from before the reload, so an upload resumed early would be counted too. Only PUTs
  // count, as these carry the bytes.
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/upload/')) sentAfter++;
  });
  await page.reload();
  // The route goes before the set is started again, or the resumed uploads would be held as well.
  // Errors are ignored because the held requests died with the old page.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await expect(page.getByTestId('state')).toHaveText('preparado');
  await page.evaluate(() => window.photoSetPage.start('', ''));
  await expect(page.getByTestId('set-state')).toHaveText('4 listo', { timeout: 30_000 });
  // Four picked less the one already stored leaves three; a fourth PUT would mean the finished
  // photo was sent again.
  expect(sentAfter).toBe(3);
  const after = await serverFiles(harness.backendUrl, user);
  const ready = after.filter((f) => f.status === 'ready');
  expect(ready).toHaveLength(4);
  // The two cut short were found again by their noted files and cleared before being sent anew.
  expect(after.filter((f) => f.status === 'uploading')).toEqual([]);
  expect(new Set(ready.map((f) => f.name)).size).toBe(4);
  const keys = (await settled(page)).keys!;
  expect([...keys].sort()).toEqual(ready.map((f) => f.id).sort());
});
