/*
 * Draws a media set as a grid and turns taps, drags and tile actions into calls on the set's flow.
 * At each render the view reads the set flow and the pick flow, builds the tiles, the tray and the
 * lines from them, and hands these pieces to a layout variant, which decides their order and the
 * tiles' aspect ratios. Changes come back through `useFrameListenable`, which renders the view
 * again when either flow tells one. The view's own state is just two hover marks. It adds no item
 * itself: a tap on the add tile goes to `onAdd`, and dropped files go to `onAccept`.
 */
import { useState, type ReactNode } from 'react';
import { KitGlyph } from '../../../kit_parts/kit_enums.ts';
import { KitAction } from '../../../kit_parts/kit_fronts.tsx';
import { KitLayoutVariant, KitVariantId } from '../../../kit_parts/kit_layout_variant.ts';
import { KitStack } from '../../../kit_parts/kit_stack.tsx';
import { pickedFromFile, type PickedMedia } from '../../../media/index.ts';
import { MediaNoun } from '../domain/media_noun.ts';
import type { MediaSetFlow } from '../domain/media_set_flow.ts';
import { MediaScope } from '../media_scope.tsx';
import { PROPIEDAD_PHOTO_SET_COPY } from '../propiedad/propiedad_copy.ts';
import type { PickFlow } from '../pick/pick_flow.ts';
import { AddTile } from '../ui/add_tile.tsx';
import { LimitLine } from '../ui/limit_line.tsx';
import { MediaTile, type MediaTileAction } from '../ui/media_tile.tsx';
import { MediaTray, TRAY_COLUMNS } from '../ui/media_tray.tsx';
import { PermissionNotice } from '../ui/permission_notice.tsx';
import type { PhotoSetCopy } from '../ui/screen_copy.ts';
import { MediaSetDragTile } from './media_set_drag_tile.tsx';
import { PhotoSetKeys } from './photo_set_keys.ts';
import { useFrameListenable } from './use_frame_listenable.ts';
import './photo_set_view.css';

/** The cover's shape, and every other tile's. */
export const COVER_ASPECT = 4 / 3;
export const TILE_ASPECT = 1;
/** Between the tray, the limit line, the retry-all action and the notice. */
export const PHOTO_SET_GAP_PX = 8;
/** Retry-all shows once this many uploads failed for good. */
export const RETRY_ALL_FROM = 2;

/**
 * What a layout passes to `tray`: `lead` fills the large slot, `children` the grid after it. The
 * drop handling is not in here, since the view wires it itself.
 */
export interface PhotoSetTrayArgs {
  readonly lead?: ReactNode;
  readonly children: readonly ReactNode[];
  readonly columns?: number;
}

/** What the view hands to its layout. */
export interface PhotoSetPieces {
  readonly count: number;
  /**
   * The index must lie between 0 and `count - 1`, because the view reads the item at it without a
   * check.
   */
  readonly tile: (index: number, aspectRatio: number) => ReactNode;
  /**
   * Undefined when the set has no room left. A layout then has to leave the add tile out.
   */
  readonly addTile: ((aspectRatio: number) => ReactNode) | undefined;
  readonly tray: (args: PhotoSetTrayArgs) => ReactNode;
  readonly limitLine: ReactNode;
  readonly retryAllAction: ReactNode | undefined;
  readonly notice: ReactNode | undefined;
}

/** The cover large, then the other items and the add tile, three across; the lines under them. */
export const COVER_FIRST_LAYOUT = new KitLayoutVariant<'photoSet', PhotoSetPieces>(
  KitVariantId.coverFirst,
  (p) => {
    const n = p.count;
    // With room left, an empty set gives the add tile as lead and no children. Three items give
    // tile 0 as lead, then tiles 1 and 2 and the add tile.
    const lead = n === 0 ? p.addTile?.(COVER_ASPECT) : p.tile(0, COVER_ASPECT);
    const children: ReactNode[] = [];
    for (let i = 1; i < n; i++) children.push(p.tile(i, TILE_ASPECT));
    // The test for `n > 0` keeps the add tile from being drawn twice, as in an empty set it is
    // already the lead.
    if (n > 0 && p.addTile !== undefined) children.push(p.addTile(TILE_ASPECT));
    return (
      <KitStack gap={PHOTO_SET_GAP_PX}>
        {p.tray({ lead, children, columns: TRAY_COLUMNS })}
        {p.limitLine}
        {p.retryAllAction}
        {p.notice}
      </KitStack>
    );
  },
);

export interface PhotoSetViewProps {
  readonly flow: MediaSetFlow;
  readonly pickFlow: PickFlow;
  /** The add tile's action. */
  readonly onAdd: () => void;
  /** Items dropped on the tray. */
  readonly onAccept: (items: readonly PickedMedia[]) => void;
  /**
   * Left out, the tiles get no tap action.
   */
  readonly onOpen?: ((index: number) => void) | undefined;
  /** The way to the photo library when the camera or the photos cannot be used. */
  readonly onChooseInstead: () => void;
  /**
   * When false, tiles lose removal and dragging and the add tile loses its tap. The move and retry
   * actions stay.
   */
  readonly enabled: boolean;
  readonly variant?: KitLayoutVariant<'photoSet', PhotoSetPieces>;
  readonly copy?: PhotoSetCopy;
  /** Names the set for assistive technology. */
  readonly label?: string;
}

/** A media set as a grid with its cover first, its limits, refusals and failures under it. */
export function PhotoSetView({
  flow,
  pickFlow,
  onAdd,
  onAccept,
  onOpen,
  onChooseInstead,
  enabled,
  variant = COVER_FIRST_LAYOUT,
  copy = PROPIEDAD_PHOTO_SET_COPY,
  label,
}: PhotoSetViewProps) {
  // The number of sources must stay the same from render to render, since the hook uses their list
  // as its effect's dependencies.
  useFrameListenable(flow, pickFlow);
  const media = MediaScope.copyOf();
  // Set by the tray's `onHover`; it highlights the add tile.
  const [hovering, setHovering] = useState(false);
  // Shared by the tiles, so that at most one is drawn as hovered: the one whose index it holds.
  const [dragOver, setDragOver] = useState<number | undefined>(undefined);
  const set = flow.value;
  const n = set.length;
  const rules = flow.rules;
  const noun = MediaNoun.of(rules);

  // A failed upload that still has a `retryAt` is not counted. One failure with it and one without
  // make a count of 1, below `RETRY_ALL_FROM`, so no retry-all shows.
  const failedForGood: number[] = [];
  for (let i = 0; i < n; i++) {
    const state = flow.uploadAt(i);
    if (state?.type === 'failed' && state.retryAt === undefined) failedForGood.push(i);
  }

  // Serves both the tiles' move actions and their drags. A place outside the set is ignored: with
  // three items `move(2, 3)` does nothing.
  const move = (from: number, to: number) => {
    if (from < 0 || from >= n || to < 0 || to >= n) return;
    flow.move(from, to);
    // After any reorder the first item is the cover.
    flow.makeCover(0);
  };

  const tile = (i: number, aspectRatio: number) => {
    const state = flow.uploadAt(i);
    const actions: MediaTileAction[] = [];
    // Built from the position alone: the first tile gets no earlier move, the last no later one,
    // and a single item neither.
    if (i > 0) actions.push({ label: copy.moveEarlier, onAction: () => move(i, i - 1) });
    if (i < n - 1) actions.push({ label: copy.moveLater, onAction: () => move(i, i + 1) });
    // The key is made from the reference without its alt text, and not from the index, so a tile
    // stays mounted when it moves or its alt text changes.
    const ref = set.items[i]!;
    return (
      <MediaSetDragTile
        key={ref.withAlt(undefined).toString()}
        index={i}
        onMove={move}
        draggable={enabled && n >= 2}
        hovered={dragOver === i}
        onHover={setDragOver}
        tile={
          <MediaTile
            media={ref}
            index={i}
            count={n}
            state={state}
            preparing={flow.shapingAt(i)}
            cover={n >= 2 && set.cover === i}
            aspectRatio={aspectRatio}
            onTap={onOpen === undefined ? undefined : () => onOpen(i)}
            onRetry={state?.type === 'failed' ? () => flow.retry(i) : undefined}
            onRemove={enabled ? () => flow.remove(i) : undefined}
            actions={actions}
          />
        }
      />
    );
  };

  const addTile =
    flow.room === 0
      ? undefined
      : (aspectRatio: number) => (
          <AddTile
            key="add"
            onTap={enabled ? onAdd : undefined}
            label={noun === 'photos' ? undefined : media.addLabel(noun, rules.maxCount === 1)}
            count={n}
            max={rules.maxCount}
            aspectRatio={aspectRatio}
            highlighted={hovering}
          />
        );

  // The reads run side by side, and `onAccept` gets the whole drop in one call once the last has
  // finished.
  const dropped = (files: readonly File[]) => {
    // Each file read for its facts as a picked item would be, then handed over in drop order.
    void Promise.all(files.map((file) => pickedFromFile(file, 'drop'))).then(onAccept, () => {});
  };

  const tray = ({ lead, children, columns }: PhotoSetTrayArgs) => (
    <MediaTray
      lead={lead}
      columns={columns}
      onDrop={dropped}
      accept={rules.accept}
      enabled
      onHover={setHovering}
    >
      {children}
    </MediaTray>
  );

  const failure = pickFlow.failure;
  // Both tests are needed: the phase takes the notice away once the flow moves on, and the failure
  // is what the notice words.
  const notice =
    (pickFlow.phase === 'denied' || pickFlow.phase === 'failed') && failure !== undefined ? (
      <div data-testid={PhotoSetKeys.notice}>
        <PermissionNotice failure={failure} onChooseInstead={onChooseInstead} />
      </div>
    ) : undefined;

  const retryAllAction =
    failedForGood.length >= RETRY_ALL_FROM ? (
      <div data-testid={PhotoSetKeys.retryAll}>
        <KitAction
          label={media.retryAll}
          emphasis="secondary"
          symbol={KitGlyph.refresh}
          onPressed={() => flow.retryAll()}
        />
      </div>
    ) : undefined;

  // An empty set passes no `block`, so what holds it back is not shown before the first item is
  // there.
  const limitLine = (
    <LimitLine
      count={n}
      max={rules.maxCount}
      block={n > 0 ? flow.blocking : undefined}
      refusals={pickFlow.refusals}
      noun={noun}
      maxDuration={rules.maxDuration}
    />
  );

  return (
    <div
      className="media-photo-set"
      role="group"
      aria-label={label}
      data-testid={PhotoSetKeys.view}
    >
      {KitLayoutVariant.layout(variant, COVER_FIRST_LAYOUT, {
        count: n,
        tile,
        addTile,
        tray,
        limitLine,
        retryAllAction,
        notice,
      })}
    </div>
  );
}
