/*
 * Tests the conversion of the old beach-house kind into ordinary houses marked as near the sea,
 * and the administrators' list of converted listings. The tests share one backend and build on
 * each other: the refusals come first, while nothing is converted, and the review list needs the
 * conversion to have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';
import { VIVIENDA } from './app_collections.ts';

let b: AppBackend;
let admin: TestUser;
let ana: TestUser;

beforeAll(async () => {
  b = await startAppBackend();
  [admin, ana] = await Promise.all([b.user({ role: 'admin' }), b.user()]);
  b.listing('playa_1', { tipo: 'casaPlaya', createdBy: ana.id });
  b.listing('playa_oculta', { tipo: 'casaPlaya', createdBy: ana.id, publicada: false });
  // Starts with the sea flag false, to show that the conversion overwrites it. The plain house
  // below must stay untouched.
  b.listing('playa_sin_mar', { tipo: 'casaPlaya', cercaDelMar: false });
  b.listing('casa', { tipo: 'casa', createdBy: ana.id });
});
afterAll(() => b.close());

/**
 * Reads the store directly, so hidden listings are found too.
 */
const data = (id: string) => b.backend.context.records.get(VIVIENDA, id)!.data;

describe('migrarAnunciosPlaya', () => {
  it('is refused to anybody but an administrator', async () => {
    expect((await b.fn('migrarAnunciosPlaya', {}, ana)).status).toBe(403);
    expect((await b.fn('migrarAnunciosPlaya', {})).status).toBe(401);
    // A refused call must not have converted anything.
    expect(data('playa_1').tipo).toBe('casaPlaya');
  });

  it('turns every listing of the old kind into a house near the sea, once', async () => {
    const first = await b.fn<{ items: string[] }>('migrarAnunciosPlaya', {}, admin);
    expect(first.status, first.text).toBe(200);
    // Sorted because the order of the answer is not part of what is tested.
    expect([...first.body.data.items].sort()).toEqual(['playa_1', 'playa_oculta', 'playa_sin_mar']);
    for (const id of first.body.data.items)
      expect(data(id)).toMatchObject({ tipo: 'casa', cercaDelMar: true, migradaDesdePlaya: true });
    expect(data('casa')).not.toHaveProperty('migradaDesdePlaya');

    // A second run finds nothing of the old kind left.
    const again = await b.fn<{ items: string[] }>('migrarAnunciosPlaya', {}, admin);
    expect(again.body.data.items).toEqual([]);

    // The review list: the converted ones, hidden ones included, to administrators only.
    const review = await b.queryAll(
      'viviendasMigradasDesdePlaya',
      { migradaDesdePlaya: true },
      admin,
    );
    expect(review.map((r) => String(r.id)).sort((x, y) => x.localeCompare(y))).toEqual([
      'playa_1',
      'playa_oculta',
      'playa_sin_mar',
    ]);
    expect(
      (await b.query('viviendasMigradasDesdePlaya', { migradaDesdePlaya: true }, ana)).status,
    ).toBe(403);
  });
});
