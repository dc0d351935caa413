// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerHandle } from './container_handle.ts';
import { defineEntry, defineNotifier, Notifier, type Entry } from './entry.ts';
import { ContainerProvider, useContainer, useRead, useWatch } from './react_bindings.tsx';

/**
 * Each method assigns a new object and spreads the old state, so a change to one field keeps the
 * other and is not mistaken for the same value.
 */
class Filters extends Notifier<{ text: string; page: number }> {
  build() {
    return { text: '', page: 1 };
  }
  setText(text: string) {
    this.state = { ...this.state, text };
  }
  nextPage() {
    this.state = { ...this.state, page: this.state.page + 1 };
  }
}

const filters = defineNotifier(() => new Filters(), { name: 'filters' });
/**
 * Depends on the whole filters object but yields only its text: going from page 1 to 2 gives ''
 * again, which is no change for its watchers.
 */
const filterText = defineEntry((ref) => ref.watch(filters).text, { name: 'filterText' });

const renders: string[] = [];

function Watcher<T>({ id, entry }: { id: string; entry: Entry<T> }) {
  const value = useWatch(entry);
  // Logged in the render body, not in an effect, so every render call leaves one line.
  renders.push(`${id}:${JSON.stringify(value)}`);
  return <p data-testid={id}>{JSON.stringify(value)}</p>;
}

function Controls() {
  const container = useContainer();
  const read = useRead();
  // A ref, because storing the page that was read must not cause a render of its own.
  const clicks = useRef(0);
  return (
    <>
      <button onClick={() => container.notifier(filters).setText('playa')}>texto</button>
      <button onClick={() => container.notifier(filters).nextPage()}>página</button>
      <button onClick={() => (clicks.current = read(filters).page)}>leer</button>
    </>
  );
}

afterEach(() => {
  cleanup();
  // The log is shared by the whole module, so it is emptied in place to keep one test's renders
  // out of the next.
  renders.length = 0;
});

describe('useWatch', () => {
  it('renders again only when the watched value changes', async () => {
    render(
      <ContainerProvider>
        <Watcher id="text" entry={filterText} />
        <Watcher id="all" entry={filters} />
        <Controls />
      </ContainerProvider>,
    );
    expect(renders).toEqual(['text:""', 'all:{"text":"","page":1}']);
    renders.length = 0;

    // The page changes: only the view of the whole filters renders again.
    await act(async () => screen.getByText('página').click());
    expect(renders).toEqual(['all:{"text":"","page":2}']);
    renders.length = 0;

    await act(async () => screen.getByText('texto').click());
    // Sorted because the order in which the two views render is not part of the promise; the page
    // stays 2 from the click before.
    expect(renders.sort()).toEqual(['all:{"text":"playa","page":2}', 'text:"playa"']);
    renders.length = 0;

    // Reading in a handler does not subscribe and renders nothing.
    await act(async () => screen.getByText('leer').click());
    expect(renders).toEqual([]);
  });
});

describe('ContainerProvider', () => {
  it('keeps one container across a development re-mount and ends it on unmount', async () => {
    const handle = new ContainerHandle();
    let disposed = 0;
    const probe = defineEntry(
      (ref) => {
        // With `keepAlive` the entry does not leave with its last listener, so this count follows
        // the container's end and not the re-subscription of a strict re-mount.
        ref.onDispose(() => disposed++);
        return 'vivo';
      },
      { keepAlive: true },
    );
    const view = render(
      <StrictMode>
        <ContainerProvider handle={handle}>
          <Watcher id="probe" entry={probe} />
        </ContainerProvider>
      </StrictMode>,
    );
    // Lets the provider's queued microtask run: a disposal that the re-mount had failed to cancel
    // would show up in the checks below.
    await act(async () => {});
    const held = handle.current;
    expect(held).not.toBeNull();
    expect(handle.read(probe)).toBe('vivo');
    expect(disposed).toBe(0);

    view.unmount();
    // The unmount only queues the disposal, so the container has to be checked after this flush.
    await act(async () => {});
    // Checked on the saved reference, since the handle gives null for a disposed container as well
    // as for none.
    expect(held!.disposed).toBe(true);
    expect(handle.current).toBeNull();
    expect(disposed).toBe(1);
  });

  it('makes a fresh container when its key (the signed-in user) changes', async () => {
    const handle = new ContainerHandle();
    const view = render(
      <ContainerProvider key="ana" handle={handle}>
        <Watcher id="text" entry={filterText} />
        <Controls />
      </ContainerProvider>,
    );
    await act(async () => screen.getByText('texto').click());
    expect(screen.getByTestId('text').textContent).toBe('"playa"');
    // Saved now, because the handle moves on to the next container.
    const ana = handle.current!;

    // The new provider attaches its container while rendering, before the old one's queued detach
    // runs; that detach then finds another container held and leaves it in place.
    view.rerender(
      <ContainerProvider key="beto" handle={handle}>
        <Watcher id="text" entry={filterText} />
        <Controls />
      </ContainerProvider>,
    );
    await act(async () => {});
    expect(screen.getByTestId('text').textContent).toBe('""');
    expect(ana.disposed).toBe(true);
    expect(handle.current).not.toBe(ana);
    expect(handle.current?.disposed).toBe(false);
  });

  it('gives the handle its container from the first render on', () => {
    const handle = new ContainerHandle();
    const seen: boolean[] = [];
    function Probe() {
      // Runs during the first render, before any effect, so a handle attached only in the
      // provider's effect would record false here.
      seen.push(handle.current === useContainer());
      return null;
    }
    render(
      <ContainerProvider handle={handle}>
        <Probe />
      </ContainerProvider>,
    );
    expect(seen[0]).toBe(true);
  });
});
