// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useOwned } from './use_owned.ts';

afterEach(cleanup);

/**
 * useOwned queues its disposal as a microtask in the effect cleanup. Microtasks run in order, so
 * one queued afterwards resolves once that disposal has been decided.
 */
const flush = () => act(() => new Promise<void>((r) => queueMicrotask(r)));

describe('useOwned', () => {
  it('makes one object under the development checks, keeps it, and disposes it on removal', async () => {
    const made: { disposed: boolean }[] = [];
    function Owner({ label }: { label: string }) {
      const owned = useOwned(
        () => {
          const o = { disposed: false };
          made.push(o);
          return o;
        },
        (o) => (o.disposed = true),
      );
      return <span>{`${label}:${made.indexOf(owned)}`}</span>;
    }
    const view = render(
      <StrictMode>
        <Owner label="a" />
      </StrictMode>,
    );
    // StrictMode's extra cleanup has queued a disposal that the second setup must cancel. Letting
    // it run here gives the `disposed` check below its meaning.
    await flush();
    view.rerender(
      <StrictMode>
        <Owner label="b" />
      </StrictMode>,
    );
    expect(view.container.textContent).toBe('b:0');
    expect(made).toHaveLength(1);
    expect(made[0]!.disposed).toBe(false);
    view.unmount();
    // Disposal waits for a microtask, so checking directly after unmount would be too early.
    await flush();
    expect(made[0]!.disposed).toBe(true);
  });
});
