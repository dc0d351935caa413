/*
 * Shows the credits of a map's tiles as a small chip and, where needed, as a list in a sheet.
 * `MapAttribution` chooses between nothing, a plain label, a chip that opens one link and a chip
 * that opens the sheet, going by the attribution text, the number of usable links and whether a
 * navigator is present. `creditLink` decides what counts as a link for both the chip and the list,
 * so the two agree.
 */
import { KitGlyphView, KitRow, KitSheet, useShowKitSheet } from '../../../kit_parts/kit_fronts.tsx';
import { KitFocusRing } from '../../../kit_parts/kit_focus_ring.tsx';
import { KitPressable } from '../../../kit_parts/kit_pressable.tsx';
import { KitContentTrailing } from '../../../kit_parts/kit_row_trailing.ts';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import { useOptionalNavigator } from '../../../platform/navigation/index.ts';
import { MapsScope, type MapsOpenUrl } from '../maps_scope.tsx';
import { MAPS_TEXT_LANG } from '../ui/maps_copy.ts';
import { MapsLang } from '../ui/maps_parts.tsx';
import { mapsTextCss, useMapsStyle } from '../ui/maps_style.ts';
import type { MapTiles, MapTilesCredit } from './map_tiles.ts';
import { MapAttributionCopy } from './map_view_copy.ts';
import './map_attribution.css';

const CHIP_RADIUS_PX = 8;
const CHIP_FONT_PX = 12;
const CHIP_LINE_HEIGHT = 1.3;
/**
 * The pressable area is at least this wide and high, however small the 12 pixel text makes the
 * visible plate.
 */
const CHIP_TARGET_PX = 44;
/**
 * Alpha of the plate's surface colour, so the map shows through faintly behind the text.
 */
const CHIP_OPACITY = 0.85;

/** The link of a credit when it reads as an absolute URI. */
export function creditLink(credit: MapTilesCredit): URL | undefined {
  try {
    // Without a base, `new URL` throws on a relative or malformed address, so `/credits` ends in
    // the catch and the credit counts as unlinked.
    return new URL(credit.url);
  } catch {
    return undefined;
  }
}

/** The credits chip: the source's attribution, opening its credit page or a list of them. */
export function MapAttribution({ tiles }: { readonly tiles: MapTiles }) {
  const open = MapsScope.openUrlOf();
  const hasNavigator = useOptionalNavigator() !== null;
  const attribution = tiles.attribution;
  // Stays below the hooks, which React needs to run in the same order on every render.
  if (attribution === undefined || attribution === '') return null;
  const linked = tiles.credits.filter((c) => creditLink(c) !== undefined);
  // Three credits of which two have links open the sheet; with only one link among them, the tap
  // goes straight to that link. Without a navigator to show a sheet, several links also fall back
  // to the first.
  if (linked.length > 1 && hasNavigator)
    return <SheetChip tiles={tiles} attribution={attribution} />;
  // Opens the first credit that has a link, which need not be the first credit. With no links
  // `onTap` is left out altogether, and the chip is a plain label.
  return (
    <Chip
      attribution={attribution}
      {...(linked.length > 0 ? { onTap: () => void open(linked[0]!.url) } : {})}
    />
  );
}

/** A chip whose tap lists the credits in a sheet. */
function SheetChip({
  tiles,
  attribution,
}: {
  readonly tiles: MapTiles;
  readonly attribution: string;
}) {
  // Taken here and handed down as a prop, so the list in the sheet does not look up the scope
  // itself.
  const open = MapsScope.openUrlOf();
  const showSheet = useShowKitSheet();
  const onTap = () => {
    // The sheet gets the full list of credits, not only the linked ones, so those without a link
    // are still named.
    void showSheet((close) => (
      <div data-testid="maps-credits-sheet" lang={MAPS_TEXT_LANG}>
        <KitSheet
          title={MapAttributionCopy.title}
          closeLabel={MapAttributionCopy.close}
          onClose={() => close()}
        >
          <MapCreditsList credits={tiles.credits} open={open} close={() => close()} />
        </KitSheet>
      </div>
    ));
  };
  return <Chip attribution={attribution} onTap={onTap} />;
}

/**
 * The tap and its hint are passed together or not at all, so a chip that does nothing does not
 * announce an action. The text takes the stronger ink colour while pressed or hovered.
 */
function Chip({
  attribution,
  onTap,
}: {
  readonly attribution: string;
  readonly onTap?: () => void;
}) {
  const style = useMapsStyle();
  const tokens = useKitTokens();
  return (
    <MapsLang>
      <KitPressable
        testId="maps-attribution"
        className="maps-attribution"
        semanticLabel={`${MapAttributionCopy.title}: ${attribution}`}
        {...(onTap ? { onTap, semanticHint: MapAttributionCopy.hint } : {})}
        minSize={{ width: CHIP_TARGET_PX, height: CHIP_TARGET_PX }}
        excludeSemantics
        builder={(state) => (
          <KitFocusRing visible={state.focused} borderRadius={CHIP_RADIUS_PX}>
            <span
              className="maps-attribution__plate"
              style={{
                backgroundColor: style.surface.withAlpha(CHIP_OPACITY).toCss(),
                borderRadius: CHIP_RADIUS_PX,
                ...mapsTextCss(style.mapCaption, {
                  fontSize: CHIP_FONT_PX,
                  height: CHIP_LINE_HEIGHT,
                  color: state.pressed || state.hovered ? tokens.ink : tokens.inkSecondary,
                }),
              }}
            >
              {attribution}
            </span>
          </KitFocusRing>
        )}
      />
    </MapsLang>
  );
}

export interface MapCreditsListProps {
  readonly credits: readonly MapTilesCredit[];
  readonly open: MapsOpenUrl;
  /** Closes the sheet the list is in. */
  readonly close: () => void;
}

/** One row per credit; a row with a link closes the sheet, then opens it. */
export function MapCreditsList({ credits, open, close }: MapCreditsListProps) {
  const tokens = useKitTokens();
  return (
    <div className="maps-credits-list">
      {credits.map((credit, i) => {
        // Parsed only for the check and the host shown as subtitle; the tap opens the credit's own
        // string.
        const link = creditLink(credit);
        // Keyed by position, since two credits may carry the same text.
        return (
          <div key={i} data-testid={`maps-attribution-credit-${i}`}>
            <KitRow
              title={credit.text}
              tone="neutral"
              {...(link
                ? {
                    subtitle: link.host,
                    trailing: new KitContentTrailing(
                      <KitGlyphView glyph="external" color={tokens.inkSecondary} />,
                    ),
                    onTap: () => {
                      // Closing comes first, so the sheet is already on its way out when the link
                      // opens.
                      close();
                      void open(credit.url);
                    },
                  }
                : {})}
            />
          </div>
        );
      })}
    </div>
  );
}
