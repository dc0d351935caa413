// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogHooks, type AppLogHookTarget } from '../cloud/app_logs/index.ts';
import { APP_FAILURE_TITLE, AppFailureBoundary, createAppRoot } from './app_root.tsx';

/** What the hooks report, as [kind, message, context]. */
function recordingHooks() {
  // Installs real hooks over a fake target, so the tests cover the path from React's error to the
  // target's call. The stack is dropped from UI reports because its text varies between runs; the
  // context is kept because the tests look for the failing component's name in it.
  const reports: [string, string, string | undefined][] = [];
  const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
  const target: AppLogHookTarget = {
    captureUncaughtError: (error) => reports.push(['runtimeError', message(error), undefined]),
    captureUiError: (error, _stack, context) => reports.push(['uiError', message(error), context]),
    breadcrumb: () => {},
    flush: async () => {},
  };
  const hooks = new AppLogHooks();
  // The returned function undoes the installation. Each test must call it, or its handlers would
  // still be in place when the next test installs its own.
  const restore = hooks.installHandlers(() => target, {});
  return { hooks, reports, restore };
}

/**
 * Read on each render, so a test can turn the failure off between the first draw and the retry.
 */
let failing = true;
function Ficha() {
  if (failing) throw new Error('sin precio');
  return <p>Ficha lista</p>;
}

let recorded: ReturnType<typeof recordingHooks>;
beforeEach(() => {
  // The first test leaves this false; without the reset the next one would draw a healthy tree and
  // have nothing to report.
  failing = true;
  recorded = recordingHooks();
  // React reports the caught error on the console as well; the test reads it from the hooks.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  recorded.restore();
  cleanup();
  vi.restoreAllMocks();
});

describe('the app root', () => {
  it('shows a way back in place of a tree that failed, and reports it once as a UI error where it failed', async () => {
    render(
      <AppFailureBoundary hooks={recorded.hooks}>
        <Ficha />
      </AppFailureBoundary>,
    );
    expect(screen.getByText(APP_FAILURE_TITLE)).toBeTruthy();
    // The exact count also rules out a second report of the same error as a runtime error.
    expect(recorded.reports).toHaveLength(1);
    expect(recorded.reports[0]).toEqual([
      'uiError',
      'sin precio',
      expect.stringContaining('Ficha'),
    ]);

    // Has to change before the click: the retry draws the children again, and they would throw
    // again.
    failing = false;
    fireEvent.click(screen.getByRole('button'));
    expect(await screen.findByText('Ficha lista')).toBeTruthy();
  });

  it('reports a failure that no boundary catches as a UI error with its component', async () => {
    const element = document.createElement('div');
    document.body.append(element);
    const root = createAppRoot(element, recorded.hooks);
    // Outside act, as in the app: under act React throws the failure on instead.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const saved = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      root.render(<Ficha />);
      // Outside act the render is scheduled rather than finished when render returns, so the
      // report is polled for.
      await vi.waitFor(() => expect(recorded.reports).toHaveLength(1));
      expect(recorded.reports).toEqual([
        ['uiError', 'sin precio', expect.stringContaining('Ficha')],
      ]);
      root.unmount();
    } finally {
      // Put back even when an expectation fails, since the flag is global and later tests in this
      // process rely on it.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = saved;
      element.remove();
    }
  });
});
