import { test as base, expect } from '@playwright/test';

export interface Harness {
  /** Where the built app is served. */
  readonly appUrl: string;
  /** The local backend in test mode. */
  readonly backendUrl: string;
  /** The stand-in geocoder in test mode (its scenarios under /__test/scenarios). */
  readonly geocoderUrl: string;
  /** The stand-in tile server in test mode (its scenarios under /__test/scenarios). */
  readonly tilesUrl: string;
  /** The address of the test page e2e/fixtures/<name>/; any path below it opens the page. */
  fixtureUrl(name: string): string;
}

function required(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}

export const test = base.extend<{ harness: Harness }>({
  harness: async ({}, use) => {
    const fixtures = JSON.parse(process.env.E2E_FIXTURES ?? '{}') as Record<string, string>;
    await use({
      appUrl: required('E2E_APP_URL'),
      backendUrl: required('E2E_BACKEND_URL'),
      geocoderUrl: required('E2E_GEOCODER_URL'),
      tilesUrl: required('E2E_TILES_URL'),
      fixtureUrl: (name) => {
        const url = fixtures[name];
        if (!url) throw new Error(`no test page e2e/fixtures/${name}/index.html`);
        return url;
      },
    });
  },
  baseURL: async ({}, use) => {
    await use(required('E2E_APP_URL'));
  },
});

export { expect };
