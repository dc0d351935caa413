/*
 * Checks through the `fetchpriority` attribute that a host's profile loads the photo of its first
 * listing ahead of the rest. The host's id is looked up in the backend first.
 */
import { DEFAULT_API_KEY } from '../backend/src/server.ts';
import { expect, test } from './harness.ts';

/** Who published a listing of the sample data. */
async function hostOf(backendUrl: string, listing: string): Promise<string> {
  // Reads a single page of 100 listings, so the wanted one must be among them; otherwise the error
  // below names it.
  const res = await fetch(`${backendUrl}/v1/queries/allViviendas`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'VYX-Api-Key': DEFAULT_API_KEY },
    body: JSON.stringify({ params: {}, pageSize: 100 }),
  });
  const { data } = (await res.json()) as { data: { id: string; createdBy?: string }[] };
  const host = data.find((v) => v.id === listing)?.createdBy;
  if (host === undefined) throw new Error(`no host for ${listing}`);
  return host;
}

test("a host's profile asks for its first listing's photo first, the others after it", async ({
  page,
  harness,
}) => {
  const host = await hostOf(harness.backendUrl, 'habana_vedado_renta');
  await page.goto(`/perfil-anfitrion?userId=${host}`);
  const photos = page.getByTestId('perfil-anfitrion-publicadas').locator('img');
  await expect(photos.first()).toBeVisible();
  // The later photos are drawn once the first is shown.
  await expect.poll(() => photos.count()).toBeGreaterThan(1);
  const priorities = await photos.evaluateAll((imgs) =>
    imgs.map((img) => img.getAttribute('fetchpriority')),
  );
  // The tail is built from the actual length, so any number of later photos passes provided none
  // has a priority.
  expect(priorities).toEqual(['high', ...priorities.slice(1).map(() => null)]);
});
