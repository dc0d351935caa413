/*
 * Checks the business role, the three lists and the text helpers against a scripted client.
 * `backend` builds a container whose cloud records each call and answers from a function, and
 * `settled` waits for an entry to finish loading and returns its value or throws its error. The
 * tests thus run the real entries and decoding, with only the data source and the cloud replaced.
 * Changing the scripted identity drives the re-reading of the role.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  cloudProvider,
  dataSourceProvider,
  type AppCloud,
} from '../../../data/backend_binding/index.ts';
import {
  type AsyncValue,
  createContainer,
  type Container,
  type Entry,
} from '../../../platform/state/index.ts';
import {
  accesoDe,
  estadoNegocio,
  misNegociosProvider,
  negocioRoleProvider,
  negociosAdminProvider,
  solicitudesNegocioProvider,
  textoDe,
} from './negocio_gestion.ts';

/** The value an entry settles on; `listening` false when the caller holds the entry itself. */
async function settled<T>(
  container: Container,
  entry: Entry<AsyncValue<T>>,
  listening = true,
): Promise<T> {
  // Keeps the entry in use during the wait. A test that controls its own listener passes false, so
  // that stopping that one leaves none behind.
  if (listening) container.listen(entry, () => {});
  await vi.waitFor(() => expect(container.read(entry).isLoading).toBe(false));
  const value = container.read(entry);
  // Rethrown so that a failed entry rejects here and a test can use `rejects.toThrow`.
  if (value.hasError) throw value.error;
  return value.value as T;
}

/** A client whose "gestionarNegocios" answers from a script, with an identity to change. */
function backend(answer: (input: Record<string, unknown>) => unknown) {
  const calls: Record<string, unknown>[] = [];
  const listeners = new Set<(identity: string) => void>();
  let identity = '1:u1:0';
  const cloud = {
    auth: {
      // A getter, so each read sees the identity of that moment; a plain property would keep the
      // first one.
      get realtimeIdentity() {
        return identity;
      },
      // Reports the current identity at once, then each later one. The first report equals what
      // the entry has just read, so it must not cause a new read. The returned function removes
      // the listener, which lets a test see the clean-up in `listeners.size`.
      watchIdentity(listener: (identity: string) => void) {
        listener(identity);
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    functions: {
      call: async (name: string, input: Record<string, unknown>) => {
        expect(name).toBe('gestionarNegocios');
        calls.push(input);
        // The answer travels as JSON text, so the entries have to decode it. A script that throws
        // makes this async call reject, which stands for a failed call.
        return { resultJson: JSON.stringify(answer(input)) };
      },
    },
  } as unknown as AppCloud;
  const container = createContainer({
    overrides: [
      dataSourceProvider.overrideWithValue('backend'),
      cloudProvider.overrideWithValue(cloud),
    ],
  });
  const setIdentity = (next: string) => {
    identity = next;
    // Loops over a copy, because a listener may invalidate its entry, which unsubscribes and
    // subscribes again. A Set visits members added during the loop, so the new one could be called
    // too.
    for (const l of [...listeners]) l(next);
  };
  return { calls, container, setIdentity, listeners };
}

describe('the review state of a profile', () => {
  // The rows fix the order of the rules: deletion wins over a missing plan, but only for an
  // approved profile, so a paused and deleted one still reads "Pausado". The text 'false' is not
  // the boolean, so that profile counts as visible.
  it.each([
    [{ status: 'pending' }, 'Esperando revisión'],
    [{ status: 'approved', isDeleted: true, active: false }, 'Eliminado'],
    [{ status: 'approved', active: false }, 'Aprobado · falta o venció la vigencia'],
    [{ status: 'approved' }, 'Aprobado y visible'],
    [{ status: 'approved', active: 'false' }, 'Aprobado y visible'],
    [{ status: 'rejected' }, 'Rechazado'],
    [{ status: 'paused', isDeleted: true }, 'Pausado'],
    [{ status: 'archived' }, 'Estado pendiente'],
    [{}, 'Estado pendiente'],
  ])('%j reads %s', (profile, label) => {
    expect(estadoNegocio(profile)).toBe(label);
  });

  it.each([
    ['Café', 'Café'],
    [42, '42'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
    [null, undefined],
    [undefined, undefined],
  ])('shows %j as %j', (value, text) => {
    expect(textoDe(value)).toBe(text);
  });
});

describe('the business access of an account', () => {
  // Only a boolean `true` grants access, and only a request object can be pending. The text 'true'
  // and a bare 'pending' both give false.
  it.each([
    [
      { active: true, request: null },
      { active: true, pending: false },
    ],
    [
      { active: true, request: { status: 'pending' } },
      { active: true, pending: true },
    ],
    [
      { active: 'true', request: { status: 'rejected' } },
      { active: false, pending: false },
    ],
    [
      { active: false, request: 'pending' },
      { active: false, pending: false },
    ],
    [{}, { active: false, pending: false }],
  ])('%j gives %j', (role, flags) => {
    expect(accesoDe(role)).toEqual(flags);
  });

  it('is read again when the claims change, and not when only the tokens do', async () => {
    let active = false;
    const { calls, container, setIdentity, listeners } = backend(() => ({
      active,
      request: null,
    }));
    const entry = negocioRoleProvider('u1');
    const stop = container.listen(entry, () => {});
    expect(accesoDe(await settled(container, entry, false)).active).toBe(false);
    // The same identity is announced again, as after a token refresh, so the count must stay at
    // one call.
    setIdentity('1:u1:0');
    await Promise.resolve();
    expect(calls).toHaveLength(1);

    active = true;
    // Only the last part of the identity differs, which is enough for the entry to drop its value
    // and ask again.
    setIdentity('1:u1:1');
    await vi.waitFor(() => expect(container.read(entry).value?.active).toBe(true));
    expect(calls).toEqual([{ action: 'listMyRole' }, { action: 'listMyRole' }]);

    stop();
    // Disposal may follow the last listener's removal with a delay, so the clean-up is awaited.
    await vi.waitFor(() => expect(listeners.size).toBe(0));
  });

  it('holds no access with the sample data, and sends nothing', async () => {
    const container = createContainer();
    expect(accesoDe(await settled(container, negocioRoleProvider('u1')))).toEqual({
      active: false,
      pending: false,
    });
    expect(await settled(container, misNegociosProvider('u1'))).toEqual([]);
  });
});

describe('the lists of the business pages', () => {
  it('read the objects of each answer, in order, and nothing else', async () => {
    const { calls, container } = backend((input) => {
      // Mixes objects with a text and a null, which must be dropped without disturbing the order.
      // A `businesses` that is not a list must give an empty list, not an error.
      if (input.action === 'listRequests')
        return { requests: [{ id: 'r1', status: 'pending' }, 'basura', { id: 'r2' }] };
      if (input.action === 'listAdmin') return { businesses: 'no es una lista' };
      return { businesses: [{ id: 'b1', name: 'Café' }, null] };
    });
    expect(await settled(container, solicitudesNegocioProvider('admin'))).toEqual([
      { id: 'r1', status: 'pending' },
      { id: 'r2' },
    ]);
    expect(await settled(container, negociosAdminProvider('admin'))).toEqual([]);
    expect(await settled(container, misNegociosProvider('owner'))).toEqual([
      { id: 'b1', name: 'Café' },
    ]);
    // Each list is settled before the next is read, so the calls have a fixed order and each entry
    // has sent its verb once.
    expect(calls).toEqual([
      { action: 'listRequests' },
      { action: 'listAdmin' },
      { action: 'listMyBusinesses' },
    ]);
  });

  it('fail as the call fails', async () => {
    const { container } = backend(() => {
      throw new Error('sin red');
    });
    await expect(settled(container, misNegociosProvider('owner'))).rejects.toThrow('sin red');
  });
});
