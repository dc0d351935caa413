// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstScreen } from '../../../platform/scheduling/first_screen.ts';
import { ZeloErrorState } from '../components/feedback/zelo_error_state.tsx';
import { ZeloLoadingState } from '../components/feedback/zelo_loading_state.tsx';
import { ZeloScreen } from '../components/surfaces/zelo_screen.tsx';
import { PHONE, renderTestApp } from '../testing/zelo_test_app.tsx';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ZELO_START_SHELL_BEFORE_FACE,
  ZELO_START_SHELL_ID,
  zeloStartShellBeforeFace,
  zeloStartShellShown,
} from './zelo_start_shell.ts';

beforeEach(() => {
  const shell = document.createElement('div');
  shell.id = ZELO_START_SHELL_ID;
  document.body.append(shell);
});
// The screens unmount first, then any start screen still held is removed. One left behind would
// share its id with the next test's div, so taking one away would still find the other.
afterEach(() => {
  cleanup();
  document.getElementById(ZELO_START_SHELL_ID)?.remove();
});

const drawn = (page: () => ReactNode) =>
  renderTestApp({ metrics: PHONE, pages: { '/explorar': page } });

describe('the page start screen', () => {
  // The last value is whether the start screen should remain. The two final cases both hold it and
  // differ only in their body: holding outlasts loading, but an error lets go.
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
    // The check follows without awaiting, so a removal that waited on the face's promise would
    // come too late for it.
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

describe('the start screen that may show before the face', () => {
  const page = new DOMParser().parseFromString(
    readFileSync(join(process.cwd(), 'index.html'), 'utf8'),
    'text/html',
  );
  // A template's content is a fragment of its own that querySelectorAll on the page doesn't enter,
  // so each one has to be searched separately.
  const shells = (root: ParentNode) => [...root.querySelectorAll(`#${ZELO_START_SHELL_ID}`)];

  it("is the explore page's alone, as the app's page draws them", () => {
    expect(zeloStartShellBeforeFace(page)).toBe(true);
    const others = [...page.querySelectorAll('template')].flatMap((t) => shells(t.content));
    // Guards the next check, which an empty list would pass without proving anything.
    expect(others.length).toBeGreaterThan(0);
    expect(others.filter((s) => s.hasAttribute(ZELO_START_SHELL_BEFORE_FACE))).toEqual([]);
  });

  it('is none once the start screen has gone', () => {
    expect(zeloStartShellBeforeFace()).toBe(false);
    // This changes the parsed page the tests of this block share, so it has to come after the test
    // that reads it whole.
    shells(page)[0]!.remove();
    expect(zeloStartShellBeforeFace(page)).toBe(false);
  });
});

describe("the app's first screen", () => {
  // In this order: once shown, the process's first screen stays shown.
  it('is not shown while the page holds its start screen', async () => {
    drawn(() => <ZeloScreen body={<ZeloLoadingState text="Cargando…" />} holdStartShell />);
    // The mark is made from a callback that may run after the render, so some real time must pass
    // before its absence means anything.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(firstScreen.shown).toBe(false);
  });

  it('is shown once a page has drawn its screen and its first pictures', async () => {
    drawn(() => <ZeloScreen body={<p>contenido</p>} />);
    await waitFor(() => expect(firstScreen.shown).toBe(true));
  });
});
