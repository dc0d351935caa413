import { test as base, expect } from '@playwright/test';

export interface Harness {
  /** Where the built app is served. */
  readonly appUrl: string;
  /** The local backend in test mode. */
  readonly backendUrl: string;
}

function required(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}

export const test = base.extend<{ harness: Harness }>({
  harness: async ({}, use) => {
    await use({ appUrl: required('E2E_APP_URL'), backendUrl: required('E2E_BACKEND_URL') });
  },
  baseURL: async ({}, use) => {
    await use(required('E2E_APP_URL'));
  },
});

export { expect };
