// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZeloKitHost } from '../../../design_system/zelo/testing/zelo_kit_host.tsx';
import { FakeAppearance } from '../../../platform/device/fakes/fake_device_ports.ts';
import type { UrlLauncherPort } from '../../../platform/device/url_launcher.ts';
import { MapsFailure, type MapsFailureKind } from '../maps_failure.ts';
import { DEFAULT_MAPS_SETTINGS, MapsScope, openUrlDefault } from '../maps_scope.tsx';
import { MapsScopeRoot } from '../maps_scope_root.tsx';
import { MapsFailureNotice } from './maps_parts.tsx';
import { MapsSearchField } from './maps_search_field.tsx';
import { useMapsStyle, type MapsStyle } from './maps_style.ts';

// `screen` searches the whole document, so a tree left from an earlier test would make ids used
// twice, such as `clear`, match more than one element.
afterEach(cleanup);

/**
 * Gives a part the kit surroundings it renders in. `rerender` replaces the root element, so tests
 * that draw again must repeat this wrapper; with another root type React would remount the part
 * and lose the state under test.
 */
const host = (node: ReactNode) =>
  render(<ZeloKitHost appearance={new FakeAppearance()}>{node}</ZeloKitHost>);

describe('MapsFailureNotice', () => {
  // The columns are the failure's kind, whether a retry is passed and whether the button should
  // appear. The button needs both a transient failure and a handler, so `network` appears twice:
  // with a handler it offers the retry, without one it does not.
  it.each<[MapsFailureKind, boolean, boolean]>([
    ['network', true, true],
    ['server', true, true],
    ['permission', true, false],
    ['invalid', true, false],
    ['network', false, false],
  ])('a %s failure with a retry given: %s, offers "Try again": %s', (kind, withRetry, offered) => {
    // The spread below leaves `onRetry` out altogether when no retry is given, which is the case
    // the notice tests for with `undefined`.
    const retry = vi.fn();
    host(
      <MapsFailureNotice
        failure={new MapsFailure(kind)}
        {...(withRetry ? { onRetry: retry } : {})}
      />,
    );
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so one
    // line covers both outcomes.
    expect(screen.queryByTestId('maps-retry') !== null).toBe(offered);
    if (offered) {
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(retry).toHaveBeenCalledTimes(1);
    }
  });
});

describe('MapsSearchField', () => {
  it('shows the hint, then the value, as a read-only button that opens the search', () => {
    const tap = vi.fn();
    const { rerender } = host(
      <MapsSearchField
        readOnly
        hint="Search for an address"
        fieldKey="entry"
        clearKey="clear"
        onTap={tap}
      />,
    );
    const button = screen.getByTestId('entry');
    // With no value, the hint serves as both the accessible name and the visible text.
    expect(button.getAttribute('aria-label')).toBe('Search for an address');
    expect(button.textContent).toBe('Search for an address');
    fireEvent.click(button);
    expect(tap).toHaveBeenCalledTimes(1);
    rerender(
      <ZeloKitHost appearance={new FakeAppearance()}>
        <MapsSearchField
          readOnly
          value="Calle 23 105"
          hint="Search for an address"
          fieldKey="entry"
          clearKey="clear"
        />
      </ZeloKitHost>,
    );
    // Once there is a value, the name holds the hint, a comma and then the value, so the field's
    // purpose is still announced along with its content.
    expect(screen.getByTestId('entry').getAttribute('aria-label')).toBe(
      'Search for an address, Calle 23 105',
    );
  });

  it('shows its clear control only with text, and clearing reports the empty text', () => {
    const changes: string[] = [];
    const cleared = vi.fn();
    // No `value` is passed, so the field has to keep the typed text itself; the check on
    // `input.value` at the end relies on that.
    host(
      <MapsSearchField
        hint="Search for a place or address"
        fieldKey="field"
        clearKey="clear"
        onChanged={(t) => changes.push(t)}
        onClear={cleared}
      />,
    );
    const input = screen.getByTestId('field') as HTMLInputElement;
    expect(screen.queryByTestId('clear')).toBeNull();
    fireEvent.change(input, { target: { value: 'V' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // Clearing reports through both callbacks: `onChanged` receives the empty text after the typed
    // "V", and `onClear` fires once. A caller that handles both must expect the two calls for a
    // single press.
    expect(changes).toEqual(['V', '']);
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(input.value).toBe('');
    expect(screen.queryByTestId('clear')).toBeNull();
  });
});

/** A launcher that opens every external link it is given, and keeps them. */
function recordingLauncher(): { asked: string[]; launcher: UrlLauncherPort } {
  // The returned list is the same array the launcher pushes to, so a test can read it after
  // awaiting the opener.
  const asked: string[] = [];
  const launcher: UrlLauncherPort = {
    openExternal: async (uri) => {
      asked.push(uri);
      return true;
    },
    // Answers false and records nothing, so a link sent this way would be missing from `asked`.
    openInAppBrowser: async () => false,
  };
  return { asked, launcher };
}

describe('the maps link opener', () => {
  it('lets only the known schemes out', async () => {
    const { asked, launcher } = recordingLauncher();
    const open = openUrlDefault(launcher);
    // A refused link resolves to false instead of throwing. The later check on `asked` proves that
    // neither refused address reached the launcher, which would have accepted both.
    expect(await open('ftp://osm.test/copyright')).toBe(false);
    expect(await open('javascript:alert(1)')).toBe(false);
    expect(await open('https://www.openstreetmap.org/copyright')).toBe(true);
    expect(asked).toEqual(['https://www.openstreetmap.org/copyright']);
    // Without a launcher even an https link resolves to false, so callers need no separate check
    // for a missing one.
    expect(await openUrlDefault(undefined)('https://x.test')).toBe(false);
  });

  it('the bare root scope the app places gives the hooks its settings, links and units', async () => {
    const { asked, launcher } = recordingLauncher();
    const settings = { ...DEFAULT_MAPS_SETTINGS, tileBaseUrl: 'https://tiles.test' };
    const seen: { open: (uri: string) => Promise<boolean>; tiles: string; units: string }[] = [];
    // Records what the hooks return on each draw, so the values of the first and second draw can
    // be compared afterwards.
    function Probe() {
      seen.push({
        open: MapsScope.openUrlOf(),
        tiles: MapsScope.settingsOf().tileBaseUrl,
        units: MapsScope.unitsOf(),
      });
      return null;
    }
    // Builds fresh elements on each call. Handing React the same element twice would let it skip
    // `Probe`, and the second draw would record nothing. `launcher` and `settings` stay outside,
    // so both draws share them.
    const tree = () => (
      <MapsScopeRoot launcher={launcher} settings={settings} platformLocale="en-US">
        <Probe />
      </MapsScopeRoot>
    );
    const { rerender } = host(tree());
    rerender(<ZeloKitHost appearance={new FakeAppearance()}>{tree()}</ZeloKitHost>);
    // Exactly two entries are expected, one per draw, so an extra render of the scope's content
    // fails here too. The imperial units come from the `en-US` locale, as no units are passed.
    expect(seen.map(({ tiles, units }) => [tiles, units])).toEqual([
      ['https://tiles.test', 'imperial'],
      ['https://tiles.test', 'imperial'],
    ]);
    // One opener per placed scope: effects that depend on it do not rerun on every draw.
    expect(seen[1]!.open).toBe(seen[0]!.open);
    // Uses the opener from the first draw after the second one has happened, showing that a kept
    // reference still reaches the launcher.
    expect(await seen[0]!.open('https://www.openstreetmap.org/copyright')).toBe(true);
    expect(asked).toEqual(['https://www.openstreetmap.org/copyright']);
  });

  it('keeps the scope it was first given', () => {
    function Units() {
      return <span data-testid="units">{MapsScope.unitsOf()}</span>;
    }
    const { rerender } = host(
      <MapsScope units="imperial">
        <Units />
      </MapsScope>,
    );
    // The scope sits at the same place in the tree, so React updates it rather than mounting a new
    // one. New `units` on a mounted scope therefore have no effect.
    rerender(
      <ZeloKitHost appearance={new FakeAppearance()}>
        <MapsScope units="metric">
          <Units />
        </MapsScope>
      </ZeloKitHost>,
    );
    expect(screen.getByTestId('units').textContent).toBe('imperial');
  });
});

describe('useMapsStyle', () => {
  it('hands out the same style across renders while the tokens stay, so its users skip their work', () => {
    const seen: MapsStyle[] = [];
    // `n` differs between the two draws, so the probe has a real change to render while the style
    // should stay the same.
    function Probe({ n }: { readonly n: number }) {
      seen.push(useMapsStyle());
      return <span>{n}</span>;
    }
    const { rerender } = host(<Probe n={1} />);
    rerender(
      <ZeloKitHost appearance={new FakeAppearance()}>
        <Probe n={2} />
      </ZeloKitHost>,
    );
    // Guards the next check: a single render would leave one style in the set and pass without
    // proving anything. Extra renders are allowed, as long as they all get the same object.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    // A `Set` compares objects by identity, so an equal but newly built style would count as a
    // second one.
    expect(new Set(seen).size).toBe(1);
  });
});
