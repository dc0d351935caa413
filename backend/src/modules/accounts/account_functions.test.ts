/*
 * Asks a running backend for the suspension status of accounts through its gestionarNegocios
 * function and checks the answers. All cases share one backend, started before the first and
 * closed after the last, so each makes its own user and no suspension carries over. An account can
 * be suspended by its role, given at creation, or by a note written into the backend's context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSuspensionNote } from './app_access.ts';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';

let b: AppBackend;

beforeAll(async () => {
  b = await startAppBackend();
});
afterAll(() => b.close());

async function status(who: TestUser): Promise<unknown> {
  const res = await b.fn<{ resultJson: string }>(
    'gestionarNegocios',
    { action: 'suspensionStatus' },
    who,
  );
  // The response text is the assertion's message, so a failure shows what the backend answered and
  // not just the two status codes.
  expect(res.status, res.text).toBe(200);
  return JSON.parse(res.body.data.resultJson);
}

describe('gestionarNegocios: suspensionStatus', () => {
  it.each([
    ['an ordinary account', undefined, undefined, { suspended: false }],
    ['a suspended role', 'suspended', undefined, { suspended: true }],
    ['a suspended role with a reason', 'suspended', 'Spam', { suspended: true, reason: 'Spam' }],
    ['a suspension note alone', undefined, 'Fraude', { suspended: true, reason: 'Fraude' }],
  ])('tells %s', async (_, role, reason, expected) => {
    const who = await b.user(role ? { role } : {});
    // The note is stored under the user's id, so it can only be written once the user exists.
    if (reason) setSuspensionNote(b.backend.context, who.id, reason);
    expect(await status(who)).toEqual(expected);
  });

  it('needs a session and a known action', async () => {
    // The action is a valid one here, so the 401 can only come from the missing session.
    expect((await b.fn('gestionarNegocios', { action: 'suspensionStatus' })).status).toBe(401);
    const who = await b.user();
    const res = await b.fn('gestionarNegocios', { action: 'borrarTodo' }, who);
    expect(res.status).toBe(400);
    expect(res.body.detail).toBe('La acción "borrarTodo" no existe.');
  });

  it('lifts a suspension note', async () => {
    const who = await b.user();
    setSuspensionNote(b.backend.context, who.id, 'Spam');
    // Passing undefined as the reason removes the note. This user was given no role either, so
    // nothing is left to suspend it.
    setSuspensionNote(b.backend.context, who.id, undefined);
    expect(await status(who)).toEqual({ suspended: false });
  });
});
