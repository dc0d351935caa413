/*
 * Lets the user choose a travel mode and a map app, then opens directions to a point in that app.
 * DirectionsMenu is the body and only reports the pick; the useShow hook wraps it in a sheet,
 * waits for the pick and passes it to ExternalMaps.launch. The modes on offer depend on the apps,
 * and the apps listed depend on the mode in effect.
 */
import { useState } from 'react';
import type { GeoPoint } from '../../../foundation/geo_point.ts';
import {
  KitGlyphView,
  KitRow,
  KitSegmented,
  KitSheet,
  useShowKitSheet,
} from '../../../kit_parts/kit_fronts.tsx';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import { KitContentTrailing } from '../../../kit_parts/kit_row_trailing.ts';
import { KitSegment } from '../../../kit_parts/kit_specs.ts';
import { MapsScope } from '../maps_scope.tsx';
import { MAPS_TEXT_LANG } from '../ui/maps_copy.ts';
import { kitIconOf } from '../ui/maps_glyphs.tsx';
import { mapsTextCss, useMapsStyle } from '../ui/maps_style.ts';
import { APP_GLYPHS, MODE_GLYPHS } from './directions_glyphs.ts';
import {
  appTakesMode,
  DEFAULT_EXTERNAL_MAPS_BASES,
  EXTERNAL_TRAVEL_MODES,
  ExternalMaps,
  type ExternalMapsApp,
  type ExternalMapsLaunch,
  type ExternalTravelMode,
} from './external_maps.ts';
import { CasaStaticMapCopy, type StaticMapCopy } from './static_map_copy.ts';
import './directions_menu.css';

/** Apple's links are defined, but the sheet offers the apps every Android phone can open. */
export const DEFAULT_DIRECTIONS_APPS: readonly ExternalMapsApp[] = Object.freeze([
  'google',
  'waze',
  'geo',
]);

export interface DirectionsMenuProps {
  readonly onPick: (app: ExternalMapsApp, mode: ExternalTravelMode) => void;
  readonly initialMode?: ExternalTravelMode;
  readonly modes?: readonly ExternalTravelMode[];
  readonly apps?: readonly ExternalMapsApp[];
  readonly copy?: StaticMapCopy;
}

/** The directions sheet's body: a travel mode, then the map apps that take it. */
export function DirectionsMenu({
  onPick,
  initialMode = 'drive',
  modes = EXTERNAL_TRAVEL_MODES,
  apps = DEFAULT_DIRECTIONS_APPS,
  copy = CasaStaticMapCopy,
}: DirectionsMenuProps) {
  // Holds the user's choice even while it is not on offer, so it takes effect again if later props
  // offer it. Rendering uses the derived mode below.
  const [chosen, setChosen] = useState<ExternalTravelMode>(initialMode);
  const style = useMapsStyle();
  const tokens = useKitTokens();
  // Removes repeated modes, keeping the first of each, and drops modes that none of the apps
  // takes. With Waze as the only app just 'drive' remains, and the selector is hidden because
  // there is nothing to choose.
  const offered = [...new Set(modes)].filter((m) => apps.some((a) => appTakesMode(a, m)));
  // Falls back to the first offered mode: starting from 'walk' with only Waze, the mode is
  // 'drive'. If nothing is offered the choice stands, so an empty list of modes still shows the
  // apps that take it.
  const mode = offered.includes(chosen) ? chosen : (offered[0] ?? chosen);
  // Keeps the caller's order of apps. For 'transit' the default list loses Waze and shows Google,
  // then geo.
  const shown = apps.filter((a) => appTakesMode(a, mode));
  return (
    <div className="directions-menu" data-testid="static-map-directions-menu">
      {offered.length > 1 ? (
        <div className="directions-menu__modes" data-testid="static-map-travel-mode">
          <KitSegmented
            label={copy.travelMode}
            segments={offered.map(
              (m) => new KitSegment(m, copy.modeLabel(m), kitIconOf(MODE_GLYPHS[m])),
            )}
            selected={mode}
            onChanged={(key) => {
              // The control reports a plain key. Looking it up among the offered modes gives back
              // the typed value and ignores a key that matches none.
              const next = offered.find((m) => m === key);
              if (next !== undefined) setChosen(next);
            }}
          />
        </div>
      ) : null}
      {shown.length > 0 ? (
        shown.map((app) => (
          <div key={app} data-testid={`static-map-app-${app}`}>
            <KitRow
              title={copy.appLabel(app)}
              {...(app === 'geo'
                ? {
                    subtitle: copy.geoHint,
                    // The name read out holds every word shown on the row.
                    semanticLabel: `${copy.appLabel(app)}, ${copy.geoHint}`,
                  }
                : {})}
              leading={kitIconOf(APP_GLYPHS[app])}
              trailing={
                new KitContentTrailing(
                  <KitGlyphView glyph="external" color={tokens.inkSecondary} />,
                )
              }
              onTap={() => onPick(app, mode)}
            />
          </div>
        ))
      ) : (
        <p
          className="directions-menu__none"
          data-testid="static-map-no-apps"
          style={mapsTextCss(style.body, { color: style.muted })}
        >
          {copy.noApps}
        </p>
      )}
    </div>
  );
}

/**
 * What the sheet resolves with, so app and mode arrive together.
 */
interface Pick {
  readonly app: ExternalMapsApp;
  readonly mode: ExternalTravelMode;
}

/** Presents the directions sheet for a destination; what the launch did, or nothing. */
export type ShowDirections = (
  point: GeoPoint,
  label: string,
) => Promise<ExternalMapsLaunch | undefined>;

/**
 * `DirectionsMenu.show` for the calling place: the sheet, then the launch of the picked app with
 * the link opener of the maps scope. Closing the sheet launches nothing.
 */
DirectionsMenu.useShow = function useShowDirections(
  copy: StaticMapCopy = CasaStaticMapCopy,
  modes: readonly ExternalTravelMode[] = EXTERNAL_TRAVEL_MODES,
): ShowDirections {
  // The hook and the scope values are read while the caller renders, because the returned function
  // runs later, from an event, where hooks may not be called.
  const showKitSheet = useShowKitSheet();
  const openUrl = MapsScope.openUrlOf();
  const closeLabel = MapsScope.copyOf().close;
  // A configured set of bases replaces the defaults as a whole; the two are not merged.
  const bases = MapsScope.settingsOf().directionsBases ?? DEFAULT_EXTERNAL_MAPS_BASES;
  return async (point, label) => {
    // A blank label gives the general title, so the heading never ends in an empty name.
    const title = label.trim() === '' ? copy.directions : copy.directionsTo(label);
    // Picking an app closes the sheet with the pick, and the close button closes it with no value.
    // The launch therefore starts only after the sheet has given its answer.
    const pick = await showKitSheet<Pick>((close) => (
      <div data-testid="static-map-directions-sheet">
        <KitSheet
          title={title}
          closeLabel={closeLabel}
          closeLang={MAPS_TEXT_LANG}
          onClose={() => close()}
        >
          <DirectionsMenu copy={copy} modes={modes} onPick={(app, mode) => close({ app, mode })} />
        </KitSheet>
      </div>
    ));
    if (pick === undefined) return undefined;
    // A launch that fails still resolves, with opened set to false. Callers can so tell a failed
    // attempt from undefined, which means nothing was picked.
    return ExternalMaps.launch(openUrl, pick.app, point, pick.mode, label, bases);
  };
};
