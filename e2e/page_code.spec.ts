import type { Page } from '@playwright/test';
import { FIRST_SCREEN_CHUNK } from '../scripts/first_screen_chunk.ts';
import { expect, test } from './harness.ts';
import { PAGES_AT_ADDRESS } from './pages_at_address.ts';

// A page opened at its address, in the app as it ships: its code is asked for with the entry,
// beside the backend connection rather than once the backend has answered, in one go (no file
// of it waits for another to arrive before it is asked for), and no other page's code comes
// with it.

const OWN_FILES: ReadonlySet<string> = new Set(PAGES_AT_ADDRESS.map((p) => p.code));
/** What every page opens with: the entry, the first screen's code and the bundler's runtime. */
const START_FILES = new Set(['index', FIRST_SCREEN_CHUNK, 'rolldown-runtime']);
/**
 * At most this many files of a page's code beyond the start's. It once took some seventy, one
 * after another; asked for in one go they come side by side, a file for each set of pages (and
 * of what the start fetches on demand) that takes the same code.
 */
const FEW_CODE_FILES = 20;

interface Fetch {
  readonly name: string;
  /** When it was asked for, in ms since the epoch. */
  readonly start: number;
  /** When it had arrived; none while on its way. */
  end?: number;
}

/** The scripts the page asks for, by name without their hash, in order. */
function scriptsOf(page: Page): Fetch[] {
  const fetches: Fetch[] = [];
  const byRequest = new Map<unknown, Fetch>();
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.split('/').pop()!;
    if (!file.endsWith('.js')) return;
    const fetch: Fetch = { name: file.replace(/-[\w-]{8}\.js$/, ''), start: Date.now() };
    fetches.push(fetch);
    byRequest.set(request, fetch);
  });
  page.on('requestfinished', (request) => {
    const fetch = byRequest.get(request);
    if (fetch === undefined) return;
    const timing = request.timing();
    Object.assign(fetch, { start: timing.startTime, end: timing.startTime + timing.responseEnd });
  });
  return fetches;
}

/** Holds every request to the backend until the function given back is called. */
async function holdBackend(page: Page, backendUrl: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${backendUrl}/v1/**`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

for (const { address, shown, code: own } of PAGES_AT_ADDRESS)
  test(`${address} asks for its code with the entry, in one go`, async ({ page, harness }) => {
    const scripts = scriptsOf(page);
    const release = await holdBackend(page, harness.backendUrl);
    await page.goto(address);
    // Asked for and arrived while the backend has not answered yet, with every file it imports.
    await expect.poll(() => scripts.find((s) => s.name === own)?.end).toBeDefined();
    const code = () => scripts.filter((s) => !START_FILES.has(s.name));
    await expect.poll(() => code().filter((s) => s.end === undefined)).toEqual([]);
    const ownEnd = scripts.find((s) => s.name === own)!.end!;
    const names = code().map((s) => s.name);
    expect(
      code().filter((s) => s.start > ownEnd),
      `asked for once the page's own file had come: ${names.join(' ')}`,
    ).toEqual([]);
    expect(names.length, names.join(' ')).toBeLessThanOrEqual(FEW_CODE_FILES);
    release();
    await expect(page.getByTestId(shown)).toBeVisible();
    const others = scripts.filter((s) => OWN_FILES.has(s.name) && s.name !== own);
    expect(others).toEqual([]);
  });

test('the explore page asks for no other page’s code before its cards show', async ({ page }) => {
  const scripts = scriptsOf(page);
  await page.goto('/explorar');
  await expect(page.getByTestId('explorar-lista').getByRole('button').first()).toBeVisible();
  expect(scripts.filter((s) => OWN_FILES.has(s.name))).toEqual([]);
});

/** A file of pages' code is named after its pages, or by a digest of them. */
const PAGE_CODE_FILE = /^pages-|_pages?\b/;
/** What the start fetches on every visit once its first screen is up, by its files' names. */
const EVERY_VISIT_FILES = ['upload_queue', 'journal_files', 'propiedad_copy'];

test('once up, the explore page fetches none of the pages’ code with what it puts off', async ({
  page,
}) => {
  const scripts = scriptsOf(page);
  await page.goto('/explorar');
  await expect(page.getByTestId('explorar-lista').getByRole('button').first()).toBeVisible();
  const arrived = () => scripts.filter((s) => s.end !== undefined).map((s) => s.name);
  await expect
    .poll(() => EVERY_VISIT_FILES.filter((name) => !arrived().includes(name)), {
      message: `files of its own for what the start fetches once up; came: ${arrived().join(' ')}`,
    })
    .toEqual([]);
  await expect.poll(() => scripts.filter((s) => s.end === undefined)).toEqual([]);
  // Code that pages take too comes in files named after the start's code that fetches it: a
  // page's name here is a page's code fetched on every visit (or a fetch missing from the
  // build's list of them).
  const names = scripts.map((s) => s.name);
  expect(
    names.filter((n) => PAGE_CODE_FILE.test(n)),
    names.join(' '),
  ).toEqual([]);
});
