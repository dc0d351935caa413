// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZeloErrorState } from '../components/feedback/zelo_error_state.tsx';
import { ZeloLoadingState } from '../components/feedback/zelo_loading_state.tsx';
import { ZeloScreen } from '../components/surfaces/zelo_screen.tsx';
import { PHONE, renderTestApp } from '../testing/zelo_test_app.tsx';
import { ZELO_START_SHELL_ID, zeloStartShellShown } from './zelo_start_shell.ts';

beforeEach(() => {
  const shell = document.createElement('div');
  shell.id = ZELO_START_SHELL_ID;
  document.body.append(shell);
});
afterEach(() => {
  cleanup();
  document.getElementById(ZELO_START_SHELL_ID)?.remove();
});

const drawn = (page: () => ReactNode) =>
  renderTestApp({ metrics: PHONE, pages: { '/explorar': page } });

describe('the page start screen', () => {
  it.each([
    ['a screen', () => <ZeloScreen body={<p>contenido</p>} />, false],
    ['a screen that holds it', () => <ZeloScreen body={<p>contenido</p>} holdStartShell />, true],
    [
      'a holding screen still loading',
      () => <ZeloScreen body={<ZeloLoadingState text="Cargando…" />} holdStartShell />,
      true,
    ],
    [
      'a holding screen that failed',
      () => (
        <ZeloScreen body={<ZeloErrorState title="Falló" message="Otra vez" />} holdStartShell />
      ),
      false,
    ],
  ])('after %s is drawn, is still up: %s', (_name, page, up) => {
    drawn(page);
    expect(zeloStartShellShown()).toBe(up);
  });

  it('goes with an error drawn outside any screen, and going twice is no fault', () => {
    render(<ZeloErrorState title="Falló" message="Otra vez" />);
    expect(zeloStartShellShown()).toBe(false);
    render(<ZeloErrorState title="Falló" message="Otra vez" />);
    expect(zeloStartShellShown()).toBe(false);
  });
});
