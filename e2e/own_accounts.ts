import type { Page } from '@playwright/test';
import { DEFAULT_API_KEY } from '../backend/src/server.ts';
import { LISTING_BASE } from '../backend/src/modules/testing/app_testing.ts';
import { expect } from './harness.ts';
import { SAMPLE_PASSWORD, type OwnBackend } from './own_backend.ts';

// Accounts and listings of a test's own backend, and the real app (the "accounts" test page)
// signed in on it.

export interface OwnAccount {
  readonly email: string;
  readonly id: string;
  readonly token: string;
}

let made = 0;

/** A new full account with the sample password; `role` goes into its role claim. */
export async function ownAccount(
  own: OwnBackend,
  displayName = 'Lucía Gómez',
  role?: string,
): Promise<OwnAccount> {
  const email = `gestion${++made}-${process.pid}@prueba.test`;
  const answer = await own.control<{ accessToken: string; user: { id: string } }>(
    'POST',
    '/__test/auth/users',
    { email, password: SAMPLE_PASSWORD, displayName, ...(role === undefined ? {} : { role }) },
  );
  return { email, id: answer.user.id, token: answer.accessToken };
}

/** A listing written straight into the store, with what readers need. */
export function ownListing(own: OwnBackend, id: string, data: Record<string, unknown>): void {
  own.backend.context.records.create('vivienda', { ...LISTING_BASE, ...data }, id);
}

/** Opens the real app on the test's backend at `path`, signed in as `email`. */
export async function signInOnOwnApp(
  page: Page,
  fixture: string,
  own: OwnBackend,
  email: string,
): Promise<void> {
  await page.addInitScript((url) => {
    (window as { __accountsSetup?: { backendUrl: string } }).__accountsSetup = { backendUrl: url };
  }, own.url);
  await page.goto(`${fixture}/login`);
  await expect(page.getByTestId('perfil-sign-in')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('auth-field-email').fill(email);
  await page.getByTestId('auth-field-password').fill(SAMPLE_PASSWORD);
  await page.getByTestId('auth-submit').click();
  await expect(page).toHaveURL(/\/explorar$/, { timeout: 15_000 });
}

/** From the explore page, the signed-in profile. */
export async function openOwnProfile(page: Page): Promise<void> {
  await page.getByTestId('abrir-perfil').click();
  await expect(page.getByTestId('perfil-content')).toBeVisible({ timeout: 15_000 });
}

/** A server function called straight, as a client other than the page. */
export async function callAs(
  own: OwnBackend,
  token: string | undefined,
  name: string,
  data: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${own.url}/v1/functions/${name}:call`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'VYX-Api-Key': DEFAULT_API_KEY,
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify({ data }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** How many calls of a server function the backend has answered so far. */
export const callsOf = (own: OwnBackend, name: string): number =>
  own.backend.context.requestLog.filter((r) => r.path === `/v1/functions/${name}:call`).length;

/** Makes the next calls of a function fail with a backend refusal carrying `detail`. */
export async function failNext(
  own: OwnBackend,
  name: string,
  detail: string,
  times = 1,
): Promise<void> {
  const refusal = {
    status: 403,
    headers: { 'Content-Type': 'application/problem+json' },
    json: {
      type: 'urn:vyx:problem:permissionDenied',
      title: 'Forbidden',
      status: 403,
      code: 'permissionDenied',
      detail,
      fix: 'Inténtalo más tarde.',
      requestId: 'req_prueba',
      retry: 'never',
      errors: [],
    },
  };
  await own.control('POST', `/__test/functions/${name}/responses`, {
    responses: Array.from({ length: times }, () => refusal),
  });
}
