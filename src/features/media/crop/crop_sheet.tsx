/*
 * Builds the crop sheet and runs it as one awaited call that ends in a confirmed crop or nothing.
 * Two objects share the state: the flow holds the chosen aspect and the decision, the controller
 * holds the framing and the turns. Chips write to the flow, and an effect passes the choice on to
 * the controller, which the canvas, slider, rotate and reset work on directly. Done reads the
 * controller's rect and turns into the flow, and the result closes the sheet. The controls are
 * built once as pieces, so a layout variant decides nothing but their arrangement.
 */
import { useEffect, type ReactNode } from 'react';
import type { LocalMedia } from '../../../foundation/media_ref.ts';
import { KitGlyph } from '../../../kit_parts/kit_enums.ts';
import {
  KitAction,
  KitChip,
  KitIconAction,
  KitSheet,
  KitSlider,
  type ShowKitSheet,
} from '../../../kit_parts/kit_fronts.tsx';
import { KitLayoutVariant, KitVariantId } from '../../../kit_parts/kit_layout_variant.ts';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import { KitStack } from '../../../kit_parts/kit_stack.tsx';
import { CropCanvas, CropController } from '../../../media/index.ts';
import { useListenable, useOwned } from '../../../platform/state/index.ts';
import { MediaScope } from '../media_scope.tsx';
import { CROP_COPY } from '../ui/screen_copy.ts';
import type { CropFlow, CropResult } from './crop_flow.ts';
import { CROP_ZOOM_MAX, CROP_ZOOM_MIN, cropZoomOf, zoomCropTo } from './crop_zoom.ts';
import './crop_sheet.css';

/** The stable keys of the crop sheet. */
export const CropKeys = {
  canvas: 'media-crop-canvas',
  // The aspect is part of the key, so each chip can be found on its own, such as
  // media-crop-aspect@square.
  aspect: (aspect: string): string => `media-crop-aspect@${aspect}`,
  zoom: 'media-crop-zoom',
  rotate: 'media-crop-rotate',
  reset: 'media-crop-reset',
  confirm: 'media-crop-confirm',
  cancel: 'media-crop-cancel',
} as const;

/** The width the photo is decoded at for framing: a phone's canvas at three device pixels. */
export const CROP_DECODE_PX = 1024;

/** What a crop layout arranges. */
export interface CropPieces {
  readonly title: string;
  readonly closeLabel: string;
  /** The language of the sheet's own texts. */
  readonly lang: string;
  /**
   * Shares its controller with the slider, so framing on the one shows in the other.
   */
  readonly canvas: ReactNode;
  /** None when only one aspect is offered. */
  readonly chips: ReactNode | undefined;
  /**
   * Its value is worked out from the crop on every render, not stored. When the crop law stops a
   * zoom short, the slider shows the zoom reached: 3 for a 600 px square photo asked for 4.
   */
  readonly slider: ReactNode;
  /**
   * Turns the controller alone; the flow learns the number of turns when the crop is confirmed.
   */
  readonly rotate: ReactNode;
  /**
   * Gets its press handler only while the controller has edits to undo; otherwise the property is
   * left out altogether.
   */
  readonly reset: ReactNode;
  /**
   * Done and cancel take their labels from the media scope's copy, not from the sheet's own texts,
   * so they are not marked with the sheet's language.
   */
  readonly done: ReactNode;
  readonly cancel: ReactNode;
}

/**
 * The frame both layouts share; a new layout should go through it to keep the title, the close
 * label and the order of the actions.
 */
function sheetOf(pieces: CropPieces, body: ReactNode): ReactNode {
  return (
    <KitSheet
      title={pieces.title}
      titleLang={pieces.lang}
      closeLabel={pieces.closeLabel}
      closeLang={pieces.lang}
      actions={[pieces.done, pieces.cancel]}
    >
      <div className="crop-view">{body}</div>
    </KitSheet>
  );
}

/** The default layout: canvas, chips, then rotate, the slider and reset in one row. */
export const CROP_ASPECT_CHIPS_LAYOUT = new KitLayoutVariant<'cropView', CropPieces>(
  KitVariantId.aspectChips,
  (pieces) =>
    sheetOf(
      pieces,
      <KitStack gap={16}>
        {pieces.canvas}
        {pieces.chips}
        <div className="crop-view__row crop-view__row--gap8">
          {pieces.rotate}
          <div className="crop-view__grow">{pieces.slider}</div>
          {pieces.reset}
        </div>
      </KitStack>,
    ),
);

/** The avatar's layout: canvas, slider, then rotate and reset centred. */
export const CROP_CIRCLE_LAYOUT = new KitLayoutVariant<'cropView', CropPieces>(
  KitVariantId.circle,
  (pieces) =>
    sheetOf(
      pieces,
      <KitStack gap={16}>
        {pieces.canvas}
        <div className="crop-view__slider">{pieces.slider}</div>
        <div className="crop-view__row crop-view__row--centred crop-view__row--gap16">
          {pieces.rotate}
          {pieces.reset}
        </div>
        {pieces.chips}
      </KitStack>,
    ),
);

export interface CropViewProps {
  /**
   * The view listens to the flow but does not dispose it; that stays with the flow's owner.
   */
  readonly flow: CropFlow;
  /** The photo being framed. */
  readonly media: LocalMedia;
  readonly variant?: KitLayoutVariant<'cropView', CropPieces> | undefined;
  /**
   * Called with the flow's lawful result, which may differ from the rect that was on the canvas.
   */
  readonly onConfirm: (result: CropResult) => void;
  readonly onCancel: () => void;
}

/** A controller for one flow: its aspect follows the flow's choice. */
function CropViewFor({ flow, media, variant, onConfirm, onCancel }: CropViewProps) {
  // Starts from this flow's aspect and dimensions and is disposed with the view. It is not rebuilt
  // for another flow by itself, which is why CropView keys this component by flow.
  const controller = useOwned(
    () => new CropController(flow.selected, flow.dimensions),
    (c) => c.dispose(),
  );
  // Both are listened to because a render reads from both: the selected chip from the flow, the
  // zoom and the reset state from the controller.
  useListenable(flow);
  useListenable(controller);
  useEffect(() => {
    const follow = () => controller.choose(flow.selected);
    // Run once before listening, since a selection made between the render and this effect would
    // otherwise be missed.
    follow();
    flow.addListener(follow);
    // The flow can outlive the view, so without this it would go on calling a disposed controller.
    return () => flow.removeListener(follow);
  }, [flow, controller]);
  const tokens = useKitTokens();
  const mediaCopy = MediaScope.copyOf();
  const image = MediaScope.imageOf(media, CROP_DECODE_PX);
  const copy = CROP_COPY;
  const lang = copy.lang;

  const confirm = () => {
    // Pass the rect in the photo's own frame: the flow turns it by the given turns itself, so one
    // already turned would be turned twice.
    const result = flow.confirm(controller.quarterTurns, controller.rect);
    // Undefined means the flow was cancelled or disposed, and there is nothing to hand over. A
    // repeated press after confirming passes the same result again.
    if (result !== undefined) onConfirm(result);
  };
  const cancel = () => {
    // The flow is settled before the sheet is told to close, so its phase is already final when
    // the caller resumes.
    flow.cancel();
    onCancel();
  };

  // With one aspect, as in a flow offering just circle, there is nothing to choose, and React
  // renders nothing for undefined. Pressing the chosen chip is harmless because the flow ignores
  // it.
  const chips =
    flow.aspects.length > 1 ? (
      <div className="crop-view__chips" role="group" aria-label={copy.shape} lang={lang}>
        {flow.aspects.map((aspect) => (
          <div key={aspect} data-testid={CropKeys.aspect(aspect)}>
            <KitChip
              label={copy.aspectLabel(aspect)}
              selected={aspect === flow.selected}
              onChanged={() => flow.select(aspect)}
            />
          </div>
        ))}
      </div>
    ) : undefined;

  const pieces: CropPieces = {
    title: copy.title,
    closeLabel: copy.close,
    lang,
    canvas: (
      <div className="crop-view__canvas-box">
        <CropCanvas
          image={image}
          controller={controller}
          semanticLabel={copy.area}
          lang={lang}
          className="crop-view__canvas"
          testId={CropKeys.canvas}
          focusColor={tokens.focus.toCss()}
        />
      </div>
    ),
    chips,
    slider: (
      <div data-testid={CropKeys.zoom} lang={lang}>
        <KitSlider
          label={copy.zoom}
          value={cropZoomOf(controller)}
          min={CROP_ZOOM_MIN}
          max={CROP_ZOOM_MAX}
          onChanged={(z) => zoomCropTo(controller, z)}
          valueText={(z) => copy.zoomLevel(z)}
        />
      </div>
    ),
    rotate: (
      <div className="crop-view__fixed" data-testid={CropKeys.rotate} lang={lang}>
        <KitIconAction
          glyph={KitGlyph.refresh}
          label={copy.rotate}
          emphasis="plain"
          onPressed={() => controller.rotate()}
        />
      </div>
    ),
    reset: (
      <div className="crop-view__fixed" data-testid={CropKeys.reset} lang={lang}>
        <KitAction
          label={copy.reset}
          emphasis="quiet"
          {...(controller.edits ? { onPressed: () => controller.reset() } : {})}
        />
      </div>
    ),
    done: (
      <div data-testid={CropKeys.confirm}>
        <KitAction label={mediaCopy.done} emphasis="primary" fullWidth onPressed={confirm} />
      </div>
    ),
    cancel: (
      <div data-testid={CropKeys.cancel}>
        <KitAction label={mediaCopy.cancel} emphasis="secondary" fullWidth onPressed={cancel} />
      </div>
    ),
  };
  return KitLayoutVariant.layout(variant, CROP_ASPECT_CHIPS_LAYOUT, pieces);
}

/**
 * Gives each flow object a number to serve as a React key. Being weak, the map does not keep
 * finished flows in memory.
 */
const flowKeys = new WeakMap<CropFlow, number>();
let nextFlowKey = 0;
const keyOf = (flow: CropFlow): number => {
  let key = flowKeys.get(flow);
  if (key === undefined) flowKeys.set(flow, (key = ++nextFlowKey));
  return key;
};

/**
 * The crop sheet's content: the photo on its canvas, the offered aspects, the zoom slider,
 * rotate and reset, and Done and Cancel. Another flow given gets a controller of its own.
 */
export function CropView(props: CropViewProps) {
  // The same flow keeps its key, so re-rendering preserves the framing; a different flow changes
  // the key, and React mounts a fresh view and controller.
  return <CropViewFor key={keyOf(props.flow)} {...props} />;
}

/**
 * Shows the crop sheet for `flow` over `media` and completes with the confirmed crop, or none
 * when the sheet was cancelled or dismissed (the flow is then cancelled).
 */
export async function showCropSheet(
  show: ShowKitSheet,
  carry: (child: ReactNode) => ReactNode,
  flow: CropFlow,
  media: LocalMedia,
  variant?: KitLayoutVariant<'cropView', CropPieces>,
): Promise<CropResult | undefined> {
  // Cancel closes without a value and Done with the result, so undefined stands for every way out
  // but confirming.
  const result = await show<CropResult>((close) =>
    carry(
      <CropView
        flow={flow}
        media={media}
        variant={variant}
        onConfirm={(confirmed) => close(confirmed)}
        onCancel={() => close()}
      />,
    ),
  );
  // A sheet dismissed without its Cancel button leaves the flow in editing, so it is settled here.
  // After the button this is a second cancel, which the flow ignores.
  if (result === undefined) flow.cancel();
  return result;
}
