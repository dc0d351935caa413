/*
 * Lets the user choose a spot by moving a map under a pin that stays in place. Camera events feed
 * a LocationPickerFlow, which holds the phase, the centre and the place found; the panel and the
 * pin overlay listen to it and redraw. The pin marks the middle of the unobscured area, so when
 * the bar or the panel changes height the camera has to be moved to keep the spot. A mutable
 * Wiring record lets the camera callbacks coordinate this with flights and the user's own
 * gestures. Search opens as a pushed page, and its result moves the camera.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { GeoPoint } from '../../../foundation/geo_point.ts';
import { KitAction, KitIconAction } from '../../../kit_parts/kit_fronts.tsx';
import { KitPartsScope } from '../../../kit_parts/kit_parts_scope.tsx';
import { useNavigator } from '../../../platform/navigation/index.ts';
import { useListenable, useOwned } from '../../../platform/state/index.ts';
import { formatLatLng } from '../geo/geo_format.ts';
import type { MapsFailure } from '../maps_failure.ts';
import type { MapCameraState } from '../map_view/map_camera_state.ts';
import { insetsEqual, uniformInsets, type MapInsets } from '../map_view/map_geometry.ts';
import { MapScaffold } from '../map_view/map_scaffold.tsx';
import { MapView } from '../map_view/map_view.tsx';
import { MapViewController } from '../map_view/map_view_controller.ts';
import type { Geocoder } from '../place_search/geocoder.ts';
import type { Place } from '../place_search/place.ts';
import { PlaceSearchView } from '../place_search/place_search_view.tsx';
import { useEnclosingLang } from '../ui/enclosing_lang.ts';
import type { MapsGlyph } from '../ui/maps_glyphs.tsx';
import {
  MapsFailureNotice,
  MapsKey,
  MapsLeadingIcon,
  MapsPanel,
  MapsSkeleton,
} from '../ui/maps_parts.tsx';
import { MapsSearchField } from '../ui/maps_search_field.tsx';
import { mapsTextCss, useMapsStyle, type MapsTone } from '../ui/maps_style.ts';
import { CentrePin } from './centre_pin.tsx';
import { MAPS_TEXT_LANG } from '../ui/maps_copy.ts';
import { LocationPickerCopy as Copy } from './location_picker_copy.ts';
import { LocationPickerFlow } from './location_picker_flow.ts';
import { PICKER_GLYPHS } from './location_picker_glyphs.ts';
import type { PickedLocation } from './picked_location.ts';
import { LOCATION_PICKER_CONFIRM, LOCATION_PICKER_HINT } from './location_picker_copy.ts';
import { PickerRoute } from './picker_route.tsx';
import type { LocationPickerOptions } from './show_location_picker.tsx';
import './location_picker.css';

/** The start zoom, the zoom-in target, the least zoom of a jump and the most of a fit. */
export const PICK_ZOOM = 17;
const MAP_MIN_ZOOM = 2;
const MAP_MARGIN_PX = 32;
const MAP_IDLE_MS = 300;
const ICON_PLATE_PX = 36;
/** Placeholder bars stand this much of their text's size. */
const SKELETON_SHARE = 0.8;
/**
 * Used when a text style has no font size; the bar is then 14 × 0.8 = 11.2 px high.
 */
const SKELETON_FALLBACK_PX = 14;
/** Kinds of place whose box, rather than their point, is where to look. */
const FRAMED_KINDS: ReadonlySet<string> = new Set(['area', 'city', 'region']);

/**
 * Browsers hold back animation frames in a hidden tab, so this may stay pending until the page is
 * visible again.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export interface LocationPickerProps {
  readonly geocoder: Geocoder;
  readonly start: GeoPoint;
  readonly title: string;
  readonly hint: string;
  readonly confirmLabel: string;
  readonly pinIcon?: MapsGlyph;
  readonly onPicked: (picked: PickedLocation) => void;
  readonly onClose: () => void;
}

/** What the camera wiring keeps between renders. */
interface Wiring {
  /**
   * Undefined until the first report. That report is the starting layout, not a change, so it
   * causes no recentre.
   */
  insets: MapInsets | undefined;
  /**
   * True from a change of insets until the frame callback runs. It both merges further changes
   * into one jump and tells keptSpot to distrust the camera's centre.
   */
  recentreScheduled: boolean;
  /**
   * Grows with each camera event that a gesture caused, not once per gesture. Only a difference
   * between two readings matters: fly compares them to learn whether the user took over in flight.
   */
  gestures: number;
  /**
   * Separates a drag still going on, which must not be interrupted, from movement the code started
   * itself.
   */
  lastByGesture: boolean;
  /**
   * Turns false on unmount, so frame callbacks and awaited steps that finish later leave the
   * controller alone.
   */
  shown: boolean;
}

/**
 * The full-screen picker: a map under a fixed pin, a search entry at the top and a panel with
 * the address under the pin and the confirm action.
 */
export function LocationPicker({
  geocoder,
  start,
  title,
  hint,
  confirmLabel,
  pinIcon,
  onPicked,
  onClose,
}: LocationPickerProps) {
  // The first start point stays: a new one later does not move the picker.
  const [startPoint] = useState(start);
  const flow = useOwned(
    () => new LocationPickerFlow(geocoder, startPoint),
    (made) => made.dispose(),
  );
  const controller = useOwned(
    () => new MapViewController(),
    (made) => made.dispose(),
  );
  useListenable(flow);
  const navigator = useNavigator();
  // The search is a page of the root stack, in no scope of this one's: it takes the kit along.
  const kitParts = KitPartsScope.partsOf();
  // A ref rather than state: camera events write to it often and must not cause renders, and
  // callbacks resuming after an await need the current values, not those of the render that
  // created them.
  const wiring = useRef<Wiring>({
    insets: undefined,
    recentreScheduled: false,
    gestures: 0,
    lastByGesture: false,
    shown: true,
  });
  useEffect(() => {
    const w = wiring.current;
    // Set again here, not just in the initial value, because React's Strict Mode runs the cleanup
    // and then the effect once more on mount; otherwise shown would stay false and each recentre
    // would be skipped.
    w.shown = true;
    return () => {
      w.shown = false;
    };
  }, []);

  const onCameraMove = (state: MapCameraState) => {
    const w = wiring.current;
    if (state.byGesture) w.gestures++;
    w.lastByGesture = state.byGesture;
    // keptSpot is declared further down, which works because this handler runs only after the
    // render has finished.
    flow.cameraMoved(keptSpot(state), state.byGesture);
  };
  const onCameraIdle = (state: MapCameraState) => flow.cameraIdle(keptSpot(state), state.zoom);
  /**
   * Between a change of insets and the recentre that follows it, the camera still stands for the
   * old insets, so its unobscured centre is not under the pin: the spot is the one being restored.
   */
  const keptSpot = (state: MapCameraState): GeoPoint =>
    wiring.current.recentreScheduled && !state.byGesture ? flow.centre : state.usableCenter;

  /** Keeps the picked spot under the pin when the bar or the panel changes height. */
  const watchInsets = (insets: MapInsets) => {
    const w = wiring.current;
    const before = w.insets;
    // Saved before any early return, so a change that arrives while a recentre is pending is still
    // recorded and fly compares against the newest insets.
    w.insets = insets;
    // If the panel changes height three times before the next frame, only the first change
    // schedules a jump; the other two are covered by it.
    if (before === undefined || insetsEqual(before, insets) || w.recentreScheduled) return;
    w.recentreScheduled = true;
    requestAnimationFrame(() => {
      // Cleared before the guards below. If an early return left it set, no later change of insets
      // could schedule a recentre, and keptSpot would go on answering with the flow's centre for
      // moves not made by gesture.
      w.recentreScheduled = false;
      // A running animation is left to finish; fly checks the insets itself after landing.
      if (!w.shown || !controller.isReady || controller.isAnimating) return;
      // The user is dragging, so a jump back to the earlier spot would pull the map from under
      // their finger.
      if (flow.moving && w.lastByGesture) return;
      void controller.jumpTo(flow.centre);
    });
  };

  // Animates to a point, then corrects the landing if the insets changed on the way, since
  // watchInsets does not recentre during an animation. The insets and the gesture count are read
  // before the flight so they can be compared after it.
  const fly = async (point: GeoPoint, zoom: number) => {
    const w = wiring.current;
    const insets = w.insets;
    const gestures = w.gestures;
    await controller.animateTo(point, zoom);
    // Three reasons to leave the camera where it is: the picker is gone, the user moved the map
    // during the flight, or a newer animation has started and now decides the target.
    if (!w.shown || w.gestures !== gestures || controller.isAnimating) return;
    // Compared by value, because InsetWatch hands over a fresh object with each report.
    if (insets !== undefined && w.insets !== undefined && !insetsEqual(insets, w.insets)) {
      void controller.jumpTo(point);
    }
  };

  const jumpToPlace = (place: Place) => {
    // The flow learns of the place before the camera starts, so the camera events of the move
    // reach a flow that already knows where it is going.
    flow.showPlace(place);
    // An area, city or region is framed by its box; anything else is shown at its point. The box
    // must also be in order: one crossing the 180° meridian, say west 170 and east −170, fails the
    // test and falls through to the point.
    const b = place.bounds;
    if (
      FRAMED_KINDS.has(place.category) &&
      !place.isCurrentLocation &&
      b !== undefined &&
      b.south <= b.north &&
      b.west <= b.east
    ) {
      void controller.fitBounds(b, PICK_ZOOM);
      return;
    }
    // Never zooms out: from zoom 12 the flight goes to 17, while from zoom 19 it stays at 19.
    // Without a target zoom it uses 17.
    const heading = controller.targetZoom ?? PICK_ZOOM;
    void fly(place.point, Math.max(PICK_ZOOM, heading));
  };

  const openSearch = async () => {
    const place = await navigator.pushPage<Place>(
      <KitPartsScope parts={kitParts}>
        <PickerRoute>
          {(close) => (
            <PlaceSearchView
              geocoder={flow.geocoder}
              near={flow.centre}
              onPicked={(p) => close(p)}
              onClose={() => close(undefined)}
            />
          )}
        </PickerRoute>
      </KitPartsScope>,
    );
    // The search was closed without a choice, so the map stays as it was.
    if (place === undefined) return;
    // The map was covered by the search: move it once it is laid out again.
    await nextFrame();
    // The picker may have been unmounted while the search was open or during the awaited frame.
    if (wiring.current.shown) jumpToPlace(place);
  };

  const confirm = () => {
    // The flow may have nothing to confirm; then nothing is reported and the picker stays open.
    const picked = flow.confirm();
    if (picked !== undefined) onPicked(picked);
  };

  // The insets that the scaffold passes to mapBuilder go both to InsetWatch and to the map, so the
  // recentring logic and the camera work from the same numbers. The pin is an overlay of the map
  // and follows the same flow as the panel.
  return (
    <div className="location-picker">
      <MapScaffold
        mapBuilder={(insets) => (
          <InsetWatch insets={insets} onChange={watchInsets}>
            <MapView
              controller={controller}
              initialCenter={startPoint}
              initialZoom={PICK_ZOOM}
              boundsPadding={uniformInsets(MAP_MARGIN_PX)}
              initialRotation={0}
              insets={insets}
              overlays={[<CentrePin key="pin" flow={flow} {...(pinIcon ? { pinIcon } : {})} />]}
              interactive
              keyboard
              minZoom={MAP_MIN_ZOOM}
              onCameraMove={onCameraMove}
              onCameraIdle={onCameraIdle}
              semanticLabel={Copy.mapLabel}
              semanticLabelLang={MAPS_TEXT_LANG}
              attribution="bottomStart"
              idleDelayMs={MAP_IDLE_MS}
            />
          </InsetWatch>
        )}
        topBar={
          <div className="location-picker__bar">
            <MapsKey testId="maps-back" lang={MAPS_TEXT_LANG}>
              <KitIconAction
                glyph="back"
                label={Copy.back}
                emphasis="overMedia"
                onPressed={onClose}
              />
            </MapsKey>
            <div className="location-picker__search">
              <MapsSearchField
                readOnly
                hint={Copy.searchHint}
                hintLang={MAPS_TEXT_LANG}
                fieldKey="location-picker-search"
                clearKey="maps-search-clear"
                onTap={() => void openSearch()}
              />
            </div>
          </div>
        }
        bottomPanel={
          <Panel
            flow={flow}
            title={title}
            hint={hint}
            confirmLabel={confirmLabel}
            onConfirm={confirm}
            onZoomIn={() => void fly(flow.centre, PICK_ZOOM)}
          />
        }
      />
    </div>
  );
}

/** Runs `onChange` with each new set of insets, after the layout that gave them. */
function InsetWatch({
  insets,
  onChange,
  children,
}: {
  readonly insets: MapInsets;
  readonly onChange: (insets: MapInsets) => void;
  readonly children: ReactNode;
}) {
  // The caller passes a new function on each render. Keeping it in a ref lets the reporting effect
  // call the latest one without running again for every new function.
  const callback = useRef(onChange);
  // Must stay above the reporting effect: effects of one component run in the order written, so
  // swapping them would report to the previous render's callback.
  useLayoutEffect(() => {
    callback.current = onChange;
  });
  // Depends on the four numbers, not the object, so a new object with equal sides reports nothing.
  // It also runs on mount, which gives watchInsets its first, baseline value.
  useLayoutEffect(() => {
    callback.current({ ...insets });
  }, [insets.left, insets.top, insets.right, insets.bottom]); // eslint-disable-line react-hooks/exhaustive-deps
  return <>{children}</>;
}

interface Notice {
  readonly failure: MapsFailure | undefined;
  readonly canRetry: boolean;
}

const NO_NOTICE: Notice = Object.freeze({ failure: undefined, canRetry: false });

interface PanelProps {
  readonly flow: LocationPickerFlow;
  readonly title: string;
  readonly hint: string;
  readonly confirmLabel: string;
  readonly onConfirm: () => void;
  readonly onZoomIn: () => void;
}

function Panel({ flow, title, hint, confirmLabel, onConfirm, onZoomIn }: PanelProps) {
  useListenable(flow);
  const style = useMapsStyle();
  // While the map moves the notices of the last rest stay.
  const [notice, setNotice] = useState<Notice>(NO_NOTICE);
  // Sets state during render, which React allows for a component's own state: it renders again at
  // once, before the children. The comparison below is what ends this; without it each pass would
  // set a new object and loop.
  if (!flow.moving) {
    // A failure is hidden while the map is too far out, where the address row asks the user to
    // zoom in instead. Retry is offered only along with a visible failure.
    const failure = flow.failure !== undefined && !flow.isTooFarOut ? flow.failure : undefined;
    const canRetry = failure !== undefined && flow.canRetry;
    if (failure !== notice.failure || canRetry !== notice.canRetry)
      setNotice({ failure, canRetry });
  }
  const failure = notice.failure;
  // Handlers are passed only when they apply: the confirm action gets one while flow.canConfirm
  // holds, and the failure notice gets one while a retry is possible.
  return (
    <MapsPanel testId="location-picker-panel">
      <div className="location-picker__panel">
        <h1 className="location-picker__title" style={mapsTextCss(style.title)}>
          {title}
        </h1>
        <p className="location-picker__hint" style={mapsTextCss(style.caption)}>
          {hint}
        </p>
        <AddressRow flow={flow} onZoomIn={onZoomIn} />
        {failure !== undefined ? (
          <div
            className="location-picker__notice"
            data-testid="location-picker-failure"
            lang={MAPS_TEXT_LANG}
          >
            <MapsFailureNotice
              failure={failure}
              {...(notice.canRetry ? { onRetry: () => flow.retry() } : {})}
            />
          </div>
        ) : null}
        <div className="location-picker__confirm" data-testid="location-picker-confirm">
          <KitAction
            label={confirmLabel}
            fullWidth
            busy={flow.isLookingUp}
            {...(flow.canConfirm ? { onPressed: onConfirm } : {})}
          />
        </div>
      </div>
    </MapsPanel>
  );
}

interface RowContent {
  readonly glyph: MapsGlyph;
  readonly first: string;
  readonly second: string;
  /** Read out as the first line alone. */
  readonly short: boolean;
  readonly loading: boolean;
}

/**
 * Maps the flow's phase to the row's two lines. Coordinates fill the second line when the lookup
 * failed or found no address, so the user still sees which spot is meant. There is no default
 * case, so under strict null checks a new phase without a case here is a type error.
 */
function rowContent(flow: LocationPickerFlow): RowContent {
  const coordinates = formatLatLng(flow.centre);
  switch (flow.phase) {
    case 'moving':
      return {
        glyph: PICKER_GLYPHS.spot,
        first: Copy.moving,
        second: '',
        short: true,
        loading: true,
      };
    case 'tooFarOut':
      return {
        glyph: PICKER_GLYPHS.tooFarOut,
        first: Copy.tooFarOut,
        second: Copy.tooFarOutDetail,
        short: true,
        loading: false,
      };
    case 'lookingUp':
      return {
        glyph: PICKER_GLYPHS.spot,
        first: Copy.lookingUp,
        second: '',
        short: true,
        loading: true,
      };
    case 'failed':
      return {
        glyph: PICKER_GLYPHS.noSpot,
        first: Copy.failed,
        second: coordinates,
        short: false,
        loading: false,
      };
    case 'noAddress':
      return {
        glyph: PICKER_GLYPHS.noSpot,
        first: Copy.noAddress,
        second: coordinates,
        short: false,
        loading: false,
      };
    case 'address': {
      // The assertion relies on the flow holding a place whenever its phase is 'address'.
      const place = flow.place!;
      // Takes the first text that is not empty: the address, then the city line, then the
      // coordinates. The second line is therefore never blank for a found place.
      const second =
        place.address !== '' ? place.address : place.cityLine !== '' ? place.cityLine : coordinates;
      return { glyph: PICKER_GLYPHS.spot, first: place.name, second, short: false, loading: false };
    }
  }
}

function AddressRow({
  flow,
  onZoomIn,
}: {
  readonly flow: LocationPickerFlow;
  readonly onZoomIn: () => void;
}) {
  const style = useMapsStyle();
  const row = rowContent(flow);
  // Accent marks a settled result. During a move or a lookup the flow may still hold a place, so
  // its presence alone is not enough.
  const tone: MapsTone =
    flow.place !== undefined && !flow.moving && !flow.isLookingUp ? 'accent' : 'neutral';
  // For a spot without an address the label joins the pin text for the first line with the
  // coordinates; short rows have nothing useful in the second line and leave it out.
  const label = row.short ? row.first : `${Copy.pinAt(row.first)}, ${row.second}`;
  // Only a found place's name and address are not the maps' own English; the label, one
  // string, stays English whole, and the read-out gives the place the page's language.
  const named = flow.phase === 'address';
  const statusRef = useRef<HTMLDivElement>(null);
  const placeLang = useEnclosingLang(statusRef);
  const titleCss = mapsTextCss(style.title);
  const captionCss = mapsTextCss(style.caption);
  // A 20 px title gives a bar 16 px high.
  const bar = (size: number | undefined) => (size ?? SKELETON_FALLBACK_PX) * SKELETON_SHARE;
  // The read-out and the visible lines are separate elements, the latter hidden from assistive
  // technology, so nothing is announced twice. Loading and loaded rows both render two lines in
  // the same text styles, with a no-break space where there is no text. This keeps the row's
  // height steady; a change would reach watchInsets as new insets and move the camera.
  return (
    <div className="location-picker__address-row">
      <div
        className="location-picker__address"
        data-testid="location-picker-address"
        role="status"
        aria-live="polite"
        aria-label={label}
        lang={MAPS_TEXT_LANG}
        ref={statusRef}
      >
        <span className="location-picker__read-out">
          {named ? (
            <>
              {Copy.pinAt('').trimEnd()}{' '}
              <span lang={placeLang}>{`${row.first}, ${row.second}`}</span>
            </>
          ) : (
            label
          )}
        </span>
        <span className="location-picker__address-shown" aria-hidden="true">
          <MapsLeadingIcon glyph={row.glyph} tone={tone} size={ICON_PLATE_PX} />
          <span className="location-picker__lines">
            {row.loading ? (
              <>
                <span className="location-picker__line-box">
                  <span
                    className="location-picker__line location-picker__line--hidden"
                    style={titleCss}
                  >
                    {'\u00a0'}
                  </span>
                  <span className="location-picker__bar-box">
                    <MapsSkeleton width="70%" height={bar(style.title.fontSize)} />
                  </span>
                </span>
                <span className="location-picker__line-box">
                  <span
                    className="location-picker__line location-picker__line--hidden"
                    style={captionCss}
                  >
                    {'\u00a0'}
                  </span>
                  <span className="location-picker__bar-box">
                    <MapsSkeleton width="45%" height={bar(style.caption.fontSize)} />
                  </span>
                </span>
              </>
            ) : (
              <>
                <span className="location-picker__line" style={titleCss}>
                  {row.first === '' ? '\u00a0' : row.first}
                </span>
                <span className="location-picker__line" style={captionCss}>
                  {row.second === '' ? '\u00a0' : row.second}
                </span>
              </>
            )}
          </span>
        </span>
      </div>
      {flow.phase === 'tooFarOut' ? (
        <div
          className="location-picker__zoom-in"
          data-testid="location-picker-zoom-in"
          lang={MAPS_TEXT_LANG}
        >
          <KitAction label={Copy.zoomIn} emphasis="secondary" onPressed={onZoomIn} />
        </div>
      ) : null}
    </div>
  );
}

/** The picker as a page of its own: it closes with the picked location, or with nothing. */
export function LocationPickerPage({ start, geocoder, title, pinIcon }: LocationPickerOptions) {
  // Both ways out go through the route's close function: a confirmed pick passes its location, the
  // back button passes undefined. The icon is spread in only when given, so the optional prop is
  // left out rather than set to undefined.
  return (
    <PickerRoute<PickedLocation>>
      {(close) => (
        <LocationPicker
          geocoder={geocoder}
          start={start}
          title={title}
          hint={LOCATION_PICKER_HINT}
          confirmLabel={LOCATION_PICKER_CONFIRM}
          {...(pinIcon ? { pinIcon } : {})}
          onPicked={(picked) => close(picked)}
          onClose={() => close(undefined)}
        />
      )}
    </PickerRoute>
  );
}
