/*
 * Mounts a real navigator and shell under the theme, view metrics, haptics and kit parts scopes,
 * with fakes for appearance and haptics, so tests can drive pages and read what they saw. Every
 * page is a probe that writes its context into one shared record as it renders and puts its shell
 * reserve and automatic leading into the DOM under test ids. A test renders first, then moves
 * through the returned navigator and looks pages up by name.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FakeAppearance, FakeHaptics } from '../../../platform/device/fakes/fake_device_ports.ts';
import {
  createNavigator,
  type Navigator,
  NavigatorView,
  type RouteDef,
  type ShellProps,
} from '../../../platform/navigation/index.ts';
import { KitPartsScope } from '../../../kit_parts/kit_parts_scope.tsx';
import { ZeloShell } from '../components/navigation/zelo_shell.tsx';
import { ZeloKitParts } from '../kit_parts/zelo_kit_parts.tsx';
import { ZeloTopBar } from '../components/navigation/zelo_top_bar.tsx';
import { useZeloContext, type ZeloContext } from '../host/zelo_context.tsx';
import { ZeloHapticsScope } from '../host/zelo_haptics.tsx';
import { favoriteGlyph, messageGlyph, searchGlyph } from '../theme/zelo_glyphs.ts';
import { ZeloHost } from '../host/zelo_host.tsx';
import { ZeloShellInsets } from '../host/zelo_shell_insets.tsx';
import { ZeloViewMetricsScope, type ZeloViewMetrics } from '../host/zelo_view_insets.tsx';

/** A phone with a bottom safe area of 34 and no keyboard. */
export const PHONE: ZeloViewMetrics = Object.freeze({
  width: 390,
  height: 844,
  safeTop: 47,
  safeRight: 0,
  safeBottom: 34,
  safeLeft: 0,
  keyboard: 0,
});

/** The places a page was drawn at, by name: what it captured and what it saw. */
export class Places {
  private readonly contexts = new Map<string, ZeloContext>();

  record(name: string, context: ZeloContext): void {
    // A later render under the same name replaces the entry, and unmounting does not remove it: a
    // lookup gives the context of the latest render, even for a page since left.
    this.contexts.set(name, context);
  }

  context(name: string): ZeloContext {
    const context = this.contexts.get(name);
    if (!context) throw new Error(`no page ${name} was drawn`);
    return context;
  }
}

function Probe({ name, places, children }: { name: string; places: Places; children?: ReactNode }) {
  // Recorded during render rather than in an effect, so the context is there as soon as the page
  // has been drawn.
  places.record(name, useZeloContext());
  const reserve = ZeloShellInsets.of();
  const leading = ZeloTopBar.autoLeading();
  return (
    <section data-testid={`page-${name}`}>
      <span data-testid={`reserve-${name}`}>{reserve}</span>
      <div data-testid={`leading-${name}`}>{leading}</div>
      {children}
    </section>
  );
}

/** A shell of three tabs like the app's. */
export function ZeloTestShell(props: ShellProps) {
  return (
    <ZeloShell
      navigationShell={props}
      items={[
        { icon: searchGlyph, label: 'Explorar', ground: 'surface' },
        { icon: favoriteGlyph, label: 'Favoritos', ground: 'surface' },
        { icon: messageGlyph, label: 'Mensajes', ground: 'surface' },
      ]}
    />
  );
}

export interface TestApp {
  readonly navigator: Navigator;
  readonly haptics: FakeHaptics;
  readonly appearance: FakeAppearance;
  readonly places: Places;
}

/**
 * The app's shell with three tabs and a pushed page in each, a page outside the shell, all over
 * a fixed phone; `pages` puts content into a page by name.
 */
export function renderTestApp(
  options: {
    initial?: string;
    metrics?: ZeloViewMetrics;
    still?: boolean;
    pages?: Readonly<Record<string, () => ReactNode>>;
  } = {},
): TestApp {
  const places = new Places();
  // One name serves as the key into `pages`, the key in `places` and the suffix of the test ids.
  // Every '/p/:id' location therefore shares the name '/p', whatever its id.
  const page = (name: string) => () => (
    <Probe name={name} places={places}>
      {options.pages?.[name]?.()}
    </Probe>
  );
  // The child's route path is relative but its probe carries the full one: '/explorar' yields the
  // pages '/explorar' and '/explorar/detalle'.
  const branch = (path: string): RouteDef => ({
    path,
    page: page(path),
    children: [{ path: 'detalle', page: page(`${path}/detalle`) }],
  });
  const navigator = createNavigator({
    initialLocation: options.initial ?? '/explorar',
    routes: {
      routes: [
        { branches: [branch('/explorar'), branch('/favoritos'), branch('/mensajes')] },
        { path: '/p/:id', page: page('/p') },
      ],
    },
  });
  const haptics = new FakeHaptics();
  const appearance = new FakeAppearance();
  // Set before rendering so that the first render already sees it; motion is reduced unless a test
  // passes `still: false`.
  appearance.set({ reducedMotion: options.still ?? true });
  render(
    <ZeloHost appearance={appearance}>
      <ZeloViewMetricsScope metrics={options.metrics ?? PHONE}>
        <ZeloHapticsScope haptics={haptics}>
          <KitPartsScope parts={ZeloKitParts}>
            <NavigatorView navigator={navigator} shell={ZeloTestShell} />
          </KitPartsScope>
        </ZeloHapticsScope>
      </ZeloViewMetricsScope>
    </ZeloHost>,
  );
  return { navigator, haptics, appearance, places };
}

/** Runs `step` inside act and lets its promises settle. */
export async function settle(step: () => unknown = () => undefined): Promise<void> {
  // What `step` returns is not awaited: one microtask turn passes inside act, so work that hangs
  // on timers can still be pending afterwards.
  await act(async () => {
    step();
    await Promise.resolve();
  });
}
