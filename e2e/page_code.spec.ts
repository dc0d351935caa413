import type { Page } from '@playwright/test';
import { FIRST_SCREEN_CHUNK } from '../scripts/first_screen_chunk.ts';
import { expect, test } from './harness.ts';

// A page opened at its address, in the app as it ships: its code is asked for with the entry,
// beside the backend connection rather than once the backend has answered, in few files, and
// no other page's code comes with it.

/** The file of each page's own code is named after its route's code. */
const PAGES = [
  ['/p/habana_vedado_renta', 'page-public-property-link', 'detalle_casa_kit_page'],
  [
    '/favoritos/detalle-casa?recordId=muestra_con_galeria',
    'page-detalle-casa',
    'detalle_casa_kit_page',
  ],
  ['/explorar/resultados-busqueda', 'page-resultados-busqueda', 'resultados_busqueda_page'],
  ['/favoritos', 'page-favoritos', 'favoritos_page'],
  ['/login', 'perfil-sign-in', 'perfil_kit_page'],
] as const;
const OWN_FILES: ReadonlySet<string> = new Set(PAGES.map(([, , file]) => file));
/** What every page opens with: the entry, the first screen's code and the bundler's runtime. */
const START_FILES = new Set(['index', FIRST_SCREEN_CHUNK, 'rolldown-runtime']);
/**
 * At most this many files of a page's code beyond the start's: it once took some thirty or
 * forty. What the start fetches on demand keeps the files it needs apart from pages' code it
 * would otherwise bring along, which holds the count above a handful.
 */
const FEW_CODE_FILES = 16;

/** The scripts the page asks for, by name without their hash, in order. */
function scriptsOf(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.split('/').pop()!;
    if (file.endsWith('.js')) names.push(file.replace(/-[\w-]{8}\.js$/, ''));
  });
  return names;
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

/** Time for the rest of a page's files, asked for in the same moment as its own, to be seen. */
const SAME_MOMENT_MS = 300;

for (const [address, shown, own] of PAGES)
  test(`${address} asks for its code with the entry, in few files`, async ({ page, harness }) => {
    const scripts = scriptsOf(page);
    const release = await holdBackend(page, harness.backendUrl);
    await page.goto(address);
    // Asked for while the backend has not answered yet, with every file it imports.
    await expect.poll(() => scripts).toContain(own);
    await page.waitForTimeout(SAME_MOMENT_MS);
    const code = scripts.filter((name) => !START_FILES.has(name));
    expect(code.length, code.join(' ')).toBeLessThanOrEqual(FEW_CODE_FILES);
    release();
    await expect(page.getByTestId(shown)).toBeVisible();
    const others = scripts.filter((name) => OWN_FILES.has(name) && name !== own);
    expect(others).toEqual([]);
  });

test('the explore page asks for no other page’s code before its cards show', async ({ page }) => {
  const scripts = scriptsOf(page);
  await page.goto('/explorar');
  await expect(page.getByTestId('explorar-lista').getByRole('button').first()).toBeVisible();
  expect(scripts.filter((name) => OWN_FILES.has(name))).toEqual([]);
});
