import { memo, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { useShowKitSheet, type ShowKitSheet } from '../../../kit_parts/kit_fronts.tsx';
import type { KitLayoutVariant } from '../../../kit_parts/kit_layout_variant.ts';
import type {
  MediaDestination,
  MediaRules,
  PickedMedia,
  ShapeSpec,
  SubmitPolicy,
} from '../../../media/index.ts';
import { useOwned } from '../../../platform/state/index.ts';
import type { MediaSetController } from '../domain/media_set_controller.ts';
import { MediaSetFlow } from '../domain/media_set_flow.ts';
import { MediaScope } from '../media_scope.tsx';
import type { MediaServices } from '../media_services.ts';
import { PROPIEDAD_PHOTO_SET_COPY } from '../propiedad/propiedad_copy.ts';
import { pickFlowFor, type PickFlow, type PickItem } from '../pick/pick_flow.ts';
import { showSourceSheet } from '../pick/source_sheet.tsx';
import type { PhotoSetCopy } from '../ui/screen_copy.ts';
import { PhotoSetView, type PhotoSetPieces } from './photo_set_view.tsx';
import { PHOTO_SET_SHAPE } from './photo_set_settings.ts';

/**
 * Opens the in-app camera and completes with the photo taken, or none. Given by the app where an
 * in-app camera engine exists; without it the device's own camera is used.
 */
export type CameraSheetOpener = (services: MediaServices) => Promise<PickedMedia | undefined>;

export interface PhotoSetFieldProps {
  readonly destination: MediaDestination;
  readonly videoDestination?: MediaDestination | undefined;
  readonly controller: MediaSetController;
  readonly rules: MediaRules;
  readonly variant?: KitLayoutVariant<'photoSet', PhotoSetPieces>;
  readonly policy?: SubmitPolicy;
  readonly spec?: ShapeSpec;
  /** Opens the item at an index; tiles cannot be opened without it. */
  readonly onOpen?: (index: number) => void;
  /** When false nothing can be added or removed and tiles cannot be dragged. */
  readonly enabled?: boolean;
  readonly copy?: PhotoSetCopy;
  readonly cameraSheet?: CameraSheetOpener;
  /**
   * Takes up the uploads to these destinations that an earlier run of the app left unfinished (a
   * reload, a crash in the middle of a listing): for a page that makes a new record.
   */
  readonly resume?: boolean;
  /** Names the set for assistive technology. */
  readonly label?: string;
}

interface FieldNow {
  readonly enabled: boolean;
  readonly showSheet: ShowKitSheet;
  readonly carry: (child: ReactNode) => ReactNode;
  readonly camera: CameraSheetOpener | undefined;
}

/** What a living field owns: its set's flow and its pick flow. */
class FieldParts {
  readonly flow: MediaSetFlow;
  readonly pickFlow: PickFlow;
  /** Picked items whose outcome the field has dealt with. */
  readonly handled = new Set<string>();
  controller: MediaSetController;
  private readonly kept = () => this.onPickChange();

  constructor(
    readonly services: MediaServices,
    props: PhotoSetFieldProps,
  ) {
    this.controller = props.controller;
    this.flow = new MediaSetFlow({
      destination: props.destination,
      queue: services.queue,
      rules: props.rules,
      value: props.controller.value,
      videoDestination: props.videoDestination,
      policy: props.policy,
    });
    this.pickFlow = pickFlowFor(
      services,
      props.destination.limits,
      (item) => this.ready(item),
      props.rules,
      props.spec ?? PHOTO_SET_SHAPE,
      { videoLimits: props.videoDestination?.limits, onTaken: (items) => this.taken(items) },
    );
    this.pickFlow.addListener(this.kept);
    this.controller.attach(this.flow);
    if (props.resume === true)
      void services.queue.restored.then((restored) => {
        // Shown at once from the bytes the journal kept.
        for (const r of this.flow.takeUp(restored)) services.registry.putShaped(r.media);
      });
  }

  /** Another controller given to the living field: the set moves over to it. */
  rebind(controller: MediaSetController): void {
    if (controller === this.controller) return;
    this.controller.detach(this.flow);
    this.flow.reset(controller.value);
    this.controller = controller;
    controller.attach(this.flow);
  }

  /** What the field's handlers read, as of its last render. */
  private now: FieldNow | undefined;
  /** Whether the field is in the view. */
  private alive = true;

  follow(now: FieldNow): void {
    this.now = now;
  }

  /** The field is in the view until the answer is called. */
  shown(): () => void {
    this.alive = true;
    return () => {
      this.alive = false;
    };
  }

  readonly chooseInstead = (): void => this.pickFlow.choosePhotos(this.flow.value.length);

  /** The add tile's action: the source sheet, or the library at once where there is no camera. */
  readonly add = (): void => {
    const { flow, pickFlow } = this;
    const now = this.now;
    if (now === undefined || flow.full || !now.enabled) return;
    if (!pickFlow.busy) this.forgetRefusals();
    const have = flow.value.length;
    const camera = now.camera;
    const takeWithCamera = camera === undefined ? undefined : () => this.takeWithCamera(camera);
    if (takeWithCamera === undefined && !pickFlow.canTakePhoto && !pickFlow.canRecordVideo) {
      // Straight to the library, inside the tap.
      pickFlow.choosePhotos(have);
      return;
    }
    void showSourceSheet(now.showSheet, now.carry, have, pickFlow, takeWithCamera);
  };

  /** Items dropped on the tray. */
  readonly accept = (items: readonly PickedMedia[]): void => {
    if (this.now?.enabled !== true) return;
    if (!this.pickFlow.busy) this.forgetRefusals();
    this.pickFlow.accept(items, this.flow.value.length);
  };

  private takeWithCamera(camera: CameraSheetOpener): void {
    void camera(this.services).then(
      (photo) => {
        if (photo !== undefined && this.alive)
          this.pickFlow.accept([photo], this.flow.value.length);
      },
      () => {},
    );
  }

  /** Clears the last pick's refusals. */
  forgetRefusals(): void {
    this.pickFlow.clear();
    this.handled.clear();
  }

  dispose(): void {
    this.controller.detach(this.flow);
    this.pickFlow.removeListener(this.kept);
    this.pickFlow.dispose();
    this.flow.dispose();
  }

  private taken(items: readonly PickItem[]): void {
    this.flow.taken(items.filter((i) => i.refused === undefined).map((i) => i.picked.ref));
    for (const item of items) if (item.refused !== undefined) this.handled.add(item.localId);
  }

  private ready(item: PickItem): void {
    this.handled.add(item.localId);
    if (item.shaped !== undefined) this.flow.ready(item.picked.ref, item.shaped);
  }

  /** An item refused while it was shaped leaves the set again. */
  private onPickChange(): void {
    for (const item of this.pickFlow.items) {
      if (this.handled.has(item.localId) || item.refused === undefined) continue;
      this.handled.add(item.localId);
      this.flow.dropRefused(item.localId);
    }
  }
}

/**
 * The media field of the listing and business editors: the set as a grid with its cover first,
 * added to through the source sheet (or a drop), reordered by a long-press drag or the tiles'
 * move actions, uploading each shaped item at once. The page's controller holds the set.
 */
export function PhotoSetField(props: PhotoSetFieldProps) {
  const { controller, enabled = true, onOpen, variant, copy = PROPIEDAD_PHOTO_SET_COPY } = props;
  const services = MediaScope.of();
  // Suspends until the queue's code is here, before anything is made.
  void services.queue;
  const parts = useOwned(
    () => new FieldParts(services, props),
    (p) => p.dispose(),
  );
  const showSheet = useShowKitSheet();
  const carry = MediaScope.carry();
  const camera = props.rules.takesImages ? props.cameraSheet : undefined;
  // What the handlers read when they run; the handlers stay the same from render to render.
  useLayoutEffect(() => parts.follow({ enabled, showSheet, carry, camera }));
  useEffect(() => parts.shown(), [parts]);
  useEffect(() => parts.rebind(controller), [parts, controller]);

  // The view follows its flows itself: the page's own renders pass it by.
  return (
    <FieldView
      flow={parts.flow}
      pickFlow={parts.pickFlow}
      onAdd={parts.add}
      onAccept={parts.accept}
      onOpen={onOpen}
      onChooseInstead={parts.chooseInstead}
      enabled={enabled}
      variant={variant}
      copy={copy}
      label={props.label}
    />
  );
}

const FieldView = memo(PhotoSetView);
