import type { Page, Route } from '@playwright/test';
import { concat } from '../src/media/testing/byte_builder.ts';
import { iptcResources, segment } from '../src/media/testing/image_fixtures.ts';
import { photoLikeJpeg, quarteredJpeg } from '../src/media/testing/photo_fixtures.ts';
import { exifBlock } from '../src/media/testing/image_fixtures.ts';
import { xmpPacket } from '../src/media/testing/location.ts';
// The page's own handle (window.photoSetPage) is typed there.
import type { SettledJson } from './fixtures/photo_set/main.tsx';
import { expect } from './harness.ts';

export const PASSWORD = 'correcto-caballo-9';

export interface FilePayload {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

const made = new Map<string, Buffer>();

/** A phone photo: four coloured quarters, with EXIF (GPS), XMP and IPTC carrying the place. */
export function phonePhoto(width: number, height: number): Buffer {
  const key = `${width}x${height}`;
  let bytes = made.get(key);
  if (bytes === undefined) {
    const jpeg = quarteredJpeg({ width, height, gps: true, quality: 85 });
    bytes = Buffer.from(
      concat(jpeg.subarray(0, 2), segment(0xed, iptcResources()), jpeg.subarray(2)),
    );
    made.set(key, bytes);
  }
  return bytes;
}

let twelve: Buffer | undefined;

/**
 * A 12 MP phone photo (4000 × 3000 at q90, grain and all: a few megabytes) carrying the place
 * in its EXIF, XMP and IPTC. Made once per test process.
 */
export function twelveMegapixelPhoto(): Buffer {
  if (twelve === undefined) {
    const body = photoLikeJpeg(4000, 3000, 90);
    twelve = Buffer.from(
      concat(
        body.subarray(0, 2),
        segment(0xe1, exifBlock({ orientation: 1, gps: true })),
        segment(0xe1, concat('http://ns.adobe.com/xap/1.0/\0', xmpPacket())),
        segment(0xed, iptcResources()),
        body.subarray(2),
      ),
    );
  }
  return twelve;
}

export const photoFile = (name: string, width = 1600, height = 1200): FilePayload => ({
  name,
  mimeType: 'image/jpeg',
  buffer: phonePhoto(width, height),
});

/** Opens the test page signed in as a new user; their id. */
export async function openPhotoSet(page: Page, url: string, query = ''): Promise<string> {
  await page.goto(url + query);
  await expect(page.getByTestId('state')).toHaveText('preparado');
  const suffix = `${Date.now()}${Math.random().toString(36).slice(2, 6)}`;
  const id = await page.evaluate(
    ([email, password]) => window.photoSetPage.start(email!, password!),
    [`fotos.${suffix}@correo.example`, PASSWORD],
  );
  await expect(page.getByTestId('media-add')).toBeVisible();
  return id;
}

/** Taps the add tile, takes the library row when the source sheet shows, gives the files. */
export async function pickFiles(page: Page, files: FilePayload[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media-add').click();
  const source = page.getByTestId('media-source-photos');
  const sheet = await Promise.race([chooser.then(() => false), source.waitFor().then(() => true)]);
  if (sheet) await source.click();
  await (await chooser).setFiles(files);
}

export const settled = (page: Page): Promise<SettledJson> =>
  page.evaluate(() => window.photoSetPage.settled());

/** The tile at an index and what it shows (none, preparing, queued, uploading, failed…). */
export const tileState = (page: Page, index: number) =>
  page.getByTestId(`media-tile@${index}`).locator('xpath=..');

/** Files as a drag from the desktop would bring them, dropped on the tray. */
export async function dropFiles(
  page: Page,
  files: readonly (FilePayload | { name: string; mimeType: string; zeros: number })[],
): Promise<void> {
  const sent = files.map((f) =>
    'zeros' in f
      ? { name: f.name, type: f.mimeType, zeros: f.zeros, b64: '' }
      : { name: f.name, type: f.mimeType, zeros: 0, b64: f.buffer.toString('base64') },
  );
  await page.evaluate((list) => {
    const dt = new DataTransfer();
    for (const f of list) {
      const bytes =
        f.zeros > 0
          ? new Uint8Array(f.zeros)
          : Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0));
      dt.items.add(new File([bytes], f.name, { type: f.type }));
    }
    const tray = document.querySelector('[data-testid="media-tray"]')!;
    const at = tray.getBoundingClientRect();
    const point = { clientX: at.left + 20, clientY: at.top + 20 };
    for (const type of ['dragenter', 'dragover', 'drop'])
      tray.dispatchEvent(
        new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true, ...point }),
      );
  }, sent);
}

export interface ServerFile {
  readonly id: string;
  readonly status: string;
  readonly contentType: string;
  readonly collection: string;
  readonly name: string;
  readonly sizeBytes: number;
}

/** Every file a user's uploads left on the server, oldest first. */
export async function serverFiles(backendUrl: string, owner: string): Promise<ServerFile[]> {
  const answer = await fetch(`${backendUrl}/__test/files?owner=${encodeURIComponent(owner)}`);
  return ((await answer.json()) as { data: { files: ServerFile[] } }).data.files;
}

/** The bytes the server holds for a file. */
export async function serverBytes(backendUrl: string, id: string): Promise<Uint8Array> {
  const answer = await fetch(`${backendUrl}/__test/files/${id}/bytes`);
  return new Uint8Array(await answer.arrayBuffer());
}

/** Holds every upload of the bytes until released; what the store got answers after. */
export async function holdUploads(page: Page) {
  const held: Route[] = [];
  let open = false;
  await page.route('**/upload/*', (route) => {
    if (open) void route.continue();
    else held.push(route);
  });
  return {
    held,
    release: async () => {
      open = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}
