// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createNavigator } from './navigator.ts';
import { NavigatorView, usePage, type ShellProps } from './navigator_view.tsx';
import type { RouteDef } from './route_table.ts';

// Unmounts what a test rendered, so that the next one cannot find its elements by the same test
// id.
afterEach(cleanup);

/**
 * Makes the page's `first` flag readable as text. No page at all would also read as "above".
 */
function Probe({ name }: { name: string }) {
  const page = usePage();
  return <p data-testid={name}>{page?.first ? 'first' : 'above'}</p>;
}

/**
 * The route path doubles as the test id, so a test can look a page up by its location.
 */
const branch = (path: string): RouteDef => ({
  path,
  page: () => <Probe name={path} />,
  children: [{ path: 'detalle', page: () => <Probe name={`${path}/detalle`} /> }],
});

/**
 * Adds nothing of its own, so whatever is found on the screen was drawn by a page.
 */
function Shell({ children }: ShellProps) {
  return <>{children}</>;
}

describe('the page a view is drawn in', () => {
  it('is first only at the bottom of a shell branch', () => {
    const nav = createNavigator({
      initialLocation: '/explorar',
      routes: {
        routes: [
          { branches: [branch('/explorar'), branch('/favoritos')] },
          { path: '/p/:id', page: () => <Probe name="root" /> },
        ],
      },
    });
    render(<NavigatorView navigator={nav} shell={Shell} />);
    // `void` keeps the push promise from being returned to act, which would otherwise turn
    // asynchronous and wait for a page that is still open.
    act(() => void nav.push('/explorar/detalle'));
    act(() => void nav.push('/p/1'));
    // All three pages are looked up at once, so this also needs the covered ones to stay in the
    // document.
    expect(screen.getByTestId('/explorar').textContent).toBe('first');
    expect(screen.getByTestId('/explorar/detalle').textContent).toBe('above');
    expect(screen.getByTestId('root').textContent).toBe('above');
  });
});

describe('a page covered from the start', () => {
  const routes = {
    routes: [
      { branches: [branch('/explorar'), branch('/favoritos')] },
      { path: '/p/:id', page: () => <Probe name="root" /> },
    ],
  };

  // Covers both ways a page can start out covered: /p/1 lies on the root stack over the branch's
  // first page, and /explorar/detalle lies above /explorar in the same branch stack.
  it.each([
    ['/p/1', 'root'],
    ['/explorar/detalle', '/explorar/detalle'],
  ])('opened at %s, is drawn once it shows, and stays drawn once covered', (at, top) => {
    const nav = createNavigator({ initialLocation: at, routes });
    render(<NavigatorView navigator={nav} shell={Shell} />);
    expect(screen.getByTestId(top)).toBeTruthy();
    // Beneath the page the app opened on, the tab's first page waits: it would compete with it.
    expect(screen.queryByTestId('/explorar')).toBeNull();
    act(() => void nav.pop());
    expect(screen.getByTestId('/explorar')).toBeTruthy();
    // Covers the same entry again, but now it has been drawn once, which is what sets it apart
    // from the start.
    act(() => void nav.push('/explorar/detalle'));
    expect(screen.getByTestId('/explorar')).toBeTruthy();
  });

  it('is drawn while the page over it is moved aside', () => {
    function Aside() {
      const page = usePage();
      return (
        <button type="button" onClick={() => page?.revealBeneath(true)}>
          apartar
        </button>
      );
    }
    const nav = createNavigator({
      initialLocation: '/p/1',
      routes: {
        routes: [{ branches: [branch('/explorar')] }, { path: '/p/:id', page: () => <Aside /> }],
      },
    });
    render(<NavigatorView navigator={nav} shell={Shell} />);
    expect(screen.queryByTestId('/explorar')).toBeNull();
    // The click only calls revealBeneath. Nothing is popped, so the stacks are the same before and
    // after, yet the page beneath gets drawn.
    fireEvent.click(screen.getByText('apartar'));
    expect(screen.getByTestId('/explorar')).toBeTruthy();
  });
});

describe('the focus as pages come and go', () => {
  // The title is repeated in the button's name so that each page's button can be told apart by
  // role and name.
  function Titled({ title }: { title: string }) {
    return (
      <>
        <h1>{title}</h1>
        <button type="button">{`abrir desde ${title}`}</button>
      </>
    );
  }

  const routes = {
    routes: [
      {
        branches: [
          {
            path: '/explorar',
            page: () => <Titled title="Explorar" />,
            children: [{ path: 'detalle', page: () => <Titled title="Detalle" /> }],
          },
        ],
      },
    ],
  };

  it('leaves the first page alone, takes a pushed page to its title and back to the opener', () => {
    const nav = createNavigator({ initialLocation: '/explorar', routes });
    render(<NavigatorView navigator={nav} shell={Shell} />);
    // The body is the active element when nothing has the focus, so opening the first page has not
    // moved it.
    expect(document.activeElement).toBe(document.body);

    const opener = screen.getByRole('button', { name: 'abrir desde Explorar' });
    // Focused by hand before the push, as this is the element the focus must return to after the
    // pop.
    opener.focus();
    act(() => void nav.push('/explorar/detalle'));
    const title = screen.getByRole('heading', { name: 'Detalle' });
    expect(document.activeElement).toBe(title);
    // Only the script gives it the focus: Tab does not stop on it.
    expect(title.tabIndex).toBe(-1);

    act(() => void nav.pop());
    expect(document.activeElement).toBe(opener);
  });

  it('keeps the focus where it is when something usable has it', () => {
    const nav = createNavigator({ initialLocation: '/explorar', routes });
    // The bar sits beside the pages, not in one, so it stays in place and usable when a page is
    // pushed over another.
    function WithBar({ children }: ShellProps) {
      return (
        <>
          <button type="button">barra</button>
          {children}
        </>
      );
    }
    render(<NavigatorView navigator={nav} shell={WithBar} />);
    const bar = screen.getByRole('button', { name: 'barra' });
    bar.focus();
    act(() => void nav.push('/explorar/detalle'));
    expect(document.activeElement).toBe(bar);
  });

  it('waits for the title of a page whose content arrives later', async () => {
    // Starts without any heading; the click on the span stands for content that arrives later.
    function Late() {
      const [here, setHere] = useState(false);
      return here ? (
        <Titled title="Tarde" />
      ) : (
        <span data-testid="llega" onClick={() => setHere(true)} />
      );
    }
    const nav = createNavigator({
      initialLocation: '/explorar',
      routes: {
        routes: [
          {
            branches: [
              {
                path: '/explorar',
                page: () => <Titled title="Explorar" />,
                children: [{ path: 'tarde', page: () => <Late /> }],
              },
            ],
          },
        ],
      },
    });
    render(<NavigatorView navigator={nav} shell={Shell} />);
    act(() => void nav.push('/explorar/tarde'));
    // With no title to go to yet, the focus rests on the body.
    expect(document.activeElement).toBe(document.body);
    fireEvent.click(screen.getByTestId('llega'));
    // Retries until it holds, since the focus may move only some time after the click has drawn
    // the heading.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Tarde' })),
    );
  });
});
