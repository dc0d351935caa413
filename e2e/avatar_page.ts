import type { Page } from '@playwright/test';
import { StoredMedia } from '../src/foundation/media_ref.ts';
import { MediaRefCodec } from '../src/foundation/media_ref_codec.ts';
import { readImageHeader } from '../src/media/testing/node_pipeline.ts';
import { expect } from './harness.ts';
import type { OwnBackend } from './own_backend.ts';
import { publicRow } from './perfil_session.ts';
import { serverBytes, serverFiles, type FilePayload } from './photo_set_page.ts';

/** How long a photo may take to be shaped and stored on a busy machine. */
export const STORED_MS = 30_000;

export const status = (page: Page) => page.getByTestId('media-avatar-status');

/** Opens the avatar editor from the profile by the keyboard. */
export async function openEditor(page: Page): Promise<void> {
  await page.getByTestId('media-avatar').focus();
  await page.keyboard.press('Enter');
  await expect(status(page)).toBeVisible();
}

/** Chooses a photo in the editor, through the page's file chooser. */
export async function choosePhoto(page: Page, file: FilePayload): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media-source-photos').getByRole('button').click();
  await (await chooser).setFiles(file);
}

/** Waits for the crop sheet's photo, then confirms the crop as it stands. */
export async function confirmCrop(page: Page): Promise<void> {
  await expect(page.getByTestId('media-crop-canvas')).toHaveAttribute('data-loaded', 'true', {
    timeout: STORED_MS,
  });
  await page.getByTestId('media-crop-confirm').click();
}

/** The stored photo the user's public profile names, or none. */
export function savedPhoto(own: OwnBackend, userId: string): StoredMedia | undefined {
  const field = publicRow(own, userId)?.foto;
  if (typeof field !== 'string') return undefined;
  const ref = MediaRefCodec.decodeField(field);
  return ref instanceof StoredMedia ? ref : undefined;
}

/** The photo field of the account itself. */
export async function accountPhotoField(own: OwnBackend, userId: string): Promise<unknown> {
  const answer = await own.control<{ user: { photoUrl?: unknown } }>(
    'GET',
    `/__test/auth/users/${userId}`,
  );
  return answer.user.photoUrl;
}

/** Each of the user's files by id: its bucket and state. */
export async function filesOf(own: OwnBackend, userId: string): Promise<Record<string, string>> {
  const files = await serverFiles(own.url, userId);
  return Object.fromEntries(files.map((f) => [f.id, `${f.collection} ${f.status}`]));
}

/** The pixel size of a stored file's picture, read from its bytes on the server. */
export async function storedSize(own: OwnBackend, key: string): Promise<string> {
  return String(readImageHeader(await serverBytes(own.url, key))?.size);
}
