// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppearancePort } from '../../../platform/device/appearance.ts';
import { FakeAppearance } from '../../../platform/device/fakes/fake_device_ports.ts';
import { ZeloSpin } from '../internal/zelo_spin.tsx';
import { ZeloHost } from './zelo_host.tsx';
import { useZeloStill } from '../theme/zelo_motion.tsx';
import { ZeloTheme, type ZeloTheme as Theme } from '../theme/zelo_theme.ts';
import { ZeloThemeScope } from '../theme/zelo_theme_scope.tsx';

// Test ids are looked up in the whole document, so a probe left mounted by an earlier test would
// make getByTestId find two and throw.
afterEach(cleanup);

/**
 * The settings go in before the port is handed out, so a host's first render already reads them.
 */
function appearance(settings: Parameters<FakeAppearance['set']>[0] = {}): FakeAppearance {
  const port = new FakeAppearance();
  port.set(settings);
  return port;
}

/**
 * Calls onTheme on each render, so the calls count this component's renders as well as naming the
 * theme. The text compares by identity: any object other than ZeloTheme.dark reads as light, even
 * an equal copy.
 */
function ThemeProbe({ onTheme }: { onTheme: (t: Theme) => void }) {
  const theme = ZeloThemeScope.of();
  onTheme(theme);
  return <span data-testid="probe">{theme === ZeloTheme.dark ? 'dark' : 'light'}</span>;
}

describe('ZeloHost', () => {
  it('follows the system scheme and rebuilds readers once per switch', () => {
    const port = appearance({ colorScheme: 'light' });
    const seen: Theme[] = [];
    const statusBar = vi.fn();
    const { container } = render(
      <ZeloHost appearance={port} onStatusBarStyle={statusBar}>
        <ThemeProbe onTheme={(t) => seen.push(t)} />
      </ZeloHost>,
    );
    const scope = () =>
      container.querySelector('[data-zelo-scheme]')!.getAttribute('data-zelo-scheme');
    expect(screen.getByTestId('probe').textContent).toBe('light');
    expect(scope()).toBe('light');
    expect(statusBar).toHaveBeenLastCalledWith('darkIcons', '#f9faf9');

    // Counting from here leaves out the first render. The host re-renders from its own store
    // subscription with the same children element, so React reaches the probe only through the
    // context it reads, and one switch gives one render.
    const before = seen.length;
    // act flushes the host's effect along with the re-render, so the status bar callback has run
    // before it is checked.
    act(() => port.set({ colorScheme: 'dark' }));
    expect(screen.getByTestId('probe').textContent).toBe('dark');
    expect(scope()).toBe('dark');
    expect(statusBar).toHaveBeenLastCalledWith('lightIcons', '#0f1412');
    expect(seen.length - before).toBe(1);

    // A change of the motion setting alone hands out the same theme object.
    act(() => port.set({ reducedMotion: true }));
    // Holds whether or not the probe rendered again, since only the last theme seen is compared.
    expect(seen.at(-1)).toBe(ZeloTheme.dark);
  });

  it('stops listening when it goes', () => {
    const port = appearance();
    let live = 0;
    // Wraps the fake to count open subscriptions; the returned function also passes the
    // unsubscribe on to the fake.
    const counted: AppearancePort = {
      colorScheme: () => port.colorScheme(),
      reducedMotion: () => port.reducedMotion(),
      subscribe(listener) {
        live++;
        const off = port.subscribe(listener);
        return () => {
          live--;
          off();
        };
      },
    };
    const { unmount } = render(<ZeloHost appearance={counted} />);
    // The host subscribes separately for the scheme and for the motion setting, so this asks for
    // more than zero rather than exactly one.
    expect(live).toBeGreaterThan(0);
    unmount();
    expect(live).toBe(0);
  });

  it('carries a custom theme to CSS through inline variables', () => {
    // A light theme with the dark accent is neither of the built-in objects, so the accent must be
    // read from the theme passed in.
    const custom = { ...ZeloTheme.light, accent: ZeloTheme.dark.accent };
    const { container } = render(<ZeloHost appearance={appearance()} light={custom} />);
    const scope = container.querySelector<HTMLElement>('.zelo-theme-scope')!;
    expect(scope.style.getPropertyValue('--zelo-accent')).toBe('#15b99a');
    // The ground is the same as in the built-in light theme and is still written inline, so the
    // variables are not limited to the colour that differs.
    expect(scope.style.getPropertyValue('--zelo-ground')).toBe('#f9faf9');
  });

  it('stops and restarts spinners with the motion setting', () => {
    const port = appearance({ reducedMotion: true });
    function Motion() {
      return <span data-testid="still">{String(useZeloStill())}</span>;
    }
    const { container } = render(
      <ZeloHost appearance={port}>
        <Motion />
        <ZeloSpin>x</ZeloSpin>
      </ZeloHost>,
    );
    const spin = () => container.querySelector('.zelo-spin')!;
    expect(screen.getByTestId('still').textContent).toBe('true');
    expect(spin().classList.contains('zelo-spin--turning')).toBe(false);
    act(() => port.set({ reducedMotion: false }));
    expect(spin().classList.contains('zelo-spin--turning')).toBe(true);
  });
});

describe('ZeloThemeScope', () => {
  it('fails outside a host: every screen must lie under one', () => {
    // React also reports an error thrown during rendering on the console; muting it keeps the
    // expected failure out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<ThemeProbe onTheme={() => {}} />)).toThrow(/outside a ZeloHost/);
  });

  it('provides a captured scope again around an overlay', () => {
    let captured: ReturnType<typeof ZeloThemeScope.capture> | undefined;
    function Capture() {
      captured = ZeloThemeScope.capture();
      return null;
    }
    render(
      <ZeloHost appearance={appearance({ colorScheme: 'dark' })}>
        <Capture />
      </ZeloHost>,
    );
    const seen: Theme[] = [];
    // This is a second React root with no host above it, where a bare probe would throw, so the
    // dark theme can only come from the captured scope.
    render(<>{ZeloThemeScope.wrap(captured!, <ThemeProbe onTheme={(t) => seen.push(t)} />)}</>);
    expect(seen.at(-1)).toBe(ZeloTheme.dark);
  });
});
