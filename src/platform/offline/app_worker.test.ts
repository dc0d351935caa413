/*
 * Runs the registration against fake hosts passed as its second argument, and expects a boolean in
 * every case, even when the browser's own call rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerAppWorker } from './app_worker.ts';

describe('registering the app worker', () => {
  it('registers the build’s worker where the browser has workers', async () => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    await expect(registerAppWorker('/sw.js', { serviceWorker: { register } })).resolves.toBe(true);
    expect(register).toHaveBeenCalledWith('/sw.js');
  });

  // An explicit undefined selects the default parameter, so the last case reads the test
  // environment's own `navigator`.
  it.each([
    ['has no workers', {}],
    ['refuses it', { serviceWorker: { register: () => Promise.reject(new Error('insecure')) } }],
    ['is not there', undefined],
  ])('leaves the app as it was where the browser %s', async (_case, host) => {
    await expect(registerAppWorker('/sw.js', host)).resolves.toBe(false);
  });
});
