import type { Page } from '@playwright/test';
import { expect, test, type Harness } from './harness.ts';
import { SAMPLE_PASSWORD, startOwnBackend, type OwnBackend } from './own_backend.ts';

// The real app's profile on a backend of each test's own: the profile's writes, limits and
// deletions touch no other test.
export const perfil = test.extend<{ own: OwnBackend }>({
  own: async ({}, use) => {
    const own = await startOwnBackend();
    await use(own);
    await own.backend.close();
  },
});

let accounts = 0;
/** A new full account with a password, signed in nowhere; gives its e-mail and id. */
export async function account(own: OwnBackend, displayName: string | undefined = 'Lucía Gómez') {
  const email = `perfil${++accounts}@prueba.test`;
  const made = await own.control<{ user: { id: string } }>('POST', '/__test/auth/users', {
    email,
    password: SAMPLE_PASSWORD,
    ...(displayName === undefined ? {} : { displayName }),
  });
  return { email, id: made.user.id };
}

/** Signs in through the login page at `base` and opens the profile from the explore page. */
export async function signInAndOpenProfile(page: Page, base: string, email: string) {
  await page.goto(`${base}/login`);
  await expect(page.getByTestId('perfil-sign-in')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('auth-field-email').fill(email);
  await page.getByTestId('auth-field-password').fill(SAMPLE_PASSWORD);
  await page.getByTestId('auth-submit').click();
  await expect(page).toHaveURL(/\/explorar$/, { timeout: 15_000 });
  await page.getByTestId('abrir-perfil').click();
  await expect(page.getByTestId('perfil-content')).toBeVisible({ timeout: 15_000 });
}

/** The real app's test page on the test's own backend, signed in, on the profile. */
export async function openProfile(page: Page, fixture: string, own: OwnBackend, email: string) {
  await page.addInitScript((url) => {
    (window as { __accountsSetup?: { backendUrl: string } }).__accountsSetup = { backendUrl: url };
  }, own.url);
  await signInAndOpenProfile(page, fixture, email);
}

/** The public-profile row of a user, as the backend keeps it. */
export const publicRow = (own: OwnBackend, userId: string) =>
  own.backend.context.records.list('perfilPublico').find((r) => r.data.usuario === userId)?.data;

/**
 * A fresh account on the shared backend of the app's own build (`harness.appUrl`), of the calling
 * test's own; gives its e-mail.
 */
export async function builtAppAccount(harness: Harness, displayName: string): Promise<string> {
  const email = `construida${Date.now()}${Math.floor(Math.random() * 1e6)}@prueba.test`;
  const made = await fetch(`${harness.backendUrl}/__test/auth/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: SAMPLE_PASSWORD, displayName }),
  });
  expect(made.status).toBe(201);
  return email;
}
