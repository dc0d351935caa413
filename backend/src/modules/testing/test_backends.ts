import { afterEach } from 'vitest';
import type { BackendOptions } from '../../context.ts';
import { startTestBackend, type TestBackend } from './testing_kit.ts';

/** A `start` for one test file: every backend it starts is closed after the test that started it. */
export function backendsClosedAfterEach(): (
  overrides?: Partial<BackendOptions>,
) => Promise<TestBackend> {
  const running: TestBackend[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((b) => b.close()));
  });
  return async (overrides = {}) => {
    const b = await startTestBackend(overrides);
    running.push(b);
    return b;
  };
}
