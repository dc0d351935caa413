// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderTestApp, settle } from '../design_system/zelo/testing/zelo_test_app.tsx';
import { FakeConnectivity } from '../platform/device/fakes/fake_device_ports.ts';
import { lazyPage, PAGE_CODE_FAILED_TITLE, PageCodeConnectivity } from './lazy_page.tsx';

/**
 * Catches whatever gets past the page's own failure handling and draws it with an "app:" prefix,
 * so a test can tell which level took the error.
 */
class Outer extends Component<{ children: ReactNode }, { caught?: string }> {
  override state: { caught?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  override render() {
    return this.state.caught === undefined ? this.props.children : <p>app: {this.state.caught}</p>;
  }
}

/** A page whose code fails to arrive `failures` times, then arrives. */
function flakyPage(failures: number, draw: () => ReactNode = () => <p>Ficha lista</p>) {
  // Counts down across calls of the same loader: with 2, the first and second calls reject and the
  // third resolves to the page.
  let left = failures;
  const load = vi.fn(async () => {
    if (left-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
    return function Ficha() {
      return <>{draw()}</>;
    };
  });
  return { Page: lazyPage(load), load };
}

/**
 * Outer sits outside the page but inside the connectivity scope, so an error reaches it only when
 * the page lets it through.
 */
function open(page: () => ReactNode, connectivity: FakeConnectivity) {
  return renderTestApp({
    initial: '/explorar/detalle',
    pages: {
      '/explorar/detalle': () => (
        <PageCodeConnectivity value={connectivity}>
          <Outer>{page()}</Outer>
        </PageCodeConnectivity>
      ),
    },
  });
}

// React logs errors that boundaries catch, which these tests cause on purpose; the mock keeps them
// out of the output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
});

describe('a page whose code does not arrive', () => {
  it('says so in its own place, under the tabs and with its back control', async () => {
    const { Page } = flakyPage(1);
    open(() => <Page />, new FakeConnectivity());
    expect(await screen.findByText(PAGE_CODE_FAILED_TITLE)).toBeTruthy();
    expect(screen.getByText('Favoritos')).toBeTruthy();
    expect(screen.getByTestId('page-code-failed-back')).toBeTruthy();
    // No "app:" text means the failure never reached Outer.
    expect(screen.queryByText(/^app:/)).toBeNull();
  });

  it('tries again by itself when the connection returns, and by its retry', async () => {
    const connectivity = new FakeConnectivity();
    const { Page, load } = flakyPage(2);
    open(() => <Page />, connectivity);
    await screen.findByText(PAGE_CODE_FAILED_TITLE);
    // Losing the connection must not start a load, so the count stays at the first attempt.
    await settle(() => connectivity.set(false));
    expect(load).toHaveBeenCalledTimes(1);
    // The return does start one, and it uses up the second of the two failures.
    await settle(() => connectivity.set(true));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    // The notice has to be on screen again, as its retry button is pressed next.
    await screen.findByText(PAGE_CODE_FAILED_TITLE);
    await settle(() => screen.getByText('Try again').click());
    expect(await screen.findByText('Ficha lista')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('leaves a page that arrived and then failed to draw to the app', async () => {
    // With zero failures the code arrives at once, so the error comes from drawing the page and
    // not from loading it.
    const { Page } = flakyPage(0, () => {
      throw new Error('sin precio');
    });
    open(() => <Page />, new FakeConnectivity());
    expect(await screen.findByText('app: sin precio')).toBeTruthy();
  });
});
