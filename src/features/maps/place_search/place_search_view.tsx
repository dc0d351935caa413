/*
 * Renders a full-screen place search around a PlaceSearchFlow that the screen creates and disposes
 * itself. Typed text goes into the flow, the flow's notifications re-render the screen, and its
 * phase picks the content: the full saved and recent lists while idle, otherwise the matching
 * saved and recent rows with the phase's own content under them. A tapped row passes through the
 * flow's select before it reaches the caller. Changes of the reference point or the lists are
 * pushed into the running flow by effects, while another geocoder remounts the screen and so
 * replaces the flow.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import type { GeoPoint } from '../../../foundation/geo_point.ts';
import { KitDelayedBusy, KIT_BUSY_DELAY_MS } from '../../../kit_parts/kit_delayed_busy.tsx';
import { KitFocusRing } from '../../../kit_parts/kit_focus_ring.tsx';
import {
  KitAction,
  KitIconAction,
  KitNotice,
  KitProgress,
  KitState,
} from '../../../kit_parts/kit_fronts.tsx';
import { KitPressable } from '../../../kit_parts/kit_pressable.tsx';
import { useListenable, useOwned } from '../../../platform/state/index.ts';
import { MapsFailure } from '../maps_failure.ts';
import { MapsScope } from '../maps_scope.tsx';
import { kitIconOf, MapsGlyphs } from '../ui/maps_glyphs.tsx';
import { MAPS_TEXT_LANG } from '../ui/maps_copy.ts';
import {
  MapsDivider,
  MapsFailureNotice,
  MapsKey,
  MapsLang,
  MapsSkeleton,
} from '../ui/maps_parts.tsx';
import { MapsSearchField } from '../ui/maps_search_field.tsx';
import { mapsTextCss, useMapsStyle } from '../ui/maps_style.ts';
import type { Geocoder } from './geocoder.ts';
import type { Place } from './place.ts';
import { PlaceRow } from './place_row.tsx';
import { PlaceSearchCopy as Copy } from './place_search_copy.ts';
import { PlaceSearchFlow } from './place_search_flow.ts';
import './place_search_view.css';

const SKELETON_ROWS = 4;
/**
 * One shared array, so an omitted list keeps its identity from render to render. A fresh [] as the
 * default would rerun the effect that depends on recents and saved after every render.
 */
const NO_PLACES: readonly Place[] = Object.freeze([]);

export interface PlaceSearchViewProps {
  readonly geocoder: Geocoder;
  /** The reference point of searches and distances. */
  readonly near: GeoPoint;
  readonly recents?: readonly Place[];
  readonly saved?: readonly Place[];
  /** The chosen place, its distance from `near` set. */
  readonly onPicked: (place: Place) => void;
  readonly onClose: () => void;
  /**
   * May be a new function on each render without disturbing the search, because the flow reaches
   * it through a ref.
   */
  readonly onRecentsChanged?: (recents: readonly Place[]) => void;
}

/**
 * Held weakly, so this table does not keep a geocoder alive once nothing else refers to it.
 */
const geocoderIds = new WeakMap<Geocoder, number>();
let nextGeocoderId = 1;
/**
 * Turns object identity into a number React can use as a key. The first geocoder seen gets 1 and
 * the next gets 2; going back to the first gives 1 again. Two separate objects get separate
 * numbers even if they are configured alike.
 */
function geocoderKey(geocoder: Geocoder): number {
  let id = geocoderIds.get(geocoder);
  if (id === undefined) {
    id = nextGeocoderId++;
    geocoderIds.set(geocoder, id);
  }
  return id;
}

/** The full-screen search for a place or an address; another geocoder starts a new search. */
export function PlaceSearchView(props: PlaceSearchViewProps) {
  // The query lives in the flow, so a changed key also drops the text typed so far. Callers should
  // keep one geocoder object between renders: one built inline would remount the screen each time
  // they render.
  return <PlaceSearchScreen key={geocoderKey(props.geocoder)} {...props} />;
}

function PlaceSearchScreen({
  geocoder,
  near,
  recents = NO_PLACES,
  saved = NO_PLACES,
  onPicked,
  onClose,
  onRecentsChanged,
}: PlaceSearchViewProps) {
  const style = useMapsStyle();
  const input = useRef<HTMLInputElement>(null);
  const recentsCallback = useRef(onRecentsChanged);
  // Runs after each render because it has no dependency list. The flow is built with a callback
  // that reads this ref; capturing the prop directly would leave it calling the function from the
  // render that created it.
  useEffect(() => {
    recentsCallback.current = onRecentsChanged;
  });
  // Both lists are set before the flow is handed out, so the first render already sees them. With
  // the effects alone, that render would show the idle notice even when there are places to list.
  const flow = useOwned(
    () => {
      const made = new PlaceSearchFlow(geocoder, near, (list) => recentsCallback.current?.(list));
      made.setRecents(recents);
      made.setSaved(saved);
      return made;
    },
    (made) => made.dispose(),
  );
  useListenable(flow);
  // Moves the reference point of the existing flow, so a new position keeps the query and the
  // flow.
  useEffect(() => {
    flow.setNear(near);
  }, [flow, near]);
  // On mount this repeats the values given at creation; later it runs when either list changes
  // identity, and then sets both.
  useEffect(() => {
    flow.setRecents(recents);
    flow.setSaved(saved);
  }, [flow, recents, saved]);

  // The caller gets the place that select returns, not the one the row was drawn from, so picking
  // must go through here rather than call onPicked directly.
  const pick = (place: Place) => onPicked(flow.select(place));

  return (
    <div className="place-search" style={{ backgroundColor: style.background.toCss() }}>
      <div className="place-search__top">
        <KitDelayedBusy
          busy={flow.isSearching}
          delayMs={KIT_BUSY_DELAY_MS}
          builder={(busy) => (
            <MapsSearchField
              value={flow.query}
              onChanged={(text) => flow.setQuery(text)}
              onSubmitted={() => flow.submit()}
              onClear={() => flow.clear()}
              hint={Copy.hint}
              hintLang={MAPS_TEXT_LANG}
              autoFocus
              inputRef={input}
              fieldKey="place-search-field"
              clearKey="place-search-clear"
              leading={
                <MapsKey testId="maps-back" lang={MAPS_TEXT_LANG}>
                  <KitIconAction glyph="back" label={Copy.back} onPressed={onClose} />
                </MapsKey>
              }
              {...(busy ? { trailing: <KitProgress shape="spinner" compact /> } : {})}
            />
          )}
        />
      </div>
      <MapsDivider />
      <div
        className="place-search__list"
        data-testid="place-search-list"
        onTouchMove={() => input.current?.blur()}
      >
        <ListContent flow={flow} pick={pick} />
      </div>
    </div>
  );
}

/**
 * Outside the idle phase, one set of ids covers saved matches, recent matches and results, so a
 * place already listed above is not repeated among the results. With saved matches [a], recent
 * matches [a, b] and results [b, c], the rows are a, b, then c.
 */
function ListContent({
  flow,
  pick,
}: {
  readonly flow: PlaceSearchFlow;
  readonly pick: (p: Place) => void;
}) {
  if (flow.phase === 'idle') return <IdleContent flow={flow} pick={pick} />;
  const shown = new Set<string>();
  const rows: ReactNode[] = [];
  // Saved matches come first and win over a recent one with the same id. Skipping the second also
  // keeps the row keys unique, since both lists use the same key prefix here.
  for (const place of [...flow.savedMatching, ...flow.recentsMatching]) {
    if (shown.has(place.id)) continue;
    shown.add(place.id);
    rows.push(
      <PlaceRow
        key={`recent-${place.id}`}
        place={place}
        icon={MapsGlyphs.recent}
        testId={`place-search-recent-${place.id}`}
        onTap={() => pick(place)}
      />,
    );
  }
  // Must be called after the loop above has filled the set. It only reads the set, so PhaseContent
  // can call it for whichever phase it draws.
  const fresh = (places: readonly Place[]) =>
    places
      .filter((p) => !shown.has(p.id))
      .map((place) => (
        <PlaceRow
          key={`result-${place.id}`}
          place={place}
          testId={`place-search-result-${place.id}`}
          onTap={() => pick(place)}
        />
      ));
  return (
    <>
      {rows}
      <PhaseContent flow={flow} fresh={fresh} />
    </>
  );
}

/**
 * Draws what belongs under the matched rows. It takes the row builder from ListContent instead of
 * building rows itself, because only ListContent knows which ids are already on screen.
 */
function PhaseContent({
  flow,
  fresh,
}: {
  readonly flow: PlaceSearchFlow;
  readonly fresh: (places: readonly Place[]) => ReactNode[];
}) {
  const style = useMapsStyle();
  switch (flow.phase) {
    case 'typing':
      return (
        <p className="place-search__hint" style={mapsTextCss(style.caption)} lang={MAPS_TEXT_LANG}>
          {Copy.keepTyping}
        </p>
      );
    // Results the flow still holds stay visible during a search, with a bar above them; skeleton
    // rows stand in only when it holds none. The strip element is rendered either way, but takes
    // its status role and label only once the delayed flag is on.
    case 'searching': {
      // The choice below looks at the flow's results, not at this filtered list. If the matched
      // rows above already show each of them, no skeletons appear, because there is something to
      // look at.
      const onScreen = fresh(flow.results);
      return (
        <>
          <KitDelayedBusy
            busy
            delayMs={KIT_BUSY_DELAY_MS}
            builder={(on) => (
              <div
                className="place-search__strip"
                lang={MAPS_TEXT_LANG}
                {...(on ? { role: 'status', 'aria-label': Copy.searching } : {})}
              >
                {on && flow.results.length > 0 ? <KitProgress shape="bar" compact /> : null}
              </div>
            )}
          />
          {flow.results.length > 0 ? onScreen : <SkeletonRows />}
        </>
      );
    }
    // The status region announces the number of results in the flow, which includes those left out
    // below because a matched row already shows them.
    case 'results':
      return (
        <>
          <div
            className="place-search__announce"
            role="status"
            aria-live="polite"
            lang={MAPS_TEXT_LANG}
          >
            {Copy.resultCount(flow.results.length)}
          </div>
          {fresh(flow.results)}
          <AttributionRow flow={flow} />
        </>
      );
    case 'empty':
      // The query inside the title is the user's own; one string, it reads as English whole.
      return (
        <MapsLang>
          <KitState
            title={Copy.noResults(flow.query.trim())}
            message={Copy.noResultsText}
            symbol={kitIconOf(MapsGlyphs.pinOff)}
          />
        </MapsLang>
      );
    // A rate limit gets a notice of its own without a retry button. Other failures offer a retry
    // only while the flow allows one.
    case 'failed': {
      // The flow's failure may be absent by type, so a general server failure stands in and the
      // notice below has a kind to show.
      const failure = flow.failure ?? new MapsFailure('server');
      return (
        <div className="place-search__notice" lang={MAPS_TEXT_LANG}>
          {failure.kind === 'rateLimited' ? (
            <KitNotice
              title={Copy.rateLimited}
              message=""
              tone="warning"
              symbol={kitIconOf(MapsGlyphs.hourglass)}
            />
          ) : (
            <MapsFailureNotice
              failure={failure}
              {...(flow.canRetry ? { onRetry: () => flow.retry() } : {})}
            />
          )}
        </div>
      );
    }
    // The idle phase ends up here, but ListContent has handled it before this component is
    // rendered.
    default:
      return null;
  }
}

/**
 * Lists each section only when it has entries, and only recents can be removed or cleared. A place
 * that is both saved and recent appears in both sections; the key prefixes keep the two rows
 * apart.
 */
function IdleContent({
  flow,
  pick,
}: {
  readonly flow: PlaceSearchFlow;
  readonly pick: (p: Place) => void;
}) {
  // The distance is worked out for display only. A tap passes on the place as the flow stores it,
  // and select takes it from there.
  const near = flow.near;
  if (flow.saved.length === 0 && flow.recents.length === 0) {
    return (
      <MapsLang>
        <KitState title={Copy.idleTitle} message={Copy.idleText} symbol="search" />
      </MapsLang>
    );
  }
  return (
    <>
      {flow.saved.length > 0 ? (
        <>
          <SectionHeader title={Copy.saved} />
          {flow.saved.map((place) => (
            <PlaceRow
              key={`saved-${place.id}`}
              place={place.withDistanceFrom(near)}
              testId={`place-search-saved-${place.id}`}
              onTap={() => pick(place)}
            />
          ))}
        </>
      ) : null}
      {flow.recents.length > 0 ? (
        <>
          <SectionHeader
            title={Copy.recent}
            action={
              <MapsKey testId="place-search-clear-recents" lang={MAPS_TEXT_LANG}>
                <KitAction
                  label={Copy.clear}
                  emphasis="quiet"
                  onPressed={() => flow.clearRecents()}
                />
              </MapsKey>
            }
          />
          {flow.recents.map((place) => (
            <PlaceRow
              key={`recent-${place.id}`}
              place={place.withDistanceFrom(near)}
              icon={MapsGlyphs.recent}
              testId={`place-search-recent-${place.id}`}
              onTap={() => pick(place)}
              onRemove={() => flow.removeRecent(place)}
              removeKey={`place-search-remove-recent-${place.id}`}
            />
          ))}
        </>
      ) : null}
    </>
  );
}

function SectionHeader({ title, action }: { readonly title: string; readonly action?: ReactNode }) {
  const style = useMapsStyle();
  return (
    <div className="place-search__header">
      <h2
        className="place-search__header-title"
        style={mapsTextCss(style.label, { color: style.muted })}
        lang={MAPS_TEXT_LANG}
      >
        {title}
      </h2>
      {action}
    </div>
  );
}

/**
 * Hidden from screen readers, since the strip above carries the spoken searching label. The bar
 * heights follow the style's text sizes, so the placeholders scale with the text they stand for.
 */
function SkeletonRows() {
  const style = useMapsStyle();
  return (
    <div aria-hidden="true" data-testid="place-search-skeletons">
      {Array.from({ length: SKELETON_ROWS }, (_, i) => (
        <div key={i} className="place-search__skeleton">
          <MapsSkeleton circle width={36} height={36} />
          <span className="place-search__skeleton-lines">
            <MapsSkeleton width="55%" height={style.textBase - 1} />
            <MapsSkeleton width="80%" height={style.textSm - 2} />
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Credits the geocoder with the text and link from the flow's capabilities. It is drawn only in
 * the results phase, and the tap does not wait for the opener or use its result.
 */
function AttributionRow({ flow }: { readonly flow: PlaceSearchFlow }) {
  const style = useMapsStyle();
  const openUrl = MapsScope.openUrlOf();
  const { attribution, attributionUrl } = flow.capabilities;
  return (
    <div className="place-search__attribution" lang={MAPS_TEXT_LANG}>
      <KitPressable
        testId="place-search-attribution"
        semanticLabel={Copy.attributionLabel(attribution)}
        semanticHint={Copy.attributionHint}
        excludeSemantics
        minSize={{ width: 44, height: 44 }}
        onTap={() => void openUrl(attributionUrl)}
        builder={(state) => (
          <KitFocusRing visible={state.focused} borderRadius={14}>
            <span
              className="place-search__attribution-text"
              style={mapsTextCss(style.caption, { fontSize: style.textXs })}
            >
              {attribution}
            </span>
          </KitFocusRing>
        )}
      />
    </div>
  );
}
