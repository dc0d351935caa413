/*
 * Shows a place as a card and hands its destination to a map app on request. A press on
 * "directions" runs the function given by the directions menu, and the launch it resolves to
 * decides whether a failure notice appears. The action row is measured after layout, and its
 * width, the text scale and the number of actions together choose between a row and a stack. State
 * updates after the wait are guarded by a ref that tells whether the card is still mounted.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { GeoPoint } from '../../../foundation/geo_point.ts';
import { useZeloTextScale } from '../../../design_system/zelo/theme/index.ts';
import type { KitTextStyle } from '../../../kit_parts/kit_tokens.ts';
import { KitAction, KitCard, KitNotice } from '../../../kit_parts/kit_fronts.tsx';
import { MapsKey } from '../ui/maps_parts.tsx';
import { MapsGlyphs, type MapsGlyph } from '../ui/maps_glyphs.tsx';
import { mapsTextCss, useMapsStyle } from '../ui/maps_style.ts';
import { fitSideBySide } from './action_layout.ts';
import { DirectionsMenu } from './directions_menu.tsx';
import {
  EXTERNAL_TRAVEL_MODES,
  ExternalMaps,
  type ExternalMapsApp,
  type ExternalTravelMode,
} from './external_maps.ts';
import { STATIC_MAP_HEIGHT_PX, StaticMap } from './static_map.tsx';
import { CasaStaticMapCopy, type StaticMapCopy } from './static_map_copy.ts';
import './static_map_card.css';

/** Past this text scale the actions stack. */
const STACK_TEXT_SCALE = 1.3;
/**
 * Counts "directions" too, so two extra actions are enough to stack the row.
 */
const STACK_COUNT = 3;

/**
 * What the caller supplies; just the name and the point are required. An address or detail that is
 * blank after trimming gets no line.
 */
export interface StaticMapCardProps {
  readonly name: string;
  readonly point: GeoPoint;
  readonly address?: string;
  readonly detail?: string;
  readonly icon?: MapsGlyph;
  readonly height?: number;
  readonly radius?: number;
  /**
   * Handed to the directions menu; all four modes when left out.
   */
  readonly travelModes?: readonly ExternalTravelMode[];
  /** Opens the caller's full map. */
  readonly onOpen?: () => void;
  /** Extra actions after "directions". */
  readonly actions?: readonly ReactNode[];
  readonly copy?: StaticMapCopy;
}

/**
 * One drawing context shared by all cards, made on first use. It is null where no 2D context could
 * be had, and the next call then asks again.
 */
let measuring: CanvasRenderingContext2D | null | undefined;

/** The width of a label on one line in `style`, at the text scale; none where it cannot be told. */
function labelWidth(text: string, style: KitTextStyle, scale: number): number | undefined {
  // Where there is no `document`, the optional chain gives undefined, and the width is reported as
  // unknown instead of throwing.
  measuring ??= globalThis.document?.createElement('canvas').getContext('2d') ?? null;
  if (!measuring) return undefined;
  const size = (style.fontSize || 14) * scale;
  // The context keeps its font between calls, so it must be set before each measurement. A size of
  // 14 at scale 1.3 is measured at 18.2px.
  measuring.font = `${style.fontWeight || 400} ${size}px ${style.fontFamily || 'sans-serif'}`;
  return measuring.measureText(text).width;
}

/**
 * The location card of a listing page: a static map with a pin, the name and address lines,
 * and "directions", which hands the destination to a map app; a launch that opens no app
 * leaves a notice.
 */
export function StaticMapCard({
  name,
  point,
  address,
  detail,
  icon = MapsGlyphs.pin,
  height = STATIC_MAP_HEIGHT_PX,
  radius = 16,
  travelModes = EXTERNAL_TRAVEL_MODES,
  onOpen,
  actions = [],
  copy = CasaStaticMapCopy,
}: StaticMapCardProps) {
  const style = useMapsStyle();
  const textScale = useZeloTextScale();
  // Calls a hook, so it has to run on every render and in the same order, whatever the point or
  // modes are.
  const showDirections = DirectionsMenu.useShow(copy, travelModes);
  // The app whose launch opened nothing; undefined means no notice is shown.
  const [failedApp, setFailedApp] = useState<ExternalMapsApp | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: React's strict mode runs the cleanup
    // and then the effect once more in development, and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Runs one hand-over from press to result. Once the busy state has rendered, further presses are
  // dropped until it settles.
  const directions = async () => {
    if (busy) return;
    setBusy(true);
    // Clears the notice of an earlier attempt, so it can't be taken for the result of this one.
    setFailedApp(undefined);
    try {
      const launch = await showDirections(point, name);
      // An undefined result means there is no launch to report, so it leaves no notice; a launch
      // with `opened` false does.
      if (shown.current && launch !== undefined && !launch.opened) setFailedApp(launch.app);
    } finally {
      // In `finally`, so a rejected hand-over also frees the button.
      if (shown.current) setBusy(false);
    }
  };

  const row = useRef<HTMLDivElement>(null);
  // Infinity until the first measurement, and for good where `ResizeObserver` is missing.
  const [rowWidth, setRowWidth] = useState(Number.POSITIVE_INFINITY);
  useLayoutEffect(() => {
    const el = row.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    // Observing an element also reports its initial size, so no separate first read is needed.
    const observer = new ResizeObserver(() => setRowWidth(el.getBoundingClientRect().width));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // "Directions" must stay first, as the rendering below gives its test id to index 0. For a point
  // that is no place on earth, such as latitude 91, it gets no press handler.
  const allActions = [
    <KitAction
      key="directions"
      label={copy.directions}
      emphasis="primary"
      fullWidth
      {...(ExternalMaps.isPlace(point) ? { onPressed: () => void directions() } : {})}
    />,
    ...actions,
  ];
  // The cheap tests come first, so text is measured only with fewer than three actions and a scale
  // of at most 1.3. Only the "directions" label is measured, since the extra actions are
  // ready-made nodes whose text can't be read here.
  const stacked =
    allActions.length >= STACK_COUNT ||
    textScale > STACK_TEXT_SCALE ||
    !fitSideBySide([copy.directions], allActions.length, rowWidth, (label) =>
      labelWidth(label, style.label, textScale),
    );
  // Both texts are trimmed before the test for emptiness, so a value of blanks doesn't leave an
  // empty paragraph.
  const trimmedAddress = address?.trim() ?? '';
  const trimmedDetail = detail?.trim() ?? '';

  // The notice sits between the texts and the actions, and goes away on dismissal or at the next
  // attempt. The action wrappers are keyed by position, so an action that changes place in the
  // list moves to another wrapper.
  return (
    <KitCard>
      <div className="static-map-card">
        <div data-testid="static-map-map">
          <StaticMap
            point={point}
            icon={icon}
            height={height}
            radius={radius}
            semanticLabel={copy.mapOf(name)}
            copy={copy}
            {...(onOpen ? { onOpen } : {})}
          />
        </div>
        <div className="static-map-card__texts">
          <p
            className="static-map-card__name"
            data-testid="static-map-name"
            style={mapsTextCss(style.title)}
          >
            {name}
          </p>
          {trimmedAddress !== '' ? (
            <p
              className="static-map-card__address"
              data-testid="static-map-address"
              style={mapsTextCss(style.body, { color: style.muted })}
            >
              {trimmedAddress}
            </p>
          ) : null}
          {trimmedDetail !== '' ? (
            <p
              className="static-map-card__detail"
              data-testid="static-map-detail"
              style={mapsTextCss(style.caption)}
            >
              {trimmedDetail}
            </p>
          ) : null}
        </div>
        {failedApp !== undefined ? (
          <div className="static-map-card__notice" data-testid="static-map-open-failed">
            <KitNotice
              tone="danger"
              title={copy.couldNotOpen(failedApp)}
              message={copy.couldNotOpenHint}
              action={
                <MapsKey testId="maps-notice-dismiss">
                  <KitAction
                    label={copy.dismiss}
                    emphasis="secondary"
                    onPressed={() => setFailedApp(undefined)}
                  />
                </MapsKey>
              }
            />
          </div>
        ) : null}
        <div
          ref={row}
          className={`static-map-card__actions${stacked ? '' : ' static-map-card__actions--row'}`}
        >
          {allActions.map((action, i) => (
            <div
              key={i}
              className="static-map-card__action"
              {...(i === 0 ? { 'data-testid': 'static-map-directions' } : {})}
            >
              {action}
            </div>
          ))}
        </div>
      </div>
    </KitCard>
  );
}
